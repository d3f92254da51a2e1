/*
 * Follows the application while its windows, and at last the browser itself, go away. The tests
 * share one running layer and the `seen` list, and they depend on their order: the listener added
 * in the first test still records events in the last one, which ends the application. Each promise
 * for an event is made before the step that sets the event off, so the event cannot be missed.
 */
import { attach, bridgeFile, BASE, startLayer } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, type PreventableEvent } from '../../src/platform';

describe('the browser ending by itself', () => {
  const seen: string[] = [];

  beforeAll(async () => {
    await startLayer();
  });

  // No quit is needed here, because the last test has already waited for one.
  afterAll(() => {
    app.removeAllListeners();
  });

  it('opens windows again after the last one closed while the browser lives on', async () => {
    // As a host that keeps running without windows does: window-all-closed alone never quits.
    app.on('window-all-closed', () => seen.push('window-all-closed'));
    const first = new BrowserWindow({ width: 500, height: 400 });
    await first.loadURL(`${BASE}other.html?first`);
    const closed = new Promise<void>((resolve) => first.once('closed', () => resolve()));
    first.close();
    await closed;
    expect(BrowserWindow.getAllWindows()).toEqual([]);

    // Opening this window with no other left shows that the layer still works after
    // window-all-closed.
    const again = new BrowserWindow({ width: 500, height: 400, webPreferences: { bridge: bridgeFile } });
    await again.loadURL(`${BASE}index.html?again`);
    expect(await again.webContents.executeJavaScript('typeof Trellan')).toBe('object');
    const closedAgain = new Promise<void>((resolve) => again.once('closed', () => resolve()));
    again.close();
    await closedAgain;
    expect(seen).toEqual(['window-all-closed', 'window-all-closed']);
    // The last test compares the whole list, so the two entries from here must go.
    seen.length = 0;
  });

  it('asks the application to come back when the browser opens a window of its own while none of ours is open', async () => {
    const activated = new Promise<void>((resolve) => app.once('activate', () => resolve()));
    const browser = await attach();
    const [context] = browser.contexts();
    await context?.newPage();
    await activated;
    await browser.close();
    // The page the browser opened for itself is not counted among the application's windows.
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('closes every window and quits through before-quit, even where the last window does not quit', async () => {
    app.on('before-quit', (_event: PreventableEvent) => seen.push('before-quit'));
    const quit = new Promise<void>((resolve) => app.once('quit', () => resolve()));
    const win = new BrowserWindow({ width: 600, height: 400, webPreferences: { bridge: bridgeFile } });
    await win.loadURL(`${BASE}index.html`);
    const closed = new Promise<void>((resolve) => win.once('closed', () => resolve()));

    // The user quits the browser (or it crashes): it goes away without the host asking.
    const browser = await attach();
    const session = await browser.newBrowserCDPSession();
    // The browser may drop the connection before it replies, so a rejected call is expected and
    // ignored.
    await session.send('Browser.close').catch(() => {});

    await closed;
    await quit;
    // The first entry comes from the listener the first test left on `app`; the layer then goes on
    // to before-quit by itself, since nothing here calls app.quit.
    expect(seen).toEqual(['window-all-closed', 'before-quit']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});
