/**
 * Following the application through a relaunch: the relaunched host is not the test's child, so it is
 * found by its user-data folder, attached to through the new automation endpoint and ended by its id.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { MAIN_WINDOW_LOADED, serverPids, type LaunchedApp } from './app';
import { connectThrough, readEndpoint } from './automationEndpoint';

/** Process IDs of hosts started for this user-data folder, other than `except`. */
export function hostsFor(userData: string, except: number | undefined): number[] {
  const wanted = `TRELLAN_USER_DATA=${userData}\0`;
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== except)
    .filter((entry) => {
      try {
        return (
          readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main/main.js') &&
          `${readFileSync(`/proc/${entry}/environ`, 'utf8')}\0`.includes(wanted)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

export const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

export interface Relaunched {
  pid: number;
  browser: Browser;
  page: Page;
  /** Ends the relaunched host and every engine server still on record. */
  end(): Promise<void>;
}

/** Waits for the host that `first` relaunched to show its main page, and attaches to it. */
export async function followRelaunch(first: LaunchedApp, firstEndpoint: string): Promise<Relaunched> {
  let pid: number | undefined;
  await vi.waitFor(() => expect((pid = hostsFor(first.userData, first.process.pid)[0])).toBeDefined(), {
    timeout: 30_000,
    interval: 100,
  });
  const end = async (): Promise<void> => {
    if (pid !== undefined && alive(pid)) process.kill(pid, 'SIGTERM');
    await vi.waitFor(() => expect(pid === undefined || !alive(pid)).toBe(true), {
      timeout: 20_000,
      interval: 100,
    });
    const settings = JSON.parse(readFileSync(join(first.userData, 'config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    for (const server of serverPids(settings)) if (alive(server)) process.kill(server, 'SIGTERM');
  };
  try {
    // The relaunched host inherits the first one's output, so its page load shows up there too.
    await vi.waitFor(() => expect(first.stdout().split(MAIN_WINDOW_LOADED).length - 1).toBe(2), {
      timeout: 60_000,
      interval: 100,
    });
    const endpoint = readEndpoint(first.userData);
    expect(endpoint).not.toBe(firstEndpoint);
    const browser = await connectThrough(endpoint);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => /\/index(\.html)?$/.test(candidate.url()));
    if (!page) throw new Error('the relaunched application shows no main page');
    return {
      pid: pid as number,
      browser,
      page,
      end: async () => {
        await browser.close().catch(() => undefined);
        await end();
      },
    };
  } catch (error) {
    await end();
    throw error;
  }
}
