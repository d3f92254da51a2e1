/*
 * Checks the order in which findBrowser picks a browser, without touching the disk or the real
 * environment. Each case hands over a platform, a set of variables and the paths that count as
 * programs, and expects one path back or a BrowserNotFoundError. The result then depends only on
 * how candidates are ordered and which of them are listed as present.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './discovery';

const find = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, present: string[]): string =>
  findBrowser({ platform, env, isProgram: (path) => present.includes(path) });

describe('findBrowser', () => {
  // In 'names before folders' the candidates begin /a/chromium, /b/chromium, so /b/chromium wins
  // although /a comes first on the path and holds google-chrome.
  it.each([
    [
      'TRELLAN_BROWSER first',
      'linux',
      { TRELLAN_BROWSER: '/opt/b', PATH: '/usr/bin' },
      ['/opt/b', '/usr/bin/chromium'],
      '/opt/b',
    ],
    ['names before folders', 'linux', { PATH: '/a:/b' }, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    [
      'earlier folder for one name',
      'linux',
      { PATH: '/a:/b' },
      ['/a/chromium', '/b/chromium'],
      '/a/chromium',
    ],
    ['edge last on the path', 'linux', { PATH: '/a' }, ['/a/microsoft-edge'], '/a/microsoft-edge'],
    [
      'Windows program files',
      'win32',
      { PATH: 'C:\\bin', PROGRAMFILES: 'C:\\Program Files' },
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows search path with .exe',
      'win32',
      { Path: 'C:\\bin;D:\\x' },
      ['D:\\x\\chromium.exe'],
      'D:\\x\\chromium.exe',
    ],
    [
      'macOS applications',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/u' },
      ['/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium'],
      '/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
  ] as const)('%s', (_name, platform, env, present, expected) => {
    expect(find(platform, { ...env }, [...present])).toBe(expected);
  });

  it('names what to install when nothing is found', () => {
    expect(() => find('linux', { PATH: '/usr/bin' }, [])).toThrow(BrowserNotFoundError);
    expect(() => find('linux', { PATH: '/usr/bin' }, [])).toThrow(
      /Install Chromium, Google Chrome or Microsoft Edge/,
    );
  });

  // A present chromium on the path shows that the override ends the search instead of joining it.
  it('does not fall back when TRELLAN_BROWSER names a missing program', () => {
    expect(() =>
      find('linux', { TRELLAN_BROWSER: '/nope', PATH: '/usr/bin' }, ['/usr/bin/chromium']),
    ).toThrow(/TRELLAN_BROWSER="\/nope"/);
  });
});
