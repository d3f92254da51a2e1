/*
 * Drives real windows through the platform layer under a running window manager and compares what
 * the layer reports with what the window manager and the screen report. The window manager must be
 * up before the layer starts, and it is stopped only once the layer has quit.
 */
import { bridgeFile, BASE, startLayer } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../src/platform';
import {
  canManageWindows,
  ensureWindowManager,
  managedWindows,
  screenSize,
  screenshot,
} from '../support/windowManager';

// A window manager on a screen: run under a display (the tests start openbox when none runs there).
describe.runIf(canManageWindows)('windows under a window manager', () => {
  // Stays a no-op until beforeAll replaces it, so afterAll can call it even when the window
  // manager failed to start.
  let stopWindowManager = (): void => {};

  beforeAll(async () => {
    stopWindowManager = await ensureWindowManager();
    await startLayer('en', false);
  });

  afterAll(async () => {
    const quit = new Promise<void>((resolve) => app.once('quit', () => resolve()));
    app.quit();
    await quit;
    stopWindowManager();
  });

  it('restores a window that waited out of sight to a place on the screen', async () => {
    // As at start-up: a splash, then a hidden main window that is maximised and shown once loaded.
    const splash = new BrowserWindow({ width: 574, height: 479, frame: false });
    await splash.loadURL(`${BASE}other.html`);
    const main = new BrowserWindow({ minWidth: 800, show: false, webPreferences: { bridge: bridgeFile } });
    await main.loadURL(`${BASE}index.html`);
    splash.destroy();
    main.maximize();
    main.show();
    // Maximising takes effect later. A width above 1000 cannot be the 800 of the normal size, so
    // unmaximize() is not sent too early; the screen must be wider than that.
    await expect.poll(() => main.getSize()[0]).toBeGreaterThan(1000);
    main.unmaximize();
    await expect.poll(() => main.getSize()).toEqual([800, 600]);
    const [screenWidth, screenHeight] = screenSize();
    await expect
      .poll(() => managedWindows().find((w) => w.title === 'fixture'))
      .toMatchObject({ width: 800, height: 600 });
    const placed = managedWindows().find((w) => w.title === 'fixture');
    expect(placed?.x).toBeGreaterThanOrEqual(0);
    expect(placed?.y).toBeGreaterThanOrEqual(0);
    expect((placed?.x ?? 0) + 800).toBeLessThanOrEqual(screenWidth);
    expect((placed?.y ?? 0) + 600).toBeLessThanOrEqual(screenHeight);
    screenshot('restored-window');
    main.destroy();
  });
});
