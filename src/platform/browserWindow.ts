import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { WindowEvents, WindowHandle } from './backend';
import type { DownloadItem } from './downloads';
import type { Menu } from './menu';
import { backend, onLastWindowClosed } from './runtime';
import type {
  BrowserWindowOptions,
  ContextMenuParams,
  PreventableEvent,
  Rectangle,
  RenderProcessGoneDetails,
} from './types';

/** An event that listeners may cancel. */
export function preventableEvent(): PreventableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** The download session shared by every window. */
export class Session extends EventEmitter {
  override on(
    event: 'will-download',
    listener: (event: PreventableEvent, item: DownloadItem, webContents: WebContents) => void,
  ): this;
  override on(event: string, listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
}

/** The one session of this application's browser profile. */
export const session = { defaultSession: new Session() };

let nextId = 1;

/** A window's page: messages to it, its load events and its tools. */
export class WebContents extends EventEmitter {
  readonly id: number;
  readonly session: Session = session.defaultSession;
  private destroyed = false;

  constructor(private readonly handle: () => WindowHandle | undefined) {
    super();
    this.id = nextId++;
  }

  override on(event: 'did-finish-load', listener: () => void): this;
  override on(
    event: 'render-process-gone',
    listener: (event: PreventableEvent, details: RenderProcessGoneDetails) => void,
  ): this;
  override on(
    event: 'context-menu',
    listener: (event: PreventableEvent, params: ContextMenuParams) => void,
  ): this;
  override on(event: 'destroyed', listener: () => void): this;
  /**
   * The page's 'beforeunload' handler objects to a reload or close. A listener that calls
   * `event.preventDefault()` lets the page go all the same; it may return a promise (to ask the user)
   * that is awaited first. Without listeners the browser's own box asks.
   */
  override on(
    event: 'will-prevent-unload',
    listener: (event: PreventableEvent) => void | Promise<void>,
  ): this;
  override on(event: string, listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  override once(event: 'did-finish-load', listener: () => void): this;
  override once(event: 'destroyed', listener: () => void): this;
  override once(event: string, listener: (...args: never[]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }

  /** Sends a message to the page; messages reach the page's listeners in the order sent. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.handle()?.send(channel, args);
  }

  /** Resolves once every message sent so far has been handed to the page (or the window is gone). */
  whenDelivered(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.handle()?.delivered?.() ?? Promise.resolve();
  }

  openDevTools(): void {
    this.handle()?.openDevTools();
  }

  inspectElement(x: number, y: number): void {
    this.handle()?.inspectElement(x, y);
  }

  getURL(): string {
    return this.handle()?.getURL() ?? '';
  }

  reload(): void {
    this.handle()?.reload(false);
  }

  reloadIgnoringCache(): void {
    this.handle()?.reload(true);
  }

  setZoomFactor(factor: number): void {
    this.handle()?.setZoomFactor(factor);
  }

  /** Runs a script in the page and gives back its (serialisable) result. */
  executeJavaScript(code: string): Promise<unknown> {
    const handle = this.handle();
    if (!handle || this.destroyed) return Promise.reject(new Error('The window is gone'));
    return handle.executeJavaScript(code);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Downloads an address; the session's 'will-download' listeners see the item before any byte is saved. */
  downloadURL(url: string): void {
    backend().download(url, (item) => {
      const event = preventableEvent();
      this.session.emit('will-download', event, item, this);
      if (event.defaultPrevented) item.cancel();
    });
  }

  /** @internal Asks the 'will-prevent-unload' listeners: whether the page may go, or undefined without any. */
  async askToLeave(): Promise<boolean | undefined> {
    const listeners = this.listeners('will-prevent-unload') as ((event: PreventableEvent) => unknown)[];
    if (listeners.length === 0) return undefined;
    const event = preventableEvent();
    await Promise.all(listeners.map((listener) => listener(event)));
    return event.defaultPrevented;
  }

  /** @internal */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

const windows = new Map<number, BrowserWindow>();

/** A top-level window with one page. */
export class BrowserWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: WebContents;
  private readonly handle: WindowHandle;
  private readonly parent: BrowserWindow | null;
  private bounds: Rectangle;
  private destroyed = false;
  private closing = false;
  private shownOnce = false;
  private loadedOnce = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private readonly ownMenu: { menu: Menu | null } | undefined;

  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  static fromWebContents(contents: { readonly id: number }): BrowserWindow | null {
    for (const win of windows.values()) if (win.webContents.id === contents.id) return win;
    return null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focusedWindow && !focusedWindow.isDestroyed() ? focusedWindow : null;
  }

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.webContents = new WebContents(() => (this.destroyed ? undefined : this.handle));
    this.id = this.webContents.id;
    const parent = options.parent ? BrowserWindow.fromId(options.parent.id) : null;
    this.parent = parent;
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width, height };
    this.visible = options.show !== false;
    this.ownMenu = options.frame === false ? { menu: null } : undefined;
    const events: WindowEvents = {
      loaded: () => this.pageLoaded(),
      gone: (details) => this.webContents.emit('render-process-gone', preventableEvent(), details),
      closedExternally: () => this.finishClose(),
      bounds: (next) => {
        this.bounds = next;
      },
      contextMenu: (params) => this.webContents.emit('context-menu', preventableEvent(), params),
      focused: () => {
        setFocused(this);
        this.emit('focus');
      },
      beforeUnload: () => this.webContents.askToLeave(),
    };
    windows.set(this.id, this);
    const focusedBefore = focusedWindow;
    setFocused(this);
    try {
      this.handle = backend().createWindow(this.id, { ...options, width, height }, events);
    } catch (error) {
      // No window came of it (an unreadable bridge script): it must not count as an open one.
      windows.delete(this.id);
      focusedWindow = focusedBefore;
      throw error;
    }
    if (this.ownMenu) this.handle.setMenu(null);
    if (parent) {
      // Forgotten when this window goes first, so a parent that opens many children does not gather them.
      const closeWithParent = (): void => this.destroy();
      parent.once('closed', closeWithParent);
      this.once('closed', () => parent.off('closed', closeWithParent));
    }
  }

  override on(event: 'ready-to-show' | 'closed' | 'show' | 'hide' | 'focus', listener: () => void): this;
  override on(event: 'close', listener: (event: PreventableEvent) => void): this;
  override on(event: string, listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  override once(event: 'ready-to-show' | 'closed' | 'show' | 'hide' | 'focus', listener: () => void): this;
  override once(event: 'close', listener: (event: PreventableEvent) => void): this;
  override once(event: string, listener: (...args: never[]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }

  /** Loads an address; resolves when the page has loaded, fails when the load is refused or fails. */
  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('The window is gone'));
    return this.handle.load(url);
  }

  loadFile(path: string): Promise<void> {
    return this.loadURL(pathToFileURL(path).href);
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    this.shownOnce = true;
    this.handle.show();
    setFocused(this);
    this.emit('show');
  }

  /**
   * Resolves once the window, shown, stands in view at its place and size: a window waits out of sight
   * until its page has drawn, so this can be a moment after show(). At once for a destroyed window.
   */
  whenShown(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.handle.appeared?.() ?? Promise.resolve();
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.handle.hide();
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    setFocused(this);
    this.handle.focus();
  }

  /** Maximises the window, showing it if it was hidden. */
  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    this.visible = true;
    this.shownOnce = true;
    this.minimized = false;
    this.handle.maximize();
  }

  unmaximize(): void {
    if (this.destroyed) return;
    this.maximized = false;
    this.handle.restore();
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.handle.minimize();
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.maximized = false;
    this.handle.restore();
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed) return;
    this.fullScreen = flag;
    this.handle.setFullScreen(flag);
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** The system's id of the window (on X, its window id), for tying a dialog program's box to it. */
  getNativeWindowId(): Promise<string | undefined> {
    return this.destroyed
      ? Promise.resolve(undefined)
      : (this.handle.nativeWindowId?.() ?? Promise.resolve(undefined));
  }

  /** The title of the page the window shows ('' when it has none or cannot be read). */
  getPageTitle(): Promise<string> {
    if (this.destroyed) return Promise.resolve('');
    return (this.handle.pageTitle?.() ?? Promise.resolve('')).catch(() => '');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isVisible(): boolean {
    return this.visible && !this.minimized;
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    this.bounds = { ...this.bounds, ...bounds };
    this.handle.setBounds(bounds);
  }

  getParentWindow(): BrowserWindow | null {
    return this.parent;
  }

  getChildWindows(): BrowserWindow[] {
    return BrowserWindow.getAllWindows().filter((win) => win.parent === this);
  }

  /** Gives this window its own menu bar, or none (null); otherwise it draws the application menu. */
  setMenu(menu: Menu | null): void {
    if (this.destroyed) return;
    this.handle.setMenu(menu);
  }

  removeMenu(): void {
    this.setMenu(null);
  }

  /** Asks the window to close: 'close' listeners may refuse; otherwise it closes and 'closed' follows. */
  close(): void {
    if (this.destroyed || this.closing) return;
    const event = preventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /** Closes the window at once, without asking its 'close' listeners. */
  destroy(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    void this.handle.close().finally(() => this.finishClose());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** @internal Whether a close has begun or ended. */
  isClosing(): boolean {
    return this.closing || this.destroyed;
  }

  /** @internal Whether the window was shown already (for backends that create it out of sight). */
  wasShown(): boolean {
    return this.shownOnce;
  }

  private pageLoaded(): void {
    if (this.destroyed) return;
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.emit('ready-to-show');
    }
    this.webContents.emit('did-finish-load');
  }

  private finishClose(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    windows.delete(this.id);
    if (focusedWindow === this) focusedWindow = [...windows.values()].at(-1) ?? null;
    this.webContents.markDestroyed();
    this.emit('closed');
    if (windows.size === 0) onLastWindowClosed();
  }
}

let focusedWindow: BrowserWindow | null = null;

/** Forgets every window without closing anything; for the fake's reset. */
export function forgetAllWindows(): void {
  windows.clear();
  focusedWindow = null;
}

function setFocused(win: BrowserWindow): void {
  focusedWindow = win;
}
