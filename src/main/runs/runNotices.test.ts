import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';
import type { Notification } from '../../platform';
import { logRecords } from '../services/testLogs';

const { memory } = vi.hoisted(() => ({ memory: new Map<string, unknown>() }));
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());
vi.mock('../settings/settingsStore', () => ({ settingsStore: { get: (key: string) => memory.get(key) } }));

const { setupRunNotices } = await import('./runNotices');

/** A notice that does what the test tells it once shown, and keeps what it was made with. */
class ScriptedNotice extends EventEmitter {
  constructor(
    readonly options: { title: string; body?: string },
    private readonly ending: 'click' | 'close' | 'failed',
  ) {
    super();
  }
  show(): void {
    setTimeout(() => {
      if (this.ending === 'failed') this.emit('failed', new Error('spawn notify-send ENOENT'));
      else {
        if (this.ending === 'click') this.emit('click');
        this.emit('close');
      }
    }, 1);
  }
}

let made: ScriptedNotice[];
let ending: 'click' | 'close' | 'failed';
let win: BrowserWindow;

beforeEach(async () => {
  fake.install();
  memory.clear();
  logRecords.length = 0;
  made = [];
  ending = 'close';
  setupRunNotices((options) => {
    const notice = new ScriptedNotice(options, ending);
    made.push(notice);
    return notice as unknown as Notification;
  });
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
});

const ask = (title: unknown, body: unknown = 'Model Complete') =>
  fake.invoke('show-notification', [title, body], { window: win });

describe('a finished-run notice', () => {
  it('shows the title and outcome, and a click brings the window forward', async () => {
    ending = 'click';
    win.minimize();
    await expect(ask('Carbon Stock')).resolves.toBe('clicked');
    expect(made[0]?.options).toEqual({ title: 'Carbon Stock', body: 'Model Complete' });
    expect(win.isMinimized()).toBe(false);
    expect(BrowserWindow.getFocusedWindow()).toBe(win);
  });

  it('answers "closed" when dismissed, and "off" without showing anything when turned off', async () => {
    await expect(ask('Carbon Stock')).resolves.toBe('closed');
    memory.set('runNotices', false);
    await expect(ask('Carbon Stock')).resolves.toBe('off');
    expect(made).toHaveLength(1);
  });

  it('logs one line when the notifier is missing, however many notices fail', async () => {
    ending = 'failed';
    await expect(ask('A')).resolves.toBe('failed');
    await expect(ask('B')).resolves.toBe('failed');
    expect(logRecords.filter((r) => r.label === 'runNotices')).toEqual([
      { label: 'runNotices', level: 'info', text: 'run notices are not shown: spawn notify-send ENOENT' },
    ]);
  });

  it('refuses a notice without a title', async () => {
    await expect(ask(undefined)).rejects.toThrow('A notice needs a title');
  });
});
