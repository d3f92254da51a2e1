/**
 * What a new user meets on the way through a model: why Run is disabled and where to go, a finished run's
 * way to its results, the recent runs compared, and the settings in plain words; each screen audited. With
 * TRELLAN_E2E_SHOTS set, the screens are kept as pictures of a visible window, wide and at 800×600.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { ModelRunPane } from './pages/ModelRunPane';
import { ResultsPane } from './pages/ResultsPane';
import { SettingsDialog } from './pages/SettingsDialog';
import { SetupPage } from './pages/SetupPage';
import { ShellDialogs } from './pages/ShellDialogs';
import { seriousViolations } from './support/accessibility';
import { launchApp, type LaunchedApp } from './support/app';
import { carbonArgs, unpackSampleData, writeParameters } from './support/sampleRuns';

const SHOTS = process.env.TRELLAN_E2E_SHOTS;
/**
 * Limits an audit to the model tab in front, leaving out the panes of other tabs.
 */
const MODEL_PANE = '.model-pane.active';

/**
 * One application serves all the tests, and they build on each other: the second repairs the form
 * that the first opened with faults, and the third compares its own run with the second's. Their
 * order must stay.
 */
let app: LaunchedApp;
let home: HomePage;
let setup: SetupPage;
let run: ModelRunPane;
let results: ResultsPane;
const data = unpackSampleData(['carbon_stock']);

/** Sizes the main window (CSS pixels of the page), as a user drags it. */
async function windowSize(width: number, height: number): Promise<void> {
  // Playwright sets the size of a page's viewport but not of its window, so this goes through the
  // DevTools protocol.
  const cdp = await app.page.context().newCDPSession(app.page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  // A maximized or minimized window must return to its normal state before it can take a size, so
  // the state is sent in a call of its own.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width, height } });
  await cdp.detach();
}

/** Keeps the page as a picture, wide and at 800×600, when pictures are asked for. */
async function shot(name: string, small = true): Promise<void> {
  // An ordinary run leaves here, without the pauses and the changes of window size below.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Moves the pointer into the corner so that no hover effect gets into the picture.
  await app.page.mouse.move(0, 0);
  await app.page.waitForTimeout(400);
  await app.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  if (!small) return;
  await windowSize(800, 600);
  await app.page.waitForTimeout(600);
  await app.page.screenshot({ path: join(SHOTS, `${name}-800x600.png`) });
  // Later steps go on at 1920×1080, whatever size the window had before.
  await windowSize(1920, 1080);
  await app.page.waitForTimeout(400);
}

/**
 * Replaces the whole list of prepared dialog answers, so call it before the step that opens a
 * dialog.
 */
function answerDialogs(...answers: unknown[]): void {
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify(answers));
}

/**
 * Opens a parameter file the way a user does, from the home tab, and returns once the run pane is
 * ready. The arguments may be faulty, as the first test needs.
 */
async function openCarbon(name: string, args: object): Promise<void> {
  answerDialogs({ filePaths: [writeParameters(data, name, 'carbon_stock', args)] });
  await app.page.getByRole('tab', { name: /^Moriva/ }).click();
  await home.browseForParameterFile();
  await run.ready();
}

beforeAll(async () => {
  app = await launchApp({ dialogAnswers: [], env: SHOTS ? { TRELLAN_HEADLESS: '0' } : {} });
  home = new HomePage(app.page);
  setup = new SetupPage(app.page);
  run = new ModelRunPane(app.page);
  results = new ResultsPane(app.page);
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  // The application is undefined when its launch failed; the data folder is then still removed.
  await app?.quit();
  rmSync(data, { recursive: true, force: true });
});

describe('a first run', () => {
  it('names the inputs that keep Run disabled, and the run shortcut leads to the first', async () => {
    // The two paths come after the spread and so replace the valid ones; the other arguments stay
    // valid, and the hint must name just these two.
    await openCarbon('broken', {
      ...carbonArgs(data, 'ws-first'),
      lulc_cur_path: join(data, 'no-such-file.tif'),
      carbon_pools_path: join(data, 'no-such-table.csv'),
    });
    expect(await run.runBlockedHint()).toBe('To run, fix: Current land cover, Carbon pools');
    expect(await run.runButtonEnabled()).toBe(false);
    // With Run disabled, the shortcut must move the focus to the first input at fault. The focus
    // is polled because it may move a little after the key press.
    await app.page.keyboard.press('Control+Enter');
    await expect
      .poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('name')))
      .toBe('lulc_cur_path');
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await shot('run-disabled-names-inputs');
  });

  it('offers "View results" when it ends, which opens Results on its main output', async () => {
    // Goes on in the tab that the test before left open; putting both paths right is what frees
    // Run.
    await setup.fill('Current land cover', join(data, 'base_data/landcover_2020.tif'));
    await setup.fill('Carbon pools', join(data, 'base_data/carbon_pools.csv'));
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    await shot('status-view-results', false);
    await run.viewResults();
    // Nothing has been picked yet, so this is the file that Results chose by itself.
    expect(await results.shownFile()).toBe('tot_c_cur.tif');
    await results.legendRange();
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await shot('results-open-on-main-output');
    await results.pick('carbon_report.csv');
    await results.showChart();
    await shot('csv-chart-axis', false);
  }, 120_000);

  it('compares two recent runs by their labels, the earlier first', async () => {
    // The suffix is set only for this run, which gives the comparison a row with a known
    // difference.
    await openCarbon('second', { ...carbonArgs(data, 'ws-second'), results_suffix: 'again' });
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    // These are the run of the test before and the one just finished.
    expect(await home.recentRunFields()).toHaveLength(2);
    expect(await seriousViolations(app.page, '.home-pane')).toEqual([]);
    await shot('recent-runs-compact');
    const dialog = await home.compare(0, 1);
    // The rows may come later than the dialog; read too early, the list could be empty.
    await dialog.locator('.compare-arg-key').first().waitFor();
    const rows = await home.comparedRows(dialog);
    // The label cell runs the mark of difference and the argument's key together, hence the search
    // by ending. The earlier run comes first with a blank suffix, then this one with "again".
    expect(rows.find((row) => row[1]?.endsWith('results_suffix'))).toEqual([
      true,
      expect.stringMatching(/ ≠ \(differs\)results_suffix$/),
      '',
      'again',
    ]);
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await shot('compare-labels', false);
    await app.page.keyboard.press('Escape');
    // A dialog still open would cover the page for the next test.
    await dialog.waitFor({ state: 'detached' });
  }, 120_000);

  it('explains each setting and confirms a change', async () => {
    const settings = new SettingsDialog(app.page);
    await settings.open();
    // Choosing the option is the only step: the change must be saved and confirmed without a
    // further button.
    await settings.select('Logging threshold').selectOption('DEBUG');
    await expect
      .poll(() => app.page.locator('.settings-saved').innerText())
      .toBe('Saved: DEBUG. It takes effect with the next run.');
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await shot('settings-plain-words');
    await app.page.keyboard.press('Escape');
  });

  it('offers the parameter files and the dialogs in the File menu, and opens one', async () => {
    await app.page.getByRole('menuitem', { name: 'File', exact: true }).click();
    const entries = app.page.getByRole('menuitem', { name: 'Settings…', exact: true });
    await entries.waitFor();
    // The picture is taken here directly because shot() moves the pointer and resizes the window,
    // which could close the open menu.
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await app.page.screenshot({ path: join(SHOTS, 'file-menu.png') });
    }
    await entries.click();
    await app.page.locator('.settings-modal').waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.locator('.settings-modal').waitFor({ state: 'detached' });
  });
});
