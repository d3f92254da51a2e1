/*
 * Follows one long run from its first progress figures to its desktop notice and its searched log,
 * then makes a short run and searches, pins and compares the two records. The app and its page
 * objects are module variables filled once before the tests, and the helpers read them too. The
 * second test needs the record the first one leaves, so the order matters.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { ModelRunPane } from './pages/ModelRunPane';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { seriousViolations } from './support/accessibility';
import { launchApp, type LaunchedApp } from './support/app';
import { fakeOpeners, type FakeOpeners } from './support/fakeOpeners';
import { eventually, monteCarloArgs, unpackSampleData, writeParameters } from './support/sampleRuns';

/** Set to a folder to keep screenshots of the views (taken under a visible window). */
const SHOTS = process.env.TRELLAN_E2E_SHOTS;

/**
 * Does nothing unless SHOTS is set. It reads `app`, which is declared further down, so it may be
 * called only once the setup has run.
 */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await app.page.waitForTimeout(300);
  await app.page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

let app: LaunchedApp;
let home: HomePage;
let strip: TabStrip;
let run: ModelRunPane;
let openers: FakeOpeners;
const data = unpackSampleData(['monte_carlo']);

beforeAll(async () => {
  // The openers come before the launch because the app receives them through its environment.
  openers = fakeOpeners();
  openers.clickNotices();
  // With screenshots on, TRELLAN_HEADLESS is spread in last and so wins over a value of the same
  // name from the openers.
  app = await launchApp({
    dialogAnswers: [],
    env: SHOTS ? { ...openers.env, TRELLAN_HEADLESS: '0' } : openers.env,
  });
  home = new HomePage(app.page);
  strip = new TabStrip(app.page);
  run = new ModelRunPane(app.page);
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  // `app` is still undefined when the launch failed; the optional call lets the sample data be
  // removed all the same.
  await app?.quit();
  rmSync(data, { recursive: true, force: true });
});

describe('a long run', () => {
  // The explicit waits may take 60 s + 60 s for progress and 120 s for the notice, which together
  // make up the test's limit of 240 s.
  it('shows its progress with a time left, and a notice brings its tab back when it ends out of sight', async () => {
    const path = writeParameters(data, 'long', 'monte_carlo', monteCarloArgs(data, 'ws-progress', 1500));
    writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [path] }]));
    await home.browseForParameterFile();
    await run.ready();
    await run.run();
    await run.waitUntilRunning();

    const first = await run.progress();
    expect(first.texts.some((text) => text.startsWith('Elapsed: '))).toBe(true);
    // The value can be undefined at first, so the test waits for a number and then for a larger
    // one. A bar that shows a figure but stands still runs into the timeout.
    const early = await waitForProgress((p) => p.value !== undefined);
    const later = await waitForProgress(
      (p) => (p.value ?? 0) > (early.value ?? 0) && p.texts.some((text) => text.startsWith('Time left: ')),
    );
    // The order of the texts is free. "3% complete" and "3.5% complete" both fit, "3.55% complete"
    // doesn't; the time left needs two digits of seconds, as in "1:05".
    expect(later.texts).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\d+(\.\d)?% complete$/),
        expect.stringMatching(/^Time left: \d+:\d\d$/),
      ]),
    );
    expect(await strip.progressShown(0)).toBeGreaterThan(0);
    await shot('progress-bar');
    expect(await seriousViolations(app.page, '.model-pane.active')).toEqual([]);

    // Out of sight: the home tab is shown when the run ends.
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    // Each call is a list with the program first and its arguments after it. The wait has to cover
    // all that remains of the run.
    const notices = await eventually(
      () => openers.calls().filter(([program]) => program === 'notify-send'),
      (calls) => calls.length > 0,
      120_000,
    );
    // Title and body are the last two arguments, so options in front of them don't matter here.
    expect(notices[0]?.slice(-2)).toEqual(['Monte Carlo Carbon Uncertainty', 'Model Complete']);
    expect(notices[0]).toContain('--action=default=Show');
    // The stand-in answers as a click does: the run's tab is shown again.
    for (let i = 0; i < 100 && (await strip.activeIndex()) !== 0; i++) await app.page.waitForTimeout(100);
    expect(await strip.activeIndex()).toBe(0);
    expect(await run.finishedStatus()).toBe('Model Complete');
    // The form as it stands goes to a parameter file beside its workspace, which the confirmation names.
    const beside = join(data, 'ws-progress_monte_carlo_parameters.json');
    expect(await run.copyCommandLine()).toBe(`Copied. The parameters are in ${beside}`);
    // Only the model's id is compared; other keys in the file are ignored.
    expect(JSON.parse(readFileSync(beside, 'utf8'))).toMatchObject({ model_id: 'monte_carlo' });

    // Its log, searched: every iteration reports, and Enter goes to each match in turn.
    await run.showLog();
    // The search ignores case: the lower-case query finds the line that reads "Iteration 1500 of
    // 1500".
    expect(await run.searchLog('iteration 1500 of 1500')).toBe('1 matches');
    expect(await run.nextLogMatch()).toBe('1 of 1');
    expect(await run.currentLogMatch()).toMatch(/Iteration 1500 of 1500.*\(100\.0% complete\)/);
    expect(await run.searchLog('% complete)')).toBe('1500 matches');
    // A search alone selects no match: the first step goes to 1, the second to 2 of 1500.
    await run.nextLogMatch();
    expect(await run.nextLogMatch()).toBe('2 of 1500');
    expect(await run.currentLogMatch()).toMatch(/Iteration 2 of 1500/);
    await shot('log-search');
    // The search covers only the lines the chosen level shows, so a word found in every iteration
    // line now has no match.
    await run.showLogLevel('Errors');
    expect(await run.searchLog('complete')).toBe('No matches');
    await run.showLogLevel('Everything');
    expect(await seriousViolations(app.page, '.model-pane.active')).toEqual([]);
  }, 240_000);
});

describe('recent runs', () => {
  it('finds, pins and compares runs', async () => {
    // 20 iterations against the 1500 of the first run give the comparison a differing argument,
    // and the suffix gives the search a word that only this run has.
    const args = { ...monteCarloArgs(data, 'ws-short', 20), results_suffix: 'short' };
    const path = writeParameters(data, 'short', 'monte_carlo', args);
    writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [path] }]));
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    await home.browseForParameterFile();
    await run.ready();
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();

    // One record from the long run and one from this run.
    expect(await home.recentRunFields()).toHaveLength(2);
    await home.searchRecentRuns('short');
    expect(await home.recentRunFields()).toEqual([expect.stringContaining('Suffix: short')]);
    await home.searchRecentRuns('ws-progress complete');
    expect(await home.recentRunFields()).toEqual([expect.stringContaining('ws-progress')]);
    await home.searchRecentRuns('');

    // The older run, pinned, comes first.
    await home.togglePin(1);
    await expect.poll(() => home.pinned(0)).toBe(true);
    expect((await home.recentRunFields())[0]).toContain('ws-progress');
    // The cards moved under the pointer: let go of any hover before the colours are audited.
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(300);
    expect(await seriousViolations(app.page, '.home-pane')).toEqual([]);

    const dialog = await home.compare(0, 1);
    // The arguments are named as the model's description names them, their keys beneath.
    await dialog.locator('.compare-arg-key').first().waitFor();
    // A row holds whether the values differ, the label, and the value of each run. Name and key
    // run together in the label, as in "Random seedseed", so a row can be found by the key it ends
    // with.
    const rows = await home.comparedRows(dialog);
    expect(rows.find((row) => row[1]?.startsWith('Model'))?.[0]).toBe(false);
    // The earlier run (1500 iterations) comes first.
    expect(rows.find((row) => row[1]?.endsWith('iterations'))).toEqual([
      true,
      'Iterations ≠ (differs)iterations',
      '1500',
      '20',
    ]);
    expect(rows.find((row) => row[1]?.endsWith('seed'))).toEqual([false, 'Random seedseed', '7', '7']);
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await shot('compare-dialog');
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }, 120_000);
});

/**
 * Reads the progress every 250 ms until `holds` accepts a reading, and returns that reading. The
 * deadline is checked after the reading, so at least one is judged even with a timeout of 0. On
 * timeout the error carries the last reading.
 */
async function waitForProgress(
  holds: (p: { value: number | undefined; texts: string[] }) => boolean,
  timeoutMs = 60_000,
): Promise<{ value: number | undefined; texts: string[] }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = await run.progress();
    if (holds(now)) return now;
    if (Date.now() > deadline) throw new Error(`progress stayed at ${JSON.stringify(now)}`);
    await app.page.waitForTimeout(250);
  }
}
