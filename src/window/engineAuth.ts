/**
 * Requests to the engine's local service carry the secret of the server they go to. Any local program can
 * find the port; the secret, which the host made and handed to the server in its environment, is what sets
 * this window apart from them.
 */
import { getServerSecret } from './ipc';

/** The header the engine server looks for. */
export const SECRET_HEADER = 'X-Moriva-Secret';

const secrets = new Map<string, Promise<string | undefined>>();

function secretFor(port: string): Promise<string | undefined> {
  let pending = secrets.get(port);
  if (pending === undefined) {
    pending = getServerSecret(port);
    // A failed question is asked again next time rather than remembered.
    pending.catch(() => secrets.delete(port));
    secrets.set(port, pending);
  }
  return pending;
}

async function withSecret(url: string, init: RequestInit): Promise<Response> {
  const port = new URL(url).port;
  const secret = await secretFor(port);
  const headers = new Headers(init.headers);
  if (secret !== undefined) headers.set(SECRET_HEADER, secret);
  return fetch(url, { ...init, headers });
}

/**
 * `fetch` for the engine server at `url`, with that server's secret. A refusal is tried once more with the
 * secret asked anew, since a server restarted on the same port has a new one.
 */
export async function engineFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const response = await withSecret(url, init);
  if (response.status !== 403) return response;
  secrets.delete(new URL(url).port);
  return withSecret(url, init);
}

/** Forgets every secret; for tests. */
export function forgetServerSecrets(): void {
  secrets.clear();
}
