/** No engine server outlives the host that started it, however the host ends. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp, serverPids, type LaunchedApp } from '../support/app';

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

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

  it('two instances on one user-data folder leave no engine after both quit', async () => {
    const first = await launchApp();
    const firstEngine = corePid(first);
    const second = await launchApp({ userData: first.userData });
    const secondEngine = corePid(second);
    expect(secondEngine).not.toBe(firstEngine);
    // The second start left the first instance's server alone: a live host owns it.
    expect(isRunning(firstEngine)).toBe(true);
    expect(hostLog(second)).not.toContain('that an earlier start left running');

    expect(await quitHost(first)).toBe(0);
    expect(await stillRunningAfter([firstEngine], 5000)).toEqual([]);
    expect(isRunning(secondEngine)).toBe(true);
    expect(await quitHost(second)).toBe(0);
    expect(await stillRunningAfter([secondEngine], 5000)).toEqual([]);
  });
});
