/**
 * The backend that draws windows with the system's Chromium, driven over a pipe by puppeteer-core.
 *
 * One persistent browser profile holds every window. The first window is the browser's first page; each
 * further window is a popup opened from a live page of ours, which makes it an app-style window. Before
 * a window's first navigation its page gets the layer's session (pageSession.ts: the binding, and the
 * interception of the app's own origins) and its own script (pageScript.ts). Pages are served from the
 * build folder under a private https origin. Each window's own behaviour is in chromiumWindow.ts.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import puppeteer, {
  type Browser,
  type CDPSession,
  type Dialog,
  type Page,
  type Target,
} from 'puppeteer-core';
import type { Process } from '@puppeteer/browsers';
import { app, hostScriptDir } from './app';
import type { AutomationRelay } from './automationRelay';
import type { Backend, WindowEvents, WindowHandle } from './backend';
import { startPipedBrowser } from './browserPipe';
import { BrowserWindow } from './browserWindow';
import {
  ChromiumWindow,
  CONTROL_KEY,
  DIALOG_PATH,
  OFF_SCREEN,
  SYNC_PATH,
  type WindowHost,
} from './chromiumWindow';
import type { PageControl } from './pageScript';
import { platformEvents, report, type DroppedMessage } from './diagnostics';
import { dialog } from './dialogs';
import { findBrowser, isProgram } from './discovery';
import type { Incoming } from './inbox';
import { startDownload, type DownloadItem } from './downloads';
import type { Menu } from './menu';
import { serializeMenu, type SerializedMenu } from './menuModel';
import { appOrigins, navigationAllowed, WAITING_PAGE } from './navigation';
import { answerPageDialog, askPageBox } from './pageDialogs';
import type { BindingSource, PageSession, PageSessionHandlers, PausedRequest } from './pageSession';
import { isHeadless, platformOptions } from './platformConfig';
import { chooseProfileDir, systemProfileDeps } from './profile';
import { ipcMain } from './runtime';
import { APP_ORIGIN, DEV_ORIGIN, refusalReason } from './senderRule';
import { answerHostRoute, HOST_ROUTE_PREFIX } from './appRoutes';
import { contentTypeOf, fileForPath } from './serve';
import type { BrowserWindowOptions, ContextMenuParams, MenuRole } from './types';
import { chooseParkingDesktop } from './x11Window';

const SYNC_GREETING_WAIT_MS = 2000;
const POPUP_WAIT_MS = 20_000;
// A window asked of the running browser arrives within a fraction of a second; past this the popup way
// is taken instead.
const PARKED_WAIT_MS = 5000;
const FIRST_PAGE_WAIT_MS = 30_000;
// A browser that does not end within this after it was asked to is killed.
const BROWSER_CLOSE_WAIT_MS = 5000;

/** The browser's sandbox cannot start as root; users are not root. */
function sandboxed(): boolean {
  return process.getuid?.() !== 0;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolveIt!: (value: T) => void;
  let rejectIt!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolveIt = res;
    rejectIt = rej;
  });
  return { promise, resolve: resolveIt, reject: rejectIt };
}

/** A message that arrived over the binding: [kind, token, ...payload]. */
type PageMessage = [kind: string, token: string, ...payload: unknown[]];

export class BrowserBackend implements Backend, WindowHost {
  private browserPath: string | undefined;
  private browser: Browser | undefined;
  private launching: Promise<Browser> | undefined;
  private browserProcess: Process | undefined;
  /** The door of automation mode, when it is on. */
  private relay: AutomationRelay | undefined;
  /** The layer's session with the browser itself. */
  private control: CDPSession | undefined;
  private firstPage: Page | undefined;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly expectedPopups = new Map<string, Deferred<Page>>();
  private opening: Promise<unknown> = Promise.resolve();
  private colorScheme: 'light' | 'dark' | 'system' = 'light';
  private popupCount = 0;
  /** The browser's profile folder, which a second start of the browser hands its request to. */
  private profile: string | undefined;
  /** The desktop where windows wait unseen until their page has drawn (see chooseParkingDesktop). */
  private parking: number | undefined;
  /** Pages being closed as not ours; never used to open a window from. */
  private readonly refusedPages = new WeakSet<Page>();
  /** Set while the layer opens a blank page of its own to open a window from. */
  private openingHelper = false;
  appMenu: SerializedMenu | undefined;

  async start(): Promise<void> {
    this.browserPath =
      platformOptions().browserPath ??
      findBrowser({ platform: process.platform, env: process.env, isProgram });
  }

  createWindow(id: number, windowOptions: BrowserWindowOptions, events: WindowEvents): WindowHandle {
    const win = new ChromiumWindow(this, id, windowOptions, events);
    this.windows.set(id, win);
    return win;
  }

  async browserAnswers(): Promise<boolean> {
    const control = this.control;
    if (!control) return false;
    // Any request that the browser must answer; a browser that has ended answers none.
    const asked = control.send('Browser.getVersion').then(
      () => true,
      () => false,
    );
    const silent = new Promise<boolean>((done) => setTimeout(() => done(false), 1000));
    return Promise.race([asked, silent]);
  }

  /**
   * Whether the browser's process has ended. The profile's lock names it ("host-pid", on Linux and
   * macOS); where there is none, the browser is taken to be running.
   */
  browserEnded(): boolean {
    if (!this.profile) return false;
    let pid: number;
    try {
      const target = readlinkSync(join(this.profile, 'SingletonLock'));
      pid = Number(target.slice(target.lastIndexOf('-') + 1));
    } catch {
      return false;
    }
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
      // An ended child not yet reaped still answers a signal; Linux tells its state.
      return /\) [ZX] /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && process.platform === 'linux') return true;
    }
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  }

  forget(win: ChromiumWindow): void {
    this.windows.delete(win.id);
  }

  /** Opens the page of a new window: the browser's first page, or a popup of a live page. */
  openPage(win: ChromiumWindow): Promise<Page> {
    // One window at a time, so each popup is matched with its window.
    const next = this.opening.then(async () => {
      const browser = await this.ensureBrowser(win);
      let page = this.firstPage;
      this.firstPage = undefined;
      // The browser's first window was opened on the waiting desktop, as are windows asked of it since.
      let parked = this.parking !== undefined;
      if (!page || page.isClosed()) page = await this.openParked(win);
      if (!page) {
        parked = false;
        page = await this.openPopup(browser, win);
      }
      await win.attach(page, parked);
      return page;
    });
    this.opening = next.catch(() => {});
    return next;
  }

  /**
   * Opens an application window on the waiting desktop. A popup cannot be opened there (it maps on the
   * user's desktop, blank), but a second start of the browser on the same profile hands its command line
   * to the running browser, which opens the window where that command line says. Undefined when there is
   * no waiting desktop or the browser did not open the window; the caller then opens a popup.
   */
  private async openParked(win: ChromiumWindow): Promise<Page | undefined> {
    const desktop = this.parking;
    if (desktop === undefined || !this.browserPath || !this.profile) return undefined;
    const mark = `${WAITING_PAGE}${++this.popupCount}`;
    const waiting = deferred<Page>();
    this.expectedPopups.set(mark, waiting);
    const { width = 800, height = 600 } = win.options;
    let exited = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const child = spawn(
      this.browserPath,
      [
        `--user-data-dir=${this.profile}`,
        `--window-workspace=${desktop}`,
        `--window-size=${width},${height}`,
        `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
        '--test-type=',
        ...(sandboxed() ? [] : ['--no-sandbox']),
        `--app=${mark}`,
      ],
      { shell: false, stdio: 'ignore', env: process.env },
    );
    const failed = new Promise<undefined>((resolve) => {
      child.once('error', (error) => {
        report(error);
        resolve(undefined);
      });
      child.once('exit', () => (exited = true));
      timer = setTimeout(() => resolve(undefined), PARKED_WAIT_MS);
    });
    const page = await Promise.race([waiting.promise, failed]);
    clearTimeout(timer);
    this.expectedPopups.delete(mark);
    if (page) return page;
    report(new Error('The browser did not open a window on the waiting desktop; opening a popup'));
    // Still running after the wait: it found no browser to hand over to and became one of its own.
    if (!exited) child.kill('SIGKILL');
    return undefined;
  }

  private async openPopup(browser: Browser, win: ChromiumWindow): Promise<Page> {
    for (let attempt = 0; ; attempt++) {
      // A page whose process crashed can open nothing.
      const dead = new Set([...this.windows.values()].filter((w) => w.isCrashed).map((w) => w.page));
      let opener =
        [...this.windows.values()].map((w) => w.page).find((p) => p && !p.isClosed() && !dead.has(p)) ??
        (await browser.pages()).find((p) => !p.isClosed() && !this.refusedPages.has(p) && !dead.has(p));
      // Every window closed while the browser lives on (as it does on macOS): a blank page of its own opens
      // this window and goes again.
      let helper: Page | undefined;
      if (!opener) {
        this.openingHelper = true;
        try {
          helper = await browser.newPage();
        } finally {
          this.openingHelper = false;
        }
        opener = helper;
      }
      try {
        return await this.openPopupFrom(opener, win);
      } catch (error) {
        // The window it was opened from closed meanwhile (the user closed the splash): another one opens it.
        if (!opener.isClosed() || attempt >= 2) throw error;
      } finally {
        if (helper) void helper.close().catch(() => {});
      }
    }
  }

  private async openPopupFrom(opener: Page, win: ChromiumWindow): Promise<Page> {
    const mark = `about:blank#trellan-window-${++this.popupCount}`;
    const waiting = deferred<Page>();
    this.expectedPopups.set(mark, waiting);
    const { width = 800, height = 600 } = win.options;
    const open = (): Promise<void> =>
      opener.evaluate(
        ([url, features, key]) => {
          const control = (window as unknown as Record<symbol, PageControl | undefined>)[Symbol.for(key)];
          if (control) control.openWindow(url, features);
          else window.open(url, '', features);
        },
        [mark, `popup,width=${width},height=${height}`, CONTROL_KEY] as const,
      );
    try {
      try {
        await open();
      } catch (error) {
        // The opener may still be navigating to its own first page (the splash window while the host
        // starts up): its old document is gone mid-call. Ask again once the new one has loaded.
        if (opener.isClosed() || !String(error).includes('Execution context was destroyed')) throw error;
        await documentLoaded(opener);
        await open();
      }
      // Windows open one after the other: one the browser never opens must not hold up every later one.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('The browser did not open the window')), POPUP_WAIT_MS);
      });
      try {
        return await Promise.race([waiting.promise, timeout]);
      } finally {
        clearTimeout(timer);
      }
    } finally {
      this.expectedPopups.delete(mark);
    }
  }

  private async ensureBrowser(first: ChromiumWindow): Promise<Browser> {
    if (this.browser) return this.browser;
    this.launching ??= this.launch(first).finally(() => {
      this.launching = undefined;
    });
    return this.launching;
  }

  private async launch(first: ChromiumWindow): Promise<Browser> {
    if (!this.browserPath) await this.start();
    const userData = app.getPath('userData');
    const profile = chooseProfileDir(userData, systemProfileDeps());
    mkdirSync(profile, { recursive: true });
    const automation = Boolean(process.env.UI_AUTOMATION);
    // Loaded only in automation mode (an application started by a user never carries the relay), while
    // the browser starts.
    const relayLoading = automation
      ? Promise.all([import('./cdpMultiplexer'), import('./automationRelay')])
      : undefined;
    const { width = 800, height = 600 } = first.options;
    this.profile = profile;
    this.parking = isHeadless() ? undefined : await chooseParkingDesktop();
    const args = [
      // An app window shows the address of any page outside its app's origin in a strip above the page,
      // so the packaged app is started on its own origin. Nothing is intercepted yet at this point: the
      // first load fails at once (the name is never looked up, see below) and the host's first loadURL
      // replaces it.
      `--app=${app.isPackaged ? `${APP_ORIGIN}/` : 'about:blank'}`,
      // The app's origin is only ever served by the layer. A name lookup of it would wait on the network
      // (seconds on a laptop offline or behind a slow resolver) before the first page fails.
      `--host-resolver-rules=MAP ${new URL(APP_ORIGIN).hostname} ~NOTFOUND`,
      '--test-type=',
      `--window-size=${width},${height}`,
      // Every window waits out of sight until its page has drawn.
      `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
      ...(this.parking === undefined ? [] : [`--window-workspace=${this.parking}`]),
      // Every shown document is a fresh one that greets the host. The driver merges this list with the
      // features it turns off itself. No spare renderer process is kept warm for a next window: the app
      // opens few windows, and the idle one cost about 8 MB of private memory for the whole session,
      // against some 15-25 ms more before a new window's first paint (see the README).
      '--disable-features=BackForwardCache,SpareRendererForSitePerProcess',
      '--no-default-browser-check',
      // The windows' class on X11, by which a task bar groups and names them.
      `--class=${app.getName()}`,
      ...(sandboxed() ? [] : ['--no-sandbox']),
      // The only way into the browser. Automation clients come through the relay, never a port.
      '--remote-debugging-pipe',
    ];
    const piped = startPipedBrowser(
      this.browserPath ?? '',
      puppeteer
        .defaultArgs({ headless: isHeadless(), userDataDir: profile, args })
        // No automation infobar, and no extra blank tab beside the app window.
        .filter((arg) => arg !== '--enable-automation' && arg !== 'about:blank'),
    );
    this.browserProcess = piped.process;
    let browser: Browser;
    try {
      let transport = piped.transport;
      if (relayLoading) {
        const [{ CdpMultiplexer }, { AutomationRelay, AUTOMATION_ENDPOINT }] = await relayLoading;
        // An endpoint left by an earlier run names a port that is gone; a test waiting for the file must
        // not find that one.
        rmSync(join(userData, AUTOMATION_ENDPOINT), { force: true });
        const mux = new CdpMultiplexer(piped.transport);
        const [relay] = await Promise.all([AutomationRelay.start(mux), mux.open()]);
        this.relay = relay;
        transport = mux.driver;
      }
      browser = await puppeteer.connect({ transport, defaultViewport: null });
    } catch (error) {
      // A browser the driver could not take over is of no use, and must not outlive the failed start.
      this.relay?.close();
      this.relay = undefined;
      this.browserProcess = undefined;
      await piped.process.close().catch(() => {});
      throw error;
    }
    this.browser = browser;
    browser.on('disconnected', () => {
      // Our own shutdown forgets the browser first; otherwise the browser ended by itself.
      const unexpected = this.browser === browser;
      if (unexpected) this.browser = undefined;
      this.relay?.close();
      this.relay = undefined;
      // A browser that ended by itself (crashed, killed) is a loss the host is told of before the windows
      // go, so that it can say so and start the application again instead of only quitting.
      if (unexpected) app.windowSystemLost();
      for (const win of [...this.windows.values()]) win.markGone();
      if (unexpected) app.windowSystemEnded();
    });
    const control = await browser.target().createCDPSession();
    this.control = control;
    // Pages never download by themselves; the host downloads what the application asks for.
    await control.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {});
    for (const origin of [APP_ORIGIN, DEV_ORIGIN]) {
      // Pages of our own origins reach the engine on 127.0.0.1; no other origin gets this.
      await control
        .send('Browser.grantPermissions', {
          origin,
          permissions: ['localNetworkAccess', 'loopbackNetwork'] as never,
        })
        .catch(report);
    }
    // Kept open: the browser drops what a session granted when the session goes.
    this.relay?.writeEndpoint(userData);
    // The browser may still be opening its first window: that one is ours, every later one is watched.
    const firstTarget = await browser.waitForTarget((target) => target.type() === 'page', {
      timeout: FIRST_PAGE_WAIT_MS,
    });
    this.firstPage = (await firstTarget.page()) ?? undefined;
    browser.on('targetcreated', (target: Target) => this.onNewTarget(target));
    return browser;
  }

  private onNewTarget(target: Target): void {
    if (target.type() !== 'page' || target.url().startsWith('devtools://')) return;
    const waiting = this.expectedPopups.get(target.url());
    const helper = this.openingHelper;
    void target.page().then(
      (page) => {
        if (!page) return;
        if (waiting) waiting.resolve(page);
        else if (page !== this.firstPage && !helper) this.refuse(page, target.url());
      },
      (error: unknown) => waiting?.reject(error),
    );
  }

  private refuse(page: Page, url: string): void {
    // A window a page opened by itself: not one of ours. Outside links reach the user through the host.
    // With no window of ours left, it is the browser's own new window (a click on its icon in the dock
    // after the last window closed): the application is asked to come back instead.
    const reopen = this.windows.size === 0 && !this.launching;
    // The target's address: a page only just attached may not know its own yet.
    platformEvents.emit('popup-refused', { url });
    this.refusedPages.add(page);
    void page.close().catch(() => {});
    if (reopen) app.emit('activate');
  }

  windowOfPage(page: Page): ChromiumWindow | undefined {
    for (const win of this.windows.values()) if (win.page === page) return win;
    return undefined;
  }

  allows(win: ChromiumWindow, url: string): boolean {
    return navigationAllowed(url, {
      hasBridge: win.hasBridge,
      origins: appOrigins(app.isPackaged),
      resourcesDir: app.resourcesPath,
    });
  }

  private appDir(): string {
    return resolve(platformOptions().appDir ?? join(hostScriptDir(), '..'));
  }

  /** The addresses whose requests the layer answers itself: the app's origin, the host's paths of both. */
  interceptedPatterns(): string[] {
    return [`${APP_ORIGIN}/*`, `${DEV_ORIGIN}/__trellan_*`];
  }

  /** How the layer's session with one page hands over that page's messages and requests. */
  pageHandlers(page: Page): PageSessionHandlers {
    return {
      message: (source, message) => this.onPageMessage(page, source, message as PageMessage),
      request: (session, requestId, request) => this.answerRequest(page, session, requestId, request),
    };
  }

  private async answerRequest(
    page: Page,
    session: PageSession,
    requestId: string,
    request: PausedRequest,
  ): Promise<void> {
    const url = new URL(request.url);
    const ours = url.origin === APP_ORIGIN || url.origin === DEV_ORIGIN;
    if (ours && url.pathname === SYNC_PATH) return this.answerSync(page, session, requestId, request);
    if (ours && url.pathname === DIALOG_PATH) return this.answerPageBox(page, session, requestId, request);
    if (ours && url.pathname.startsWith(HOST_ROUTE_PREFIX)) {
      const answer = await answerHostRoute({ url, method: request.method, headers: request.headers });
      return session.fulfill(requestId, answer.status, answer.headers, answer.body);
    }
    // A main-frame navigation of one of our windows to elsewhere is refused.
    if (request.isMainFrameNavigation) {
      const win = this.windowOfPage(page);
      if (win && !this.allows(win, request.url)) {
        platformEvents.emit('navigation-refused', { url: request.url });
        return session.fail(requestId, 'Aborted');
      }
    }
    if (url.origin === APP_ORIGIN) return this.serve(session, requestId, url);
    return session.continue(requestId);
  }

  private async serve(session: PageSession, requestId: string, url: URL): Promise<void> {
    if (!app.isPackaged) return session.fail(requestId, 'BlockedByClient');
    const file = fileForPath(this.appDir(), url.pathname);
    const body = file ? await readFile(file).catch(() => undefined) : undefined;
    if (!file || !body) {
      await session.fulfill(requestId, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found');
      return;
    }
    await session.fulfill(
      requestId,
      200,
      { 'content-type': contentTypeOf(file), 'cache-control': 'no-cache' },
      body,
    );
  }

  /** The check every page message passes; gives the reason when it must be dropped. */
  private refusal(
    win: ChromiumWindow | undefined,
    isMainFrame: boolean,
    frameUrl: string,
    token: string,
    kind: string,
  ): string | undefined {
    const internal =
      kind === 'menu' ||
      kind === 'contextmenu' ||
      kind === 'resized' ||
      kind === 'focused' ||
      kind === 'popup' ||
      kind === 'reload' ||
      kind === 'dialog';
    if (internal) {
      // Menus and right-clicks serve every window of ours, also those without the bridge.
      if (!win) return 'not from an application window';
      if (!isMainFrame) return 'from a sub-frame';
      if (win.token !== token) return 'from a page that navigated away';
      return this.allows(win, frameUrl) ? undefined : `from a foreign page (${frameUrl})`;
    }
    return refusalReason(
      {
        knownWindow: Boolean(win),
        hasBridge: win?.hasBridge ?? false,
        isMainFrame,
        frameUrl,
        currentDocument: win !== undefined && win.token === token,
      },
      appOrigins(app.isPackaged),
    );
  }

  private drop(kind: string, channel: string, url: string, reason: string): void {
    platformEvents.emit('message-dropped', { kind, channel, url, reason } satisfies DroppedMessage);
  }

  private async onPageMessage(page: Page, source: BindingSource, message: PageMessage): Promise<unknown> {
    const [kind, token, ...payload] = message;
    const win = this.windowOfPage(page);
    const { isMainFrame, frameUrl } = source;
    if (kind === 'hello') {
      if (win && isMainFrame && typeof token === 'string') win.greet(token);
      return undefined;
    }
    const channel =
      typeof payload[0] === 'string'
        ? payload[0]
        : kind === 'batch' && Array.isArray(payload[0])
          ? `${String((payload[0] as unknown[][])[0]?.[0] ?? '')} and ${payload[0].length - 1} more`
          : '';
    const reason = this.refusal(win, isMainFrame, frameUrl, String(token), kind);
    if (reason || !win) {
      this.drop(kind, channel, frameUrl, reason ?? 'unknown window');
      return kind === 'invoke' ? { error: 'The host refused this message' } : undefined;
    }
    if (!BrowserWindow.fromId(win.id)) return undefined;
    const argsOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
    switch (kind) {
      case 'invoke':
        return new Promise((answer) => {
          win.inbox.push([{ kind: 'invoke', channel, args: argsOf(payload[1]), frameUrl, answer }]);
        });
      case 'send':
        win.inbox.push([{ kind: 'send', channel, args: argsOf(payload[1]), frameUrl }]);
        return undefined;
      case 'batch': {
        const items = Array.isArray(payload[0]) ? (payload[0] as unknown[]) : [];
        const messages: Incoming[] = [];
        for (const item of items) {
          if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
          messages.push({ kind: 'send', channel: item[0], args: argsOf(item[1]), frameUrl });
        }
        win.inbox.push(messages);
        const droppedByPage = Number(payload[1]);
        if (Number.isSafeInteger(droppedByPage) && droppedByPage > 0) win.inbox.noteDropped(droppedByPage);
        return undefined;
      }
      case 'menu':
        this.runMenuItem(win, String(payload[0]), Number(payload[1]));
        return undefined;
      case 'contextmenu':
        win.events.contextMenu(contextMenuParams(payload[0]));
        return undefined;
      case 'resized':
        await win.refreshBounds().catch(() => {});
        return undefined;
      case 'focused':
        win.events.focused();
        return undefined;
      case 'filepath':
        return win.pathOfPageFile(String(payload[0]));
      case 'reload':
        win.reload(payload[0] === true);
        return undefined;
      case 'popup':
        platformEvents.emit('popup-refused', { url: String(payload[0]) });
        return undefined;
      default:
        this.drop(kind, channel, frameUrl, 'unknown kind');
        return undefined;
    }
  }

  /** Hands one accepted page message to the host's listeners; runs in the window's arrival order. */
  dispatch(win: ChromiumWindow, message: Incoming): void {
    const front = BrowserWindow.fromId(win.id);
    if (!front) {
      if (message.kind === 'invoke') message.answer({ error: 'The window is gone' });
      return;
    }
    const senderFrame = { url: message.frameUrl };
    if (message.kind === 'send') {
      const { channel, args } = message;
      ipcMain.dispatchMessage(front.webContents, senderFrame, channel, args, listenerFailed(channel));
      return;
    }
    ipcMain.dispatchInvoke(front.webContents, senderFrame, message.channel, message.args).then(
      (value: unknown) => message.answer({ value }),
      (error: unknown) => message.answer({ error: errorText(error) }),
    );
  }

  /** A burst of one window's messages went beyond its inbox: said once, with the count. */
  messagesDropped(win: ChromiumWindow, count: number): void {
    const info = { url: win.getURL(), count };
    if (platformEvents.listenerCount('messages-dropped') > 0) platformEvents.emit('messages-dropped', info);
    else process.stderr.write(`[platform] ${count} messages of ${info.url} dropped: too many at once\n`);
  }

  private async answerSync(
    page: Page,
    session: PageSession,
    requestId: string,
    request: PausedRequest,
  ): Promise<void> {
    const reply = (answer: unknown): Promise<void> =>
      session.fulfill(requestId, 200, { 'content-type': 'application/json' }, JSON.stringify(answer ?? null));
    const body = parseSyncBody(request.postData ?? null);
    if (!body) {
      await reply({ error: 'Malformed message' });
      return;
    }
    const frameUrl = senderUrl(page, request);
    const win = this.windowOfPage(page);
    const channel = typeof body.channel === 'string' ? body.channel : '';
    const token = String(body.token);
    // A synchronous request travels apart from the binding, so it can overtake its document's greeting.
    if (win && win.token !== token) await win.greeted(token, SYNC_GREETING_WAIT_MS);
    const reason = this.refusal(win, request.fromMainFrame, frameUrl, token, 'sync');
    const front = win && BrowserWindow.fromId(win.id);
    if (reason || !front) {
      this.drop('sync', channel, frameUrl, reason ?? 'unknown window');
      await reply({ error: 'The host refused this message' });
      return;
    }
    const args = Array.isArray(body.args) ? (body.args as unknown[]) : [];
    // What the page sent before this request is handled first, as it would be in one queue.
    await win.inbox.idle();
    try {
      const value = ipcMain.dispatchMessage(
        front.webContents,
        { url: frameUrl },
        channel,
        args,
        listenerFailed(channel),
      );
      await reply({ value });
    } catch (error) {
      await reply({ error: error instanceof Error ? error.message : String(error) });
    }
  }

  answerPageDialog(pageDialog: Dialog): Promise<void> {
    return answerPageDialog(pageDialog);
  }

  /** A page's alert or confirm, asked of the host by the page script while the page waits. */
  private async answerPageBox(
    page: Page,
    session: PageSession,
    requestId: string,
    request: PausedRequest,
  ): Promise<void> {
    const reply = (answer: unknown): Promise<void> =>
      session.fulfill(requestId, 200, { 'content-type': 'application/json' }, JSON.stringify(answer));
    const body = parseSyncBody(request.postData ?? null);
    const win = this.windowOfPage(page);
    const [type, message, title] = Array.isArray(body?.args) ? (body.args as unknown[]) : [];
    const token = String(body?.token);
    if (win && win.token !== token) await win.greeted(token, SYNC_GREETING_WAIT_MS);
    const reason = this.refusal(win, request.fromMainFrame, senderUrl(page, request), token, 'dialog');
    if (reason || (type !== 'alert' && type !== 'confirm')) {
      await reply({ fallback: true });
      return;
    }
    await reply(await askPageBox(type, String(message ?? ''), String(title ?? '')));
  }

  download(url: string, onItem: (item: DownloadItem) => void): void {
    startDownload(url, onItem);
  }

  async windowBox(kind: 'alert' | 'confirm', text: string): Promise<boolean | undefined> {
    const focused = BrowserWindow.getFocusedWindow();
    const live = [...this.windows.values()].filter((w) => w.page && !w.page.isClosed());
    const win = live.find((w) => w.id === focused?.id) ?? live[0];
    if (!win?.page) return undefined;
    return win.nativeBox(kind, text);
  }

  setApplicationMenu(menu: Menu | null): void {
    this.appMenu = menu ? serializeMenu(menu, 'app', process.platform === 'darwin') : undefined;
    for (const win of this.windows.values()) win.refreshMenuBar();
  }

  popupMenu(menu: Menu, windowId: number | undefined, x: number | undefined, y: number | undefined): void {
    const id = windowId ?? BrowserWindow.getFocusedWindow()?.id;
    const win = id === undefined ? undefined : this.windows.get(id);
    // An empty menu shows nothing.
    if (!win || menu.items.every((item) => !item.visible)) return;
    const key = `popup:${win.id}:${++this.popupCount}`;
    win.popup(serializeMenu(menu, key, process.platform === 'darwin'), x, y);
  }

  private runMenuItem(win: ChromiumWindow, menuKey: string, itemId: number): void {
    const menu =
      menuKey === 'app'
        ? this.appMenu
        : menuKey.startsWith('popup:')
          ? win.popupMenu
          : menuKey === `own:${win.id}`
            ? win.barMenu()
            : undefined;
    if (!menu || menu.model.key !== menuKey) return;
    const item = menu.items.get(itemId);
    if (!item || !item.enabled) return;
    const front = BrowserWindow.fromId(win.id);
    try {
      if (item.click) item.click(item, front ?? undefined, { shiftKey: false, ctrlKey: false });
      else if (item.role) this.runRole(item.role, win, front);
    } catch (error) {
      rethrow(error);
    }
  }

  /** The shell's standard menu actions, done with what the browser offers. */
  runRole(role: MenuRole, win: ChromiumWindow, front: BrowserWindow | null): void {
    const all = BrowserWindow.getAllWindows();
    switch (role) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'paste':
      case 'pasteAndMatchStyle':
      case 'delete':
      case 'selectAll':
        win.editingCommand(role);
        return;
      case 'reload':
        win.reload(false);
        return;
      case 'forceReload':
        win.reload(true);
        return;
      case 'toggleDevTools':
        win.toggleDevTools();
        return;
      case 'resetZoom':
        win.zoomStep(0);
        return;
      case 'zoomIn':
        win.zoomStep(1);
        return;
      case 'zoomOut':
        win.zoomStep(-1);
        return;
      case 'togglefullscreen':
        front?.setFullScreen(!front.isFullScreen());
        return;
      case 'minimize':
      case 'hide':
        front?.minimize();
        return;
      case 'zoom':
        if (front?.isMaximized()) front.unmaximize();
        else front?.maximize();
        return;
      case 'close':
        front?.close();
        return;
      case 'quit':
        app.quit();
        return;
      case 'about':
        void dialog
          .showMessageBox({
            type: 'info',
            title: app.getName(),
            message: `${app.getName()} ${app.getVersion()}`,
          })
          .catch(report);
        return;
      case 'hideOthers':
        for (const other of all) if (other !== front) other.minimize();
        return;
      case 'unhide':
      case 'front':
        for (const other of all) other.show();
        front?.focus();
        return;
      case 'startSpeaking':
        win.speak(false);
        return;
      case 'stopSpeaking':
        win.speak(true);
        return;
      case 'services':
      case 'windowMenu':
      case 'editMenu':
      case 'viewMenu':
      case 'fileMenu':
      case 'appMenu':
        return;
    }
  }

  setColorScheme(scheme: 'light' | 'dark' | 'system'): void {
    this.colorScheme = scheme;
    for (const win of this.windows.values()) {
      void win.applyColorScheme().catch(report);
    }
  }

  /** The colour scheme every page is shown in ('system': the system's own). */
  get pageColorScheme(): 'light' | 'dark' | 'system' {
    return this.colorScheme;
  }

  async shutdown(): Promise<void> {
    const browser = this.browser ?? (await this.launching?.catch(() => undefined));
    this.browser = undefined;
    this.relay?.close();
    this.relay = undefined;
    const child = this.browserProcess;
    this.browserProcess = undefined;
    await browser?.close().catch(() => {});
    if (!child) return;
    // Asked to end, the browser saves its profile first; one that does not end is killed.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = await Promise.race([
      child.hasClosed().then(() => true),
      new Promise<boolean>((done) => (timer = setTimeout(() => done(false), BROWSER_CLOSE_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (!ended) await child.close().catch(() => {});
  }
}

/**
 * What a channel listener's failure becomes: a report (the 'error' diagnostic, or the console), never an
 * uncaught error, so that a page message the host cannot handle does not end the host.
 */
function listenerFailed(channel: string): (error: unknown) => void {
  return (error) =>
    report(new Error(`A listener of '${channel}' failed: ${errorText(error)}`, { cause: error }));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A right-click's details as the host's listeners expect them, whatever the page sent. */
export function contextMenuParams(value: unknown): ContextMenuParams {
  const given = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    x: num(given.x),
    y: num(given.y),
    selectionText: text(given.selectionText),
    isEditable: given.isEditable === true,
    linkURL: text(given.linkURL),
  };
}

/** The body of a synchronous page message, or undefined when it is not one. */
export function parseSyncBody(
  text: string | null,
): { token: unknown; channel: unknown; args: unknown } | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { token, channel, args } = body as Record<string, unknown>;
  return { token, channel, args };
}

/**
 * The address of the frame that sent a request: the page's own for its main frame, else what the request
 * says of its sender (a sub-frame's message is refused whatever its address).
 */
function senderUrl(page: Page, request: PausedRequest): string {
  if (request.fromMainFrame) return page.url();
  return request.headers.origin ?? request.headers.referer ?? '';
}

/** Resolves once the page's new document has loaded its content; fails when the page closes first. */
async function documentLoaded(page: Page): Promise<void> {
  const deadline = Date.now() + POPUP_WAIT_MS;
  for (;;) {
    if (page.isClosed()) throw new Error('The page closed');
    // Asked afresh each time: the document it is asked of may still go away under the question.
    const loaded = await page.evaluate(() => document.readyState !== 'loading').catch(() => false);
    if (loaded) return;
    if (Date.now() > deadline) throw new Error('The page did not load');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A menu click handler's failure surfaces as an uncaught error of the host, as any host fault does. */
function rethrow(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
