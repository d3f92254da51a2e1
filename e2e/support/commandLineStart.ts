/**
 * A start as a user makes it from a terminal or the file manager: the application started with a
 * parameter file opens it in a model tab, where it runs to its end; a second start with another file hands
 * that one to the running instance and ends, and the file opens in a new tab of the same window.
 */
import { rmSync } from 'node:fs';
import { expect } from 'vitest';
import { ModelRunPane } from '../pages/ModelRunPane';
import { ShellDialogs } from '../pages/ShellDialogs';
import { TabStrip } from '../pages/TabStrip';
import { seriousViolations } from './accessibility';
import { launchApp, MAIN_WINDOW_LOADED, startHost, type LaunchOptions } from './app';
import { carbonArgs, unpackSampleData, writeParameters } from './sampleRuns';

const CARBON = 'Carbon Stock Accounting';

/** Runs the whole start through `command` (the built host by default); `sampleData` is the copy to use. */
export async function checkCommandLineStart(
  options: Pick<LaunchOptions, 'command' | 'env'> & { sampleData?: string },
): Promise<void> {
  const data = unpackSampleData(['carbon_stock'], options.sampleData);
  const app = await (async () => {
    writeParameters(data, 'first', 'carbon_stock', carbonArgs(data, 'ws-first'));
    // Named relative to the folder it is started in, as a terminal user does.
    return launchApp({ command: options.command, env: options.env, args: ['first.json'], cwd: data });
  })();
  try {
    await new ShellDialogs(app.page).closeStartDialogs();
    const tabs = new TabStrip(app.page);
    const titles = async () => (await tabs.titles()).map((title) => title.replace(/\s+/g, ' '));
    await expect.poll(titles, { timeout: 20_000 }).toEqual([CARBON]);
    const run = new ModelRunPane(app.page);
    await run.ready();
    expect(await seriousViolations(app.page, '.model-pane.active')).toEqual([]);
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');

    const second = writeParameters(data, 'second', 'carbon_stock', carbonArgs(data, 'ws-second'));
    const later = startHost({
      command: options.command,
      env: options.env,
      args: [second],
      userData: app.userData,
    });
    expect(await later.exited).toBe(0);
    expect(later.stdout()).not.toContain(MAIN_WINDOW_LOADED);
    await expect.poll(titles, { timeout: 20_000 }).toEqual([`✅ ${CARBON}`, CARBON]);
    expect(await tabs.activeIndex()).toBe(1);
    expect(await app.quit()).toBe(0);
  } finally {
    await app.quit().catch(() => undefined);
    rmSync(data, { recursive: true, force: true });
  }
}
