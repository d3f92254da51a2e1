/**
 * The door of automation mode: a WebSocket server on 127.0.0.1 that carries DevTools traffic of test
 * tools to the browser's pipe (cdpMultiplexer.ts). Only a client that names the random token in its
 * address gets in; the address with the token is written to a file only this user can read. Whoever is
 * refused (a wrong or missing token, a peer not on this machine's loopback, a web page's Origin) is
 * reported on 'automation-refused' and turned away before any DevTools message.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { platformEvents } from './diagnostics';
import type { CdpMultiplexer } from './cdpMultiplexer';

/** The file in the user-data folder that names the relay's address, token included. */
export const AUTOMATION_ENDPOINT = 'automation-endpoint';
/** The path before the token, as a browser's own DevTools address has it. */
const PATH_PREFIX = '/devtools/browser/';
/** The largest message a client may send; screenshots and the like only come the other way. */
const MAX_CLIENT_MESSAGE = 256 * 1024 * 1024;

/** A refused connection, for the host's log. */
export interface AutomationRefusal {
  peer: string;
  reason: string;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** Why a connection request is turned away, or undefined when it may in. */
export function refusalOf(
  request: Pick<IncomingMessage, 'url' | 'headers'> & { remoteAddress: string | undefined },
  token: string,
): string | undefined {
  if (!isLoopback(request.remoteAddress)) return 'not from this machine';
  // Browsers send the Origin of the page that opens a WebSocket; test tools send none. The relay has no
  // web origin of its own, so any Origin is a page trying to drive the browser.
  if (request.headers.origin !== undefined) return `from a web page (${request.headers.origin})`;
  const url = request.url ?? '';
  const given = url.startsWith(PATH_PREFIX) ? url.slice(PATH_PREFIX.length) : '';
  // Compared as digests of equal length, so the time taken tells nothing of the token.
  if (!timingSafeEqual(digest(given), digest(token))) return 'without the right token';
  return undefined;
}

export class AutomationRelay {
  private constructor(
    private readonly server: Server,
    private readonly sockets: WebSocketServer,
    /** The address clients connect to, token included. */
    readonly endpoint: string,
  ) {}

  /** Starts the relay in front of the multiplexer, on a port of the system's choosing. */
  static async start(mux: CdpMultiplexer): Promise<AutomationRelay> {
    const token = randomBytes(32).toString('hex');
    const sockets = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: MAX_CLIENT_MESSAGE,
    });
    const server = createServer((_request, response) => {
      response.writeHead(404).end();
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const remoteAddress = request.socket.remoteAddress;
      const reason = refusalOf({ url: request.url, headers: request.headers, remoteAddress }, token);
      if (reason) {
        refuse(socket, { peer: `${remoteAddress ?? '?'}:${request.socket.remotePort ?? '?'}`, reason });
        return;
      }
      sockets.handleUpgrade(request, socket, head, (ws) => connect(mux, ws));
    });
    await new Promise<void>((listening, failed) => {
      server.once('error', failed);
      server.listen({ host: '127.0.0.1', port: 0 }, () => {
        server.off('error', failed);
        listening();
      });
    });
    const { port } = server.address() as AddressInfo;
    return new AutomationRelay(server, sockets, `ws://127.0.0.1:${port}${PATH_PREFIX}${token}`);
  }

  /**
   * Writes the endpoint file: whole under its own name first, so a reader never sees half of it, and
   * readable by this user alone from the first byte on, since whoever reads it can drive the browser. A
   * name left by an earlier start is removed first, so nothing is written through a file or link made in
   * its place.
   */
  writeEndpoint(userData: string): void {
    const target = join(userData, AUTOMATION_ENDPOINT);
    const temp = `${target}.${process.pid}.tmp`;
    rmSync(temp, { force: true });
    writeFileSync(temp, this.endpoint, { flag: 'wx', mode: 0o600 });
    renameSync(temp, target);
  }

  /** Closes the door and every connection through it. */
  close(): void {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.server.close();
  }
}

function refuse(socket: Duplex, refusal: AutomationRefusal): void {
  socket.on('error', () => {});
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  if (platformEvents.listenerCount('automation-refused') > 0)
    platformEvents.emit('automation-refused', refusal);
  else
    process.stderr.write(`[platform] Refused an automation connection ${refusal.reason} (${refusal.peer})\n`);
}

function connect(mux: CdpMultiplexer, ws: WebSocket): void {
  const client = mux.addClient({
    send: (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close: () => ws.close(),
  });
  ws.on('message', (data: RawData) => client.receive(rawText(data)));
  ws.on('close', () => client.end());
  ws.on('error', () => client.end());
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
