/*
 * Sends addresses from a loaded window on "open-external-url" and checks that each either reaches
 * the fake shell once or leaves a single warning and no shell call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';
import { setupOpenExternalUrl } from './openExternalUrl';
import { logRecords } from './testLogs';

vi.mock('./logger', async () => (await import('./testLogs')).recordingLoggerModule());

let win: BrowserWindow;

beforeEach(async () => {
  fake.install();
  logRecords.length = 0;
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
  setupOpenExternalUrl();
});

describe('setupOpenExternalUrl', () => {
  it.each(['https://forum.example.org/t/1', 'http://example.org', 'mailto:help@example.org'])(
    'opens %s',
    (url) => {
      fake.send('open-external-url', [url], { window: win });
      expect(fake.shellCalls()).toEqual([{ method: 'openExternal', url }]);
    },
  );

  // The first three parse as URLs but have a protocol outside the permitted set; the bare path
  // makes the URL constructor throw, and the last two fail the string test before any parsing.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:', '/usr/bin/xterm', 42, undefined])(
    'refuses %j and logs it',
    (url) => {
      fake.send('open-external-url', [url], { window: win });
      expect(fake.shellCalls()).toEqual([]);
      expect(logRecords).toMatchObject([{ label: 'openExternalUrl', level: 'warn' }]);
    },
  );
});
