/**
 * One application window drawn by the system's Chromium: its page, its place on screen, the messages the
 * host sends it, its menu bar, zoom and developer tools. The backend opens its page and routes its
 * requests; everything that concerns one window alone is here.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Dialog, Page } from 'puppeteer-core';
import { app } from './app';
import type { WindowEvents, WindowHandle } from './backend';
import { platformEvents, report } from './diagnostics';
import type { Menu } from './menu';
import { serializeMenu, type SerializedMenu } from './menuModel';
import { appOrigins, isStartPage } from './navigation';
import { Inbox, type Incoming } from './inbox';
import { isPlainJson, Outbox, type Batch } from './outbox';
import { isHeadless } from './platformConfig';
import {
  pageMain,
  type MenuModel,
  type PageConfig,
  type PageControl,
  type ShortcutModel,
} from './pageScript';
import { PageSession, REPLY_KEY, type PageSessionHandlers } from './pageSession';
import { TAG, toPageSource } from './pageValues';
import type { BrowserWindowOptions, Rectangle } from './types';
import { currentDesktop, findXWindowByTitle, moveToDesktop, sizeXWindowByTitle } from './x11Window';

/** Name of the page global through which the bridge reaches its channels; the bridge takes it at load. */
export const PAGE_CHANNEL_GLOBAL = '__trellanIpc';
/** Name of the binding that carries page messages to the host. */
export const BINDING = '__trellanHost';
/** Path, on the page's own origin, of synchronous page messages. */
export const SYNC_PATH = '/__trellan_sync';
/** Path, on the page's own origin, where the page script asks for a page's alert or confirm. */
export const DIALOG_PATH = '/__trellan_dialog';
// Out of sight: where windows created hidden wait until they are shown.
export const OFF_SCREEN = -32000;

/** Symbol key (Symbol.for) of the page script's control object. */
export const CONTROL_KEY = 'trellan.control';
const MENU_HEIGHT = 28;
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

/** What a window needs of the backend that opened it. */
export interface WindowHost {
  /** The application menu, drawn in every framed window without a menu of its own. */
  readonly appMenu: SerializedMenu | undefined;
  /** Opens the browser page of a new window; the window's attach() runs before it resolves. */
  openPage(win: ChromiumWindow): Promise<Page>;
  allows(win: ChromiumWindow, url: string): boolean;
  /** The window is gone. */
  forget(win: ChromiumWindow): void;
  /** Whether the browser's process has ended. */
  browserEnded(): boolean;
  answerPageDialog(pageDialog: Dialog): Promise<void>;
  /** The addresses whose requests the layer answers itself. */
  interceptedPatterns(): string[];
  /** How this page's messages and intercepted requests reach the backend. */
  pageHandlers(page: Page): PageSessionHandlers;
  /** The colour scheme pages are shown in. */
  readonly pageColorScheme: 'light' | 'dark' | 'system';
  /** Hands an accepted page message of this window to the host. */
  dispatch(win: ChromiumWindow, message: Incoming): void;
  messagesDropped(win: ChromiumWindow, count: number): void;
}

/** One window: a page of the browser and its window. */
export class ChromiumWindow implements WindowHandle {
  page: Page | undefined;
  /** The layer's own session with the page: binding, intercepted requests, raw protocol calls. */
  private session: PageSession | undefined;
  private windowId: number | undefined;
  private ready: Promise<Page>;
  private readonly outbox: Outbox;
  /** Page-to-host messages, past the sender checks, in arrival order. */
  readonly inbox: Inbox;
  /** Token of the document now shown, from its greeting. */
  token: string | undefined;
  private readonly greetingWaiters = new Map<string, (() => void)[]>();
  private closing = false;
  /** The host let the page go although it objected: the browser's own question is answered for it. */
  private leaveApproved = false;
  /** The window's first page has loaded; until then it waits out of sight. */
  private drawn = false;
  /** The window coming into view after its first load; a load resolves once it has. */
  private appearing: Promise<void> | undefined;
  /** The steps of show() and maximize() that bring a window that waited into view. */
  private showing: Promise<void> | undefined;
  /** The page's process went away; the automation library no longer drives this page. */
  private crashed = false;
  private gone = false;
  /** The window waits on another desktop (not out of sight on this one) until it first comes into view. */
  private parked = false;
  /** The X window's id, once looked up. */
  private xWindowId: string | undefined;
  private ownMenu: { menu: Menu | null } | undefined;
  private serializedOwnMenu: SerializedMenu | undefined;
  popupMenu: SerializedMenu | undefined;
  private initScript: { page: Page; identifier: string } | undefined;
  private scriptChain: Promise<void> = Promise.resolve();
  private zoom = 1;
  private maximized = false;
  /** Where the window was before maximise had to fill the screen by hand; restore() goes back there. */
  private beforeFill: Rectangle | undefined;
  private bounds: Rectangle;
  private shown: boolean;
  private readonly bridgeSource: string | null;

  constructor(
    private readonly backend: WindowHost,
    readonly id: number,
    readonly options: BrowserWindowOptions,
    readonly events: WindowEvents,
  ) {
    this.shown = options.show !== false;
    this.bounds = {
      x: options.x ?? -1,
      y: options.y ?? -1,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    const bridge = options.webPreferences?.bridge;
    this.bridgeSource = bridge ? readFileSync(bridge, 'utf8') : null;
    this.outbox = new Outbox((batch) => this.deliver(batch));
    this.inbox = new Inbox(
      (message) => backend.dispatch(this, message),
      (count) => backend.messagesDropped(this, count),
    );
    this.ready = backend.openPage(this);
    this.ready.catch((error: unknown) => {
      report(error);
      this.markGone();
    });
  }

  /** A new document is shown: its token is the only one accepted from now on. */
  greet(token: string): void {
    this.token = token;
    for (const wake of this.greetingWaiters.get(token) ?? []) wake();
    this.greetingWaiters.delete(token);
  }

  /** Resolves once the document with this token has greeted, or after `ms`. */
  greeted(token: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        const left = (this.greetingWaiters.get(token) ?? []).filter((wake) => wake !== done);
        if (left.length) this.greetingWaiters.set(token, left);
        else this.greetingWaiters.delete(token);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.greetingWaiters.set(token, [...(this.greetingWaiters.get(token) ?? []), done]);
    });
  }

  get hasBridge(): boolean {
    return this.bridgeSource !== null;
  }

  /** The menu drawn in this window, if any. */
  barMenu(): SerializedMenu | undefined {
    if (this.options.frame === false) return undefined;
    if (this.ownMenu) return this.serializedOwnMenu;
    return this.backend.appMenu;
  }

  /** Sets up a freshly opened page for this window; runs before its first navigation. */
  async attach(page: Page, parked = false): Promise<void> {
    this.page = page;
    this.parked = parked;
    this.xWindowId = undefined;
    // A page replaced after a crash closes without taking its window along.
    page.on('close', () => {
      if (page !== this.page) return;
      if (this.closing) {
        this.markGone();
        return;
      }
      // A page that closes by itself was closed by the user, or went with a browser that ended: the
      // application must know which before the window is gone and the application quits with it.
      if (this.backend.browserEnded()) app.windowSystemLost();
      this.markGone();
    });
    // The document token changes with the new document's greeting; until then the frame's address
    // is checked for every message.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.checkNavigation(frame.url());
    });
    page.on('load', () => {
      const url = page.url();
      if (isStartPage(url)) return;
      // The browser's first window starts on the app's address before anything serves it, and shows the
      // browser's error page at once: that is no page of ours to show the window for.
      if (!this.drawn && url.startsWith('chrome-error://')) return;
      if (!this.drawn) {
        // No window shows before its page has drawn: not a blank frame, nor the browser's error page.
        this.drawn = true;
        if (this.shown)
          this.appearing = this.appear(page).catch((error: unknown) => {
            if (!this.gone) report(error);
          });
      }
      if (this.zoom !== 1)
        this.pageControl((control, factor) => control.setZoom(factor), this.zoom).catch(() => {});
      // Read once the window stands where it appears, not while it still waits out of sight.
      void (this.appearing ?? Promise.resolve()).then(() => this.refreshBounds()).catch(() => {});
      this.events.loaded(url);
    });
    page.on('dialog', (pageDialog) => {
      if (pageDialog.type() !== 'beforeunload') {
        void this.backend.answerPageDialog(pageDialog);
        return;
      }
      if (this.leaveApproved) {
        this.leaveApproved = false;
        void pageDialog.accept().catch(() => {});
        return;
      }
      void this.events
        .beforeUnload()
        .then((leave) => {
          if (leave === undefined) return this.backend.answerPageDialog(pageDialog);
          return leave ? pageDialog.accept() : pageDialog.dismiss();
        })
        .catch((error: unknown) => {
          report(error);
          void pageDialog.dismiss().catch(() => {});
        });
    });
    page.on('pageerror', (error) =>
      platformEvents.emit('page-error', {
        url: page.url(),
        message: error instanceof Error ? error.message : String(error),
      }),
    );
    // The window that opened this one must not be reachable from its pages.
    await page.evaluate(() => {
      window.opener = null;
    });
    await this.session?.detach();
    this.session = await PageSession.open(
      page,
      BINDING,
      this.backend.interceptedPatterns(),
      this.backend.pageHandlers(page),
    );
    const session = this.session;
    session.cdp.on('Inspector.targetCrashed', () => {
      if (session !== this.session) return;
      this.crashed = true;
      this.events.gone({ reason: 'crashed', exitCode: -1 });
    });
    // A service worker would answer the app's requests past the interception.
    await page.setBypassServiceWorker(true);
    await this.applyColorScheme();
    const target = await this.session.cdp.send('Browser.getWindowForTarget');
    this.windowId = target.windowId;
    await this.installInitScript();
    // Looked up while the window still waits unseen on its empty page, so that no passing title shows
    // when it comes into view.
    if (parked) await this.lookUpXWindow(page);
    await this.placeWindow();
  }

  /** Brings a window whose page has just drawn for the first time into view, as it was asked to be. */
  private async appear(page: Page): Promise<void> {
    // The load event can come before a page's script has drawn (a framework renders a moment later):
    // wait until the page has stopped changing and its images are in, for a second at most. (A window
    // out of sight gets no animation frames to wait for.)
    await page
      .evaluate(async () => {
        const deadline = Date.now() + 1000;
        let changed = Date.now();
        const watch = new MutationObserver(() => (changed = Date.now()));
        watch.observe(document, { subtree: true, childList: true, attributes: true });
        while (Date.now() < deadline) {
          const images = [...document.images].every((image) => image.complete);
          if (images && Date.now() - changed > 60) break;
          await new Promise((resolve) => setTimeout(resolve, 15));
        }
        watch.disconnect();
      })
      .catch(() => {});
    if (this.maximized) await this.maximizeNow(page, true);
    else await this.applyBounds(true);
    await this.unpark(page);
    await page.bringToFront();
  }

  /**
   * A window that waited on another desktop comes to the one the user is looking at, already at its
   * place and size. Should that fail, bringing it to the front still reaches it: the window manager then
   * shows the desktop it is on.
   */
  private async unpark(page: Page): Promise<void> {
    if (!this.parked) return;
    this.parked = false;
    // Drawn at the place and size it was just given before it is seen (frames keep coming while it waits).
    await page
      .evaluate(
        () =>
          new Promise<void>((resolve) => {
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
            setTimeout(resolve, 500);
          }),
      )
      .catch(() => {});
    const id = await this.lookUpXWindow(page);
    const desktop = await currentDesktop();
    if (id && desktop !== undefined && (await moveToDesktop(id, desktop))) return;
    if (!this.gone) report(new Error('The window could not be moved to the current desktop'));
  }

  private async lookUpXWindow(page: Page): Promise<string | undefined> {
    this.xWindowId ??= await this.underPassingTitle(page, (token) => findXWindowByTitle(token)).catch(
      () => undefined,
    );
    return this.xWindowId;
  }

  private async placeWindow(): Promise<void> {
    if (this.bounds.x < 0 || this.bounds.y < 0) {
      const screen = await this.page?.evaluate(() => ({
        w: window.screen.availWidth,
        h: window.screen.availHeight,
      }));
      if (screen) {
        this.bounds.x = Math.max(0, Math.round((screen.w - this.bounds.width) / 2));
        this.bounds.y = Math.max(0, Math.round((screen.h - this.bounds.height) / 2));
      }
    }
    await this.applyBounds(this.shown && this.drawn);
    // A window that replaces a crashed one is shown at once.
    if (this.shown && this.drawn && this.page) await this.unpark(this.page);
  }

  private async applyBounds(onScreen: boolean): Promise<void> {
    const { x, y, width, height } = this.bounds;
    await this.setWindowBounds({ windowState: 'normal' });
    await this.setWindowBounds(
      onScreen ? { left: x, top: y, width, height } : { left: OFF_SCREEN, top: OFF_SCREEN, width, height },
    );
    if (onScreen) await this.settledAt(x, y);
  }

  /**
   * Waits (briefly) until the window stands where it was put. A window manager applies a move in its own
   * time, and a maximise asked for before that keeps the earlier place as the one to restore to: for a
   * window that waited out of sight, a place off the screen.
   */
  private async settledAt(x: number, y: number): Promise<void> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const b = await this.currentBounds();
      if (!b || (Math.abs(b.x - x) <= 64 && Math.abs(b.y - y) <= 64)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private async currentBounds(): Promise<Rectangle | undefined> {
    if (!this.session || this.windowId === undefined) return undefined;
    const { bounds: b } = (await this.session.cdp.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number };
    };
    if (b.left === undefined || b.top === undefined) return undefined;
    return { x: b.left, y: b.top, width: b.width ?? 0, height: b.height ?? 0 };
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (!this.session || this.windowId === undefined) return;
    await this.session.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Reads the window's real size back (after the system may have changed it). */
  async refreshBounds(): Promise<void> {
    if (!this.session || this.windowId === undefined || !this.shown || !this.drawn) return;
    const answer = (await this.session.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    };
    const b = answer.bounds;
    if (b.windowState === 'minimized' || b.left === undefined || b.top === undefined) return;
    this.events.bounds({
      x: b.left,
      y: b.top,
      width: b.width ?? this.bounds.width,
      height: b.height ?? this.bounds.height,
    });
  }

  /** Shows the page in the layer's colour scheme. */
  async applyColorScheme(): Promise<void> {
    const scheme = this.backend.pageColorScheme;
    await this.page?.emulateMediaFeatures([
      { name: 'prefers-color-scheme', value: scheme === 'system' ? '' : scheme },
    ]);
  }

  pageConfig(): PageConfig {
    const menu = this.barMenu();
    return {
      bindingName: BINDING,
      replyKey: REPLY_KEY,
      valueTag: TAG,
      syncPath: SYNC_PATH,
      dialogPath: DIALOG_PATH,
      // Headless or automated, the browser's own boxes are answered (and reported) by the layer, and an
      // automation client sees them as page dialogs.
      systemBoxes: !isHeadless() && !process.env.UI_AUTOMATION,
      devTools: !app.isPackaged || Boolean(process.env.UI_AUTOMATION),
      channelGlobal: PAGE_CHANNEL_GLOBAL,
      controlKey: CONTROL_KEY,
      bridge: this.bridgeSource,
      argv: this.options.webPreferences?.additionalArguments ?? [],
      platform: process.platform,
      appOrigins: appOrigins(app.isPackaged),
      menuBar: menu?.model ?? null,
      shortcuts: menu?.shortcuts ?? [],
      isMac: process.platform === 'darwin',
      zoom: this.zoom,
      minimumFontSize: this.options.webPreferences?.minimumFontSize ?? 0,
      menuHeight: MENU_HEIGHT,
    };
  }

  /** (Re)installs this window's page script, so that the next load gets the current menu and zoom. */
  async installInitScript(): Promise<void> {
    const page = this.page;
    if (!page) return;
    // One at a time: two overlapping ones would both remove the same earlier script.
    const next = this.scriptChain.then(async () => {
      const previous = this.initScript;
      const { identifier } = await page.evaluateOnNewDocument(pageMain, this.pageConfig());
      this.initScript = { page, identifier };
      // A page that replaced a crashed one starts without the old page's script.
      if (previous?.page === page) await page.removeScriptToEvaluateOnNewDocument(previous.identifier);
    });
    this.scriptChain = next.catch(() => {});
    return next;
  }

  /**
   * The full path of a file the page put aside under `id` (one the user dropped on it). Only the browser
   * knows where a page's `File` lives on disk; it tells through CDP `DOM.getFileInfo`.
   */
  async pathOfPageFile(id: string): Promise<{ value: string } | { error: string }> {
    if (!this.session || this.gone) return { error: 'The window is gone' };
    const { result } = (await this.session.cdp.send('Runtime.evaluate', {
      expression: `window[Symbol.for(${JSON.stringify(CONTROL_KEY)})]?.file(${JSON.stringify(id)})`,
    })) as { result: { objectId?: string } };
    if (!result.objectId) return { error: 'No such file' };
    try {
      const { path } = (await this.session.cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as {
        path?: string;
      };
      return path ? { value: path } : { error: 'The item is not a file on this computer' };
    } catch {
      // A file the page made itself, or one from another program's memory, has no path on disk.
      return { error: 'The item is not a file on this computer' };
    } finally {
      await this.session.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    }
  }

  /** Runs a function against the page's control object; false when the page has none (yet). */
  async pageControl<A>(run: (control: PageControl, arg: A) => void, arg: A): Promise<boolean> {
    const page = this.page;
    if (!page || this.gone) return false;
    return page.evaluate(
      ([key, source, value]) => {
        const control = (window as unknown as Record<symbol, PageControl | undefined>)[Symbol.for(key)];
        if (!control) return false;
        // The function travels as text, like every page function.
        (new Function('control', 'arg', `(${source})(control, arg)`) as (c: PageControl, a: unknown) => void)(
          control,
          value,
        );
        return true;
      },
      [CONTROL_KEY, run.toString(), arg] as const,
    );
  }

  /** Shows the browser's own alert or OK/Cancel box in this window; undefined when it cannot. */
  async nativeBox(kind: 'alert' | 'confirm', text: string): Promise<boolean | undefined> {
    const page = this.page;
    if (!page || this.gone) return undefined;
    return page
      .evaluate(
        ([key, k, t]) => {
          const control = (window as unknown as Record<symbol, PageControl | undefined>)[Symbol.for(key)];
          if (control) return control.nativeBox(k, t);
          return k === 'alert' ? (window.alert(t), true) : window.confirm(t);
        },
        [CONTROL_KEY, kind, text] as const,
      )
      .catch(() => undefined);
  }

  private async deliver(batch: Batch): Promise<void> {
    const page = this.page ?? (await this.ready);
    if (this.gone) return;
    // Plain data travels as one JSON text, which the page parses far faster than it runs the same value
    // written as source; anything else (undefined, dates, NaN…) is written as source so that it arrives
    // unchanged.
    const value = isPlainJson(batch)
      ? `JSON.parse(${JSON.stringify(JSON.stringify(batch))})`
      : toPageSource(batch);
    await page.evaluate(`globalThis[Symbol.for(${JSON.stringify(CONTROL_KEY)})]?.deliver(${value})`);
  }

  private checkNavigation(url: string): void {
    if (this.backend.allows(this, url)) return;
    // A navigation that slipped past the request filter (a local file, the engine's own address): go back.
    platformEvents.emit('navigation-refused', { url });
    void this.run(async (page) => {
      if (!(await page.goBack().catch(() => null))) await page.goto('about:blank');
    });
  }

  /** Runs a step that brings the window into view; appeared() waits for it. */
  private runShowing(action: (page: Page) => Promise<unknown>): void {
    if (this.gone) return;
    const step = this.ready.then(action).then(
      () => {},
      (error: unknown) => {
        if (!this.gone) report(error);
      },
    );
    this.showing = Promise.all([this.showing, step]).then(() => {});
  }

  async appeared(): Promise<void> {
    // Shown before its page drew, it comes into view with its first load.
    for (let wait = 0; wait < 250 && !this.gone && !(this.shown && this.drawn); wait++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    await this.appearing;
    await this.showing;
  }

  private run(action: (page: Page) => Promise<unknown>): void {
    if (this.gone) return;
    this.ready.then(action).catch((error: unknown) => {
      if (!this.gone) report(error);
    });
  }

  markGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.outbox.clear();
    this.inbox.clear();
    this.backend.forget(this);
    if (!this.closing) this.events.closedExternally();
  }

  // ---- WindowHandle ----

  async load(url: string): Promise<void> {
    if (!this.backend.allows(this, url)) throw new Error(`Refused to load ${url} in this window`);
    try {
      const page = await this.ready;
      try {
        await page.goto(url, { waitUntil: 'load' });
      } catch (error) {
        // The browser's own first navigation (its start page) can still be under way in a window that
        // has only just appeared, on a busy machine; it then cancels ours. One more try loads the page.
        if (!String(error).includes('net::ERR_ABORTED') || this.gone || this.closing) throw error;
        await page.goto(url, { waitUntil: 'load' });
      }
      await this.appearing;
    } catch (error) {
      // A window closed while its page loads has nothing left to fail: its 'closed' tells the rest.
      if (this.gone || this.closing) return;
      throw error;
    }
  }

  reload(ignoreCache: boolean): void {
    if (this.crashed) {
      this.replaceCrashedPage().catch((error: unknown) => {
        if (!this.gone) report(error);
      });
      return;
    }
    this.run(async (page) => {
      // The browser's reload runs the page's 'beforeunload' handlers but goes on whatever they say; the
      // page is asked first, and the host (which may ask the user) decides.
      if (await this.pageObjectsToLeaving(page)) {
        const leave = await this.events.beforeUnload();
        if (leave === false) return;
        if (leave) this.leaveApproved = true;
      }
      if (ignoreCache && this.session) await this.session.cdp.send('Page.reload', { ignoreCache: true });
      else await page.reload();
    });
  }

  /** Whether the page's 'beforeunload' handlers object to its being left now. */
  private async pageObjectsToLeaving(page: Page): Promise<boolean> {
    return page
      .evaluate(() => {
        const event = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      })
      .catch(() => false);
  }

  /** Whether this window's page process went away (and no reload has replaced it yet). */
  get isCrashed(): boolean {
    return this.crashed;
  }

  /**
   * The automation library drives a page whose process crashed no more, so a reload gives the window a
   * new page, in a new browser window at the same place and state, and closes the dead one.
   */
  private async replaceCrashedPage(): Promise<void> {
    const old = this.page;
    const url = old?.url() ?? '';
    const reload = url !== '' && !isStartPage(url) && !url.startsWith('about:');
    // The new window waits unseen, as a new one does, until its page has drawn; it then comes into view at
    // the place and in the state of the old one.
    if (reload) this.drawn = false;
    const fresh = this.backend.openPage(this);
    this.ready = fresh;
    const page = await fresh;
    this.crashed = false;
    if (old && !old.isClosed()) await old.close({ runBeforeUnload: false }).catch(() => {});
    if (reload) await page.goto(url, { waitUntil: 'load' });
    await this.appearing;
  }

  show(): void {
    const wasShown = this.shown;
    this.shown = true;
    if (!this.drawn) return;
    this.runShowing(async (page) => {
      if (!wasShown) {
        if (this.maximized) await this.maximizeNow(page, true);
        else await this.applyBounds(true);
        await this.unpark(page);
      } else if ((await this.windowState()) === 'minimized') {
        await this.setWindowBounds({ windowState: this.maximized ? 'maximized' : 'normal' });
      }
      await page.bringToFront();
    });
  }

  /** Whether the window reaches the maximised state; a window manager may take a moment to apply it. */
  private async becomesMaximized(): Promise<boolean> {
    for (let attempt = 0; attempt < 10; attempt++) {
      const state = await this.windowState();
      if (state === 'maximized' || state === undefined) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  }

  private async windowState(): Promise<string | undefined> {
    if (!this.session || this.windowId === undefined) return undefined;
    const answer = (await this.session.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState?: string };
    };
    return answer.bounds.windowState;
  }

  hide(): void {
    // A browser window cannot be hidden; it is minimised instead.
    this.minimize();
  }

  focus(): void {
    this.run((page) => page.bringToFront());
  }

  minimize(): void {
    this.run(() => this.setWindowBounds({ windowState: 'minimized' }));
  }

  maximize(): void {
    this.maximized = true;
    // Shown from now on: a show() right after this one must not move the window back to its normal place.
    const wasShown = this.shown;
    this.shown = true;
    // Before its page has drawn, the window stays out of sight; its first load shows it maximised.
    if (!this.drawn) return;
    this.runShowing(async (page) => {
      await this.maximizeNow(page, !wasShown);
      await this.unpark(page);
    });
  }

  private async maximizeNow(page: Page, fromOutOfSight: boolean): Promise<void> {
    if (fromOutOfSight) {
      // Without a window manager nothing kept the window from its place out of sight, and a maximise
      // request would be ignored: the window appears once, filling the screen. A window manager must
      // first see the window at a place on the screen, which it restores to later.
      const at = await this.currentBounds();
      if (at && at.x <= OFF_SCREEN + 1) {
        // Restored, it goes to its normal place on the screen, not to where it waited.
        this.beforeFill ??= { ...this.bounds };
        await this.setWindowBounds({ windowState: 'maximized' });
        // Headless, the state is taken at once; a bare X server ignores it.
        if ((await this.windowState()) !== 'maximized') await this.fillScreen(page, true);
        await this.refreshBounds();
        return;
      }
      await this.applyBounds(true);
    }
    await this.setWindowBounds({ windowState: 'maximized' });
    // Without a window manager (a bare X server such as Xvfb) the state request is ignored: fill the
    // screen's free area instead, which is what maximised looks like there.
    if (!(await this.becomesMaximized())) {
      // Kept for restore(), which has no window manager to remember the size either.
      this.beforeFill ??= await this.normalBounds();
      await this.fillScreen(page);
    }
    await this.refreshBounds();
  }

  private async fillScreen(page: Page, fromOutOfSight = false): Promise<void> {
    const area = await page.evaluate(() => ({
      // Chromium has these, the DOM typings do not.
      left: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      top: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
    await this.setWindowBounds({ windowState: 'normal' });
    if (fromOutOfSight) {
      // Sized and drawn anew while still out of sight: moved and sized at once, it would show its smaller
      // earlier frame in one corner until the page had laid itself out again.
      await this.setWindowBounds({
        left: OFF_SCREEN,
        top: OFF_SCREEN,
        width: area.width,
        height: area.height,
      });
      await page
        .evaluate(
          ([width, height]) =>
            new Promise<void>((resolve) => {
              const deadline = Date.now() + 500;
              const check = (): void => {
                // The browser may keep a pixel off a size that fills the screen.
                const sized = window.outerWidth >= width - 1 && window.outerHeight >= height - 1;
                if (sized) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
                else if (Date.now() > deadline) resolve();
                else setTimeout(check, 16);
              };
              check();
              setTimeout(resolve, 1000);
            }),
          [area.width, area.height] as const,
        )
        .catch(() => {});
    }
    await this.setWindowBounds(area);
    const got = await this.currentBounds();
    if (got && (got.width !== area.width || got.height !== area.height)) await this.exactSize(page, area);
  }

  /** Gives the X window the size the browser would not (see sizeXWindowByTitle). */
  private async exactSize(page: Page, area: { width: number; height: number }): Promise<void> {
    await this.underPassingTitle(page, (token) => sizeXWindowByTitle(token, area.width, area.height));
  }

  /** Runs `use` while the page carries a title of its own, by which the system's tools find the window. */
  private async underPassingTitle<T>(page: Page, use: (title: string) => Promise<T>): Promise<T> {
    const title = await page.title();
    const token = `trellan-window-${randomUUID()}`;
    await page.evaluate((text) => {
      document.title = text;
    }, token);
    try {
      return await use(token);
    } finally {
      await page.evaluate((text) => {
        document.title = text;
      }, title);
    }
  }

  async pageTitle(): Promise<string> {
    const page = this.page;
    return page && !this.gone ? page.title() : '';
  }

  async nativeWindowId(): Promise<string | undefined> {
    const page = this.page;
    if (!page || this.gone || isHeadless() || process.platform !== 'linux') return undefined;
    return this.lookUpXWindow(page);
  }

  restore(): void {
    this.maximized = false;
    const before = this.beforeFill;
    this.beforeFill = undefined;
    this.run(async () => {
      await this.setWindowBounds({ windowState: 'normal' });
      if (before) {
        const { x, y, width, height } = before;
        await this.setWindowBounds({ left: x, top: y, width, height });
      }
      await this.refreshBounds();
    });
  }

  /** The window's place and size in the normal state, as the browser reports them. */
  private async normalBounds(): Promise<Rectangle | undefined> {
    if (!this.session || this.windowId === undefined) return undefined;
    const { bounds: b } = (await this.session.cdp.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    };
    if (b.windowState !== 'normal' || b.left === undefined || b.top === undefined) return undefined;
    return {
      x: b.left,
      y: b.top,
      width: b.width ?? this.bounds.width,
      height: b.height ?? this.bounds.height,
    };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.run(async () => {
      if (this.shown && this.drawn) await this.applyBounds(true);
    });
  }

  setFullScreen(flag: boolean): void {
    this.run(() => this.setWindowBounds({ windowState: flag ? 'fullscreen' : 'normal' }));
  }

  async close(): Promise<void> {
    this.closing = true;
    const page = await this.ready.catch(() => undefined);
    if (page && !page.isClosed()) await page.close({ runBeforeUnload: false }).catch(() => {});
    this.markGone();
  }

  send(channel: string, args: unknown[]): void {
    if (this.gone) return;
    this.outbox.push(channel, args);
  }

  delivered(): Promise<void> {
    return this.outbox.drained();
  }

  openDevTools(): void {
    this.run(async () => {
      if (!(await this.devToolsOpen())) this.toggleDevTools();
    });
  }

  /** Whether the browser shows developer tools for this page: their window is titled after its address. */
  private async devToolsOpen(): Promise<boolean> {
    if (!this.session || !this.page) return false;
    const shown = this.page.url().replace(/^https?:\/\//, '');
    const { targetInfos } = (await this.session.cdp.send('Target.getTargets')) as {
      targetInfos: { type: string; url: string; title: string }[];
    };
    return targetInfos.some((t) => t.url.startsWith('devtools://') && t.title === `DevTools - ${shown}`);
  }

  toggleDevTools(): void {
    this.run(async () => {
      // Without a debugging port the browser's own shortcut is the one way to open its tools.
      if (!this.session) return;
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await this.session.cdp.send('Input.dispatchKeyEvent', {
          type,
          key: 'F12',
          code: 'F12',
          windowsVirtualKeyCode: 123,
          nativeVirtualKeyCode: 123,
        });
      }
    });
  }

  inspectElement(_x: number, _y: number): void {
    this.openDevTools();
  }

  async executeJavaScript(code: string): Promise<unknown> {
    await this.ready;
    if (!this.session) throw new Error('The window is gone');
    return this.session.evaluate(code);
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
    this.run(async () => {
      await this.pageControl((control, value) => control.setZoom(value), factor);
      await this.installInitScript();
    });
  }

  zoomStep(direction: -1 | 0 | 1): void {
    if (direction === 0) return this.setZoomFactor(1);
    const index = ZOOM_STEPS.findIndex((step) => step >= this.zoom - 1e-6);
    const at = index < 0 ? ZOOM_STEPS.length - 1 : index;
    const next = ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, Math.max(0, at + direction))] ?? 1;
    this.setZoomFactor(next);
  }

  setMenu(menu: Menu | null): void {
    this.ownMenu = { menu };
    this.serializedOwnMenu = menu
      ? serializeMenu(menu, `own:${this.id}`, process.platform === 'darwin')
      : undefined;
    this.refreshMenuBar();
  }

  /** Draws the current menu bar in the page now and on every later load. */
  refreshMenuBar(): void {
    const menu = this.barMenu();
    this.run(async () => {
      await this.installInitScript();
      await this.pageControl((control, [model, shortcuts]) => control.setMenuBar(model, shortcuts), [
        menu?.model ?? null,
        menu?.shortcuts ?? [],
      ] as [MenuModel | null, ShortcutModel[]]);
    });
  }

  /** Runs an editing command in the focused element, as the keyboard would. */
  editingCommand(command: string): void {
    if (command === 'selectAll') {
      this.run(() => this.pageControl((control) => control.selectAll(), null));
      return;
    }
    this.run(async () => {
      await this.session?.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
      await this.session?.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
    });
  }

  speak(stop: boolean): void {
    this.run(() => this.pageControl((control, value) => control.speak(value), stop));
  }

  popup(menu: SerializedMenu, x: number | undefined, y: number | undefined): void {
    this.popupMenu = menu;
    this.run(() =>
      this.pageControl((control, [model, px, py]) => control.popup(model, px, py), [
        menu.model,
        x ?? null,
        y ?? null,
      ] as [MenuModel, number | null, number | null]),
    );
  }

  getURL(): string {
    return this.page && !this.gone ? this.page.url() : '';
  }
}
