import { bridgeFile, startLayer } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../src/platform';

// A window on a screen: run under a display, e.g. `xvfb-run -a -s "-screen 0 1280x800x24"`. A bare X
// server has no window manager, which is the case where maximise has to fill the screen by hand.
describe.runIf(process.env.DISPLAY)('maximise on a screen without a window manager', () => {
  beforeAll(async () => {
    await startLayer('en', false);
  });

  afterAll(async () => {
    const quit = new Promise<void>((resolve) => app.once('quit', () => resolve()));
    app.quit();
    await quit;
  });

  it('fills the screen, and restore gives the window its earlier place and size back', async () => {
    const win = new BrowserWindow({
      x: 50,
      y: 40,
      width: 500,
      height: 400,
      webPreferences: { bridge: bridgeFile },
    });
    await win.loadURL('https://trellan.invalid/index.html');
    await expect.poll(() => win.getBounds()).toEqual({ x: 50, y: 40, width: 500, height: 400 });
    win.maximize();
    await expect.poll(() => win.getSize()[0]).toBeGreaterThan(500);
    win.restore();
    await expect.poll(() => win.getBounds()).toEqual({ x: 50, y: 40, width: 500, height: 400 });
  });
});
