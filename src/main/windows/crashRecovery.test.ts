import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake } from '../../platform/fake';
import {
  BROWSER_LOSS_MARKER,
  CRASH_AGAIN_MS,
  resetBrowserLossRecovery,
  setupBrowserLossRecovery,
  setupCrashRecovery,
} from './crashRecovery';
import { logRecords } from '../services/testLogs';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

async function crashingWindow(clock: { now: number }) {
  const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
  setupCrashRecovery(
    win,
    (text) => `«${text}»`,
    () => clock.now,
  );
  return win;
}

beforeEach(() => {
  fake.install();
  logRecords.length = 0;
});

describe('a main page that crashes', () => {
  it('is loaded again once, and again after a quiet minute, without asking', async () => {
    const clock = { now: 1000 };
    const win = await crashingWindow(clock);
    fake.crash(win);
    clock.now += CRASH_AGAIN_MS + 1;
    fake.crash(win);
    expect(fake.window(win).loads).toEqual(Array(3).fill('https://trellan.invalid/index.html'));
    expect(fake.dialogCalls()).toEqual([]);
    expect(logRecords.filter((r) => r.text === 'render-process-gone')).toHaveLength(2);
  });

  it.each([
    [0, [{ code: 0, relaunch: {} }]],
    [1, [{ code: 0, relaunch: undefined }]],
  ])('crashing again within a minute offers restart or quit (answer %d)', async (response, endings) => {
    const clock = { now: 1000 };
    const win = await crashingWindow(clock);
    fake.crash(win);
    clock.now += 5000;
    fake.answerDialogs({ response });
    fake.crash(win);
    await vi.waitFor(() => expect(fake.endings()).toEqual(endings));
    expect(fake.dialogCalls()).toMatchObject([
      {
        kind: 'message',
        options: { buttons: ['«Restart»', '«Quit»'], message: '«The window stopped working again.»' },
      },
    ]);
    // The second crash is not met with a reload.
    expect(fake.window(win).loads).toHaveLength(2);
  });
});

describe('a browser that ends by itself', () => {
  let userData: string;
  beforeEach(() => {
    userData = mkdtempSync(join(tmpdir(), 'trellan-loss-'));
    app.setPath('userData', userData);
    resetBrowserLossRecovery();
  });
  afterEach(() => rmSync(userData, { recursive: true, force: true }));

  /** The host's own quit handling: the last window's close asks to quit, which waits for the shutdown. */
  function hostQuitHandling(): void {
    app.on('window-all-closed', () => app.quit());
    const holdBack = (event: { preventDefault: () => void }) => {
      event.preventDefault();
      app.removeListener('before-quit', holdBack);
      setTimeout(() => app.quit(), 10);
    };
    app.on('before-quit', holdBack);
  }

  async function mainWindow(clock: { now: number }) {
    hostQuitHandling();
    const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
    await win.loadURL('https://trellan.invalid/index.html');
    setupBrowserLossRecovery(
      win,
      (text) => `«${text}»`,
      () => clock.now,
    );
    return win;
  }

  it('is logged, and the application starts again, telling the user once it is back', async () => {
    const clock = { now: 1000 };
    await mainWindow(clock);
    fake.windowSystemEnds();
    await vi.waitFor(() => expect(fake.endings()[0]).toEqual({ code: 0, relaunch: {} }));
    expect(logRecords.map((r) => r.text)).toContain('The browser ended by itself: every window is gone');
    expect(existsSync(join(userData, BROWSER_LOSS_MARKER))).toBe(true);

    // The next start finds the marker, removes it and says what happened when its window shows.
    fake.install();
    app.setPath('userData', userData);
    resetBrowserLossRecovery();
    const win = await mainWindow(clock);
    win.show();
    await vi.waitFor(() =>
      expect(fake.dialogCalls()).toMatchObject([
        {
          kind: 'message',
          options: { message: '«The window ended unexpectedly, so the application was started again.»' },
        },
      ]),
    );
    expect(existsSync(join(userData, BROWSER_LOSS_MARKER))).toBe(false);
  });

  it('is no loss when a quit closes the windows and the browser ends with them', async () => {
    const clock = { now: 1000 };
    await mainWindow(clock);
    app.removeAllListeners('before-quit');
    app.quit();
    fake.windowSystemEnds();
    await vi.waitFor(() => expect(fake.endings()).toEqual([{ code: 0, relaunch: undefined }]));
    expect(existsSync(join(userData, BROWSER_LOSS_MARKER))).toBe(false);
  });

  it('ends the application without a restart when it ends again within a minute of one', async () => {
    const clock = { now: 100_000 };
    writeFileSync(join(userData, BROWSER_LOSS_MARKER), String(clock.now - 5000));
    await mainWindow(clock);
    fake.windowSystemEnds();
    await vi.waitFor(() => expect(fake.endings()[0]).toEqual({ code: 0, relaunch: undefined }));
    expect(logRecords.map((r) => r.text)).toContain(
      'It ended again within a minute of the restart it caused; the application quits',
    );
  });
});
