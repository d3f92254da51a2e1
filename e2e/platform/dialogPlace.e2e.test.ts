/*
 * Checks where the system dialogs appear and how they are titled, by asking the X server through
 * `xdotool`. Both tests clear `UI_AUTOMATION`, open a dialog without awaiting its answer, and poll
 * the screen until the box is as expected. The `finally` blocks then restore the variable and end
 * the open dialog, after which the pending answer can be awaited.
 */
import { spawnSync } from 'node:child_process';
import { BASE, startLayer } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, dialog } from '../../src/platform';
import { endOpenDialogs } from '../../src/platform/dialogs';
import { screenshot, windowManagerRuns } from '../support/windowManager';

/**
 * If `which` cannot be started, its status is null, which counts as not found.
 */
const has = (program: string): boolean => spawnSync('which', [program]).status === 0;

/**
 * Reads the `NAME=value` lines that `xdotool` prints; `X=-12` gives -12. A missing line gives NaN,
 * for instance when the window has just gone, and NaN fails the distance check, so the poll tries
 * again.
 */
function geometry(id: string): { x: number; y: number; width: number; height: number } {
  const out = spawnSync('xdotool', ['getwindowgeometry', '--shell', id], { encoding: 'utf8' }).stdout;
  const value = (name: string): number => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(out)?.[1]);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

// On a bare X server (no window manager) nothing places a new box: the layer centres it over its window.
describe.runIf(Boolean(process.env.DISPLAY) && has('zenity') && has('xdotool') && !windowManagerRuns())(
  'a system dialog without a window manager',
  () => {
    const automation = process.env.UI_AUTOMATION;
    let win: BrowserWindow;

    beforeAll(async () => {
      await startLayer('en', false);
      // Placed away from the corner: the window's centre is at 1250, 600, so a box left at the top
      // left would measure far off.
      win = new BrowserWindow({ x: 900, y: 350, width: 700, height: 500 });
      await win.loadURL(`${BASE}other.html`);
    });

    afterAll(async () => {
      process.env.UI_AUTOMATION = automation;
      const quit = new Promise<void>((resolve) => app.once('quit', () => resolve()));
      app.quit();
      await quit;
    });

    it('opens centred over the window that asked, not in the corner of the screen', async () => {
      // Outside automation mode the real dialog program shows the box.
      process.env.UI_AUTOMATION = '';
      // The process id keeps the search below from matching a box of another run.
      const title = `trellan-box-${process.pid}`;
      // Not awaited here, because the box stays open while it is measured.
      const answered = dialog.showMessageBox(win, { message: 'Centred?', title, buttons: ['OK'] });
      try {
        const { x, y, width, height } = win.getBounds();
        // How far the box's centre is from the window's (it may show in the corner first, for a moment).
        const offCentre = (): number => {
          const box = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], {
            encoding: 'utf8',
          }).stdout.trim();
          // Until the box is visible the distance is infinite, which keeps the poll going.
          if (!box) return Infinity;
          const at = geometry(box);
          // Takes the larger of the two offsets. For a window centre of 1250, 600, a 300 by 200
          // box at 1101, 500 has its centre at 1251, 600 and gives 1, within the 2 pixels allowed.
          return Math.max(
            Math.abs(at.x + at.width / 2 - (x + width / 2)),
            Math.abs(at.y + at.height / 2 - (y + height / 2)),
          );
        };
        await expect.poll(offCentre, { timeout: 10_000 }).toBeLessThanOrEqual(2);
        screenshot('dialog-centred-no-window-manager');
      } finally {
        process.env.UI_AUTOMATION = automation;
        endOpenDialogs();
      }
      await answered;
    });

    it("titles a file dialog after the window's page, not with the dialog program's name", async () => {
      const title = `Trellan page ${process.pid}`;
      // `JSON.stringify` makes the title a quoted script literal.
      await win.webContents.executeJavaScript(`document.title = ${JSON.stringify(title)}`);
      process.env.UI_AUTOMATION = '';
      // No title is passed, so the one found below has to come from the page.
      const answered = dialog.showOpenDialog(win, { properties: ['openFile'] });
      try {
        // The titles of the dialog program's windows (the browser's window carries the page title too).
        const boxTitles = (): string[] =>
          spawnSync('xdotool', ['search', '--onlyvisible', '--classname', 'zenity'], { encoding: 'utf8' })
            .stdout.split('\n')
            .filter(Boolean)
            .map((id) => spawnSync('xdotool', ['getwindowname', id], { encoding: 'utf8' }).stdout.trim());
        await expect.poll(boxTitles, { timeout: 10_000 }).toContain(title);
      } finally {
        process.env.UI_AUTOMATION = automation;
        endOpenDialogs();
      }
      await answered;
    });
  },
);
