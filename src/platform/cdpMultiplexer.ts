/**
 * Shares the browser's one DevTools pipe between the driver and automation clients.
 *
 * The driver gets a transport that looks like the pipe itself and sees only its own traffic. Each client
 * gets a browser session of its own (`Target.attachToBrowserTarget`, opened from a browser session that
 * belongs to the multiplexer, so that the driver never hears of it). A client's messages without a
 * session go into its browser session, and the sessions it attaches there (pages, workers) are its own;
 * a session it does not own is refused. Requests of clients travel under ids the driver never uses, and
 * their answers and events go back to the client that owns them, with the client's own ids. When a client
 * goes, its browser session is detached, which ends every session it attached through it.
 */
import type { ConnectionTransport } from 'puppeteer-core';

/**
 * The multiplexer's own ids: above any the driver reaches (it counts up from 1, one a request), below
 * the browser's limit (it refuses ids beyond 32-bit integers).
 */
export const FIRST_RELAY_ID = 2 ** 30;
const LAST_RELAY_ID = 2 ** 31 - 1;
/** `{"id":123,` at the start of a response as the browser writes it. */
const LEADING_ID = /^\{"id":(\d+),/;
/** `,"sessionId":"…"}` closing a message: the session it belongs to, as the browser writes it. */
const TRAILING_SESSION = /,"sessionId":"([^"\\]{1,64})"\}$/;

/** The session named at the end of a message, and where that part starts; read from its last bytes. */
function trailingSession(text: string): { session: string; index: number } | undefined {
  const start = Math.max(0, text.length - 96);
  const found = TRAILING_SESSION.exec(start > 0 ? text.slice(start) : text);
  return found?.[1] === undefined ? undefined : { session: found[1], index: start + found.index };
}
/** Requests whose answer names a session that becomes the client's. */
const ATTACHING = new Set(['Target.attachToTarget', 'Target.attachToBrowserTarget']);
/** How long events of a gone client's sessions are still recognised and dropped after the detach. */
const RETIRED_MS = 5000;

interface CdpMessage {
  id?: unknown;
  method?: unknown;
  params?: Record<string, unknown>;
  sessionId?: unknown;
  result?: Record<string, unknown>;
  error?: unknown;
}

type Pending =
  | { kind: 'client'; client: Client; id: number; method: string }
  | { kind: 'own'; done: (message: CdpMessage) => void };

/** The way back to one automation client. */
export interface RelayPeer {
  send(text: string): void;
  close(): void;
}

/** One automation client of the multiplexer. */
export interface MuxClient {
  /** Takes one message the client sent. */
  receive(text: string): void;
  /** The client has gone: its sessions are detached. */
  end(): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class CdpMultiplexer {
  /** The transport to give the driver in place of the pipe. */
  readonly driver: ConnectionTransport;
  private base: string | undefined;
  private opening = false;
  private nextId = FIRST_RELAY_ID;
  private readonly pending = new Map<number, Pending>();
  /** Every session that belongs to a client, and its client. */
  private readonly owners = new Map<string, Client>();
  private readonly retired = new Set<string>();
  private readonly clients = new Set<Client>();
  private ended = false;

  constructor(private readonly upstream: ConnectionTransport) {
    const driver: ConnectionTransport = {
      send: (text) => upstream.send(text),
      close: () => upstream.close(),
    };
    this.driver = driver;
    upstream.onmessage = (text) => this.fromBrowser(text);
    upstream.onclose = () => {
      this.ended = true;
      for (const client of [...this.clients]) client.peer.close();
      for (const entry of this.pending.values()) if (entry.kind === 'own') entry.done({ error: 'closed' });
      this.pending.clear();
      driver.onclose?.();
    };
  }

  /** Opens the multiplexer's own browser session; done before the driver connects. */
  async open(): Promise<void> {
    this.opening = true;
    try {
      const answer = await this.request('Target.attachToBrowserTarget', {});
      const session = answer.result?.sessionId;
      if (typeof session !== 'string') {
        throw new Error(`The browser gave no session for the relay: ${JSON.stringify(answer)}`);
      }
      this.base = session;
    } finally {
      this.opening = false;
    }
  }

  /** Adds a client; its messages wait until its browser session is open. */
  addClient(peer: RelayPeer): MuxClient {
    const client = new Client(this, peer);
    if (this.ended || this.base === undefined) {
      peer.close();
      return client;
    }
    this.clients.add(client);
    void this.request('Target.attachToBrowserTarget', {}, this.base).then((answer) => {
      const session = answer.result?.sessionId;
      if (typeof session !== 'string') {
        peer.close();
        return;
      }
      client.browserSession = session;
      this.owners.set(session, client);
      if (client.closed) this.retire(client);
      else for (const message of client.waiting.splice(0)) this.fromClient(client, message);
    });
    return client;
  }

  /** A client's message, once its browser session is open. */
  fromClient(client: Client, message: CdpMessage): void {
    const id = message.id as number;
    const method = String(message.method);
    let session = message.sessionId;
    if (session === undefined) session = client.browserSession;
    else if (typeof session !== 'string' || this.owners.get(session) !== client) {
      client.peer.send(
        JSON.stringify({ id, error: { code: -32001, message: 'Session with given id not found.' } }),
      );
      return;
    }
    const relayId = this.allocate({ kind: 'client', client, id, method });
    this.upstream.send(JSON.stringify({ ...message, id: relayId, sessionId: session }));
  }

  /** A gone client's sessions: detached, and their last events dropped. */
  retire(client: Client): void {
    this.clients.delete(client);
    const sessions = [...this.owners].filter(([, owner]) => owner === client).map(([session]) => session);
    for (const session of sessions) {
      this.owners.delete(session);
      this.retired.add(session);
    }
    const browserSession = client.browserSession;
    if (browserSession === undefined || this.base === undefined || this.ended) return;
    void this.request('Target.detachFromTarget', { sessionId: browserSession }, this.base).then(() => {
      for (const [id, entry] of this.pending) {
        if (entry.kind === 'client' && entry.client === client) this.pending.delete(id);
      }
      setTimeout(() => {
        for (const session of sessions) this.retired.delete(session);
      }, RETIRED_MS).unref();
    });
  }

  private allocate(entry: Pending): number {
    do {
      const id = this.nextId;
      this.nextId = id >= LAST_RELAY_ID ? FIRST_RELAY_ID : id + 1;
      if (!this.pending.has(id)) {
        this.pending.set(id, entry);
        return id;
      }
    } while (this.pending.size < LAST_RELAY_ID - FIRST_RELAY_ID);
    throw new Error('No free request id');
  }

  private request(method: string, params: Record<string, unknown>, sessionId?: string): Promise<CdpMessage> {
    if (this.ended) return Promise.resolve({ error: 'closed' });
    return new Promise((done) => {
      const id = this.allocate({ kind: 'own', done });
      this.upstream.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  private toDriver(text: string): void {
    this.driver.onmessage?.(text);
  }

  private fromBrowser(text: string): void {
    // Nothing of a client can be on the way: the driver's traffic passes as it came, unread.
    if (this.clients.size === 0 && this.pending.size === 0 && this.retired.size === 0 && !this.opening) {
      this.toDriver(text);
      return;
    }
    if (this.routeByText(text)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.toDriver(text);
      return;
    }
    if (!isObject(parsed)) {
      this.toDriver(text);
      return;
    }
    const message = parsed as CdpMessage;
    if (typeof message.id === 'number') {
      if (message.id >= FIRST_RELAY_ID) this.answer(message.id, message);
      else this.toDriver(text);
      return;
    }
    const session = message.sessionId;
    if (typeof session !== 'string') {
      // While the multiplexer's own session opens, the driver is not connected yet; the browser tells of
      // the new session on the pipe's own session too.
      if (this.opening && message.method === 'Target.attachedToTarget') return;
      this.toDriver(text);
      return;
    }
    // The multiplexer's own session hears only of the clients' browser sessions coming and going.
    if (session === this.base || this.retired.has(session)) return;
    const owner = this.owners.get(session);
    if (!owner) {
      this.toDriver(text);
      return;
    }
    const child = message.params?.sessionId;
    if (message.method === 'Target.attachedToTarget' && typeof child === 'string') {
      this.owners.set(child, owner);
    }
    owner.deliver(message, session);
    if (message.method === 'Target.detachedFromTarget' && typeof child === 'string') {
      this.owners.delete(child);
    }
  }

  /**
   * Routes the common messages without reading them whole: the browser writes a response's id first and
   * a session's id last. Most of the traffic is the driver's, and a client's is mostly its pages' events,
   * passed on as they came. False for what needs reading: another form, a session coming or going, an
   * answer the multiplexer must look into.
   */
  private routeByText(text: string): boolean {
    const lead = LEADING_ID.exec(text);
    if (lead) {
      const id = Number(lead[1]);
      if (id < FIRST_RELAY_ID) {
        this.toDriver(text);
        return true;
      }
      const entry = this.pending.get(id);
      if (entry?.kind !== 'client' || ATTACHING.has(entry.method)) return false;
      this.pending.delete(id);
      const client = entry.client;
      if (client.closed) return true;
      const renumbered = `{"id":${entry.id},${text.slice(lead[0].length)}`;
      client.forward(renumbered, trailingSession(renumbered));
      return true;
    }
    const tail = trailingSession(text);
    if (!tail) return false;
    const { session } = tail;
    if (session === this.base || this.retired.has(session)) return true;
    const owner = this.owners.get(session);
    if (!owner) {
      this.toDriver(text);
      return true;
    }
    if (text.startsWith('{"method":"Target.')) return false;
    owner.forward(text, tail);
    return true;
  }

  private answer(id: number, message: CdpMessage): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    if (entry.kind === 'own') {
      entry.done(message);
      return;
    }
    const { client } = entry;
    if (client.closed) return;
    const session = message.result?.sessionId;
    if (ATTACHING.has(entry.method) && typeof session === 'string') {
      this.owners.set(session, client);
    }
    message.id = entry.id;
    client.deliver(message, message.sessionId);
  }
}

class Client implements MuxClient {
  browserSession: string | undefined;
  closed = false;
  readonly waiting: CdpMessage[] = [];

  constructor(
    private readonly mux: CdpMultiplexer,
    readonly peer: RelayPeer,
  ) {}

  receive(text: string): void {
    if (this.closed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    const { id, method } = message;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (typeof method !== 'string') {
      this.peer.send(JSON.stringify({ id, error: { code: -32600, message: 'Message has no method' } }));
      return;
    }
    if (this.browserSession === undefined) this.waiting.push(message);
    else this.mux.fromClient(this, message);
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.mux.retire(this);
  }

  /** Passes a message of the browser on as it came, but for the session of the client's own root. */
  forward(text: string, tail: { session: string; index: number } | undefined): void {
    if (this.closed) return;
    const own = tail !== undefined && tail.session === this.browserSession;
    this.peer.send(own ? `${text.slice(0, tail.index)}}` : text);
  }

  /** Sends a message of the browser on to the client; its browser session is the client's own root. */
  deliver(message: CdpMessage, session: unknown): void {
    if (this.closed) return;
    if (session === this.browserSession) delete message.sessionId;
    this.peer.send(JSON.stringify(message));
  }
}
