/**
 * Paths of the application's own origins that the host answers itself, such as files it lets a page read.
 * The layer routes every request under `HOST_ROUTE_PREFIX` to the handler registered for its next path
 * segment, so a page reaches host content with ordinary same-origin `fetch` and range requests.
 */

/** Every host-answered path starts with this. */
export const HOST_ROUTE_PREFIX = '/__trellan_host/';

export interface HostRouteRequest {
  url: URL;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HostRouteResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export type HostRouteHandler = (request: HostRouteRequest) => Promise<HostRouteResponse>;

const handlers = new Map<string, HostRouteHandler>();

/** Answers requests to `HOST_ROUTE_PREFIX` + `name` (and below it) with `handler`; a later call replaces it. */
export function handleHostRoute(name: string, handler: HostRouteHandler): void {
  handlers.set(name, handler);
}

/** Removes the handler of `name`. */
export function removeHostRoute(name: string): void {
  handlers.delete(name);
}

/** The answer to one host-route request: 404 when no handler is registered, 500 when the handler fails. */
export async function answerHostRoute(request: HostRouteRequest): Promise<HostRouteResponse> {
  const rest = request.url.pathname.slice(HOST_ROUTE_PREFIX.length);
  const handler = handlers.get(rest.split('/')[0] ?? '');
  const plain = { 'content-type': 'text/plain; charset=utf-8' };
  if (!handler) return { status: 404, headers: plain, body: 'Not found' };
  try {
    return await handler(request);
  } catch (error) {
    return { status: 500, headers: plain, body: error instanceof Error ? error.message : String(error) };
  }
}
