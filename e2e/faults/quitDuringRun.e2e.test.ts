/*
 * Starts a Monte Carlo run of 20,000 iterations through the window and quits the application while
 * the engine is still at work. Afterwards it looks for processes that mention the run folder in
 * the user data, and for anything left inside that folder.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { HomePage } from '../pages/HomePage';
import { ModelRunPane } from '../pages/ModelRunPane';
import { ShellDialogs } from '../pages/ShellDialogs';
import { launchApp } from '../support/app';
import {
  eventually,
  monteCarloArgs,
  processesMentioning,
  unpackSampleData,
  writeParameters,
} from '../support/sampleRuns';

describe('quitting while a model runs', () => {
  it('leaves no engine process of the run and no temporary folder', async () => {
    const data = unpackSampleData(['monte_carlo']);
    const app = await launchApp({ dialogAnswers: [] });
    const runFolder = join(app.userData, 'tmp');
    try {
      await new ShellDialogs(app.page).closeStartDialogs();
      const path = writeParameters(data, 'long', 'monte_carlo', monteCarloArgs(data, 'ws', 20_000));
      writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [path] }]));
      await new HomePage(app.page).browseForParameterFile();
      const run = new ModelRunPane(app.page);
      await run.run();
      await run.waitUntilRunning();
      // Shows that the run is really under way; without it, a run that never started would pass
      // the checks after the quit.
      expect(processesMentioning(runFolder).length).toBeGreaterThan(0);
    } finally {
      // Fails by itself when an engine server is left.
      expect(await app.quit()).toBe(0);
    }
    // The list itself is compared, not its length, so a failure names the processes left.
    expect(
      await eventually(
        () => processesMentioning(runFolder),
        (left) => left.length === 0,
      ),
    ).toEqual([]);
    // A folder that is gone and one that is empty both pass.
    expect(existsSync(runFolder) ? readdirSync(runFolder) : []).toEqual([]);
    rmSync(data, { recursive: true, force: true });
  });
});
