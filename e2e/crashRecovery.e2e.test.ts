/*
 * Two tests of recovery: one crashes the page and leaves its browser running, the other kills the
 * whole browser. In the first, the same host loads the page again. In the second, the host exits
 * and a new one takes over the same user-data folder, so the test has to find it through /proc and
 * stop it itself.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostScript, launchApp, MAIN_WINDOW_LOADED } from './support/app';

describe('a main page whose process goes away', () => {
  it('is loaded again by itself, in a working window', async () => {
    const app = await launchApp();
    try {
      const session = await app.page.context().newCDPSession(app.page);
      // Not awaited, because a page that has just crashed may never answer; the catch keeps a late
      // rejection from failing the run.
      void session.send('Page.crash').catch(() => undefined);
      // Splitting on the marker gives one piece more than its occurrences, so 2 means the first
      // load and one reload.
      await expect.poll(() => app.stdout().split(MAIN_WINDOW_LOADED).length - 1, { timeout: 20_000 }).toBe(2);
      const pages = (): string[] => app.browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));
      await expect.poll(pages).toEqual(['https://trellan.invalid/index.html']);
      const page = app.browser.contexts().flatMap((c) => c.pages())[0];
      await expect
        .poll(() => page?.evaluate(() => typeof (window as { Trellan?: unknown }).Trellan))
        .toBe('object');
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });
});

/** The host processes whose user-data folder is `userData` (a relaunched host is no child of the test). */
function hostsOf(userData: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // Child processes can inherit the variable, so the command line must also name the host
      // script.
      if (environ.includes(`TRELLAN_USER_DATA=${userData}`) && cmdline.includes(hostScript))
        found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

describe.runIf(process.platform === 'linux')('a browser that ends by itself', () => {
  it('is logged, and the application starts again and says so', async () => {
    const app = await launchApp({ dialogAnswers: [] });
    const host = app.process.pid as number;
    // Of the host's direct children, the browser is the one started with a user-data folder
    // argument.
    const browser = execFileSync('pgrep', ['-P', String(host)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--user-data-dir'));
    process.kill(Number(browser), 'SIGKILL');
    await app.exited;
    // Filled inside the poll, so that the cleanup knows which process to stop even when a later
    // expectation fails.
    let again: number[] = [];
    try {
      await expect.poll(() => (again = hostsOf(app.userData)), { timeout: 20_000 }).toHaveLength(1);
      const log = (): string => readFileSync(join(app.userData, 'host.log'), 'utf8');
      await expect
        .poll(log, { timeout: 20_000 })
        .toMatch(/This start follows a browser that ended by itself/);
      const shown = join(app.userData, 'dialog-answers.json.shown');
      await expect
        .poll(() => (existsSync(shown) ? readFileSync(shown, 'utf8') : ''), { timeout: 20_000 })
        .toContain('The window ended unexpectedly, so the application was started again.');
    } finally {
      for (const pid of again) process.kill(pid, 'SIGTERM');
      await expect.poll(() => hostsOf(app.userData), { timeout: 20_000 }).toEqual([]);
    }
  });
});
