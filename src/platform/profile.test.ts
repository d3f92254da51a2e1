/*
 * Runs the profile choice against an in-memory table of locks and a list of live process ids, so
 * no link is read and no process is probed. A folder is passed over only when its lock names host
 * `box` and a listed id.
 */
import { describe, expect, it } from 'vitest';
import { chooseProfileDir, type ProfileDeps } from './profile';

const deps = (
  locks: Record<string, string>,
  alive: number[],
  platform: NodeJS.Platform = 'linux',
): ProfileDeps => ({
  platform,
  lockTarget: (profile) => locks[profile],
  hostname: 'box',
  isAlive: (pid) => alive.includes(pid),
});

describe('chooseProfileDir', () => {
  // The dashed host checks where the name is split: `my-box-41` must read as host `my-box` and id
  // 41, which is not `box`, so the folder counts as free.
  it.each<[string, Record<string, string>, number[], string]>([
    ['no lock', {}, [], '/u/browser-profile'],
    ['a stale lock', { '/u/browser-profile': 'box-41' }, [], '/u/browser-profile'],
    ['a lock of another machine', { '/u/browser-profile': 'other-41' }, [41], '/u/browser-profile'],
    ['a live lock', { '/u/browser-profile': 'box-41' }, [41], '/u/browser-profile-2'],
    [
      'two live locks',
      { '/u/browser-profile': 'box-41', '/u/browser-profile-2': 'box-42' },
      [41, 42],
      '/u/browser-profile-3',
    ],
    ['a host name with dashes', { '/u/browser-profile': 'my-box-41' }, [41], '/u/browser-profile'],
  ])('%s', (_name, locks, alive, dir) => {
    expect(chooseProfileDir('/u', deps(locks, alive))).toBe(dir);
  });

  it('keeps the one profile on Windows, where a second instance never starts', () => {
    expect(chooseProfileDir('/u', deps({ '/u/browser-profile': 'box-41' }, [41], 'win32'))).toBe(
      '/u/browser-profile',
    );
  });
});
