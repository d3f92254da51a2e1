/**
 * Start-up as the user waits for it: the built host's launch to "main window loaded", and to the home tab's
 * model buttons, on the reference engine, headless, on a warm profile. Anchor: a Node process that opens a
 * bare app window of the same browser through playwright-core, spawn to load: what any host built on this
 * library and browser must spend. Runs of the two alternate, so that a busy moment of the machine falls on
 * both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goals, report, RUNS } from './harness';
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

const bareRun = (): Promise<number> => bareAppWindowProcess(bareProfile);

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
    goal: goals.ratioAtMost(1.5),
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
