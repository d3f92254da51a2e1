import { readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export interface ProfileDeps {
  platform: NodeJS.Platform;
  /** The target of the profile's SingletonLock link, or undefined when there is none. */
  lockTarget: (profile: string) => string | undefined;
  hostname: string;
  isAlive: (pid: number) => boolean;
}

/** Whether a running browser holds the profile: its lock link names this machine and a live process. */
export function profileInUse(profile: string, deps: ProfileDeps): boolean {
  const target = deps.lockTarget(profile);
  const match = target ? /^(.*)-(\d+)$/.exec(target) : null;
  if (!match) return false;
  return match[1] === deps.hostname && deps.isAlive(Number(match[2]));
}

/**
 * The browser profile of this instance: `<userData>/browser-profile`, or, when a browser still holds it
 * (one that outlived a killed instance, or a layer started without the single-instance lock; Windows
 * keeps the one profile), the first free `browser-profile-<n>`. A browser refuses a profile that another
 * one holds, so this instance gets its own page storage instead of no window at all.
 */
export function chooseProfileDir(userData: string, deps: ProfileDeps): string {
  const base = join(userData, 'browser-profile');
  if (deps.platform === 'win32') return base;
  for (let n = 1; n < 100; n++) {
    const dir = n === 1 ? base : `${base}-${n}`;
    if (!profileInUse(dir, deps)) return dir;
  }
  return base;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The dependencies of this machine. */
export const systemProfileDeps = (): ProfileDeps => ({
  platform: process.platform,
  lockTarget: (profile) => {
    try {
      return readlinkSync(join(profile, 'SingletonLock'));
    } catch {
      return undefined;
    }
  },
  hostname: hostname(),
  isAlive,
});
