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
