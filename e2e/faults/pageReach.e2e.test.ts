/**
 * What a page of the application cannot reach however it asks: the programs the host starts, files
 * outside what the user chose or a started run wrote (also after a swap for a link), a workspace that is
 * the root of the disk, and the browser's automation endpoint of another user.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrellanBridge } from '../../src/shared/trellan';
import { launchApp, type LaunchedApp } from '../support/app';
import { invoke, send } from '../support/trellanBridge';

let app: LaunchedApp;
let folder: string;

/** The status of the page's request for a served file. */
const served = (path: string): Promise<number> =>
  app.page.evaluate(
    async (p) => (await fetch(`/__trellan_host/file?path=${encodeURIComponent(p)}`)).status,
    path,
  );

/** Sends a Run as a tab would, and gives back the exit code its tab hears. */
async function runAndWait(modelID: string, args: Record<string, unknown>, tabID: string): Promise<unknown> {
  return app.page.evaluate(
    ([model, values, tab]) =>
      new Promise((done) => {
        const { channels } = (window as unknown as { Trellan: TrellanBridge }).Trellan;
        const loose = channels as unknown as {
          on(name: string, listener: (exit: { code: unknown }) => void): void;
          send(name: string, ...args: unknown[]): void;
        };
        loose.on(`moriva-exit-${tab}`, (exit: { code: unknown }) => done(exit.code));
        loose.send('moriva-run', model, values, tab);
      }),
    [modelID, args, tabID] as const,
  );
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'trellan-reach-'));
  writeFileSync(join(folder, 'private.txt'), 'private');
  writeFileSync(join(folder, 'input.asc'), 'ncols 1\nnrows 1\nxllcorner 0\nyllcorner 0\ncellsize 1\n1\n');
  app = await launchApp({ dialogAnswers: [{ filePaths: [join(folder, 'input.asc')] }] });
});
afterAll(async () => {
  expect(await app.quit()).toBe(0);
});

describe('what a page cannot reach', () => {
  it('the automation endpoint file is readable by its user alone', () => {
    expect(statSync(join(app.userData, 'automation-endpoint')).mode & 0o777).toBe(0o600);
  });

  it('a run of a model that does not exist makes its workspace readable to nobody', async () => {
    const workspace = join(folder, 'not-a-run');
    mkdirSync(workspace);
    writeFileSync(join(workspace, 'secret.txt'), 'secret');
    expect(await runAndWait('no_such_model', { workspace_dir: workspace }, '7001')).not.toBe(0);
    expect(await served(join(workspace, 'secret.txt'))).toBe(403);
  });

  it('a run with the root of the disk as its workspace is refused and writes nothing there', async () => {
    const logsBefore = readdirSync('/').filter((name) => name.startsWith('moriva-log-'));
    expect(await runAndWait('carbon_stock', { workspace_dir: '/', results_suffix: '' }, '7002')).toBe(-1);
    expect(readdirSync('/').filter((name) => name.startsWith('moriva-log-'))).toEqual(logsBefore);
    expect(await served('/etc/hostname')).toBe(403);
  });

  it('a chosen file swapped for a link afterwards serves neither it nor the link target', async () => {
    const chosen = join(folder, 'input.asc');
    expect(await invoke(app.page, 'show-open-dialog')).toMatchObject({ answer: { filePaths: [chosen] } });
    expect(await served(chosen)).toBe(200);
    renameSync(chosen, join(folder, 'input-old.asc'));
    symlinkSync(join(folder, 'private.txt'), chosen);
    expect(await served(chosen)).toBe(403);
    expect(await served(join(folder, 'private.txt'))).toBe(403);
  });

  // Last: on a host that let it through, the runs above would have run the program set here.
  it('cannot set the programs or plugin records the host runs', async () => {
    const before = app.readSettings();
    for (const [key, value] of [
      ['morivaExe', '/bin/echo'],
      ['micromamba', '/bin/echo'],
      ['plugins.evil_1_0', { modelID: 'x', env: folder, type: 'plugin' }],
    ] as const) {
      await send(app.page, 'set-setting', key, value);
    }
    await send(app.page, 'set-setting', 'nWorkers', 2);
    await expect.poll(() => app.readSettings().nWorkers).toBe(2);
    const after = app.readSettings();
    expect([after.morivaExe, after.micromamba, after.plugins]).toEqual([
      before.morivaExe,
      before.micromamba,
      before.plugins,
    ]);
  });
});
