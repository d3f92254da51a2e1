/**
 * An in-memory stand-in for the bridge, for jsdom tests of window code. It applies the bridge's name rules
 * (only the table's channels, only the five message families), keeps a settings document addressed by
 * dotted keys, records one-way messages and log lines, and lets a test deliver host messages.
 */
import {
  isHostChannel,
  isSubscribable,
  type InvokeChannels,
  type RendererLogLevel,
  type SendChannels,
} from '../../shared/channels';
import type { TrellanBridge } from '../../shared/trellan';

type AnyListener = (...args: never[]) => void;
type InvokeHandler<N extends keyof InvokeChannels> = (
  ...args: InvokeChannels[N]['args']
) => InvokeChannels[N]['result'] | Promise<InvokeChannels[N]['result']>;

export interface FakeTrellanOptions {
  language?: string;
  os?: string;
  hostLogPath?: string;
  userguidePath?: string;
  /** The settings document, nested as the host stores it ({ core: { port: 5000 } }). */
  settings?: Record<string, unknown>;
}

export interface FakeTrellan {
  bridge: TrellanBridge;
  /** The live settings document; "set-setting" writes into it. */
  settings: Record<string, unknown>;
  /** One-way messages in the order sent, as [channel, ...args]. */
  sent: Array<[name: keyof SendChannels, ...args: unknown[]]>;
  /** Window log lines in order. */
  logs: Array<{ level: RendererLogLevel; message: string }>;
  /** Every request made, as [channel, ...args]. */
  invoked: Array<[name: keyof InvokeChannels, ...args: unknown[]]>;
  /** Answers a request-and-answer channel; a handler that throws makes the request fail. */
  handle<N extends keyof InvokeChannels>(name: N, handler: InvokeHandler<N>): void;
  /** Delivers a host message to the page's current listeners of that exact name. */
  emit(name: string, ...args: unknown[]): void;
  listenerCount(name: string): number;
}

/** Reads a dotted key from a nested document. */
export function getDotted(document: Record<string, unknown>, key: string): unknown {
  let node: unknown = document;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

/** Writes a dotted key into a nested document, making the objects on the way. */
export function setDotted(document: Record<string, unknown>, key: string, value: unknown): void {
  const parts = key.split('.');
  const last = parts.pop() as string;
  let node = document;
  for (const part of parts) {
    const next = node[part];
    if (next === null || typeof next !== 'object') node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  node[last] = value;
}

/** Makes a fake bridge and attaches it as `window.Trellan`. */
export function installFakeTrellan(options: FakeTrellanOptions = {}): FakeTrellan {
  const settings: Record<string, unknown> = structuredClone(options.settings ?? {});
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const listeners = new Map<string, Set<AnyListener>>();
  const sent: FakeTrellan['sent'] = [];
  const logs: FakeTrellan['logs'] = [];
  const invoked: FakeTrellan['invoked'] = [];

  handlers.set('get-setting', (key) => structuredClone(getDotted(settings, key as string)));
  // Like a host that started no server with a secret; a test can answer its own secrets with `handle`.
  handlers.set('get-server-secret', () => undefined);

  const log = (level: RendererLogLevel) => (message: string) => {
    logs.push({ level, message });
  };

  const bridge: TrellanBridge = {
    HOST_LOG_PATH: options.hostLogPath ?? '/tmp/trellan-test/main.log',
    USERGUIDE_PATH: options.userguidePath ?? '',
    LANGUAGE: options.language ?? 'en',
    OS: options.os ?? 'linux',
    // A dropped file is taken to lie in /dropped under its own name.
    getPathForFile: (file) => Promise.resolve(`/dropped/${file.name}`),
    logger: { debug: log('debug'), info: log('info'), warning: log('warning'), error: log('error') },
    channels: {
      invoke(name, ...args) {
        if (!isHostChannel(name)) return undefined;
        invoked.push([name, ...args]);
        const handler = handlers.get(name);
        if (!handler) return Promise.reject(new Error(`No handler registered for '${name}'`));
        // Like a real channel, the answer is asynchronous and a throwing handler fails the request.
        return Promise.resolve().then(() => handler(...args)) as never;
      },
      send(name, ...args) {
        if (!isHostChannel(name)) return;
        sent.push([name, ...args]);
        if (name === 'set-setting') setDotted(settings, args[0] as string, structuredClone(args[1]));
      },
      sendSync(name, ..._args) {
        if (!isHostChannel(name)) return undefined as never;
        if (name === 'get-language') return bridge.LANGUAGE as never;
        return undefined as never;
      },
      on(name, listener) {
        if (!isSubscribable(name)) return;
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        set.add(listener as unknown as AnyListener);
      },
      removeListener(name, listener) {
        if (!isSubscribable(name)) return;
        listeners.get(name)?.delete(listener as unknown as AnyListener);
      },
      removeAllListeners(name) {
        if (!isSubscribable(name)) return;
        listeners.delete(name);
      },
    },
  };

  const fake: FakeTrellan = {
    bridge,
    settings,
    sent,
    logs,
    invoked,
    handle(name, handler) {
      handlers.set(name, handler as (...args: unknown[]) => unknown);
    },
    emit(name, ...args) {
      for (const listener of [...(listeners.get(name) ?? [])])
        (listener as (...a: unknown[]) => void)(...args);
    },
    listenerCount(name) {
      return listeners.get(name)?.size ?? 0;
    },
  };
  window.Trellan = bridge;
  return fake;
}
