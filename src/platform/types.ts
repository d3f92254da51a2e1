/**
 * Shapes of the desktop layer's public API. The names and meanings follow the familiar desktop-shell
 * naming, for the subset the host uses; everything here is plain data or callback types.
 */

/** An event whose default action a listener may cancel. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** The frame a page message came from. */
export interface SenderFrame {
  /** The frame's address when the message arrived. */
  readonly url: string;
}

/** Minimal view of a window's page that message events carry; the real one is `WebContents`. */
export interface SenderContents {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  getURL(): string;
  /**
   * Resolves once what was sent so far has been handed to the page, so that a fast sender can wait for a
   * slow page instead of queueing without end. Optional, for senders of tests.
   */
  whenDelivered?(): Promise<void>;
}

/** A request-and-answer message from a page. */
export interface IpcMainInvokeEvent<S extends SenderContents = SenderContents> {
  readonly sender: S;
  readonly senderFrame: SenderFrame;
}

/** A one-way or synchronous message from a page; a synchronous one is answered by setting `returnValue`. */
export interface IpcMainEvent<S extends SenderContents = SenderContents> extends IpcMainInvokeEvent<S> {
  returnValue: unknown;
  /** Sends a message back to the frame's page. */
  reply(channel: string, ...args: unknown[]): void;
}

// `never[]` lets a handler declare its own parameter types, e.g. `(event, key: string) => …`.
export type InvokeHandler<S extends SenderContents = SenderContents> = (
  event: IpcMainInvokeEvent<S>,
  ...args: never[]
) => unknown;
export type IpcListener<S extends SenderContents = SenderContents> = (
  event: IpcMainEvent<S>,
  ...args: never[]
) => void;

export interface WebPreferences {
  /** Path of the bridge script to attach before any page script, on every load. Absent: the page gets nothing. */
  bridge?: string;
  /** Extra arguments the bridge reads from its low-level channel object (`argv`), e.g. `--devmode`. */
  additionalArguments?: string[];
  /** Accepted for familiarity; pages served by the layer are always UTF-8. */
  defaultEncoding?: string;
  /** Smallest font size in CSS pixels, applied to the page's root element. */
  minimumFontSize?: number;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Closing the parent closes this window too. */
  parent?: { readonly id: number } | null;
  /** false: the window is created out of sight and appears on `show()`. */
  show?: boolean;
  /** false: no menu bar is drawn in the window (the browser still draws its own title bar). */
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  title?: string;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferences;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RenderProcessGoneDetails {
  reason: 'crashed' | 'killed' | 'oom' | 'abnormal-exit' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

/** What a right-click in a page reports to the `context-menu` listeners of its `webContents`. */
export interface ContextMenuParams {
  x: number;
  y: number;
  selectionText: string;
  isEditable: boolean;
  linkURL: string;
}

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'quit'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'front'
  | 'windowMenu'
  | 'startSpeaking'
  | 'stopSpeaking'
  | 'editMenu'
  | 'viewMenu'
  | 'fileMenu'
  | 'appMenu';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface MenuItemConstructorOptions {
  label?: string;
  type?: MenuItemType;
  role?: MenuRole;
  /** A template or a built menu. */
  submenu?: MenuItemConstructorOptions[] | { readonly items: readonly unknown[] };
  /** Called with the item, the window the menu was used in (if any) and the triggering event. */
  click?: (menuItem: never, window: never, event: { shiftKey: boolean; ctrlKey: boolean }) => void;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  id?: string;
  sublabel?: string;
  toolTip?: string;
}

export interface PopupOptions<W = unknown> {
  window?: W;
  x?: number;
  y?: number;
  callback?: () => void;
}

export interface RelaunchOptions {
  args?: string[];
  execPath?: string;
}

export type AppPathName = 'userData' | 'temp' | 'home' | 'appData' | 'logs' | 'downloads';
