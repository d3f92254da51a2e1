import { bridgeFile, startLayer } from './harness';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../src/platform';

// A window on a screen: run under a display, e.g. `xvfb-run -a -s "-screen 0 1280x800x24"`. A bare X
// server has no window manager, which is the case where maximise has to fill the screen by hand.
function screenSize(): { width: number; height: number } {
  const info = execFileSync('xwininfo', ['-root'], { encoding: 'utf8' });
  return {
    width: Number(/Width: (\d+)/.exec(info)?.[1]),
    height: Number(/Height: (\d+)/.exec(info)?.[1]),
  };
}

function hasXdotool(): boolean {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore' });
    execFileSync('xwininfo', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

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
    // The whole screen, to the last pixel, when xdotool is there to size the X window.
    if (hasXdotool()) await expect.poll(() => win.getBounds()).toEqual({ x: 0, y: 0, ...screenSize() });
    else await expect.poll(() => win.getSize()[0]).toBeGreaterThan(500);
    win.restore();
    await expect.poll(() => win.getBounds()).toEqual({ x: 50, y: 40, width: 500, height: 400 });
  });
});
