/*
 * Drives the launched app through runs that lose their tab, their window or their host, and checks
 * what becomes of the run's processes and of its record on the home tab. The tests of the first
 * suite share one app, and the number of recent runs grows from 1 to 2 to 3 across them, so they
 * depend on their order. The second suite kills its own app and starts another on the same user
 * data.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CloseRunDialog } from './pages/CloseRunDialog';
import { HomePage } from './pages/HomePage';
import { ModelRunPane } from './pages/ModelRunPane';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { seriousViolations } from './support/accessibility';
import { isRunning, launchApp, MAIN_WINDOW_LOADED, type LaunchedApp } from './support/app';
import {
  eventually,
  monteCarloArgs,
  processesMentioning,
  unpackSampleData,
  writeParameters,
} from './support/sampleRuns';

const data = unpackSampleData(['monte_carlo']);
afterAll(() => rmSync(data, { recursive: true, force: true }));

/** Opens a model tab from a parameter file and starts its run, until its log is known. */
async function startRun(app: LaunchedApp, name: string, iterations: number): Promise<ModelRunPane> {
  // Each name gives its run a workspace of its own: 'kept' writes to ws-kept. The iterations set
  // how long the run lasts.
  const path = writeParameters(data, name, 'monte_carlo', monteCarloArgs(data, `ws-${name}`, iterations));
  // The answer has to be on disk before the file dialog is asked for. The write replaces whatever
  // answers an earlier step left.
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [path] }]));
  await app.page.getByRole('tab', { name: /^Moriva/ }).click();
  await new HomePage(app.page).browseForParameterFile();
  const run = new ModelRunPane(app.page);
  await run.ready();
  await run.run();
  await run.waitUntilRunning();
  return run;
}

/** Waits until no process of a run (the supervisor, the engine, its workers) is left. */
async function noRunProcessLeft(app: LaunchedApp, timeoutMs = 5000): Promise<string[]> {
  // A process counts as part of a run when it mentions the tmp folder of this app's user data.
  // Callers compare the returned list with [], so a failure names the survivors.
  return eventually(
    () => processesMentioning(join(app.userData, 'tmp')),
    (left) => left.length === 0,
    timeoutMs,
  );
}

describe('a tab closed while its model runs', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp({ dialogAnswers: [] });
    await new ShellDialogs(app.page).closeStartDialogs();
  });
  afterAll(async () => {
    // The exit code is checked too, so an app that ends badly fails the suite even when its tests
    // passed.
    expect(await app.quit()).toBe(0);
  });

  it('asks first; a run kept running shows on the home tab with its log and is recorded when it ends', async () => {
    const home = new HomePage(app.page);
    const strip = new TabStrip(app.page);
    const question = new CloseRunDialog(app.page);
    // 600 iterations have to outlast both rounds of the question and still end within the 60 s
    // waited for below.
    await startRun(app, 'kept', 600);
    // Shows that the search does find a live run; without this, the empty list at the end would
    // prove nothing.
    expect(processesMentioning(join(app.userData, 'tmp')).length).toBeGreaterThan(0);

    await app.page.keyboard.press('Control+w');
    await question.waitFor();
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await question.answer("Don't close");
    expect(await strip.count()).toBe(1);

    await app.page.keyboard.press('Control+w');
    await question.answer('Keep it running');
    // The count covers model tabs only: it is 0 here although the home tab is still there.
    expect(await strip.count()).toBe(0);
    await home.waitForKeptRuns(1);
    const [card] = await home.keptRuns();
    expect(card).toContain('Monte Carlo Carbon Uncertainty');
    expect(card).toMatch(/halvek\.moriva/);
    expect(await seriousViolations(app.page, '.home-pane')).toEqual([]);
    expect(processesMentioning(join(app.userData, 'tmp')).length).toBeGreaterThan(0);

    // It ends by itself: its record joins the recent runs, and nothing of it is left running.
    await home.waitForKeptRuns(0, 60_000);
    await home.waitForRecentRuns(1);
    expect(await home.recentRuns()).toEqual([expect.stringContaining('Monte Carlo Carbon Uncertainty')]);
    expect(await app.page.locator('.home-pane .recent-job.status-success').count()).toBe(1);
    expect(await noRunProcessLeft(app)).toEqual([]);
  });

  it('stops the run on "Stop the run and close", and records it as canceled', async () => {
    const home = new HomePage(app.page);
    await startRun(app, 'stopped', 20_000);
    await app.page.keyboard.press('Control+w');
    await new CloseRunDialog(app.page).answer('Stop the run and close');
    expect(await noRunProcessLeft(app)).toEqual([]);
    // Two records: the kept run of the test before and this one. Run alone, this test would wait
    // for a record that never comes.
    await home.waitForRecentRuns(2);
    expect(await app.page.locator('.home-pane .recent-job.status-canceled').count()).toBe(1);
    await home.waitForKeptRuns(0);
  });

  it('keeps a run through a reload of the window, shows it on the home tab, and cancels it from there', async () => {
    const home = new HomePage(app.page);
    await startRun(app, 'reloaded', 20_000);
    // The user lets the reload go when asked.
    const loads = app.stdout().split(MAIN_WINDOW_LOADED).length;
    // This answers a message box by button index instead of a file dialog by path, and must be
    // written before F5 raises the question.
    writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ response: 0 }]));
    await app.page.keyboard.press('F5');
    // Splitting gives one piece more than there are markers: one load so far makes 2, and the
    // reload makes 3.
    await expect.poll(() => app.stdout().split(MAIN_WINDOW_LOADED).length).toBe(loads + 1);
    await home.waitForKeptRuns(1);
    expect(await home.keptRuns()).toEqual([expect.stringContaining('Monte Carlo Carbon Uncertainty')]);
    await home.cancelKeptRun(0);
    expect(await noRunProcessLeft(app)).toEqual([]);
    await home.waitForKeptRuns(0);
    await home.waitForRecentRuns(3);
  });
});

describe('a host killed while a model runs', () => {
  it('takes the run with it within 2 s, and the next start records the run', async () => {
    const app = await launchApp({ dialogAnswers: [] });
    // Kept for the second launch, which must find what the killed host left behind.
    const userData = app.userData;
    await new ShellDialogs(app.page).closeStartDialogs();
    await startRun(app, 'killed', 20_000);
    const runProcesses = processesMentioning(join(userData, 'tmp'));
    expect(runProcesses.length).toBeGreaterThan(0);
    // Each line begins with the process id: "4312 engine" gives 4312. The ids are taken before the
    // kill, so exactly these processes are followed afterwards.
    const pids = runProcesses.map((line) => Number(line.split(' ')[0]));

    // SIGKILL can't be caught, so no cleanup code of the host itself gets to run.
    app.process.kill('SIGKILL');
    await app.exited;
    const left = await eventually(
      () => pids.filter(isRunning),
      (alive) => alive.length === 0,
      2000,
    );
    expect(left).toEqual([]);

    // The engine servers of the killed host are ended by the next start; the run's record is handed over.
    const again = await launchApp({ userData, dialogAnswers: [] });
    // The second app is quit even when a check fails. If its exit code is wrong as well, that
    // error replaces the first one.
    try {
      const home = new HomePage(again.page);
      await home.waitForRecentRuns(1);
      expect(await again.page.locator('.home-pane .recent-job.status-error').count()).toBe(1);
    } finally {
      expect(await again.quit()).toBe(0);
    }
  });
});
