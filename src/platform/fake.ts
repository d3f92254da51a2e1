/**
 * An in-memory stand-in for the browser, for unit tests of host code. `fake.install()` makes the layer's
 * real public objects (`app`, `BrowserWindow`, `ipcMain`, `Menu`, `dialog`, `shell`, downloads) work
 * without a browser: windows live in memory, pages are simulated by `fake.invoke/send/sendSync`, dialogs
 * answer from a queue, openers and menus are recorded.
 *
 *   beforeEach(() => fake.install());
 *   const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
 *   await expect(fake.invoke('get-setting', ['language'], { window: win })).resolves.toBe('en');
 */
import type { Backend, WindowEvents, WindowHandle } from './backend';
import { app } from './app';
import { dialog, dialogArguments } from './dialogs';
import type {
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
} from './dialogs';
import { DownloadItem, type DownloadDoneState } from './downloads';
import { findItemByLabels, Menu, resetApplicationMenu, type MenuItem } from './menu';
import { ipcMain, useBackend } from './runtime';
import { APP_ORIGIN, DEV_ORIGIN, refusalReason } from './senderRule';
import { shell } from './shell';
import type {
  BrowserWindowOptions,
  ContextMenuParams,
  Rectangle,
  RelaunchOptions,
  RenderProcessGoneDetails,
} from './types';
import { BrowserWindow, forgetAllWindows } from './browserWindow';

export * from './index';

/** One host-to-page message as the page would receive it. */
export interface SentMessage {
  channel: string;
  args: unknown[];
}

/** A simulated window: what the host did to it. */
export class FakeWindow implements WindowHandle {
  url = '';
  readonly loads: string[] = [];
  readonly sent: SentMessage[] = [];
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  devToolsOpened = false;
  zoomFactor = 1;
  closed = false;
  /** undefined: draws the application menu; null: no menu bar. */
  menu: Menu | null | undefined = undefined;
  bounds: Rectangle;
  /** Answers for `executeJavaScript`, by code text. */
  readonly scriptResults = new Map<string, unknown>();
  /** Loads of these addresses fail with this message. */
  readonly failingLoads = new Map<string, string>();

  constructor(
    readonly id: number,
    readonly options: BrowserWindowOptions,
    readonly events: WindowEvents,
  ) {
    this.visible = options.show !== false;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
  }

  get hasBridge(): boolean {
    return Boolean(this.options.webPreferences?.bridge);
  }

  async load(url: string): Promise<void> {
    this.loads.push(url);
    const failure = this.failingLoads.get(url) ?? failingEverywhere.get(url);
    if (failure !== undefined) throw new Error(failure);
    this.url = url;
    // A real page finishes loading after the call returns; listeners attached right after loadURL still hear it.
    await Promise.resolve();
    if (!this.closed) this.events.loaded(url);
  }
  reload(): void {
    if (this.url) this.load(this.url).catch(() => {});
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {}
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    this.maximized = true;
  }
  restore(): void {
    this.minimized = false;
    this.maximized = false;
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.events.bounds(this.bounds);
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  send(channel: string, args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  inspectElement(): void {
    this.devToolsOpened = true;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    return this.scriptResults.get(code);
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  setMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  /** The page's title: the fake pages have none. */
  pageTitle(): Promise<string> {
    return Promise.resolve(this.title);
  }
  title = '';
  /** Resolves once the window stands in view: at once, unless the test holds windows back (holdAppearance). */
  appeared(): Promise<void> {
    return this.visible ? (appearanceHold ?? Promise.resolve()) : Promise.resolve();
  }
  getURL(): string {
    return this.url;
  }
}

/** A download the test drives by hand: `progress`, `pause`, `finish`. */
export class FakeDownloadItem extends DownloadItem {
  private bytes = 0;
  private paused = false;
  private state: DownloadDoneState | undefined;

  override getReceivedBytes(): number {
    return this.bytes;
  }
  override isPaused(): boolean {
    return this.paused;
  }
  override cancel(): void {
    this.finish('cancelled');
  }
  /** Reports bytes received ('updated' with "progressing"). */
  progress(bytes: number): void {
    if (this.state) return;
    this.bytes = bytes;
    this.emit('updated', {}, 'progressing');
  }
  pause(paused = true): void {
    this.paused = paused;
    this.emit('updated', {}, 'progressing');
  }
  interrupt(): void {
    if (this.state) return;
    this.emit('updated', {}, 'interrupted');
  }
  /** Ends the download with one 'done'. */
  finish(state: DownloadDoneState = 'completed'): void {
    if (this.state) return;
    this.state = state;
    this.emit('done', {}, state);
  }
  getDoneState(): DownloadDoneState | undefined {
    return this.state;
  }
}

interface PopupRecord {
  menu: Menu;
  windowId: number | undefined;
  x: number | undefined;
  y: number | undefined;
}

type ShellCall =
  | { method: 'openPath'; path: string }
  | { method: 'openExternal'; url: string }
  | { method: 'showItemInFolder'; path: string };

type DialogCall =
  | { kind: 'open'; options: OpenDialogOptions | undefined }
  | { kind: 'save'; options: SaveDialogOptions }
  | { kind: 'message'; options: MessageBoxOptions };

/** One prepared dialog answer; each dialog takes the first one left, an empty queue answers "cancelled". */
export interface FakeDialogAnswer {
  canceled?: boolean;
  filePaths?: string[];
  filePath?: string;
  response?: number;
}

class FakeBackend implements Backend {
  readonly windows = new Map<number, FakeWindow>();
  readonly downloads: FakeDownloadItem[] = [];
  readonly popups: PopupRecord[] = [];
  applicationMenu: Menu | null = null;
  colorScheme: 'light' | 'dark' | 'system' = 'light';
  shutdowns = 0;

  async start(): Promise<void> {}
  createWindow(id: number, options: BrowserWindowOptions, events: WindowEvents): WindowHandle {
    const win = new FakeWindow(id, options, events);
    this.windows.set(id, win);
    return win;
  }
  download(url: string, onItem: (item: DownloadItem) => void): void {
    const item = new FakeDownloadItem(url);
    this.downloads.push(item);
    onItem(item);
  }
  popupMenu(menu: Menu, windowId: number | undefined, x: number | undefined, y: number | undefined): void {
    this.popups.push({ menu, windowId, x, y });
  }
  setApplicationMenu(menu: Menu | null): void {
    this.applicationMenu = menu;
  }
  setColorScheme(scheme: 'light' | 'dark' | 'system'): void {
    this.colorScheme = scheme;
  }
  async windowBox(): Promise<boolean | undefined> {
    return undefined;
  }
  async shutdown(): Promise<void> {
    this.shutdowns++;
  }
}

/** Where a simulated page message comes from; by default the main frame of the window's current page. */
export interface FakeSource {
  window: BrowserWindow;
  /** Address of the sending frame; default the window's current address. */
  frameUrl?: string;
  /** false: the message comes from a sub-frame. */
  mainFrame?: boolean;
  /** false: the sending page has navigated away. */
  currentDocument?: boolean;
}

const originalDialog = { ...dialog };
const originalShell = { ...shell };
const originalProcessEnd = app.processEnd;

let current = new FakeBackend();
/** Loads that fail in every window, also in one created later. */
const failingEverywhere = new Map<string, string>();
const shellCalls: ShellCall[] = [];
const dialogCalls: DialogCall[] = [];
const dialogAnswers: FakeDialogAnswer[] = [];
const dropped: { channel: string; reason: string }[] = [];
const endings: { code: number; relaunch: RelaunchOptions | undefined }[] = [];
let openPathAnswer = '';
let appearanceHold: Promise<void> | undefined;

function takeAnswer(): FakeDialogAnswer {
  return dialogAnswers.shift() ?? { canceled: true };
}

async function fakeMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
  dialogCalls.push({ kind: 'message', options });
  return { response: takeAnswer().response ?? options.cancelId ?? 0 };
}

function windowOf(win: BrowserWindow): FakeWindow {
  const handle = current.windows.get(win.id);
  if (!handle) throw new Error(`Window ${win.id} was not made by the fake`);
  return handle;
}

/** Applies the layer's sender rule; gives the reason when the message would be dropped. */
function refuse(channel: string, from: FakeSource): string | undefined {
  const handle = current.windows.get(from.window.id);
  const reason = refusalReason(
    {
      knownWindow: Boolean(handle) && !from.window.isDestroyed(),
      hasBridge: handle?.hasBridge ?? false,
      isMainFrame: from.mainFrame !== false,
      frameUrl: from.frameUrl ?? handle?.url ?? '',
      currentDocument: from.currentDocument !== false,
    },
    [APP_ORIGIN, DEV_ORIGIN],
  );
  if (reason) dropped.push({ channel, reason });
  return reason;
}

function frameOf(from: FakeSource): { url: string } {
  return { url: from.frameUrl ?? windowOf(from.window).url };
}

/** Controls of the in-memory layer. */
export const fake = {
  /** Makes the layer run in memory, from a clean state; call before the host code under test starts. */
  install(): void {
    for (const win of BrowserWindow.getAllWindows()) win.removeAllListeners();
    forgetAllWindows();
    current = new FakeBackend();
    useBackend(current);
    ipcMain.reset();
    app.resetForTests();
    app.exitProcess = false;
    endings.length = 0;
    app.processEnd = (code, relaunch) => {
      endings.push({ code, relaunch });
    };
    resetApplicationMenu();
    shellCalls.length = 0;
    dialogCalls.length = 0;
    dialogAnswers.length = 0;
    failingEverywhere.clear();
    dropped.length = 0;
    openPathAnswer = '';
    appearanceHold = undefined;
    Object.assign(dialog, {
      showOpenDialog: async (first?: unknown, second?: unknown): Promise<OpenDialogReturnValue> => {
        const { options } = dialogArguments<OpenDialogOptions | undefined>(first, second);
        dialogCalls.push({ kind: 'open', options });
        const answer = takeAnswer();
        const filePaths = answer.filePaths ?? (answer.filePath ? [answer.filePath] : []);
        return answer.canceled || filePaths.length === 0
          ? { canceled: true, filePaths: [] }
          : { canceled: false, filePaths };
      },
      showSaveDialog: async (first: unknown, second?: unknown): Promise<SaveDialogReturnValue> => {
        const { options } = dialogArguments<SaveDialogOptions>(first, second);
        dialogCalls.push({ kind: 'save', options });
        const answer = takeAnswer();
        const filePath = answer.filePath ?? answer.filePaths?.[0] ?? '';
        return answer.canceled || !filePath
          ? { canceled: true, filePath: '' }
          : { canceled: false, filePath };
      },
      showMessageBox: (first: unknown, second?: unknown) =>
        fakeMessageBox(dialogArguments<MessageBoxOptions>(first, second).options),
      showNativeMessageBox: fakeMessageBox,
    });
    Object.assign(shell, {
      openPath: async (path: string): Promise<string> => {
        shellCalls.push({ method: 'openPath', path });
        return openPathAnswer;
      },
      openExternal: async (url: string): Promise<void> => {
        shellCalls.push({ method: 'openExternal', url });
      },
      showItemInFolder: (path: string): void => {
        shellCalls.push({ method: 'showItemInFolder', path });
      },
    });
  },

  /** Puts the real browser, dialogs and openers back. */
  uninstall(): void {
    useBackend(undefined);
    Object.assign(dialog, originalDialog);
    Object.assign(shell, originalShell);
    app.exitProcess = true;
    app.processEnd = originalProcessEnd;
  },

  /** Shown windows come into view only once this resolves (as a real one does once its page drew). */
  holdAppearance(until: Promise<void>): void {
    appearanceHold = until;
  },

  /** The simulated state of a window. */
  window(win: BrowserWindow): FakeWindow {
    return windowOf(win);
  },

  /** Messages the host sent to a window's page, in order. */
  sentTo(win: BrowserWindow): SentMessage[] {
    return windowOf(win).sent;
  },

  /** The page asks and waits: resolves with the handler's answer, rejects with its error message. */
  invoke(channel: string, args: unknown[], from: FakeSource): Promise<unknown> {
    const reason = refuse(channel, from);
    if (reason) return Promise.reject(new Error(`Message refused: ${reason}`));
    return ipcMain.dispatchInvoke(from.window.webContents, frameOf(from), channel, args);
  },

  /** The page sends a one-way message. */
  send(channel: string, args: unknown[], from: FakeSource): void {
    if (refuse(channel, from)) return;
    ipcMain.dispatchMessage(from.window.webContents, frameOf(from), channel, args, (error) => {
      throw error;
    });
  },

  /** The page sends a synchronous message and gets the `returnValue` its listeners set. */
  sendSync(channel: string, args: unknown[], from: FakeSource): unknown {
    if (refuse(channel, from)) return undefined;
    return ipcMain.dispatchMessage(from.window.webContents, frameOf(from), channel, args, (error) => {
      throw error;
    });
  },

  /** Page messages the sender rule dropped. */
  dropped(): readonly { channel: string; reason: string }[] {
    return dropped;
  },

  /** The page's renderer goes away. */
  crash(win: BrowserWindow, details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    windowOf(win).events.gone(details);
  },

  /** The user closes the window with the system's close button. */
  userCloses(win: BrowserWindow): void {
    windowOf(win).closed = true;
    windowOf(win).events.closedExternally();
  },

  /** What draws the windows ends by itself (quit or crashed): every window goes, then the app quits. */
  windowSystemEnds(): void {
    app.windowSystemLost();
    for (const win of BrowserWindow.getAllWindows()) fake.userCloses(win);
    app.windowSystemEnded();
  },

  /** The user brings the window to the front. */
  focus(win: BrowserWindow): void {
    windowOf(win).events.focused();
  },

  /** The user resizes the window. */
  resize(win: BrowserWindow, width: number, height: number): void {
    windowOf(win).setBounds({ width, height });
  },

  /** The user right-clicks in the page. */
  rightClick(win: BrowserWindow, params: Partial<ContextMenuParams> = {}): void {
    windowOf(win).events.contextMenu({
      x: 0,
      y: 0,
      selectionText: '',
      isEditable: false,
      linkURL: '',
      ...params,
    });
  },

  /** Queues answers for the next dialogs, in order. */
  answerDialogs(...answers: FakeDialogAnswer[]): void {
    dialogAnswers.push(...answers);
  },

  /** Dialogs shown so far, with their options. */
  dialogCalls(): readonly DialogCall[] {
    return dialogCalls;
  },

  /** Calls of `shell`, in order. */
  shellCalls(): readonly ShellCall[] {
    return shellCalls;
  },

  /** What `shell.openPath` answers from now on (the empty text: success). */
  answerOpenPath(answer: string): void {
    openPathAnswer = answer;
  },

  /** The installed application menu. */
  applicationMenu(): Menu | null {
    return current.applicationMenu;
  },

  /** Makes every load of `url` fail with `message`, in any window (a page that is missing, say). */
  failLoads(url: string, message: string): void {
    failingEverywhere.set(url, message);
  },

  /** Context menus popped up so far. */
  popups(): readonly PopupRecord[] {
    return current.popups;
  },

  /** Clicks the item found by its labels (e.g. ['File', 'Quit']) in a menu, as if in `window`. */
  clickMenuItem(menu: Menu, labels: readonly string[], window?: BrowserWindow): MenuItem {
    const item = findItemByLabels(menu, labels);
    if (!item) throw new Error(`No menu item ${labels.join(' > ')}`);
    item.click?.(item, window, { shiftKey: false, ctrlKey: false });
    return item;
  },

  /** Downloads started so far. */
  downloads(): readonly FakeDownloadItem[] {
    return current.downloads;
  },

  /** The colour scheme last asked for. */
  colorScheme(): 'light' | 'dark' | 'system' {
    return current.colorScheme;
  },

  /** How many times the application shut the browser down (quit or exit). */
  shutdowns(): number {
    return current.shutdowns;
  },

  /** How the process would have ended so far: exit code and relaunch, in order. */
  endings(): readonly { code: number; relaunch: RelaunchOptions | undefined }[] {
    return endings;
  },

  /** Makes the application ready, as the browser being found would. */
  async ready(): Promise<void> {
    await app.whenReady();
  },
};
