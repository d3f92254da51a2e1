/**
 * The one place where host handlers are registered. Every message is checked to come from the main frame
 * of the page shown in one of our own windows, and every failure is logged here, so that no handler
 * repeats either. A request handler's failure also fails the window's request with its message.
 */
import {
  BrowserWindow,
  ipcMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type SenderContents,
} from '../../platform';
import type { InvokeChannels, SendChannels, SyncChannels } from '../../shared/channels';
import { getLogger } from './logger';

const logger = getLogger('hostChannels');

type Awaitable<T> = T | Promise<T>;

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/**
 * True when the message comes from one of our open windows and from the frame showing that window's page.
 * The desktop layer already drops sub-frames and foreign pages; this check keeps the host safe on its own.
 */
export function isOwnMainFrame(event: IpcMainInvokeEvent): boolean {
  const { sender, senderFrame } = event;
  if (sender.isDestroyed()) return false;
  const ours = BrowserWindow.getAllWindows().some(
    (win) => !win.isDestroyed() && win.webContents.id === sender.id,
  );
  if (!ours) return false;
  const origin = originOf(senderFrame.url);
  return origin !== '' && origin !== 'null' && origin === originOf(sender.getURL());
}

function refuse(kind: string, name: string, event: IpcMainInvokeEvent): void {
  logger.warn(`Ignored ${kind} "${name}" from ${event.senderFrame.url}: not our window's page`);
}

/** Registers the handler of a request-and-answer channel. */
export function handleInvoke<N extends keyof InvokeChannels>(
  name: N,
  handler: (...args: InvokeChannels[N]['args']) => Awaitable<InvokeChannels[N]['result']>,
): void {
  handleInvokeFrom(name, (_sender, ...args) => handler(...args));
}

/** Like `handleInvoke`, for a handler that needs the sending window's page (to send messages back). */
export function handleInvokeFrom<N extends keyof InvokeChannels>(
  name: N,
  handler: (
    sender: SenderContents,
    ...args: InvokeChannels[N]['args']
  ) => Awaitable<InvokeChannels[N]['result']>,
): void {
  // The arguments are whatever the page sent; the table's types are what a well-behaved page sends.
  ipcMain.handle(name, async (event: IpcMainInvokeEvent, ...raw: never[]) => {
    const args = raw as unknown as InvokeChannels[N]['args'];
    if (!isOwnMainFrame(event)) {
      refuse('request', name, event);
      throw new Error(`"${name}" is not answered for this page`);
    }
    try {
      return await handler(event.sender, ...args);
    } catch (error) {
      logger.error(`"${name}" failed:`, error);
      throw error;
    }
  });
}

/** Registers the listener of a one-way channel. */
export function handleSend<N extends keyof SendChannels>(
  name: N,
  listener: (...args: SendChannels[N]['args']) => Awaitable<void>,
): void {
  handleSendFrom(name, (_sender, ...args) => listener(...args));
}

/** Like `handleSend`, for a listener that sends messages back to the window that wrote. */
export function handleSendFrom<N extends keyof SendChannels>(
  name: N,
  listener: (sender: SenderContents, ...args: SendChannels[N]['args']) => Awaitable<void>,
): void {
  ipcMain.on(name, (event: IpcMainEvent, ...raw: never[]) => {
    const args = raw as unknown as SendChannels[N]['args'];
    if (!isOwnMainFrame(event)) {
      refuse('message', name, event);
      return;
    }
    const failed = (error: unknown): void => logger.error(`"${name}" failed:`, error);
    try {
      const pending = listener(event.sender, ...args);
      if (pending instanceof Promise) pending.catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}

/** Registers the answer of a synchronous channel; a failure answers nothing. */
export function handleSync<N extends keyof SyncChannels>(
  name: N,
  handler: (...args: SyncChannels[N]['args']) => SyncChannels[N]['result'],
): void {
  ipcMain.on(name, (event: IpcMainEvent, ...raw: never[]) => {
    const args = raw as unknown as SyncChannels[N]['args'];
    event.returnValue = undefined;
    if (!isOwnMainFrame(event)) {
      refuse('synchronous request', name, event);
      return;
    }
    try {
      event.returnValue = handler(...args);
    } catch (error) {
      logger.error(`"${name}" failed:`, error);
    }
  });
}
