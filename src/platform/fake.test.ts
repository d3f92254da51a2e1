/*
 * Exercises the in-memory versions of app, windows, messages, dialogs, menus and downloads. A test
 * plays the program through BrowserWindow, ipcMain, app and the rest, and plays the page, the user
 * or the system through fake, which also hands back what was recorded. fake.install runs before
 * each test and fake.uninstall after it, and the expected windows, calls and endings count from
 * that fresh start. The end of the process need not have come when the call that causes it
 * returns, so tests poll fake.endings() for it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from './backend';
import { BrowserNotFoundError } from './discovery';
import { app, BrowserWindow, dialog, fake, ipcMain, Menu, shell } from './fake';
import { useBackend } from './runtime';
import { handOver, socketPathFor } from './singleInstance';

const PAGE = 'https://trellan.invalid/index.html';

/**
 * Messages from a window without the bridge are dropped, as the sender rule test shows, so tests
 * that send or invoke use this window. Loading PAGE gives its frame the address that handlers see.
 */
async function bridged(): Promise<BrowserWindow> {
  const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL(PAGE);
  return win;
}

describe('the in-memory layer', () => {
  beforeEach(() => fake.install());
  afterEach(() => fake.uninstall());

  it('gives handlers the sender and frame, and fails a request with the handler message', async () => {
    const win = await bridged();
    ipcMain.handle('who', (event, n: number) => [
      BrowserWindow.fromWebContents(event.sender)?.id,
      event.senderFrame.url,
      n,
    ]);
    ipcMain.handle('bad', () => Promise.reject(new Error('no such model')));
    await expect(fake.invoke('who', [7], { window: win })).resolves.toEqual([win.id, PAGE, 7]);
    await expect(fake.invoke('bad', [], { window: win })).rejects.toThrow(/^no such model$/);
    await expect(fake.invoke('missing', [], { window: win })).rejects.toThrow(
      /No handler registered for 'missing'/,
    );
    // 'who' is still registered here, so the second registration throws at once rather than
    // replacing the first.
    expect(() => ipcMain.handle('who', () => 1)).toThrow(/second handler/);
  });

  it('answers synchronous messages through returnValue and lets listeners answer the sender', async () => {
    const win = await bridged();
    ipcMain.on('lang', (event) => {
      event.returnValue = 'zh';
      event.sender.send('told', 'zh');
    });
    expect(fake.sendSync('lang', [], { window: win })).toBe('zh');
    expect(fake.sentTo(win)).toEqual([{ channel: 'told', args: ['zh'] }]);
    ipcMain.removeAllListeners('lang');
    expect(fake.sendSync('lang', [], { window: win })).toBeUndefined();
  });

  it('applies the sender rule of the real layer', async () => {
    const win = await bridged();
    const plain = new BrowserWindow();
    await plain.loadURL(PAGE);
    const got: string[] = [];
    ipcMain.on('x', (_event, tag: string) => got.push(tag));
    // The first message meets every condition and each later one breaks a single condition: main
    // frame, page origin, current document, bridge. A dropped message does not reach the listener
    // but leaves a reason, in sending order.
    fake.send('x', ['ok'], { window: win });
    fake.send('x', ['frame'], { window: win, mainFrame: false });
    fake.send('x', ['foreign'], { window: win, frameUrl: 'https://evil.example/' });
    fake.send('x', ['stale'], { window: win, currentDocument: false });
    fake.send('x', ['plain'], { window: plain });
    expect(got).toEqual(['ok']);
    expect(fake.dropped().map((d) => d.reason)).toEqual([
      'from a sub-frame',
      'from a foreign origin (https://evil.example/)',
      'from a page that navigated away',
      'from a window without the bridge',
    ]);
  });

  it('emits ready-to-show once and did-finish-load on every load', async () => {
    const win = new BrowserWindow({ show: false });
    const events: string[] = [];
    win.once('ready-to-show', () => events.push('ready'));
    win.webContents.on('did-finish-load', () => events.push('load'));
    await win.loadURL(PAGE);
    await win.loadURL(PAGE);
    expect(events).toEqual(['ready', 'load', 'load']);
    expect(fake.window(win).visible).toBe(false);
    win.show();
    expect(fake.window(win).visible).toBe(true);
  });

  it('closes children with their parent and quits when the last window closes', async () => {
    const parent = new BrowserWindow();
    const child = new BrowserWindow({ parent });
    const closed: string[] = [];
    child.on('closed', () => closed.push('child'));
    parent.on('closed', () => closed.push('parent'));
    parent.close();
    // Nobody listens to window-all-closed here, so losing the last window ends the process with
    // code 0.
    await expect.poll(() => fake.endings()).toEqual([{ code: 0, relaunch: undefined }]);
    expect(closed).toEqual(['parent', 'child']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('forgets a child that closed first, so a parent of many children gathers no listeners', async () => {
    const parent = new BrowserWindow();
    const before = parent.listenerCount('closed');
    // Twelve children pass Node's default limit of ten listeners per event, beyond which it warns
    // of a leak.
    for (let i = 0; i < 12; i++) {
      const child = new BrowserWindow({ parent });
      fake.userCloses(child);
    }
    expect(parent.listenerCount('closed')).toBe(before);
  });

  it('ends the process once however often quit is asked while it ends', async () => {
    // Closing the only window already starts a quit, so both app.quit() calls arrive while one is
    // under way.
    new BrowserWindow().close();
    app.quit();
    app.quit();
    await expect.poll(() => fake.endings().length).toBe(1);
    // The poll stops at the first ending; the wait gives a second one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.endings()).toHaveLength(1);
    expect(fake.shutdowns()).toBe(1);
  });

  it('keeps running after the last window when someone listens to window-all-closed', async () => {
    let all = 0;
    app.on('window-all-closed', () => all++);
    const win = new BrowserWindow();
    win.close();
    await expect.poll(() => all).toBe(1);
    expect(fake.endings()).toEqual([]);
  });

  it('quits when the window system ends by itself, even where the last window alone does not quit', async () => {
    const seen: string[] = [];
    // This listener would keep the process running after an ordinary last close; here the quit
    // must follow all the same. Two windows end, but the event is seen once.
    app.on('window-all-closed', () => seen.push('window-all-closed'));
    app.on('before-quit', () => seen.push('before-quit'));
    new BrowserWindow();
    new BrowserWindow();
    fake.windowSystemEnds();
    await expect.poll(() => fake.endings()).toEqual([{ code: 0, relaunch: undefined }]);
    expect(seen).toEqual(['window-all-closed', 'before-quit']);
  });

  it('holds a quit in before-quit and relaunches after the end', async () => {
    const win = new BrowserWindow();
    let hold = true;
    // preventDefault holds the first quit before the window is closed; clearing hold lets the
    // second go through.
    app.on('before-quit', (event) => {
      if (hold) event.preventDefault();
    });
    app.quit();
    expect(win.isDestroyed()).toBe(false);
    hold = false;
    // The request takes effect with the ending, whose relaunch field is {} here and undefined
    // after a plain quit.
    app.relaunch();
    app.quit();
    await expect.poll(() => fake.endings().length).toBe(1);
    expect(fake.endings()[0]?.relaunch).toEqual({});
    expect(fake.shutdowns()).toBe(1);
  });

  it('lets a close listener keep a window, and a quit is then given up', () => {
    const win = new BrowserWindow();
    win.on('close', (event) => event.preventDefault());
    app.quit();
    expect(win.isDestroyed()).toBe(false);
    expect(fake.endings()).toEqual([]);
  });

  it('answers dialogs from the queue and records openers and menus', async () => {
    // Answers are used in order: the open dialog takes the first and the save dialog the second.
    // The third call finds the queue empty and comes back as cancelled.
    fake.answerDialogs({ filePaths: ['/a'] }, { filePath: '/b' });
    await expect(dialog.showOpenDialog({ properties: ['openFile'] })).resolves.toEqual({
      canceled: false,
      filePaths: ['/a'],
    });
    await expect(dialog.showSaveDialog({})).resolves.toEqual({ canceled: false, filePath: '/b' });
    await expect(dialog.showOpenDialog()).resolves.toEqual({ canceled: true, filePaths: [] });
    fake.answerOpenPath('No application knows this file');
    await expect(shell.openPath('/x.tif')).resolves.toBe('No application knows this file');
    shell.showItemInFolder('/x.tif');
    expect(fake.shellCalls()).toEqual([
      { method: 'openPath', path: '/x.tif' },
      { method: 'showItemInFolder', path: '/x.tif' },
    ]);

    const clicked: string[] = [];
    const win = new BrowserWindow();
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        { label: 'File', submenu: [{ label: 'Quit', click: () => clicked.push('quit') }] },
      ]),
    );
    const menu = fake.applicationMenu();
    expect(menu).not.toBeNull();
    if (menu) fake.clickMenuItem(menu, ['File', 'Quit'], win);
    expect(clicked).toEqual(['quit']);
    win.webContents.on('context-menu', (_event, params) =>
      Menu.buildFromTemplate([{ label: params.selectionText }]).popup({ window: win }),
    );
    fake.rightClick(win, { selectionText: 'hello' });
    expect(fake.popups().map((p) => [p.menu.items[0]?.label, p.windowId])).toEqual([['hello', win.id]]);
  });

  it('hands downloads to will-download before any byte, then lets the test drive them', () => {
    const win = new BrowserWindow();
    const states: string[] = [];
    win.webContents.session.on('will-download', (_event, item) => {
      item.setSavePath('/tmp/x.zip');
      item.on('updated', (_e: object, state: string) => states.push(state));
      item.on('done', (_e: object, state: string) => states.push(`done:${state}`));
    });
    // The listener has to be in place by now, because the item is offered and listed during this
    // call.
    win.webContents.downloadURL('https://example.com/x.zip');
    const [item] = fake.downloads();
    item?.progress(10);
    item?.finish('completed');
    // An item finishes once: this later 'cancelled' must add nothing to states.
    item?.finish('cancelled');
    expect(item?.getSavePath()).toBe('/tmp/x.zip');
    expect(states).toEqual(['progressing', 'done:completed']);
  });
});

describe('app', () => {
  beforeEach(() => {
    fake.install();
    // The lock's socket path is derived from the user data folder, so a new folder per test keeps
    // one test's lock from meeting another's or a running program's.
    process.env.TRELLAN_USER_DATA = mkdtempSync(join(tmpdir(), 'trellan-lock-'));
  });
  afterEach(() => {
    fake.uninstall();
    delete process.env.TRELLAN_USER_DATA;
  });

  it('takes the single-instance lock once, and again after releasing it', async () => {
    expect(await app.requestSingleInstanceLock()).toBe(true);
    expect(await app.requestSingleInstanceLock()).toBe(true);
    expect(app.hasSingleInstanceLock()).toBe(true);
    app.releaseSingleInstanceLock();
    expect(app.hasSingleInstanceLock()).toBe(false);
    expect(await app.requestSingleInstanceLock()).toBe(true);
  });

  it("emits 'second-instance' with the command line and folder a later start hands over", async () => {
    const seen: unknown[] = [];
    app.on('second-instance', (_event, argv, workingDirectory) => seen.push({ argv, workingDirectory }));
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const message = { argv: ['node', 'main.js', 'a.json'], workingDirectory: '/home/user' };
    // handOver plays the later start: it sends the message to the lock holder's socket and reports
    // 'taken'. The event may arrive separately, so seen is polled.
    expect(await handOver(socketPathFor(app.getPath('userData')), message)).toBe('taken');
    await expect.poll(() => seen).toEqual([message]);
  });

  it('says in a message box, not only on the console, that no browser was found', async () => {
    // Both variables are removed so the outcome does not depend on how the tests are started, and
    // put back in finally.
    const env = { headless: process.env.TRELLAN_HEADLESS, automation: process.env.UI_AUTOMATION };
    delete process.env.TRELLAN_HEADLESS;
    delete process.env.UI_AUTOMATION;
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const noBrowser = new BrowserNotFoundError('');
      // A backend with nothing but a failing start is enough, since whenReady must reject with
      // that same error object.
      useBackend({ start: () => Promise.reject(noBrowser) } as unknown as Backend);
      await expect(app.whenReady()).rejects.toBe(noBrowser);
      await expect
        .poll(() => fake.dialogCalls())
        .toEqual([
          { kind: 'message', options: { type: 'error', title: app.getName(), message: noBrowser.message } },
        ]);
      expect(stderr).toHaveBeenCalledWith(`${noBrowser.message}\n`);
    } finally {
      stderr.mockRestore();
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset stays deleted.
      if (env.headless !== undefined) process.env.TRELLAN_HEADLESS = env.headless;
      if (env.automation !== undefined) process.env.UI_AUTOMATION = env.automation;
    }
  });

  it('reads its name and version from the package of the program', () => {
    expect(app.getName()).toBe('moriva-trellan');
    expect(app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(app.getPath('userData')).toBe(process.env.TRELLAN_USER_DATA);
  });
});
