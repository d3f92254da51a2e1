/*
 * Drives the batch page of a real application, from importing a CSV table to the engine processes
 * and files that result. Each test loads a parameter file into a model tab and imports a table
 * whose columns override single arguments row by row. Answers to the system dialogs are written to
 * a file just before the click that needs them. The tests share one application and one data
 * folder and run in order; the last one quits the application, so nothing that needs the window
 * can follow it.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BatchPane } from './pages/BatchPane';
import { HomePage } from './pages/HomePage';
import { ModelRunPane } from './pages/ModelRunPane';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { seriousViolations } from './support/accessibility';
import { launchApp, type LaunchedApp } from './support/app';
import {
  carbonArgs,
  eventually,
  monteCarloArgs,
  processesMentioning,
  unpackSampleData,
  writeParameters,
} from './support/sampleRuns';

const MODEL_PANE = '.model-pane.active';

let app: LaunchedApp;
let home: HomePage;
let strip: TabStrip;
let run: ModelRunPane;
let batch: BatchPane;
const data = unpackSampleData(['carbon_stock', 'monte_carlo']);
/**
 * Names a folder for screenshots; when it is unset, `shot` does nothing.
 */
const shots = process.env.BATCH_SHOTS;

function answerDialogs(answers: object[]): void {
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify(answers));
}

async function openFromFile(path: string): Promise<void> {
  answerDialogs([{ filePaths: [path] }]);
  await app.page.getByRole('tab', { name: /^Moriva/ }).click();
  await home.browseForParameterFile();
  await run.ready();
}

async function shot(name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  // This pause is spent only when screenshots are asked for, so ordinary runs are not slowed by
  // it.
  await app.page.waitForTimeout(1500);
  await app.page.screenshot({ path: join(shots, `${name}.png`) });
}

async function closeAllTabs(): Promise<void> {
  // Always closes the first tab, as the others move up after each closing.
  while ((await strip.count()) > 0) await strip.closeWithButton(0);
}

beforeAll(async () => {
  app = await launchApp({ dialogAnswers: [], env: shots ? { TRELLAN_HEADLESS: '0' } : {} });
  home = new HomePage(app.page);
  strip = new TabStrip(app.page);
  run = new ModelRunPane(app.page);
  batch = new BatchPane(app.page);
  // The start dialogs would otherwise lie over the home tab that every test begins with.
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  await app?.quit();
  rmSync(data, { recursive: true, force: true });
});

describe('batches of runs on the reference engine', () => {
  it('refuses a table with a column that names no argument', async () => {
    await openFromFile(writeParameters(data, 'carbon', 'carbon_stock', carbonArgs(data, 'ws-unused')));
    await batch.open();
    const table = join(data, 'wrong.csv');
    writeFileSync(table, 'workspace_dir,no_such_argument\n/tmp/a,1\n');
    answerDialogs([{ filePaths: [table] }]);
    await batch.click('Import CSV');
    expect(await batch.note()).toBe('The column "no_such_argument" names no argument of this model.');
    await closeAllTabs();
  });

  it('runs five rows: one invalid is skipped, one fails, three complete into two workspaces', async () => {
    // An input that is there while the rows are validated and gone when its row runs.
    const future = join(data, 'carbon_stock/landcover_2040.asc');
    const gone = join(data, 'future-gone.asc');
    copyFileSync(future, gone);
    // A letter outside ASCII takes such a path through the table, the engine and the exported
    // summary.
    const a = join(data, 'ws-á');
    const b = join(data, 'ws-b');
    const table = join(data, 'batch.csv');
    // Columns given here replace the form's values for their row; the other arguments come from
    // the parameter file, so `ws-unused` is not the workspace of any row. Row 2 (r2) has the year
    // -5 and is invalid; row 4 (r4) names the file that is deleted before it runs.
    writeFileSync(
      table,
      Papa.unparse({
        fields: ['workspace_dir', 'lulc_fut_path', 'lulc_cur_year', 'results_suffix'],
        data: [
          [a, future, '2020', 'r1'],
          [a, future, '-5', 'r2'],
          [b, future, '2020', 'r3'],
          [b, gone, '2020', 'r4'],
          [b, future, '2021', 'r5'],
        ],
      }),
    );
    await openFromFile(writeParameters(data, 'carbon-batch', 'carbon_stock', carbonArgs(data, 'ws-unused')));
    await batch.open();
    answerDialogs([{ filePaths: [table] }]);
    await batch.click('Import CSV');
    expect(await batch.note()).toBe('5 rows imported.');
    // An imported table is checked as it arrives: its invalid row is marked before Start.
    await expect.poll(() => batch.marks(2)).toEqual([expect.stringMatching(/^Current land-cover year: /)]);
    // A row is checked as it is typed: the mark comes before Start, and goes with the fix.
    await batch.fill('Current land-cover year', 3, 'soon');
    await expect.poll(() => batch.marks(3)).toEqual([expect.stringMatching(/^Current land-cover year: /)]);
    await batch.fill('Current land-cover year', 3, '2020');
    await expect.poll(() => batch.marks(3)).toEqual([]);
    await batch.click('Start');
    await app.page.getByRole('dialog', { name: 'Some rows are invalid' }).waitFor();
    // Deleted while the confirmation is open: the rows have been validated by then, and none has
    // started. Earlier, row 4 would count as invalid; later, it might already have read the file.
    rmSync(gone);
    expect(await batch.confirmSkip()).toBe('1 invalid rows will be skipped; 4 rows will run.');
    expect((await batch.marks(2)).join(' ')).toMatch(/^Current land-cover year: /);
    // Adds up to the 4 rows that ran (3 + 1 + 0); the skipped row is in none of the counts.
    expect(await batch.summary()).toBe('Complete: 3 · Error: 1 · Cancelled: 0');
    await shot('batch-finished');
    expect(await batch.statuses()).toEqual(['Complete', 'Invalid', 'Complete', 'Error', 'Complete']);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);

    // r2 shares this workspace, so a single raster shows that the skipped row wrote none.
    expect(readdirSync(a).filter((name) => name.startsWith('tot_c_cur') && name.endsWith('.tif'))).toEqual([
      'tot_c_cur_r1.tif',
    ]);
    expect(
      readdirSync(b)
        .filter((name) => name.startsWith('tot_c_cur') && name.endsWith('.tif'))
        .sort(),
    ).toEqual(['tot_c_cur_r3.tif', 'tot_c_cur_r5.tif']);

    const summaryPath = join(data, 'summary.csv');
    answerDialogs([{ filePath: summaryPath }]);
    await batch.click('Export summary');
    expect(await batch.note()).toBe(`Saved to ${summaryPath}`);
    const summary = Papa.parse<Record<string, string>>(readFileSync(summaryPath, 'utf8'), { header: true });
    // The skipped row is left out, yet the others keep their numbers in the table: 1, 3, 4, 5.
    expect(summary.data.map((row) => [row.row, row.results_suffix, row.status, row.workspace])).toEqual([
      ['1', 'r1', 'complete', a],
      ['3', 'r3', 'complete', b],
      ['4', 'r4', 'error', b],
      ['5', 'r5', 'complete', b],
    ]);
    for (const row of summary.data) {
      expect(existsSync(row.log as string)).toBe(true);
      // An unreadable date parses to NaN, which fails the comparison, so this also checks the
      // format of both times.
      expect(Date.parse(row.end as string)).toBeGreaterThanOrEqual(Date.parse(row.start as string));
    }

    // Each row that ran is a recent run of its own.
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    let recent: string[] = [];
    // Reads at once, then up to 49 more times at 100 ms intervals, about 5 seconds in all, and
    // stops when four runs are listed.
    for (let i = 0; i < 50 && recent.length < 4; i++) {
      if (i > 0) await app.page.waitForTimeout(100);
      recent = await home.recentRuns();
    }
    expect(recent).toHaveLength(4);
    await closeAllTabs();
  });

  it('cancels a batch with two rows running: no engine process is left, waiting rows never run', async () => {
    const args = monteCarloArgs(data, 'ws-long', 5000);
    await openFromFile(writeParameters(data, 'long', 'monte_carlo', args));
    await batch.open();
    const table = join(data, 'long.csv');
    // The rows differ in their suffix alone; everything else comes from the form.
    writeFileSync(table, 'results_suffix\nx1\nx2\nx3\n');
    answerDialogs([{ filePaths: [table] }]);
    await batch.click('Import CSV');
    // Two at a time out of three rows leaves one waiting when the batch is cancelled.
    await batch.setConcurrency(2);
    await batch.click('Start');
    await batch.waitForRunning(2);
    await shot('batch-under-way');
    const runFolder = join(app.userData, 'tmp');
    // Checked before cancelling, so that the empty list afterwards means the processes ended, not
    // that the search never finds any.
    expect(processesMentioning(runFolder).length).toBeGreaterThan(0);
    await batch.click('Cancel all');
    // The count of 3 includes the row that was still waiting.
    expect(await batch.summary()).toBe('Complete: 0 · Error: 0 · Cancelled: 3');
    expect(
      await eventually(
        () => processesMentioning(runFolder),
        (left) => left.length === 0,
      ),
    ).toEqual([]);

    // No row had failed here, so this also takes up cancelled rows.
    await batch.click('Rerun failed');
    await batch.waitForRunning(2);
    // Closing the tab asks first, then cancels the batch.
    await strip.closeWithButton(0);
    const dialog = app.page.getByRole('dialog', { name: 'A batch is under way' });
    await dialog.getByRole('button', { name: 'Cancel the batch and close' }).click();
    expect(await strip.count()).toBe(0);
    expect(
      await eventually(
        () => processesMentioning(runFolder),
        (left) => left.length === 0,
      ),
    ).toEqual([]);
  });

  it('quitting during a batch ends every engine process of it', async () => {
    await openFromFile(
      writeParameters(data, 'long-quit', 'monte_carlo', monteCarloArgs(data, 'ws-quit', 5000)),
    );
    await batch.open();
    const table = join(data, 'quit.csv');
    writeFileSync(table, 'results_suffix\nq1\nq2\nq3\n');
    answerDialogs([{ filePaths: [table] }]);
    await batch.click('Import CSV');
    await batch.setConcurrency(2);
    await batch.click('Start');
    await batch.waitForRunning(2);
    const runFolder = join(app.userData, 'tmp');
    expect(processesMentioning(runFolder).length).toBeGreaterThan(0);
    expect(await app.quit()).toBe(0);
    // Read once, without polling: the processes must be gone by the time the quit has returned.
    expect(processesMentioning(runFolder)).toEqual([]);
  });
});
