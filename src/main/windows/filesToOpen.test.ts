import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

const { clearFilesToOpen, filesFromCommandLine, openFromSecondInstance, queueFilesToOpen, setupFilesToOpen } =
  await import('./filesToOpen');

describe('the files of a command line', () => {
  it.each([
    ['none', [], []],
    ['a relative and an absolute path', ['a.json', '/data/b.tgz'], ['/home/u/a.json', '/data/b.tgz']],
    ['options left out', ['--devmode', '-x', 'run log.txt'], ['/home/u/run log.txt']],
    ['everything after "--", options too', ['--', '--odd name.json'], ['/home/u/--odd name.json']],
    ['empty arguments left out', ['', 'c.json'], ['/home/u/c.json']],
  ])('%s', (_case, args, files) => {
    expect(filesFromCommandLine(['/usr/bin/node', '/app/main.js', ...args], '/home/u')).toEqual(files);
  });
});

describe('files handed to the window', () => {
  let win: BrowserWindow;
  beforeEach(async () => {
    fake.install();
    clearFilesToOpen();
    setupFilesToOpen();
    win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
    await win.loadURL('https://trellan.invalid/index.html');
  });
  const take = () => fake.invoke('take-files-to-open', [], { window: win });

  it('wait for a page still loading, and each is handed out once', async () => {
    queueFilesToOpen(['/a.json', '/b.json'], null);
    await expect(take()).resolves.toEqual(['/a.json', '/b.json']);
    await expect(take()).resolves.toEqual([]);
  });

  it('of a later start bring the minimised window to the front and tell its page', async () => {
    win.minimize();
    openFromSecondInstance(['node', 'main.js', 'c.json'], '/work', win);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(fake.sentTo(win)).toEqual([{ channel: 'files-to-open', args: [] }]);
    await expect(take()).resolves.toEqual(['/work/c.json']);
  });

  it('of a later start without files still bring the window forward, and tell the page nothing', () => {
    win.minimize();
    openFromSecondInstance(['node', 'main.js'], '/work', win);
    expect(win.isMinimized()).toBe(false);
    expect(fake.sentTo(win)).toEqual([]);
  });
});
