/**
 * What the public classes need from whatever draws the windows: the system browser in a real run, memory
 * in unit tests. The public classes keep the events and the rules; a backend only acts and reports.
 */
import type { DownloadItem } from './downloads';
import type { Menu } from './menu';
import type { BrowserWindowOptions, ContextMenuParams, Rectangle, RenderProcessGoneDetails } from './types';

/** Reports from a backend window to its public object. */
export interface WindowEvents {
  /** A page finished loading (every load). */
  loaded(url: string): void;
  /** The page's renderer went away. */
  gone(details: RenderProcessGoneDetails): void;
  /** The user closed the window through the system; it is already gone. */
  closedExternally(): void;
  /** The window's size or position changed. */
  bounds(bounds: Rectangle): void;
  contextMenu(params: ContextMenuParams): void;
  /** The window got the focus. */
  focused(): void;
  /**
   * The page asks before it is left (its 'beforeunload' handler objects): true to leave, false to stay,
   * undefined when the host has no say (the layer then leaves the question to the browser).
   */
  beforeUnload(): Promise<boolean | undefined>;
}

/** One window as the backend sees it. */
export interface WindowHandle {
  load(url: string): Promise<void>;
  reload(ignoreCache: boolean): void;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  restore(): void;
  setBounds(bounds: Partial<Rectangle>): void;
  setFullScreen(flag: boolean): void;
  /** Closes the window for good; resolves once it is gone. */
  close(): Promise<void>;
  /** Queues a message for the page; queued messages reach it in order. */
  send(channel: string, args: unknown[]): void;
  /** Resolves once the queued messages have been handed to the page. */
  delivered?(): Promise<void>;
  openDevTools(): void;
  inspectElement(x: number, y: number): void;
  executeJavaScript(code: string): Promise<unknown>;
  setZoomFactor(factor: number): void;
  /** The menu bar this window draws, or null for none. */
  setMenu(menu: Menu | null): void;
  getURL(): string;
  /** The system's id of the window (an X window id), when it can be found. */
  nativeWindowId?(): Promise<string | undefined>;
  /** The title of the page the window shows ('' when it has none). */
  pageTitle?(): Promise<string>;
  /** Resolves once a shown window stands in view; a backend may keep it out of sight until its page drew. */
  appeared?(): Promise<void>;
}

export interface Backend {
  /** Becomes ready to open windows (the browser is found); fails with a message for the user. */
  start(): Promise<void>;
  createWindow(id: number, options: BrowserWindowOptions, events: WindowEvents): WindowHandle;
  /** Starts a download; `onItem` runs synchronously, before any byte is written. */
  download(url: string, onItem: (item: DownloadItem) => void): void;
  /** Shows a context menu in a window (or the focused one). */
  popupMenu(menu: Menu, windowId: number | undefined, x: number | undefined, y: number | undefined): void;
  setApplicationMenu(menu: Menu | null): void;
  setColorScheme(scheme: 'light' | 'dark' | 'system'): void;
  /** Shows the browser's own alert or OK/Cancel box in a window; undefined when no window can. */
  windowBox(kind: 'alert' | 'confirm', text: string): Promise<boolean | undefined>;
  /** Closes everything the backend opened. */
  shutdown(): Promise<void>;
}
