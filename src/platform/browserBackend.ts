/**
 * The backend that draws windows with the system's Chromium, driven over a pipe by playwright-core.
 *
 * One persistent browser profile holds every window. The first window is the browser's first page; each
 * further window is a popup opened from a live page of ours, which makes it an app-style window that
 * already has the context's routing and binding. Pages are served from the build folder under a private
 * https origin; a window's own script (pageScript.ts) is added to its page before its first navigation.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Dialog,
  type Frame,
  type Page,
  type Route,
} from 'playwright-core';
import { app, hostScriptDir } from './app';
import type { Backend, WindowEvents, WindowHandle } from './backend';
import { BrowserWindow } from './browserWindow';
import { dialog, NoDialogProgramError } from './dialogs';
import { findBrowser, isProgram } from './discovery';
import { startDownload, type DownloadItem } from './downloads';
import type { Menu } from './menu';
import { serializeMenu, type SerializedMenu } from './menuModel';
import { Outbox, type Batch } from './outbox';
import { chooseProfileDir, systemProfileDeps } from './profile';
import {
  pageMain,
  type MenuModel,
  type PageConfig,
  type PageControl,
  type ShortcutModel,
} from './pageScript';
import { ipcMain } from './runtime';
import { APP_ORIGIN, DEV_ORIGIN, refusalReason } from './senderRule';
import { contentTypeOf, fileForPath } from './serve';
import type { BrowserWindowOptions, ContextMenuParams, MenuRole, Rectangle } from './types';

/** Name of the page global through which the bridge reaches its channels; the bridge takes it at load. */
export const PAGE_CHANNEL_GLOBAL = '__trellanIpc';

const BINDING = '__trellanHost';
const CONTROL_KEY = 'trellan.control';
const SYNC_PATH = '/__trellan_sync';
const MENU_HEIGHT = 28;
const SYNC_GREETING_WAIT_MS = 2000;
const POPUP_WAIT_MS = 20_000;
const AUTOMATION_ENDPOINT = 'automation-endpoint';
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];
// Out of sight: where windows created hidden wait until they are shown.
const OFF_SCREEN = -32000;

/** Settings of the browser backend; the environment gives the defaults. */
export interface PlatformOptions {
  /** Folder served as the packaged origin; default: the parent of the host script's folder. */
  appDir?: string;
  /** Run without any window on screen (TRELLAN_HEADLESS=1). */
  headless?: boolean;
  /** Browser program (TRELLAN_BROWSER), else the first one found. */
  browserPath?: string;
  /** Whether quitting ends the Node process (false for tests that run the layer in-process). */
  exitProcess?: boolean;
}

/** A page message the layer refused, with the reason; the host may log it. */
export interface DroppedMessage {
  kind: string;
  channel: string;
  url: string;
  reason: string;
}

/**
 * Diagnostics of the layer: 'message-dropped' (DroppedMessage), 'page-dialog' ({ type, message }) for
 * alerts answered without a user, 'popup-refused' ({ url }), 'navigation-refused' ({ url }),
 * 'page-error' ({ url, message }) for uncaught errors of pages, and 'error' (Error) for failures of a
 * window operation that nobody awaited.
 */
export const platformEvents = new EventEmitter();

let options: PlatformOptions = {};

/** Changes the browser backend's settings; call before the first window. */
export function configurePlatform(next: PlatformOptions): void {
  options = { ...options, ...next };
  if (next.exitProcess !== undefined) app.exitProcess = next.exitProcess;
}

function report(error: unknown): void {
  if (platformEvents.listenerCount('error') > 0) platformEvents.emit('error', error);
  else
    process.stderr.write(
      `[platform] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
}

function isHeadless(): boolean {
  return options.headless ?? process.env.TRELLAN_HEADLESS === '1';
}

/** The origins whose pages may use the channels in this mode. */
export function appOrigins(packaged: boolean): string[] {
  return packaged ? [APP_ORIGIN] : [DEV_ORIGIN];
}

function insideDir(dir: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    real = resolve(path);
  }
  let base: string;
  try {
    base = realpathSync(dir);
  } catch {
    base = resolve(dir);
  }
  return real === base || real.startsWith(base + sep);
}

/**
 * Whether a window may show an address: the application's own origin, the first blank page, and (for
 * windows without the bridge only) local pages under the resources folder.
 */
export function navigationAllowed(
  url: string,
  rule: { hasBridge: boolean; origins: readonly string[]; resourcesDir: string },
): boolean {
  if (url === 'about:blank' || url.startsWith('about:blank#')) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'file:')
    return !rule.hasBridge && insideDir(rule.resourcesDir, fileURLToPath(parsed));
  return rule.origins.includes(parsed.origin);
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

/** Whether a value comes back from a JSON round trip exactly as it was. */
export function isPlainJson(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (!(i in value) || !isPlainJson(value[i], depth + 1)) return false;
    }
    return true;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every((inner) => isPlainJson(inner, depth + 1));
}

/** One window: a page of the browser and its window. */
class ChromiumWindow implements WindowHandle {
  page: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private readonly ready: Promise<Page>;
  private readonly outbox: Outbox;
  /** Token of the document now shown, from its greeting. */
  token: string | undefined;
  private readonly greetingWaiters = new Map<string, (() => void)[]>();
  private closing = false;
  private gone = false;
  private ownMenu: { menu: Menu | null } | undefined;
  private serializedOwnMenu: SerializedMenu | undefined;
  popupMenu: SerializedMenu | undefined;
  private initScript: { dispose(): Promise<void> } | undefined;
  private zoom = 1;
  private maximized = false;
  /** Where the window was before maximise had to fill the screen by hand; restore() goes back there. */
  private beforeFill: Rectangle | undefined;
  private bounds: Rectangle;
  private shown: boolean;
  private readonly bridgeSource: string | null;

  constructor(
    private readonly backend: BrowserBackend,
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
  async attach(page: Page): Promise<void> {
    this.page = page;
    page.on('close', () => this.markGone());
    page.on('crash', () => this.events.gone({ reason: 'crashed', exitCode: -1 }));
    // The document token changes with the new document's greeting; until then the frame's address
    // is checked for every message.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.checkNavigation(frame.url());
    });
    page.on('load', () => {
      const url = page.url();
      if (url.startsWith('about:blank')) return;
      if (this.zoom !== 1)
        this.pageControl((control, factor) => control.setZoom(factor), this.zoom).catch(() => {});
      void this.refreshBounds().catch(() => {});
      this.events.loaded(url);
    });
    page.on('dialog', (pageDialog) => void this.backend.answerPageDialog(pageDialog));
    page.on('pageerror', (error) =>
      platformEvents.emit('page-error', { url: page.url(), message: error.message }),
    );
    // The window that opened this one must not be reachable from its pages.
    await page.evaluate(() => {
      window.opener = null;
    });
    this.cdp = await page.context().newCDPSession(page);
    const target = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = target.windowId;
    await this.installInitScript();
    await this.placeWindow();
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
    await this.applyBounds(this.shown);
  }

  private async applyBounds(onScreen: boolean): Promise<void> {
    const { x, y, width, height } = this.bounds;
    await this.setWindowBounds({ windowState: 'normal' });
    await this.setWindowBounds(
      onScreen ? { left: x, top: y, width, height } : { left: OFF_SCREEN, top: OFF_SCREEN, width, height },
    );
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Reads the window's real size back (after the system may have changed it). */
  async refreshBounds(): Promise<void> {
    if (!this.cdp || this.windowId === undefined || !this.shown) return;
    const answer = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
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

  pageConfig(): PageConfig {
    const menu = this.barMenu();
    return {
      bindingName: BINDING,
      syncPath: SYNC_PATH,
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
    const previous = this.initScript;
    this.initScript = await page.addInitScript(pageMain, this.pageConfig());
    await previous?.dispose();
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

  private async deliver(batch: Batch): Promise<void> {
    const page = this.page ?? (await this.ready);
    if (this.gone) return;
    // Plain data travels as one JSON text, about three times faster than the automation library's own
    // encoding; anything else (undefined, dates, NaN…) keeps that encoding so that it arrives unchanged.
    if (isPlainJson(batch)) {
      await page.evaluate(
        ([key, text]) => {
          const control = (window as unknown as Record<symbol, PageControl | undefined>)[Symbol.for(key)];
          control?.deliver(JSON.parse(text) as Batch);
        },
        [CONTROL_KEY, JSON.stringify(batch)] as const,
      );
      return;
    }
    await page.evaluate(
      ([key, messages]) => {
        const control = (window as unknown as Record<symbol, PageControl | undefined>)[Symbol.for(key)];
        control?.deliver(messages);
      },
      [CONTROL_KEY, batch] as const,
    );
  }

  private checkNavigation(url: string): void {
    if (this.backend.allows(this, url)) return;
    // A navigation that slipped past the request filter (a local file, the engine's own address): go back.
    platformEvents.emit('navigation-refused', { url });
    void this.run(async (page) => {
      if (!(await page.goBack().catch(() => null))) await page.goto('about:blank');
    });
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
    this.backend.forget(this);
    if (!this.closing) this.events.closedExternally();
  }

  // ---- WindowHandle ----

  async load(url: string): Promise<void> {
    if (!this.backend.allows(this, url)) throw new Error(`Refused to load ${url} in this window`);
    const page = await this.ready;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      // A window closed while its page loads has nothing left to fail: its 'closed' tells the rest.
      if (this.gone || this.closing) return;
      throw error;
    }
  }

  reload(ignoreCache: boolean): void {
    this.run(async (page) => {
      if (ignoreCache && this.cdp) await this.cdp.send('Page.reload', { ignoreCache: true });
      else await page.reload();
    });
  }

  show(): void {
    const wasShown = this.shown;
    this.shown = true;
    this.run(async (page) => {
      if (!wasShown) {
        await this.applyBounds(true);
        if (this.maximized) await this.setWindowBounds({ windowState: 'maximized' });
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
    if (!this.cdp || this.windowId === undefined) return undefined;
    const answer = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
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
    this.run(async (page) => {
      if (!this.shown) {
        this.shown = true;
        await this.applyBounds(true);
      }
      await this.setWindowBounds({ windowState: 'maximized' });
      // Without a window manager (a bare X server such as Xvfb) the state request is ignored: fill the
      // screen's free area instead, which is what maximised looks like there.
      if (!(await this.becomesMaximized())) {
        // Kept for restore(), which has no window manager to remember the size either.
        this.beforeFill ??= await this.normalBounds();
        const area = await page.evaluate(() => ({
          // Chromium has these, the DOM typings do not.
          left: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
          top: (screen as Screen & { availTop?: number }).availTop ?? 0,
          width: screen.availWidth,
          height: screen.availHeight,
        }));
        await this.setWindowBounds(area);
      }
      await this.refreshBounds();
    });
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
    if (!this.cdp || this.windowId === undefined) return undefined;
    const { bounds: b } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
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
      if (this.shown) await this.applyBounds(true);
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

  openDevTools(): void {
    this.run(async () => {
      if (!(await this.devToolsOpen())) this.toggleDevTools();
    });
  }

  /** Whether the browser shows developer tools for this page: their window is titled after its address. */
  private async devToolsOpen(): Promise<boolean> {
    if (!this.cdp || !this.page) return false;
    const shown = this.page.url().replace(/^https?:\/\//, '');
    const { targetInfos } = (await this.cdp.send('Target.getTargets')) as {
      targetInfos: { type: string; url: string; title: string }[];
    };
    return targetInfos.some((t) => t.url.startsWith('devtools://') && t.title === `DevTools - ${shown}`);
  }

  toggleDevTools(): void {
    this.run(async () => {
      // Without a debugging port the browser's own shortcut is the one way to open its tools.
      if (!this.cdp) return;
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await this.cdp.send('Input.dispatchKeyEvent', {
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
    const page = await this.ready;
    return page.evaluate(code);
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
    this.run(async () => {
      await this.cdp?.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
      await this.cdp?.send('Input.dispatchKeyEvent', { type: 'keyUp' });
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

/** A message that arrived over the binding: [kind, token, ...payload]. */
type PageMessage = [kind: string, token: string, ...payload: unknown[]];

export class BrowserBackend implements Backend {
  private browserPath: string | undefined;
  private context: BrowserContext | undefined;
  private launching: Promise<BrowserContext> | undefined;
  private firstPage: Page | undefined;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly expectedPopups = new Map<string, Deferred<Page>>();
  private opening: Promise<unknown> = Promise.resolve();
  private colorScheme: 'light' | 'dark' | 'system' = 'light';
  private popupCount = 0;
  /** Pages being closed as not ours; never used to open a window from. */
  private readonly refusedPages = new WeakSet<Page>();
  /** Set while the layer opens a blank page of its own to open a window from. */
  private openingHelper = false;
  appMenu: SerializedMenu | undefined;

  async start(): Promise<void> {
    this.browserPath =
      options.browserPath ?? findBrowser({ platform: process.platform, env: process.env, isProgram });
  }

  createWindow(id: number, windowOptions: BrowserWindowOptions, events: WindowEvents): WindowHandle {
    const win = new ChromiumWindow(this, id, windowOptions, events);
    this.windows.set(id, win);
    return win;
  }

  forget(win: ChromiumWindow): void {
    this.windows.delete(win.id);
  }

  /** Opens the page of a new window: the browser's first page, or a popup of a live page. */
  openPage(win: ChromiumWindow): Promise<Page> {
    // One window at a time, so each popup is matched with its window.
    const next = this.opening.then(async () => {
      const context = await this.ensureContext(win);
      let page = this.firstPage;
      this.firstPage = undefined;
      if (!page || page.isClosed()) page = await this.openPopup(context, win);
      await win.attach(page);
      return page;
    });
    this.opening = next.catch(() => {});
    return next;
  }

  private async openPopup(context: BrowserContext, win: ChromiumWindow): Promise<Page> {
    let opener =
      [...this.windows.values()].map((w) => w.page).find((p) => p && !p.isClosed()) ??
      context.pages().find((p) => !p.isClosed() && !this.refusedPages.has(p));
    // Every window closed while the browser lives on (as it does on macOS): a blank page of its own opens
    // this window and goes again.
    let helper: Page | undefined;
    if (!opener) {
      this.openingHelper = true;
      try {
        helper = await context.newPage();
      } finally {
        this.openingHelper = false;
      }
      opener = helper;
    }
    try {
      return await this.openPopupFrom(opener, win);
    } finally {
      if (helper) void helper.close().catch(() => {});
    }
  }

  private async openPopupFrom(opener: Page, win: ChromiumWindow): Promise<Page> {
    const mark = `about:blank#trellan-window-${++this.popupCount}`;
    const waiting = deferred<Page>();
    this.expectedPopups.set(mark, waiting);
    const { width = 800, height = 600 } = win.options;
    const open = (): Promise<void> =>
      opener.evaluate(
        ([url, features]) => {
          window.open(url, '', features);
        },
        [mark, `popup,width=${width},height=${height}`] as const,
      );
    try {
      try {
        await open();
      } catch (error) {
        // The opener may still be navigating to its own first page (the splash window while the host
        // starts up): its old document is gone mid-call. Ask again once the new one has loaded.
        if (opener.isClosed() || !String(error).includes('Execution context was destroyed')) throw error;
        await opener.waitForLoadState('domcontentloaded');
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

  private async ensureContext(first: ChromiumWindow): Promise<BrowserContext> {
    if (this.context) return this.context;
    this.launching ??= this.launch(first).finally(() => {
      this.launching = undefined;
    });
    return this.launching;
  }

  private async launch(first: ChromiumWindow): Promise<BrowserContext> {
    if (!this.browserPath) await this.start();
    const userData = app.getPath('userData');
    const profile = chooseProfileDir(userData, systemProfileDeps());
    mkdirSync(profile, { recursive: true });
    const automation = Boolean(process.env.UI_AUTOMATION);
    // An endpoint left by an earlier run names a port that is gone; a test waiting for the file must not
    // find that one.
    if (automation) rmSync(join(userData, AUTOMATION_ENDPOINT), { force: true });
    const { width = 800, height = 600 } = first.options;
    const hidden = first.options.show === false;
    const args = [
      // An app window shows the address of any page outside its app's origin in a strip above the page,
      // so the packaged app is started on its own origin. Nothing is routed yet at this point: the first
      // load fails harmlessly and the host's first loadURL replaces it.
      `--app=${app.isPackaged ? `${APP_ORIGIN}/` : 'about:blank'}`,
      '--test-type=',
      `--window-size=${width},${height}`,
      ...(hidden ? [`--window-position=${OFF_SCREEN},${OFF_SCREEN}`] : []),
      // The automation library already turns the back-forward cache off (so every shown document is a
      // fresh one that greets the host) and lists the features it needs off; a second
      // --disable-features would replace its list.
      '--no-default-browser-check',
      ...(automation ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'] : []),
    ];
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.browserPath,
      headless: isHeadless(),
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      serviceWorkers: 'block',
      acceptDownloads: false,
      colorScheme: this.colorScheme === 'system' ? null : this.colorScheme,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    this.context = context;
    context.on('close', () => {
      // Our own shutdown forgets the context first; otherwise the browser ended by itself.
      const unexpected = this.context === context;
      if (unexpected) this.context = undefined;
      for (const win of [...this.windows.values()]) win.markGone();
      if (unexpected) app.windowSystemEnded();
    });
    context.on('page', (page) => this.onNewPage(page));
    await context.exposeBinding(BINDING, (source, ...message) =>
      this.onPageMessage(source.page, source.frame, message as PageMessage),
    );
    await this.installRoutes(context);
    for (const origin of [APP_ORIGIN, DEV_ORIGIN]) {
      // Pages of our own origins reach the engine on 127.0.0.1; no other origin gets this.
      await context.grantPermissions(['local-network-access'], { origin }).catch(() => {});
    }
    if (automation) this.writeAutomationEndpoint(profile, userData);
    this.firstPage = context.pages()[0];
    return context;
  }

  private writeAutomationEndpoint(profile: string, userData: string): void {
    const [port, path] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
    // Written whole under its own name, so a reader never sees half of it.
    const target = join(userData, AUTOMATION_ENDPOINT);
    writeFileSync(`${target}.${process.pid}.tmp`, `ws://127.0.0.1:${port}${path ?? ''}`);
    renameSync(`${target}.${process.pid}.tmp`, target);
  }

  private onNewPage(page: Page): void {
    const waiting = this.expectedPopups.get(page.url());
    if (waiting) {
      waiting.resolve(page);
      return;
    }
    if (page === this.firstPage || this.openingHelper) return;
    // A window a page opened by itself: not one of ours. Outside links reach the user through the host.
    // With no window of ours left, it is the browser's own new window (a click on its icon in the dock
    // after the last window closed): the application is asked to come back instead.
    const reopen = this.windows.size === 0 && !this.launching;
    platformEvents.emit('popup-refused', { url: page.url() });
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
    return resolve(options.appDir ?? join(hostScriptDir(), '..'));
  }

  private async installRoutes(context: BrowserContext): Promise<void> {
    // Routes registered later are asked first.
    await context.route(`${APP_ORIGIN}/**`, (route) => guarded(route, () => this.serve(route)));
    for (const origin of [APP_ORIGIN, DEV_ORIGIN]) {
      await context.route(`${origin}${SYNC_PATH}`, (route) => guarded(route, () => this.answerSync(route)));
    }
    // Every other request passes, except a main-frame navigation of one of our windows to elsewhere.
    // Requests to the engine on 127.0.0.1 are left out of the filter altogether.
    await context.route(/^(?!https:\/\/trellan\.invalid\/|http:\/\/127\.0\.0\.1[:/])/, (route) =>
      guarded(route, () => this.filter(route)),
    );
  }

  private async filter(route: Route): Promise<void> {
    const request = route.request();
    if (request.isNavigationRequest()) {
      const frame = request.frame();
      const win = this.windowOfPage(frame.page());
      if (win && frame === frame.page().mainFrame() && !this.allows(win, request.url())) {
        platformEvents.emit('navigation-refused', { url: request.url() });
        await route.abort('aborted');
        return;
      }
    }
    await route.fallback();
  }

  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (!app.isPackaged) {
      await route.abort('blockedbyclient');
      return;
    }
    const file = fileForPath(this.appDir(), url.pathname);
    const body = file ? await readFile(file).catch(() => undefined) : undefined;
    if (!file || !body) {
      await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      body,
      headers: { 'content-type': contentTypeOf(file), 'cache-control': 'no-cache' },
    });
  }

  /** The check every page message passes; gives the reason when it must be dropped. */
  private refusal(
    win: ChromiumWindow | undefined,
    isMainFrame: boolean,
    frameUrl: string,
    token: string,
    kind: string,
  ): string | undefined {
    const internal = kind === 'menu' || kind === 'contextmenu' || kind === 'resized' || kind === 'focused';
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

  private async onPageMessage(page: Page, frame: Frame, message: PageMessage): Promise<unknown> {
    const [kind, token, ...payload] = message;
    const win = this.windowOfPage(page);
    const isMainFrame = frame === page.mainFrame();
    const frameUrl = frame.url();
    if (kind === 'hello') {
      if (win && isMainFrame && typeof token === 'string') win.greet(token);
      return undefined;
    }
    const channel = typeof payload[0] === 'string' ? payload[0] : '';
    const reason = this.refusal(win, isMainFrame, frameUrl, String(token), kind);
    if (reason || !win) {
      this.drop(kind, channel, frameUrl, reason ?? 'unknown window');
      return kind === 'invoke' ? { error: 'The host refused this message' } : undefined;
    }
    const front = BrowserWindow.fromId(win.id);
    if (!front) return undefined;
    const senderFrame = { url: frameUrl };
    switch (kind) {
      case 'invoke': {
        const args = Array.isArray(payload[1]) ? (payload[1] as unknown[]) : [];
        try {
          return { value: await ipcMain.dispatchInvoke(front.webContents, senderFrame, channel, args) };
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error) };
        }
      }
      case 'send': {
        const args = Array.isArray(payload[1]) ? (payload[1] as unknown[]) : [];
        ipcMain.dispatchMessage(front.webContents, senderFrame, channel, args, listenerFailed(channel));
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
      default:
        this.drop(kind, channel, frameUrl, 'unknown kind');
        return undefined;
    }
  }

  private async answerSync(route: Route): Promise<void> {
    const request = route.request();
    const reply = (answer: unknown): Promise<void> =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer ?? null) });
    const body = parseSyncBody(request.postData());
    if (!body) {
      await reply({ error: 'Malformed message' });
      return;
    }
    const frame = request.frame();
    const page = frame.page();
    const win = this.windowOfPage(page);
    const channel = typeof body.channel === 'string' ? body.channel : '';
    const token = String(body.token);
    // A synchronous request travels apart from the binding, so it can overtake its document's greeting.
    if (win && win.token !== token) await win.greeted(token, SYNC_GREETING_WAIT_MS);
    const reason = this.refusal(win, frame === page.mainFrame(), frame.url(), token, 'sync');
    const front = win && BrowserWindow.fromId(win.id);
    if (reason || !front) {
      this.drop('sync', channel, frame.url(), reason ?? 'unknown window');
      await reply({ error: 'The host refused this message' });
      return;
    }
    const args = Array.isArray(body.args) ? (body.args as unknown[]) : [];
    try {
      const value = ipcMain.dispatchMessage(
        front.webContents,
        { url: frame.url() },
        channel,
        args,
        listenerFailed(channel),
      );
      await reply({ value });
    } catch (error) {
      await reply({ error: error instanceof Error ? error.message : String(error) });
    }
  }

  async answerPageDialog(pageDialog: Dialog): Promise<void> {
    const type = pageDialog.type();
    const message = pageDialog.message();
    try {
      if (type === 'beforeunload') {
        await pageDialog.accept();
        return;
      }
      if (isHeadless() || process.env.UI_AUTOMATION) {
        // Nobody can see a box: tell the host (or the console) and go on as if the user agreed.
        if (platformEvents.listenerCount('page-dialog') > 0)
          platformEvents.emit('page-dialog', { type, message });
        else process.stderr.write(`[platform] page ${type}: ${message}\n`);
        await pageDialog.accept(type === 'prompt' ? pageDialog.defaultValue() : undefined);
        return;
      }
      const buttons = type === 'alert' ? ['OK'] : ['OK', 'Cancel'];
      let response: number;
      try {
        ({ response } = await dialog.showNativeMessageBox({
          message,
          type: type === 'alert' ? 'info' : 'question',
          buttons,
          defaultId: 0,
          cancelId: buttons.length - 1,
        }));
      } catch (error) {
        // Without a dialog program the browser's own box, left open, asks the user.
        if (error instanceof NoDialogProgramError) return;
        throw error;
      }
      if (response === 0) await pageDialog.accept(type === 'prompt' ? pageDialog.defaultValue() : undefined);
      else await pageDialog.dismiss();
    } catch (error) {
      report(error);
      await pageDialog.dismiss().catch(() => {});
    }
  }

  download(url: string, onItem: (item: DownloadItem) => void): void {
    startDownload(url, onItem);
  }

  async windowBox(kind: 'alert' | 'confirm', text: string): Promise<boolean | undefined> {
    const focused = BrowserWindow.getFocusedWindow();
    const live = [...this.windows.values()].filter((w) => w.page && !w.page.isClosed());
    const win = live.find((w) => w.id === focused?.id) ?? live[0];
    if (!win?.page) return undefined;
    // The page's dialog comes back to answerPageDialog, which leaves it to the browser's own box here.
    return win.page
      .evaluate(([k, t]) => (k === 'alert' ? (window.alert(t), true) : window.confirm(t)), [
        kind,
        text,
      ] as const)
      .catch(() => undefined);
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
      void win.page?.emulateMedia({ colorScheme: scheme === 'system' ? null : scheme }).catch(report);
    }
  }

  async shutdown(): Promise<void> {
    const context = this.context ?? (await this.launching?.catch(() => undefined));
    this.context = undefined;
    await context?.close().catch(() => {});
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
 * Runs a route's handler so that its failure never escapes as an unhandled rejection: a request of a page
 * that closed meanwhile is forgotten, any other failure is reported and the request refused.
 */
async function guarded(route: Route, handle: () => Promise<void>): Promise<void> {
  try {
    await handle();
  } catch (error) {
    let closed = false;
    try {
      closed = route.request().frame().page().isClosed();
    } catch {
      // A request without a frame: nothing to tell apart.
    }
    if (closed) return;
    report(error);
    await route.abort('failed').catch(() => {});
  }
}

/** A menu click handler's failure surfaces as an uncaught error of the host, as any host fault does. */
function rethrow(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
