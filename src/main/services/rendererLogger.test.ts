import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';
import { setupRendererLogger } from './rendererLogger';
import { logRecords } from './testLogs';

vi.mock('./logger', async () => (await import('./testLogs')).recordingLoggerModule());

beforeEach(() => {
  fake.install();
  logRecords.length = 0;
});

describe('setupRendererLogger', () => {
  it('writes window messages with the label "renderer" at the mapped level', async () => {
    const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
    await win.loadURL('https://trellan.invalid/index.html');
    setupRendererLogger();
    for (const level of ['debug', 'info', 'warning', 'error', 'verbose']) {
      fake.send('logger', [level, `a ${level} message`], { window: win });
    }
    expect(logRecords).toEqual([
      { label: 'renderer', level: 'debug', text: 'a debug message' },
      { label: 'renderer', level: 'info', text: 'a info message' },
      { label: 'renderer', level: 'warn', text: 'a warning message' },
      { label: 'renderer', level: 'error', text: 'a error message' },
      { label: 'renderer', level: 'info', text: 'a verbose message' },
    ]);
  });
});
