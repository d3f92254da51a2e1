/*
 * Presses the browser's own shortcuts in a window opened outside automation mode and checks that
 * they do nothing there, and that F5 on a page that objects leaves the decision to the host. The
 * first window opens while UI_AUTOMATION is still on, and the test attaches to the browser after
 * it has loaded. userWindow then clears the variable only while it opens a window, and finds its
 * page through that same attached browser.
 */
import { attach, BASE, pageAt, startLayer } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { app, BrowserWindow } from '../../src/platform';

describe("the browser's own keys in an application window", () => {
  let browser: Browser;
  // Importing the harness has already set this to '1', so '1' is what gets put back later.
  const automation = process.env.UI_AUTOMATION;

  beforeAll(async () => {
    await startLayer();
    const first = new BrowserWindow({ width: 400, height: 300 });
    await first.loadURL(`${BASE}other.html`);
    browser = await attach();
  });

  afterAll(async () => {
    process.env.UI_AUTOMATION = automation;
    const quit = new Promise<void>((resolve) => app.once('quit', () => resolve()));
    app.quit();
    await quit;
  });

  /** A packaged window outside automation mode, as a user gets it. */
  let opened = 0;
  async function userWindow(): Promise<{ win: BrowserWindow; page: Awaited<ReturnType<typeof pageAt>> }> {
    process.env.UI_AUTOMATION = '';
    try {
      const win = new BrowserWindow({ width: 700, height: 500 });
      // The counter gives each window its own address, guarded.html?1 and then guarded.html?2, so
      // pageAt cannot return the page of an earlier test.
      const address = `guarded.html?${++opened}`;
      await win.loadURL(`${BASE}${address}`);
      return { win, page: await pageAt(browser, address) };
    } finally {
      // Put back even when the load fails, or later windows would open in the wrong mode.
      process.env.UI_AUTOMATION = automation;
    }
  }

  it('keeps print, find, new windows, history, downloads and developer tools from the keyboard', async () => {
    const { win, page } = await userWindow();
    const keys = [
      'Control+P',
      'Control+F',
      'Control+N',
      'Control+T',
      'Control+Shift+N',
      'Control+Shift+T',
      'Control+U',
      'Control+H',
      'Control+J',
      'Control+Shift+Delete',
      'F12',
      'Control+Shift+I',
      'Shift+Escape',
    ];
    for (const key of keys) await page.keyboard.press(key);
    // Ordinary keys reach the page untouched.
    await page.keyboard.press('a');
    const seen = (await win.webContents.executeJavaScript('keys')) as [string, boolean, boolean][];
    // Holding Control or Shift sends a keydown of its own, which is left out so that one entry
    // remains per shortcut.
    const presses = seen.filter(([key]) => !['Control', 'Shift'].includes(key));
    expect(presses.map(([, , prevented]) => prevented)).toEqual([...keys.map(() => true), false]);
    // The first window and this one: a new window or tab from Control+N or Control+T would make
    // three.
    expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(2);
    win.destroy();
  });

  it.each([
    ['stays when the host says no', false, 'this document'],
    ['reloads when the host lets it go', true, 'still here'],
  ])('asks the host before a reload key leaves a page that objects: %s', async (_name, leave, marker) => {
    const { win, page } = await userWindow();
    const asked: string[] = [];
    // Here preventDefault means the page may go. It comes 50 ms late, so the layer has to wait for
    // the listener's promise before it decides.
    win.webContents.on('will-prevent-unload', async (event) => {
      asked.push('asked');
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (leave) event.preventDefault();
    });
    // The page's script sets the marker to 'still here' on every load, so this value survives only
    // if no reload happens.
    await win.webContents.executeJavaScript('window.marker = "this document"');
    await page.keyboard.press('F5');
    await expect.poll(() => asked).toEqual(['asked']);
    // Gives a reload time to happen; without the wait, the case that stays could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await win.webContents.executeJavaScript('window.marker')).toBe(marker);
    win.destroy();
  });
});
