/*
 * Checks that leaving a page which may object puts one question to the user, where response 0 lets
 * the reload go and 1 keeps the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';
import { setupReloadGuard } from './reloadGuard';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

beforeEach(() => fake.install());

describe('reloading a main page with model tabs open', () => {
  it.each([
    [0, true],
    [1, false],
  ])('asks first; answer %d lets the reload go: %s', async (response, goes) => {
    const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
    // The lookup puts marks round each text, so a message or button that skipped translation would
    // not match below.
    setupReloadGuard(win, (text) => `«${text}»`);
    fake.answerDialogs({ response });
    expect(await win.webContents.askToLeave()).toBe(goes);
    expect(fake.dialogCalls()).toMatchObject([
      { kind: 'message', options: { message: '«Reload the window?»', buttons: ['«Reload»', '«Cancel»'] } },
    ]);
  });
});
