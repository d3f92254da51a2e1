/*
 * Checks the platform layer's windows against a running browser: showing, sizing, closing,
 * loading, navigation, popups, bridge messages and a crashed renderer. The main window made in
 * beforeAll is shared by the tests, while each test gets rid of the windows it opens itself,
 * because several compare the whole window list with that one window. Where the layer's own answer
 * would not be proof enough, a test attaches to the same browser and asks it over the DevTools
 * protocol.
 */
import { appDir, attach, bridgeFile, pageAt, resources, BASE, startLayer } from './harness';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, ipcMain, platformEvents } from '../../src/platform';

/**
 * Resolves with the first value the event carries. Call it before the action that causes the
 * event, since one emitted earlier is missed; it never rejects, so an event that does not come
 * shows as a test timeout.
 */
function once<T>(
  emitter: { once(event: string, listener: (value: T) => void): unknown },
  event: string,
): Promise<T> {
  return new Promise((resolve) => emitter.once(event, resolve));
}

describe('windows', () => {
  let main: BrowserWindow;

  beforeAll(async () => {
    await startLayer();
    main = new BrowserWindow({
      width: 1000,
      height: 700,
      show: false,
      webPreferences: { bridge: bridgeFile },
    });
    // The promise is made before the load starts, because the event can come while loadURL is
    // still pending.
    const ready = once(main, 'ready-to-show');
    await main.loadURL(`${BASE}index.html`);
    await ready;
    main.show();
  });

  afterAll(async () => {
    const quit = once(app, 'quit');
    app.quit();
    await quit;
  });

  it('opens a child window hidden, shows it when ready, and closes it with its parent', async () => {
    const parent = new BrowserWindow({
      width: 700,
      height: 500,
      webPreferences: { bridge: bridgeFile, additionalArguments: ['--devmode'] },
    });
    await parent.loadURL(`${BASE}index.html`);
    // A window opened after the first has the bridge before its page's first script, with its arguments.
    expect(await parent.webContents.executeJavaScript('[sawBridge, Trellan.argv]')).toEqual([
      'object',
      ['--devmode'],
    ]);
    const child = new BrowserWindow({ parent, width: 640, height: 480, show: false });
    const ready = once(child, 'ready-to-show');
    // Gathers the address of each finished load. The exact comparison below then fails if the
    // child reports a load of some other page besides the one asked for.
    const loads: string[] = [];
    child.webContents.on('did-finish-load', () => loads.push(child.webContents.getURL()));
    await child.loadURL(`${BASE}other.html`);
    await ready;
    child.show();
    expect(child.getSize()).toEqual([640, 480]);
    expect(loads).toEqual([`${BASE}other.html`]);
    expect(BrowserWindow.getAllWindows()).toContain(child);

    // The test never closes the child itself, so its closed event can come only from closing the
    // parent. The listener has to be in place before that call.
    const childClosed = once(child, 'closed');
    parent.close();
    await childClosed;
    expect(child.isDestroyed()).toBe(true);
    expect(parent.isDestroyed()).toBe(true);
    expect(BrowserWindow.getAllWindows()).toEqual([main]);
  });

  it('keeps a hidden window maximised when it is shown, as start-up does with the main window', async () => {
    const win = new BrowserWindow({ width: 500, height: 400, show: false });
    // The query makes this address unique among the open pages, so that pageAt can pick out this
    // window's page in the attached browser.
    await win.loadURL(`${BASE}other.html?maximised`);
    win.maximize();
    win.show();
    const browser = await attach();
    const page = await pageAt(browser, 'other.html?maximised');
    const session = await page.context().newCDPSession(page);
    // The protocol addresses windows by an id of its own, so the id of the page's window is asked
    // for first and then used to read the window's state.
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await expect
      .poll(
        async () =>
          (
            (await session.send('Browser.getWindowBounds', { windowId })) as {
              bounds: { windowState: string };
            }
          ).bounds.windowState,
      )
      .toBe('maximized');
    expect(win.isVisible()).toBe(true);
    await browser.close();
    win.destroy();
  });

  it('follows a size the user gives the window', async () => {
    const win = new BrowserWindow({ width: 500, height: 400 });
    await win.loadURL(`${BASE}other.html?resized`);
    const browser = await attach();
    const page = await pageAt(browser, 'other.html?resized');
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    // The size is changed through the protocol and not through win, so getSize() can reach 620 ×
    // 470 only if the layer takes up changes it did not make.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 620, height: 470 } });
    await expect.poll(() => win.getSize()).toEqual([620, 470]);
    await browser.close();
    win.destroy();
  });

  it('counts no window when the bridge script cannot be read, and a closed window ends its load', async () => {
    const before = BrowserWindow.getAllWindows();
    // The constructor throws at once and not through a promise, so it is wrapped in a function for
    // toThrow. The list is compared afterwards to show that the failed window was not left in it.
    expect(
      () => new BrowserWindow({ webPreferences: { bridge: join(resources, 'no-bridge.js') } }),
    ).toThrow();
    expect(BrowserWindow.getAllWindows()).toEqual(before);

    const win = new BrowserWindow({ width: 400, height: 300 });
    // The load is deliberately not awaited, so that destroy() meets it under way. Its promise must
    // then settle with undefined; a rejection or a promise left pending would fail the test.
    const loading = win.loadURL(`${BASE}other.html?closing`);
    win.destroy();
    await expect(loading).resolves.toBeUndefined();
  });

  it('lets a close listener refuse the close', async () => {
    const win = new BrowserWindow({ width: 400, height: 300 });
    await win.loadURL(`${BASE}other.html`);
    // Kept in a constant because off() needs the same function that on() was given; otherwise the
    // second close would be refused too.
    const refuse = (event: { preventDefault(): void }): void => event.preventDefault();
    win.on('close', refuse);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(await win.webContents.executeJavaScript('document.title + "alive"')).toBe('alive');
    win.off('close', refuse);
    const closed = once(win, 'closed');
    win.close();
    await closed;
  });

  it('shows local documentation in a window without the bridge, and nothing of the host in it', async () => {
    const guide = pathToFileURL(join(resources, 'documentation', 'en', 'guide.html')).href;
    const docs = new BrowserWindow({ parent: main, width: 600, height: 500 });
    await docs.loadURL(guide);
    // typeof gives 'undefined' for a name that does not exist, where using the name directly would
    // throw. The two "in window" questions ask whether the names are there at all, whatever their
    // values.
    expect(
      await docs.webContents.executeJavaScript(
        '({ h1: document.querySelector("h1").textContent, trellan: typeof Trellan, low: "__trellanIpc" in window, binding: "__trellanHost" in window })',
      ),
    ).toEqual({ h1: 'Guide', trellan: 'undefined', low: false, binding: false });
    // A page with the bridge never shows local files; a file outside the resources never shows at all.
    await expect(main.loadURL(guide)).rejects.toThrow(/Refused/);
    await expect(docs.loadURL(pathToFileURL(appDir).href + '/index.html')).rejects.toThrow(/Refused/);
    docs.destroy();
  });

  it('refuses navigation away from the application, from the host or from the page', async () => {
    await expect(main.loadURL('https://example.com/')).rejects.toThrow(/Refused/);
    const refused = once<{ url: string }>(platformEvents, 'navigation-refused');
    // The trailing true is the script's result, a plain value to send back. The refusal is awaited
    // before the address and the bridge are checked, so both are read after the navigation was
    // decided.
    await main.webContents.executeJavaScript('location.href = "https://elsewhere.invalid/x"; true');
    expect((await refused).url).toBe('https://elsewhere.invalid/x');
    expect(main.webContents.getURL()).toBe(`${BASE}index.html`);
    expect(await main.webContents.executeJavaScript('typeof Trellan')).toBe('object');
  });

  it.each([
    ['a page of our own', 'https://trellan.invalid/other.html'],
    ['a data address', 'data:text/html,<h1>hi</h1>'],
    ['a blank page', ''],
  ])('closes windows that a page opens by itself: %s', async (_name, url) => {
    const refused = once<{ url: string }>(platformEvents, 'popup-refused');
    // JSON.stringify turns the address into a quoted script literal. Ending with true keeps the
    // window object that window.open may return from being the result.
    await main.webContents.executeJavaScript(`window.open(${JSON.stringify(url)}); true`);
    await refused;
    expect(BrowserWindow.getAllWindows()).toEqual([main]);
    // Closing an attached browser would end the layer's: this connection is only let go.
    const browser = await attach();
    // The host's list alone would not show a popup the layer does not know of, so the browser's
    // own pages are listed over all contexts and polled until the main page alone is left.
    await expect
      .poll(() => browser.contexts().flatMap((context) => context.pages().map((page) => page.url())))
      .toEqual([`${BASE}index.html`]);
  });

  it('does not pass on messages of a page that has navigated away', async () => {
    const late: unknown[] = [];
    ipcMain.on('from-old-page', () => late.push('late'));
    ipcMain.handle('ping', () => 'pong');
    await main.loadURL(`${BASE}leaving.html`);
    await main.loadURL(`${BASE}index.html`);
    // The round trip on the new page gives a message still on its way from the old one time to
    // arrive before the list is found empty.
    expect(await main.webContents.executeJavaScript('Trellan.channels.invoke("ping")')).toBe('pong');
    expect(late).toEqual([]);
  });

  it('reports the renderer going away', async () => {
    const win = new BrowserWindow({ width: 400, height: 300 });
    await win.loadURL(`${BASE}other.html?crash`);
    const gone = new Promise<unknown>((resolve) =>
      win.webContents.on('render-process-gone', (_event, details) => resolve(details)),
    );
    const browser = await attach();
    const page = await pageAt(browser, 'other.html?crash');
    const session = await page.context().newCDPSession(page);
    // Not awaited, since a crashed page may never answer the command, and a rejection is swallowed
    // so that it does not fail the test. The listener above is already in place by then.
    void session.send('Page.crash').catch(() => {});
    expect(await gone).toMatchObject({ reason: 'crashed' });
    // A reload brings a crashed page back, as the host does once after a crash.
    const loaded = new Promise<void>((resolve) => win.webContents.once('did-finish-load', resolve));
    win.webContents.reload();
    await loaded;
    expect(await win.webContents.executeJavaScript('document.querySelector("h1").textContent')).toBe('Other');
    win.destroy();
  });
});
