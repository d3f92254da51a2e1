/**
 * Start-up as the user waits for it: the built host's launch to "main window loaded", and to the home tab's
 * model buttons, on the reference engine, headless, on a warm profile. Anchor: a Node process that opens a
 * bare app window of the same browser through playwright-core, spawn to load: what any host built on this
 * library and browser must spend. Runs of the two alternate, so that a busy moment of the machine falls on
 * both. Then a series of fresh starts (a new user-data folder and browser profile each, for both), whose
 * worst case and outliers are reported as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goals, report, RUNS, stats } from './harness';
import { bareAppWindowProcess, launchHost, MAIN_WINDOW_LOADED, modelButtonsShownAt } from './hostLaunch';

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-start-'));
const userData = join(root, 'user-data');
const bareProfile = join(root, 'bare-profile');

async function appRun(): Promise<{ loaded: number; buttons: number }> {
  const host = launchHost(userData);
  try {
    const loadedAt = await host.waitFor(MAIN_WINDOW_LOADED);
    const buttonsAt = await modelButtonsShownAt(await host.mainPage());
    return { loaded: loadedAt - host.spawnedAt, buttons: buttonsAt - host.spawnedAt };
  } finally {
    await host.quit();
  }
}

const bareRun = (profile = bareProfile): Promise<number> => bareAppWindowProcess(profile);

/** A start on a profile and user-data folder of its own, as after installation (and on a new laptop). */
async function freshRun(i: number): Promise<{ app: number; bare: number }> {
  const host = launchHost(join(root, `fresh-${i}`));
  let app: number;
  try {
    const buttonsAt = await modelButtonsShownAt(await host.mainPage());
    app = buttonsAt - host.spawnedAt;
  } finally {
    await host.quit();
  }
  const bare = await bareRun(join(root, `fresh-bare-${i}`));
  rmSync(join(root, `fresh-${i}`), { recursive: true, force: true });
  rmSync(join(root, `fresh-bare-${i}`), { recursive: true, force: true });
  return { app, bare };
}

/** Fresh starts in the series: enough for an outlier of one start in ten to show. */
const FRESH_STARTS = Math.max(30, RUNS);
// A start this much slower than the series' median is an outlier (a name lookup timing out took 1 s or 5 s).
const OUTLIER_MS = 500;

try {
  // The first of each makes the profiles warm; it is not counted.
  await appRun();
  await bareRun();
  const loaded: number[] = [];
  const buttons: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await appRun();
    loaded.push(run.loaded);
    buttons.push(run.buttons);
    bare.push(await bareRun());
  }
  const anchor = { name: 'bare app window', runs: bare };
  report({
    name: 'start.main-window-loaded',
    unit: 'ms',
    runs: loaded,
    anchor,
    goal: goals.reported('reported'),
  });
  report({
    name: 'start.model-buttons-shown',
    unit: 'ms',
    runs: buttons,
    anchor,
    goal: goals.ratioAtMost(1.3),
  });

  const fresh: number[] = [];
  const freshBare: number[] = [];
  for (let i = 0; i < FRESH_STARTS; i++) {
    const run = await freshRun(i);
    fresh.push(run.app);
    freshBare.push(run.bare);
  }
  const freshAnchor = { name: 'bare app window, fresh profile', runs: freshBare };
  const median = stats(fresh).median;
  report({
    name: 'start.fresh-model-buttons',
    unit: 'ms',
    runs: fresh,
    anchor: freshAnchor,
    goal: goals.ratioAtMost(1.3),
  });
  report({
    name: 'start.fresh-worst',
    unit: 'ms',
    runs: [Math.max(...fresh)],
    anchor: freshAnchor,
    goal: goals.ratioAtMost(2),
  });
  report({
    name: 'start.fresh-outliers',
    unit: 'starts',
    runs: [fresh.filter((ms) => ms > median + OUTLIER_MS).length],
    goal: goals.atMost(0, `starts over the median + ${OUTLIER_MS} ms in ${FRESH_STARTS}`),
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
