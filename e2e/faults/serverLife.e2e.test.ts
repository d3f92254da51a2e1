/** No engine server outlives the host that started it, however the host ends. */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HomePage } from '../pages/HomePage';
import {
  isRunning,
  launchApp,
  MAIN_WINDOW_LOADED,
  repoRoot,
  serverPids,
  startHost,
  type LaunchedApp,
} from '../support/app';
import { send } from '../support/trellanBridge';

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Waits up to `ms` for every process to end; gives back those still running. */
async function stillRunningAfter(pids: number[], ms: number): Promise<number[]> {
  const deadline = Date.now() + ms;
  let left = pids.filter(isRunning);
  while (left.length > 0 && Date.now() < deadline) {
    await sleep(50);
    left = left.filter(isRunning);
  }
  return left;
}

const corePid = (app: LaunchedApp): number => serverPids(app.readSettings())[0] as number;
const hostLog = (app: LaunchedApp): string => readFileSync(join(app.userData, 'host.log'), 'utf8');

/** Ends a host as the system asks it to, without the helper's check of the settings' records. */
async function quitHost(app: LaunchedApp): Promise<number | null> {
  app.process.kill('SIGTERM');
  const code = await app.exited;
  await app.browser.close().catch(() => undefined);
  return code;
}

describe.runIf(process.platform === 'linux')('engine servers and the life of their host', () => {
  it('SIGKILL of the host leaves no engine within 2 s, and the next start finds none to end', async () => {
    const first = await launchApp();
    const engine = corePid(first);
    first.process.kill('SIGKILL');
    await first.exited;
    await first.browser.close().catch(() => undefined);
    expect(await stillRunningAfter([engine], 2000)).toEqual([]);

    const second = await launchApp({ userData: first.userData });
    expect(hostLog(second)).not.toContain('that an earlier start left running');
    expect(await second.quit()).toBe(0);
  });

  it('a page cannot move the records of the servers, and quit still stops its engine', async () => {
    const app = await launchApp();
    const before = app.readSettings().core;
    const engine = corePid(app);
    for (const [key, value] of [
      ['core.pid', 1],
      ['core.port', 'nonsense'],
      ['core', {}],
      ['plugins.x_1_0', { pid: 1, port: 1 }],
    ] as const) {
      await send(app.page, 'set-setting', key, value);
    }
    await send(app.page, 'set-setting', 'nWorkers', 2);
    await expect.poll(() => app.readSettings().nWorkers).toBe(2);
    expect(app.readSettings().core).toEqual(before);
    expect(app.readSettings().plugins).toBeUndefined();
    expect(
      hostLog(app).match(/refused "set-setting" of .*: the server records are the host's to write/g),
    ).toHaveLength(4);
    expect(await app.quit()).toBe(0);
    expect(await stillRunningAfter([engine], 2000)).toEqual([]);
  });

  it('a second start on one user-data folder changes nothing of the running instance and ends', async () => {
    const first = await launchApp();
    const records = first.readSettings().core;
    const engine = corePid(first);
    const second = startHost({ userData: first.userData });
    expect(await second.exited).toBe(0);
    expect(second.stdout()).not.toContain(MAIN_WINDOW_LOADED);
    // Before the lock, the second start wrote its own engine's port and id here, and the first window
    // then asked an engine that did not know its secret.
    expect(first.readSettings().core).toEqual(records);
    expect(isRunning(engine)).toBe(true);
    // The first window still reaches its engine, also after a reload.
    await first.page.reload();
    await expect
      .poll(() => new HomePage(first.page).modelTitles(), { timeout: 20_000 })
      .toContain('Carbon Stock Accounting');
    expect(await quitHost(first)).toBe(0);
    expect(await stillRunningAfter([engine], 5000)).toEqual([]);
  });
});

describe('an engine that ends while the host waits for it', () => {
  it('ends the wait at once with a message naming it, its exit code and its last error line', async () => {
    const resources = mkdtempSync(join(tmpdir(), 'trellan-fault-resources-'));
    cpSync(join(repoRoot, 'dist/resources'), resources, { recursive: true });
    const engine = join(resources, 'moriva', 'moriva');
    // Answers the version check like the engine, then fails as a server that cannot listen does.
    writeFileSync(
      engine,
      [
        '#!/usr/bin/env python3',
        'import sys',
        'if sys.argv[1:] == ["--version"]:',
        '    print("3.15.1")',
        '    sys.exit(0)',
        'sys.stderr.write("Traceback (most recent call last):\\nOSError: cannot listen on 127.0.0.1\\n")',
        'sys.exit(3)',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    const started = Date.now();
    const host = startHost({ env: { TRELLAN_RESOURCES: resources }, dialogAnswers: [] });
    expect(await host.exited).toBe(1);
    // The wait would otherwise go on for 150 s against a process that is gone.
    expect(Date.now() - started).toBeLessThan(20_000);
    const shown = readFileSync(join(host.userData, 'dialog-answers.json.shown'), 'utf8').trim().split('\n');
    expect(shown.map((line) => JSON.parse(line) as unknown)).toEqual([
      {
        kind: 'message',
        options: expect.objectContaining({
          type: 'error',
          message: `The Moriva engine server ${engine} ended during start-up with exit code 3.`,
          detail: 'Its last error output: OSError: cannot listen on 127.0.0.1',
        }),
      },
    ]);
    expect(host.stdout()).not.toContain('retry # 10');
  });
});
