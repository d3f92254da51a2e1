import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';
import { CRASH_AGAIN_MS, setupCrashRecovery } from './crashRecovery';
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
