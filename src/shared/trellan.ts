import type { InvokeChannels, SendChannels, SyncChannels, HostMessages } from './channels';

/** A listener of host messages: it receives the message's arguments only, never the sender. */
export type HostMessageListener = (...args: never[]) => void;

/** The bridge object `Trellan` that the host attaches to its windows before their pages run. */
export interface TrellanBridge {
  /** Full path of the host log file, or the empty text. */
  HOST_LOG_PATH: string;
  /** "file:///" + resources + "/documentation"; empty in development mode. */
  USERGUIDE_PATH: string;
  /** The `language` setting as it was when the page loaded. */
  LANGUAGE: string;
  /** The platform name: "win32", "darwin", "linux", … */
  OS: string;
  /** The full path of a file the user dropped on the page; fails for an item that is no file on disk. */
  getPathForFile?(file: File): Promise<string>;
  logger: {
    debug(message: string): void;
    info(message: string): void;
    warning(message: string): void;
    error(message: string): void;
  };
  channels: {
    invoke<N extends keyof InvokeChannels>(
      name: N,
      ...args: InvokeChannels[N]['args']
    ): Promise<InvokeChannels[N]['result']> | undefined;
    send<N extends keyof SendChannels>(name: N, ...args: SendChannels[N]['args']): void;
    sendSync<N extends keyof SyncChannels>(
      name: N,
      ...args: SyncChannels[N]['args']
    ): SyncChannels[N]['result'];
    on<N extends keyof HostMessages & string>(name: N, listener: (...args: HostMessages[N]) => void): void;
    removeListener<N extends keyof HostMessages & string>(
      name: N,
      listener: (...args: HostMessages[N]) => void,
    ): void;
    removeAllListeners(name: string): void;
  };
}

/** Name of the page global through which the desktop layer hands the bridge its channels. */
export const PAGE_CHANNEL_GLOBAL = '__trellanIpc';

/**
 * The desktop layer's low-level channel object in a page, which only the bridge uses. Listeners get an
 * event first and then the message's arguments, as on the host side; the bridge hides the event.
 */
export interface PageChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeAllListeners(channel: string): unknown;
  /** The window's additional arguments, such as `--devmode`. */
  argv?: readonly string[];
  /** The host's platform name: "win32", "darwin", "linux", … */
  platform?: string;
  /** The full path of a `File` of the page (one the user dropped), as the file system names it. */
  pathForFile?(file: File): Promise<string>;
}
