/**
 * For the tests of the relay: a headless browser over its pipe behind a multiplexer, and small DevTools
 * peers that record what reaches them (the driver's side, and clients).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPipedBrowser, type PipedBrowser } from './browserPipe';
import { CdpMultiplexer, type MuxClient } from './cdpMultiplexer';
import { findBrowser, isProgram } from './discovery';

export interface Received {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message?: string };
}

/** A DevTools peer: sends requests with ids of its own choosing and keeps everything that came back. */
export class Peer {
  readonly received: Received[] = [];
  closed = false;
  private waiters: Array<() => void> = [];

  constructor(private readonly out: (text: string) => void) {}

  take(text: string): void {
    this.received.push(JSON.parse(text) as Received);
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Sends one request and resolves with its answer (the whole message). */
  call(id: number, method: string, params: object = {}, sessionId?: string): Promise<Received> {
    this.out(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return this.waitFor((message) => message.id === id && message.method === undefined);
  }

  /** Resolves with the first message, earlier or later, that matches. */
  waitFor(match: (message: Received) => boolean, timeoutMs = 10_000): Promise<Received> {
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(check), 1);
        fail(new Error(`nothing matching ${String(match)} arrived`));
      }, timeoutMs);
      const check = (): void => {
        const found = this.received.find(match);
        if (!found) return;
        clearTimeout(timer);
        this.waiters.splice(this.waiters.indexOf(check), 1);
        done(found);
      };
      this.waiters.push(check);
      check();
    });
  }
}

export interface PipedFixture {
  browser: PipedBrowser;
  mux: CdpMultiplexer;
  /** The driver's side of the multiplexer. */
  driver: Peer;
  /** A new automation client, with the handle the relay would hold. */
  client(): { peer: Peer; handle: MuxClient };
  stop(): Promise<void>;
}

/** Starts a headless browser on a blank page behind an opened multiplexer. */
export async function startPipedFixture(): Promise<PipedFixture> {
  const profile = mkdtempSync(join(tmpdir(), 'trellan-relay-profile-'));
  const executable = findBrowser({ platform: process.platform, env: process.env, isProgram });
  const browser = startPipedBrowser(executable, [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]);
  const mux = new CdpMultiplexer(browser.transport);
  await mux.open();
  const driver = new Peer((text) => mux.driver.send(text));
  mux.driver.onmessage = (text) => driver.take(text);
  const client = (): { peer: Peer; handle: MuxClient } => {
    const peer: Peer = new Peer((text) => handle.receive(text));
    const handle = mux.addClient({
      send: (text) => peer.take(text),
      close: () => (peer.closed = true),
    });
    return { peer, handle };
  };
  const stop = async (): Promise<void> => {
    await browser.process.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { browser, mux, driver, client, stop };
}
