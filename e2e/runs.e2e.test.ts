/*
 * Runs models from parameter files and checks the outcome in the tab, the log and the process
 * list: success, failure, cancellation, and a finished run reopened from the recent runs. All
 * tests share one app and one set of page objects. Each closes its tabs at the end, because the
 * next one expects its own tab to be the only one. Workspaces differ by test, which keeps their
 * records apart in the shared list.
 */
import { copyFileSync, existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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

/** The audits look at the model tab, the screen these runs show. */
const MODEL_PANE = '.model-pane.active';

let app: LaunchedApp;
let home: HomePage;
let strip: TabStrip;
let run: ModelRunPane;
const data = unpackSampleData(['carbon_stock', 'monte_carlo']);

/** Opens a model tab from a parameter file, as a user does from the home tab. */
async function openFromFile(path: string): Promise<void> {
  // Written before browsing, since the file dialog takes its answer from here.
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [path] }]));
  await app.page.getByRole('tab', { name: /^Moriva/ }).click();
  await home.browseForParameterFile();
  await run.ready();
}

/** The tab strip's texts with their status symbol and title on one line. */
async function tabTitles(): Promise<string[]> {
  // Symbol and title may be split by line breaks: "✅", a break and "Carbon Stock Accounting"
  // become "✅ Carbon Stock Accounting".
  return (await strip.titles()).map((text) => text.replace(/\s+/g, ' '));
}

async function closeAllTabs(): Promise<void> {
  // The first tab is closed until none is left, with a fresh count each time because the others
  // move up. The home tab isn't counted, or the loop would not end.
  while ((await strip.count()) > 0) await strip.closeWithButton(0);
}

beforeAll(async () => {
  app = await launchApp({ dialogAnswers: [] });
  home = new HomePage(app.page);
  strip = new TabStrip(app.page);
  run = new ModelRunPane(app.page);
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  await app?.quit();
  rmSync(data, { recursive: true, force: true });
});

describe('model runs on the reference engine', () => {
  it('runs a model to success: ✅ in its tab and "Model Complete"', async () => {
    await openFromFile(writeParameters(data, 'carbon', 'carbon_stock', carbonArgs(data, 'ws-success')));
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    expect(await tabTitles()).toEqual(['✅ Carbon Stock Accounting']);
    expect(await run.logLinkEnabled()).toBe(true);
    const log = await run.allLogPieces();
    // The first piece names the log file, which lies in the run's workspace.
    expect(log[0]).toMatch(/^Writing log messages to \[.*ws-success.*\.txt\]$/);
    expect(log.at(-1)).toMatch(/Model carbon_stock completed/);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await closeAllTabs();
  });

  it('runs a model to failure: "Error: see log for details"', async () => {
    // The input is there while the form checks it, and gone when the engine runs.
    const future = join(data, 'future-gone.asc');
    // A copy is used so that deleting it leaves the shared sample data whole for the other tests.
    copyFileSync(join(data, 'carbon_stock/landcover_2040.asc'), future);
    const args = { ...carbonArgs(data, 'ws-failure'), lulc_fut_path: future };
    await openFromFile(writeParameters(data, 'carbon-failing', 'carbon_stock', args));
    // Gives the form time to finish its check. Deleted sooner, the file could be reported missing
    // by the form, and the run would not get as far as failing in the engine.
    await app.page.waitForTimeout(1000);
    rmSync(future);
    await run.run();
    expect(await run.finishedStatus()).toBe('Error: see log for details');
    expect(await tabTitles()).toEqual(['🚫 Carbon Stock Accounting']);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await closeAllTabs();
  });

  it('follows the long model\'s log unless scrolled up, cancels it: "Run Canceled", and no engine process is left', async () => {
    // 5000 iterations keep lines coming through all the scrolling below; the run must still be
    // going when it is canceled.
    await openFromFile(writeParameters(data, 'long', 'monte_carlo', monteCarloArgs(data, 'ws-long', 5000)));
    await run.run();
    await run.waitUntilRunning();
    const runFolder = join(app.userData, 'tmp');
    // Proves that the search sees the running engine, so that the empty list after the cancel
    // means something.
    expect(processesMentioning(runFolder).length).toBeGreaterThan(0);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);

    // While lines keep coming, a scroll up holds the view where the user left it...
    // Enough log to scroll in: three views' worth above the end.
    await expect
      .poll(
        async () => {
          // For a view 200 pixels high, more than 600 must lie above it. The scroll up by 600 then
          // has room to move.
          const { top, height } = await run.logPosition();
          return top > 3 * height;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await run.wheelLog(-600);
    await app.page.waitForTimeout(300);
    const held = await run.logPosition();
    await app.page.waitForTimeout(1000);
    const later = await run.logPosition();
    // The first check shows the view really left the end. After another second its top has moved
    // by less than 5 pixels while the end has drawn further away: with top at 800, fromEnd might
    // go from 600 to 1400.
    expect(held.fromEnd).toBeGreaterThan(100);
    expect(Math.abs(later.top - held.top)).toBeLessThan(5);
    expect(later.fromEnd).toBeGreaterThan(held.fromEnd);
    // ...and back at the end the view follows again.
    await run.wheelLog(later.fromEnd + 1000);
    await app.page.waitForTimeout(1000);
    // A small distance is allowed, as new lines may arrive between the scroll and the reading.
    expect((await run.logPosition()).fromEnd).toBeLessThan(24);

    await run.cancel();
    expect(await run.finishedStatus()).toBe('Run Canceled');
    // The group's workers end with their leader; the run's folder goes right after its exit.
    expect(
      await eventually(
        () => processesMentioning(runFolder),
        (left) => left.length === 0,
      ),
    ).toEqual([]);
    // Only the contents have to go: reading the folder would throw if the folder itself were
    // removed.
    expect(
      await eventually(
        () => readdirSync(runFolder),
        (left) => left.length === 0,
      ),
    ).toEqual([]);
    await closeAllTabs();
  });

  it('finds two runs of one tab among the recent runs, and reopens one with its log read back', async () => {
    await openFromFile(writeParameters(data, 'twice', 'carbon_stock', carbonArgs(data, 'ws-twice')));
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    // The second run starts from the same tab and workspace, and must still get a record of its
    // own.
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    // Taken from the second run while its tab is open, to be compared with the log read back
    // later.
    const finalPiece = (await run.visibleLogPieces()).at(-1);
    await closeAllTabs();

    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    // The list also holds the runs of the earlier tests, hence the filter by workspace.
    const recent = (await home.recentRuns()).filter((text) => text.includes('ws-twice'));
    expect(recent).toHaveLength(2);
    // Index 0 is the newest record, the second of the two runs, whose last piece was kept above.
    await home.openRecentRun(0);
    await run.ready();
    // The status comes from the record: nothing has been run in this reopened tab.
    expect(await run.finishedStatus()).toBe('Model Complete');
    await run.showLog();
    // The pieces are collected only once a first row is there; before that the log could still
    // look empty.
    await app.page.locator('.model-pane.active .log-display [data-index]').first().waitFor();
    const readBack = await run.allLogPieces();
    expect(readBack.at(-1)).toBe(finalPiece);
    // The file begins with the arguments of the run, which the live output never showed.
    expect(readBack.join('')).toContain('Arguments for Moriva model carbon_stock');
    expect(existsSync(join(data, 'ws-twice'))).toBe(true);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await closeAllTabs();
  });
});
