import { isHostChannel, isSubscribable, type AppPaths } from '../shared/channels';
import type { PageChannel, TrellanBridge } from '../shared/trellan';

type Listener = (...args: unknown[]) => void;
type Wrapped = (event: unknown, ...args: unknown[]) => void;

/**
 * The user guide's base address. The path's separators become "/" and a leading "/" is not doubled, so
 * the address is well formed on every system ("file:///C:/…" and "file:///opt/…").
 */
export function userGuidePath(resourcesPath: string): string {
  const path = resourcesPath.replace(/\\/g, '/').replace(/^\/+/, '');
  const encoded = path
    .split('/')
    .map((part, index) => (index === 0 && /^[A-Za-z]:$/.test(part) ? part : encodeURIComponent(part)))
    .join('/');
  return `file:///${encoded}/documentation`;
}

const isAppPaths = (value: unknown): value is AppPaths =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as AppPaths).resourcesPath === 'string' &&
  typeof (value as AppPaths).logfilePath === 'string';

/**
 * Asks one start question. The layer throws when the host refuses (for example when the page's greeting came
 * late); an unanswered question then counts as no answer, so that the bridge still exists and the page can
 * reach the host for the rest of its life.
 */
function askAtStart(ipc: PageChannel, channel: 'get-app-paths' | 'get-language'): unknown {
  try {
    return ipc.sendSync(channel);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    try {
      ipc.send('logger', 'error', `The bridge got no answer to "${channel}" at load: ${reason}`);
    } catch {
      // A layer that cannot even send leaves nothing to tell; the fallback stands.
    }
    return undefined;
  }
}

/** Builds the `Trellan` object over the layer's low-level channel object, asking the host what it needs. */
export function buildTrellan(ipc: PageChannel, fallbackPlatform = ''): TrellanBridge {
  const answer = askAtStart(ipc, 'get-app-paths');
  const paths = isAppPaths(answer) ? answer : undefined;
  const isDevMode = (ipc.argv ?? []).includes('--devmode');
  const language = askAtStart(ipc, 'get-language');

  // Each page listener is wrapped so that it gets the message's arguments only, never the event.
  const subscriptions = new Map<string, Array<{ listener: Listener; wrapped: Wrapped }>>();

  const channels = {
    invoke(name: string, ...args: unknown[]): Promise<unknown> | undefined {
      return isHostChannel(name) ? ipc.invoke(name, ...args) : undefined;
    },
    send(name: string, ...args: unknown[]): void {
      if (isHostChannel(name)) ipc.send(name, ...args);
    },
    sendSync(name: string, ...args: unknown[]): unknown {
      return isHostChannel(name) ? ipc.sendSync(name, ...args) : undefined;
    },
    on(name: string, listener: Listener): void {
      if (typeof name !== 'string' || !isSubscribable(name) || typeof listener !== 'function') return;
      const wrapped: Wrapped = (_event, ...args) => listener(...args);
      const list = subscriptions.get(name) ?? [];
      list.push({ listener, wrapped });
      subscriptions.set(name, list);
      ipc.on(name, wrapped);
    },
    removeListener(name: string, listener: Listener): void {
      if (typeof name !== 'string' || !isSubscribable(name)) return;
      const list = subscriptions.get(name) ?? [];
      const at = list.findIndex((entry) => entry.listener === listener);
      const entry = list[at];
      if (entry === undefined) return;
      list.splice(at, 1);
      if (list.length === 0) subscriptions.delete(name);
      ipc.removeListener(name, entry.wrapped);
    },
    removeAllListeners(name: string): void {
      if (typeof name !== 'string' || !isSubscribable(name)) return;
      subscriptions.delete(name);
      ipc.removeAllListeners(name);
    },
  };

  const log =
    (level: 'debug' | 'info' | 'warning' | 'error') =>
    (message: string): void =>
      ipc.send('logger', level, message);

  return Object.freeze({
    HOST_LOG_PATH: paths?.logfilePath ?? '',
    USERGUIDE_PATH: paths && !isDevMode ? userGuidePath(paths.resourcesPath) : '',
    LANGUAGE: typeof language === 'string' ? language : '',
    OS: ipc.platform ?? fallbackPlatform,
    getPathForFile: (file: File): Promise<string> =>
      ipc.pathForFile
        ? ipc.pathForFile(file)
        : Promise.reject(new Error('This window cannot tell the paths of dropped files')),
    logger: Object.freeze({
      debug: log('debug'),
      info: log('info'),
      warning: log('warning'),
      error: log('error'),
    }),
    channels: Object.freeze(channels) as TrellanBridge['channels'],
  });
}
