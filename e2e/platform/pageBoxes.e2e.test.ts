import { attach, bridgeFile, BASE, pageAt, startLayer } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../src/platform';
import { configureDialogs } from '../../src/platform/dialogs';

// A visible window: run under a display, e.g. `xvfb-run -a -s "-screen 0 1280x800x24"`. Headless, the
// browser shows no box of its own, so only a screen shows whether a page's alert appears once or twice.
describe.runIf(process.env.DISPLAY)("a page's alert and confirm in a visible window", () => {
  const automation = process.env.UI_AUTOMATION;
  const asked: string[][] = [];

  beforeAll(async () => {
    await startLayer('en', false);
    // The system's box, played by a program that answers OK to alerts and Cancel to questions.
    configureDialogs({
      platform: 'linux',
      env: { ...process.env, UI_AUTOMATION: '' },
      run: async (program, args) => {
        asked.push([program, ...args]);
        return { code: args.includes('--question') ? 1 : 0, stdout: '', stderr: '' };
      },
    });
  });

  afterAll(async () => {
    process.env.UI_AUTOMATION = automation;
    configureDialogs({});
    const quit = new Promise<void>((resolve) => app.once('quit', () => resolve()));
    app.quit();
    await quit;
  });

  it("shows each one once, in the system's box titled after the page, and answers the page", async () => {
    // The first window starts the browser in automation mode, for the test to attach to it.
    const first = new BrowserWindow({ width: 300, height: 200 });
    await first.loadURL(`${BASE}other.html`);
    const browser = await attach();
    // Outside automation mode the boxes reach the user; the browser's own box would hold the page.
    process.env.UI_AUTOMATION = '';
    try {
      const win = new BrowserWindow({ width: 700, height: 500, webPreferences: { bridge: bridgeFile } });
      await win.loadURL(`${BASE}index.html`);
      const browserBoxes: string[] = [];
      (await pageAt(browser, '/index.html')).on('dialog', (box) => browserBoxes.push(box.type()));
      const answers = await win.webContents.executeJavaScript(
        'document.title = "Moriva Trellan"; [alert("Disk is full"), confirm("Go on?")]',
      );
      expect(answers).toEqual([undefined, false]);
      expect(browserBoxes).toEqual([]);
    } finally {
      process.env.UI_AUTOMATION = automation;
    }
    expect(asked).toEqual([
      ['zenity', '--info', '--text=Disk is full', '--no-markup', '--title=Moriva Trellan', '--ok-label=OK'],
      [
        'zenity',
        '--question',
        '--switch',
        '--text=Go on?',
        '--no-markup',
        '--title=Moriva Trellan',
        '--extra-button=OK',
        '--extra-button=Cancel',
      ],
    ]);
  });
});
