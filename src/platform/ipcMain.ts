import type {
  InvokeHandler,
  IpcListener,
  IpcMainEvent,
  IpcMainInvokeEvent,
  SenderContents,
  SenderFrame,
} from './types';

type AnyListener = (event: IpcMainEvent, ...args: unknown[]) => void;
type AnyHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** Failure text a page sees when its request fails: the handler's own error message. */
export function invokeFailureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The host's end of the page channels: request handlers (one per channel), one-way listeners and
 * synchronous listeners. Transports (the browser, or the in-memory fake) feed it accepted messages.
 */
export class IpcMain {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly listeners = new Map<string, AnyListener[]>();

  /** Registers the one handler of a request-and-answer channel; a second registration is refused. */
  handle<S extends SenderContents>(channel: string, handler: InvokeHandler<S>): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler as unknown as AnyHandler);
  }

  handleOnce<S extends SenderContents>(channel: string, handler: InvokeHandler<S>): void {
    const once: AnyHandler = (event, ...args) => {
      this.removeHandler(channel);
      return (handler as unknown as AnyHandler)(event, ...args);
    };
    this.handle(channel, once);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on<S extends SenderContents>(channel: string, listener: IpcListener<S>): this {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener as unknown as AnyListener);
    this.listeners.set(channel, list);
    return this;
  }

  once<S extends SenderContents>(channel: string, listener: IpcListener<S>): this {
    const wrapped: AnyListener = (event, ...args) => {
      this.removeListener(channel, wrapped as unknown as IpcListener);
      (listener as unknown as AnyListener)(event, ...args);
    };
    return this.on(channel, wrapped as unknown as IpcListener);
  }

  removeListener<S extends SenderContents>(channel: string, listener: IpcListener<S>): this {
    const list = this.listeners.get(channel);
    if (!list) return this;
    const at = list.indexOf(listener as unknown as AnyListener);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.listeners.delete(channel);
    return this;
  }

  off<S extends SenderContents>(channel: string, listener: IpcListener<S>): this {
    return this.removeListener(channel, listener);
  }

  /** Removes the listeners of one channel, or of every channel. Request handlers stay. */
  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Forgets every handler and listener; for tests. */
  reset(): void {
    this.handlers.clear();
    this.listeners.clear();
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Answers a page request: the handler's value, or a rejection carrying its error message. */
  async dispatchInvoke(
    sender: SenderContents,
    frame: SenderFrame,
    channel: string,
    args: unknown[],
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler({ sender, senderFrame: frame }, ...args);
    } catch (error) {
      throw new Error(invokeFailureMessage(error), { cause: error });
    }
  }

  /**
   * Delivers a one-way or synchronous message to every listener of its channel and gives back the
   * `returnValue` they set. A listener that throws is reported to `onListenerError` and the others still run.
   */
  dispatchMessage(
    sender: SenderContents,
    frame: SenderFrame,
    channel: string,
    args: unknown[],
    onListenerError: (error: unknown) => void,
  ): unknown {
    const event: IpcMainEvent = {
      sender,
      senderFrame: frame,
      returnValue: undefined,
      reply: (name, ...replyArgs) => sender.send(name, ...replyArgs),
    };
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        onListenerError(error);
      }
    }
    return event.returnValue;
  }
}
