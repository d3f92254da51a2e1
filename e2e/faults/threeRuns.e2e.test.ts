/*
 * Loads three parameter files into three tabs and starts each run without asking for the end of
 * the one before. It then visits the tabs in the same order and compares each log with the
 * expected count and with the log file that its first line names. The tests share one application
 * and one data folder, set up before them and removed after them.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from '../pages/HomePage';
import { ModelRunPane } from '../pages/ModelRunPane';
import { ShellDialogs } from '../pages/ShellDialogs';
import { TabStrip } from '../pages/TabStrip';
import { launchApp, type LaunchedApp } from '../support/app';
import { monteCarloArgs, unpackSampleData, writeParameters } from '../support/sampleRuns';

let app: LaunchedApp;
const data = unpackSampleData(['monte_carlo']);
/** Each tab's run counts to its own total, so every line tells which run wrote it. */
const ITERATIONS = [301, 302, 303];

beforeAll(async () => {
  app = await launchApp({ dialogAnswers: [], env: { HOST_LOG_LEVEL: 'warn' } });
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  expect(await app?.quit()).toBe(0);
  rmSync(data, { recursive: true, force: true });
});

/**
 * Drops lines without an iteration and cuts the rest after " Iteration ", which leaves text such
 * as "5 of 301: …".
 */
const iterationsOf = (pieces: string[]): string[] =>
  pieces.filter((piece) => piece.includes(' Iteration ')).map((piece) => piece.replace(/^.* Iteration /, ''));

describe('three runs at once in three tabs', () => {
  it('gives each tab its whole log, every line in order, and none of another run', async () => {
    const home = new HomePage(app.page);
    const strip = new TabStrip(app.page);
    const run = new ModelRunPane(app.page);
    for (const [index, iterations] of ITERATIONS.entries()) {
      // Workspace, total and seed differ between the runs: the second gets ws-1, 302 and seed 2.
      const path = writeParameters(data, `run-${index}`, 'monte_carlo', {
        ...monteCarloArgs(data, `ws-${index}`, iterations),
        seed: index + 1,
      });
      // The answer has to be on disk before the browse below opens the file dialog.
      writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [path] }]));
      await app.page.getByRole('tab', { name: /^Moriva/ }).click();
      await home.browseForParameterFile();
      await run.run();
    }

    for (const [index, iterations] of ITERATIONS.entries()) {
      // The tabs were opened in the order of ITERATIONS, so the index finds the run's own tab.
      await strip.select(index);
      expect(await run.finishedStatus(120_000)).toBe('Model Complete');
      const pieces = await run.allLogPieces();
      // When the first piece names no log file, this gives an empty path and the next check fails
      // before the file is read.
      const logfile = /^Writing log messages to \[(.*)\]$/.exec(pieces[0] ?? '')?.[1] ?? '';
      expect(logfile).toContain(`ws-${index}`);
      // For 301 this is "1 of 301:" to "301 of 301:"; comparing whole lists catches lines that are
      // missing, doubled, out of order or from another run.
      const expected = Array.from({ length: iterations }, (_, i) => `${i + 1} of ${iterations}:`);
      expect(iterationsOf(pieces).map((line) => line.replace(/ total.*$/, ''))).toEqual(expected);
      // The tab shows exactly what the engine wrote to this run's own log file.
      const written = readFileSync(logfile, 'utf8').split('\n');
      expect(iterationsOf(pieces)).toEqual(iterationsOf(written));
    }
  });
});
