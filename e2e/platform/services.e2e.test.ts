/*
 * Checks what the layer does for the host around a page: dialogs answered from a file, page alerts
 * passed on as events, downloads, and a quit that can be held back. One window serves all the
 * tests, and the dialog tests go from the page through the fixture bridge to handlers in this
 * process. The quitting test has to stay last, because it destroys that window and ends the
 * application, which is also why there is no cleanup step.
 */
import { answersFile, bridgeFile, resources, root, BASE, startLayer } from './harness';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  platformEvents,
  type DownloadItem,
  type PreventableEvent,
} from '../../src/platform';

describe('dialogs, downloads and quitting', () => {
  let win: BrowserWindow;

  beforeAll(async () => {
    await startLayer();
    // The two handlers return the dialog's result unchanged, so the page receives just what the
    // layer answered.
    ipcMain.handle('open', () => dialog.showOpenDialog({ title: 'Pick', properties: ['openFile'] }));
    ipcMain.handle('save', () => dialog.showSaveDialog({ defaultPath: '/tmp/x.json' }));
    win = new BrowserWindow({ width: 800, height: 600, webPreferences: { bridge: bridgeFile } });
    await win.loadURL(`${BASE}index.html`);
  });

  it('answers an open and a save dialog from the automation answers, in order', async () => {
    // The file works as a queue: the first dialog takes the filePaths entry and the second takes
    // the filePath entry, so their order must match the calls below.
    writeFileSync(
      answersFile,
      JSON.stringify([{ filePaths: ['/data/in.csv'] }, { filePath: '/data/out.json' }]),
    );
    expect(await win.webContents.executeJavaScript('Trellan.channels.invoke("open")')).toEqual({
      canceled: false,
      filePaths: ['/data/in.csv'],
    });
    expect(await win.webContents.executeJavaScript('Trellan.channels.invoke("save")')).toEqual({
      canceled: false,
      filePath: '/data/out.json',
    });
    // With the answers used up, a dialog counts as cancelled.
    expect(await win.webContents.executeJavaScript('Trellan.channels.invoke("open")')).toEqual({
      canceled: true,
      filePaths: [],
    });
  });

  it('lets a page alert reach the host instead of vanishing', async () => {
    // Listens for one event only, so the promise holds the alert, which comes before the confirm.
    const shown = new Promise<unknown>((resolve) => platformEvents.once('page-dialog', resolve));
    // The value is that of the last expression, the confirm, which is answered with yes here.
    expect(await win.webContents.executeJavaScript('alert("Disk is full"); confirm("Go on?")')).toBe(true);
    expect(await shown).toEqual({ type: 'alert', message: 'Disk is full' });
  });

  it('downloads a local file with progress and one end', async () => {
    const source = join(resources, 'data', 'sample.bin');
    const target = join(root, 'sample-copy.bin');
    const updates: string[] = [];
    // The listener is in place before the download starts, and the promise passes on both the
    // final state and the item for the checks below.
    const done = new Promise<{ state: string; item: DownloadItem }>((resolve) => {
      win.webContents.session.once('will-download', (_event, item, contents) => {
        expect(contents).toBe(win.webContents);
        expect(item.getFilename()).toBe('sample.bin');
        item.setSavePath(target);
        item.on('updated', (_e: object, state: string) => updates.push(state));
        item.once('done', (_e: object, state: string) => resolve({ state, item }));
      });
    });
    win.webContents.downloadURL(pathToFileURL(source).href);
    const { state, item } = await done;
    expect(state).toBe('completed');
    // How many updates arrive depends on timing, so the test asks for at least one and compares
    // the states as a set.
    expect(updates.length).toBeGreaterThan(0);
    expect(new Set(updates)).toEqual(new Set(['progressing']));
    // The harness writes a sample of 256 * 1024 bytes, which is 262144.
    expect(item.getReceivedBytes()).toBe(256 * 1024);
    expect(statSync(target).size).toBe(256 * 1024);
    expect(readFileSync(target).equals(readFileSync(source))).toBe(true);
  });

  it('holds a quit back in before-quit, then lets it go', async () => {
    // The listener reads this flag on each quit, so the same listener first refuses and later
    // agrees.
    let hold = true;
    const seen: string[] = [];
    app.on('before-quit', (event: PreventableEvent) => {
      seen.push('before-quit');
      if (hold) event.preventDefault();
    });
    app.on('will-quit', () => seen.push('will-quit'));
    const quit = new Promise<void>((resolve) => app.once('quit', () => resolve()));
    app.quit();
    // Checked straight after the call: before-quit runs within app.quit itself, and will-quit does
    // not follow a refusal.
    expect(seen).toEqual(['before-quit']);
    expect(win.isDestroyed()).toBe(false);
    // The page still answers, so the refused quit has left the window working.
    expect(await win.webContents.executeJavaScript('1 + 1')).toBe(2);

    hold = false;
    app.quit();
    await quit;
    // The second quit asks again from the start, hence before-quit twice and will-quit once.
    expect(seen).toEqual(['before-quit', 'before-quit', 'will-quit']);
    expect(win.isDestroyed()).toBe(true);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});
