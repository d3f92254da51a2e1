/**
 * Memory at idle, 10 s after launch: the host's resident set, the engine server's (with its children), and
 * the browser's process tree as proportional sets (each shared page once). Anchor: a bare app window of the
 * same browser on a static page, its tree measured the same way 10 s after its launch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goals, report, RUNS, sleep } from './harness';
import { bareAppWindow, launchHost, MAIN_WINDOW_LOADED, processTree, pssMB, rssMB } from './hostLaunch';

/**
 * Launches the application and a bare browser window in turn, lets each reach the same age, and
 * turns their process trees into megabyte figures for the report. One pass of each comes first and
 * is not recorded; then RUNS pairs fill the arrays that the report reads. Both keep a profile of
 * their own under one temporary root, so later passes start from a used profile, and the root is
 * removed at the end even after a failure.
 */
const IDLE_MS = 10_000;
const root = mkdtempSync(join(tmpdir(), 'trellan-bench-memory-'));
const userData = join(root, 'user-data');
const bareProfile = join(root, 'bare-profile');

async function appRun(): Promise<{ host: number; hostPss: number; engine: number; browser: number }> {
  const host = launchHost(userData);
  try {
    await host.waitFor(MAIN_WINDOW_LOADED);
    // Counted from the spawn, so loading is part of the ten seconds: a window loaded after 3 s
    // sleeps 7 s more, and one that took longer than 10 s is measured at once.
    await sleep(Math.max(0, host.spawnedAt + IDLE_MS - Date.now()));
    const hostPid = host.child.pid as number;
    const enginePid = Number((host.settings().core as { pid?: unknown } | undefined)?.pid);
    // A missing pid becomes NaN, fails the integer test and yields an empty tree, so the engine
    // figure is then 0.
    const engineTree = Number.isInteger(enginePid) && enginePid > 0 ? processTree(enginePid) : [];
    const browserTree = processTree(hostPid).filter((pid) => pid !== hostPid && !engineTree.includes(pid));
    return {
      host: rssMB(hostPid),
      hostPss: pssMB([hostPid]),
      engine: engineTree.reduce((sum, pid) => sum + rssMB(pid), 0),
      browser: pssMB(browserTree),
    };
  } finally {
    await host.quit();
  }
}

async function bareRun(): Promise<number> {
  const started = Date.now();
  const { context } = await bareAppWindow(bareProfile);
  try {
    await sleep(Math.max(0, started + IDLE_MS - Date.now()));
    // The bare browser descends from this script, so the script's own pid is left out.
    return pssMB(processTree(process.pid).filter((pid) => pid !== process.pid));
  } finally {
    await context.close();
  }
}

try {
  await appRun();
  await bareRun();
  const hostMB: number[] = [];
  const hostPssMB: number[] = [];
  const engineMB: number[] = [];
  const browserMB: number[] = [];
  const bareMB: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await appRun();
    hostMB.push(run.host);
    hostPssMB.push(run.hostPss);
    engineMB.push(run.engine);
    browserMB.push(run.browser);
    bareMB.push(await bareRun());
  }
  report({ name: 'idle-memory.host-rss', unit: 'MB', runs: hostMB, goal: goals.atMost(70, 'MB') });
  report({ name: 'idle-memory.host-pss', unit: 'MB', runs: hostPssMB, goal: goals.reported('reported') });
  report({ name: 'idle-memory.engine-rss', unit: 'MB', runs: engineMB, goal: goals.reported('reported') });
  report({
    name: 'idle-memory.browser-tree-pss',
    unit: 'MB',
    runs: browserMB,
    anchor: { name: 'bare app window', runs: bareMB },
    goal: goals.ratioAtMost(1.1),
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
