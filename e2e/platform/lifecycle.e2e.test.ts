import { appDir, attach, bridgeFile, writeFixtures } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, configurePlatform, ipcMain, type PreventableEvent } from '../../src/platform';

const BASE = 'https://trellan.invalid/';

describe('the browser ending by itself', () => {
  const seen: string[] = [];

  beforeAll(async () => {
    writeFixtures();
    configurePlatform({ appDir, headless: true, exitProcess: false });
    await app.whenReady();
    ipcMain.on('get-language', (event) => {
      event.returnValue = 'en';
    });
  });

  afterAll(() => {
    app.removeAllListeners();
  });

  it('closes every window and quits through before-quit, even where the last window does not quit', async () => {
    // As a host that keeps running without windows does: window-all-closed alone never quits.
    app.on('window-all-closed', () => seen.push('window-all-closed'));
    app.on('before-quit', (_event: PreventableEvent) => seen.push('before-quit'));
    const quit = new Promise<void>((resolve) => app.once('quit', () => resolve()));
    const win = new BrowserWindow({ width: 600, height: 400, webPreferences: { bridge: bridgeFile } });
    await win.loadURL(`${BASE}index.html`);
    const closed = new Promise<void>((resolve) => win.once('closed', () => resolve()));

    // The user quits the browser (or it crashes): it goes away without the host asking.
    const browser = await attach();
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => {});

    await closed;
    await quit;
    expect(seen).toEqual(['window-all-closed', 'before-quit']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});
