/*
 * Registers handlers on a fake host, plays the page that calls them, and checks both what the page
 * gets back and what is logged. Every test opens its own window at PAGE, because the sender check
 * compares the frame's origin with that of the window's page. Log lines land in the shared
 * logRecords array instead of a real log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake, ipcMain } from '../../platform/fake';
import { handleInvoke, handleSend, handleSendFrom, handleSync } from './hostChannels';
import { logRecords } from './testLogs';

// Vitest lifts this call above the imports, so hostChannels already receives the recording logger
// when it calls getLogger at load. The factory imports testLogs itself because it cannot rely on
// the static imports.
vi.mock('./logger', async () => (await import('./testLogs')).recordingLoggerModule());

const PAGE = 'https://trellan.invalid/index.html';

async function mainWindow(): Promise<BrowserWindow> {
  const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL(PAGE);
  return win;
}

beforeEach(() => {
  fake.install();
  // Emptied in place, since the recording logger and this test must go on sharing the same array.
  logRecords.length = 0;
});

describe('registered handlers', () => {
  it('answers requests with the arguments the page sent', async () => {
    const win = await mainWindow();
    handleInvoke('check-file-permissions', (folder) => folder === '/data');
    await expect(fake.invoke('check-file-permissions', ['/data'], { window: win })).resolves.toBe(true);
  });

  it("fails the page's request with the handler's message and logs it once", async () => {
    const win = await mainWindow();
    handleInvoke('remove-plugin', async (id) => {
      throw new Error(`no plugin ${id}`);
    });
    // The handler's promise is awaited inside the try of handleInvokeFrom, so a rejection is
    // logged before it is thrown on to the page.
    await expect(fake.invoke('remove-plugin', ['x@1'], { window: win })).rejects.toThrow('no plugin x@1');
    expect(logRecords.filter((r) => r.level === 'error').map((r) => r.text)).toEqual([
      '"remove-plugin" failed: no plugin x@1',
    ]);
  });

  it('logs failing one-way listeners, thrown or rejected, without disturbing the host', async () => {
    const win = await mainWindow();
    handleSend('moriva-kill', () => {
      throw new Error('sync failure');
    });
    handleSend('set-setting', async () => {
      throw new Error('async failure');
    });
    expect(() => fake.send('moriva-kill', ['1'], { window: win })).not.toThrow();
    fake.send('set-setting', ['a', 1], { window: win });
    // The thrown error is logged during send, but the rejected one only when the promise's catch
    // callback runs, hence the wait and the fixed order of the two lines.
    await vi.waitFor(() => expect(logRecords).toHaveLength(2));
    expect(logRecords.map((r) => r.text)).toEqual([
      '"moriva-kill" failed: sync failure',
      '"set-setting" failed: async failure',
    ]);
  });

  it('gives the sender to listeners that answer back', async () => {
    const win = await mainWindow();
    handleSendFrom('moriva-run', (sender, _model, _args, tabID) =>
      sender.send(`moriva-exit-${tabID}`, { code: 0 }),
    );
    fake.send('moriva-run', ['m', {}, '7'], { window: win });
    expect(fake.sentTo(win)).toEqual([{ channel: 'moriva-exit-7', args: [{ code: 0 }] }]);
  });

  it('answers synchronous requests, and nothing when the handler fails', async () => {
    const win = await mainWindow();
    handleSync('get-language', () => 'es');
    handleSync('get-app-paths', () => {
      throw new Error('no paths');
    });
    expect(fake.sendSync('get-language', [], { window: win })).toBe('es');
    // The return value is set to undefined before the handler runs, so a throw leaves that answer
    // in place.
    expect(fake.sendSync('get-app-paths', [], { window: win })).toBeUndefined();
    expect(logRecords.map((r) => r.level)).toEqual(['error']);
  });
});

describe('sender check', () => {
  // These bypass the layer's own rule, to show that the host refuses such messages by itself too.
  it.each([
    ['a closed window', async (win: BrowserWindow) => (win.destroy(), PAGE)],
    ['a frame of another origin', async () => 'https://evil.example/'],
    ['a local file frame', async () => 'file:///tmp/x.html'],
  ])('refuses messages from %s without running the handler', async (_case, prepare) => {
    const win = await mainWindow();
    const handler = vi.fn(() => 'answer');
    handleInvoke('base-url', handler);
    const listener = vi.fn();
    handleSend('open-external-url', listener);
    // The closed-window case still returns PAGE, so the frame's address is right and only the
    // destroyed sender is wrong. The file address has the origin "null", which the check refuses
    // explicitly.
    const frameUrl = await prepare(win);
    await expect(
      ipcMain.dispatchInvoke(win.webContents, { url: frameUrl }, 'base-url', []),
    ).rejects.toThrow();
    ipcMain.dispatchMessage(
      win.webContents,
      { url: frameUrl },
      'open-external-url',
      ['https://x.org'],
      () => {},
    );
    expect(handler).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    // One warning comes from the refused request and one from the refused one-way message.
    expect(logRecords.filter((r) => r.level === 'warn')).toHaveLength(2);
  });
});
