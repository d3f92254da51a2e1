import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { ModelRunPane } from './pages/ModelRunPane';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { seriousViolations } from './support/accessibility';
import { launchApp, repoRoot, type LaunchedApp } from './support/app';
import { writeParameters } from './support/sampleRuns';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

const MODEL_PANE = '.model-pane.active';
/** More lines than the page holds: the error near the start is long gone from it when the run ends. */
const FLOOD_LINES = 210_000;

let app: LaunchedApp;
let run: ModelRunPane;
const folder = mkdtempSync(join(tmpdir(), 'trellan-flood-'));

beforeAll(async () => {
  // The engine's test model, whose "flood" mode writes a long log with one error as its tenth line.
  app = await launchApp({
    dialogAnswers: [],
    env: { MORIVA_PLUGIN_MODULES: 'demo_plugin', PYTHONPATH: join(repoRoot, 'reference/engine/tests') },
  });
  run = new ModelRunPane(app.page);
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  await app?.quit();
  rmSync(folder, { recursive: true, force: true });
});

describe('a run whose log floods past what the page holds', () => {
  it('still finds its early error line, by search and by "Jump to first error", in the log file', async () => {
    const parameters = writeParameters(folder, 'flood', 'test_model', {
      workspace_dir: join(folder, 'ws'),
      factor: 2,
      mode: 'flood',
      count: FLOOD_LINES,
    });
    writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [parameters] }]));
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    await new HomePage(app.page).browseForParameterFile();
    await run.ready();
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    expect(await run.logNotice()).toMatch(/look through the whole log file/);

    // The page no longer holds the error: the file does, with its line number.
    expect(await run.searchLog('the one error of the flood')).toBe('No matches');
    const found = await run.logFileHits();
    expect(found.summary).toBe('One match in the log file');
    expect(found.hits).toEqual([expect.stringMatching(/^line \d+\s*.*ERROR flood line 10: the one error/)]);
    const around = await run.showLogFileHit(0);
    expect(around.label).toMatch(/^Lines \d+ to \d+ of the log file$/);
    expect(around.hit).toMatch(/ERROR flood line 10: the one error of the flood$/);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await run.closeLogFileContext();

    await run.searchLog('');
    await run.jumpToFirstError();
    expect((await run.logFileContext()).hit).toMatch(/ERROR flood line 10: the one error of the flood$/);

    await run.showLogLevel('Errors');
    expect((await run.logFileHits()).hits).toEqual([expect.stringMatching(/the one error of the flood/)]);

    // The page holds only its newest lines; the whole log file is too large to paste, and says so.
    await run.showLogLevel('Everything');
    expect(await run.copyLog()).toMatch(
      /^Not copied: the log file is \d+ MB, too large to paste; open the file itself instead$/,
    );
    expect(await run.hasShowLogFile()).toBe(true);
  });
});

describe('a run reopened with its log read back', () => {
  it('has its lines classed as they were live: the errors filter and "Jump to first error" find them', async () => {
    const strip = new TabStrip(app.page);
    const home = new HomePage(app.page);
    while ((await strip.count()) > 0) await strip.closeWithButton(0);
    const parameters = writeParameters(folder, 'short', 'test_model', {
      workspace_dir: join(folder, 'ws-short'),
      factor: 2,
      mode: 'flood',
      count: 3000,
    });
    writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [parameters] }]));
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    await home.browseForParameterFile();
    await run.ready();
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    await strip.closeWithButton(0);

    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    await home.openRecentRun((await home.recentRuns()).findIndex((text) => text.includes('ws-short')));
    await run.ready();
    await run.showLog();
    // The page holds the whole log read back, so the tools look only at what it holds.
    await expect
      .poll(() => run.visibleLogPieces(), { timeout: 15_000 })
      .toContainEqual(expect.stringMatching(/flood line 3000 of 3000/));
    expect(await run.logNotice()).toBe('');
    await run.jumpToFirstError();
    await expect
      .poll(() => run.visibleLogPieces())
      .toContainEqual(expect.stringMatching(/ERROR flood line 10: the one error of the flood$/));
    await run.showLogLevel('Errors');
    expect(await run.visibleLogPieces()).toEqual([expect.stringMatching(/the one error of the flood$/)]);
    await run.showLogLevel('Warnings');
    expect(await run.visibleLogPieces()).toEqual([
      expect.stringMatching(/WARNING .*a warning from the model$/),
    ]);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
  });
});
