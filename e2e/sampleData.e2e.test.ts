/**
 * Sample data end to end: the dialog a first run opens by itself, two data sets downloaded into a folder
 * with the progress shown, the unpacked data on disk, and one of them opened in its model and run. Once from the archives the packaged build ships
 * (offline), once from a local HTTP server that holds one archive back so the progress can be watched.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { afterEach, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { ModelRunPane } from './pages/ModelRunPane';
import { SampleDataDialog } from './pages/SampleDataDialog';
import { ShellDialogs } from './pages/ShellDialogs';
import { launchApp, repoRoot, type LaunchedApp } from './support/app';

const resources = resolve(repoRoot, 'dist/resources');
const APP_ORIGIN = 'https://trellan.invalid';
let app: LaunchedApp | undefined;
let server: Server | undefined;

afterEach(async () => {
  await app?.quit();
  app = undefined;
  server?.close();
  server = undefined;
});

async function audit(page: LaunchedApp['page'], include: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(include).setLegacyMode().analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

describe('sample data', () => {
  it('opens on a first run, downloads two shipped data sets offline, and one of them runs', async () => {
    const target = mkdtempSync(join(tmpdir(), 'trellan-sample-'));
    app = await launchApp({ dialogAnswers: [{ filePaths: [target] }] });
    const dialog = new SampleDataDialog(app.page);
    await dialog.waitShown();
    await audit(app.page, '.modal');
    expect(await dialog.dataSets()).toContain('Storm Runoff');
    // Each set shows its size in a unit that shows it (the shipped sets are a few kilobytes).
    const shippedSizes = JSON.parse(
      readFileSync(join(resources, 'sample_data', 'registry.json'), 'utf8'),
    ) as Record<string, number>;
    await expect(dialog.dialog.locator('tbody tr').first().innerText()).resolves.toMatch(
      new RegExp(`${((shippedSizes['base_data.zip'] ?? 0) / 1e3).toFixed(1).replace('.', '\\.')} kB$`),
    );

    await dialog.choose(['Terrain Slope and Aspect', 'Storm Runoff']);
    await dialog.download();
    await dialog.dialog.waitFor({ state: 'detached' });
    await app.page.getByText('Download Complete').waitFor();
    await app.page.getByText(`The data is in ${target}`).waitFor();
    await audit(app.page, '.download-slot');

    expect(readFileSync(join(target, 'terrain_slope', 'dem.prj'), 'utf8')).toMatch(/UTM[ _]zone[ _]10N/i);
    expect(existsSync(join(target, 'storm_runoff', 'storm_runoff.json'))).toBe(true);
    // Each archive is deleted once unpacked; nothing else is left in the folder.
    await expect
      .poll(() => readdirSync(target).sort(), { timeout: 5000 })
      .toEqual(['storm_runoff', 'terrain_slope']);
    const log = readFileSync(join(app.userData, 'host.log'), 'utf8');
    expect(log).toContain(`${APP_ORIGIN}/sample_data/terrain_slope.zip complete`);
    expect(log).toContain('all downloads complete');

    // The downloaded set opens in its model and runs as it is.
    await new ShellDialogs(app.page).close('New in this version');
    writeFileSync(
      join(app.userData, 'dialog-answers.json'),
      JSON.stringify([{ filePaths: [join(target, 'storm_runoff', 'storm_runoff.json')] }]),
    );
    await new HomePage(app.page).browseForParameterFile();
    const run = new ModelRunPane(app.page);
    await run.ready();
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    expect(existsSync(join(target, 'storm_runoff', 'workspace', 'runoff_depth.tif'))).toBe(true);
  });

  it('shows the progress while a download from a web server is under way', async () => {
    const shipped = join(resources, 'sample_data');
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    server = createServer((request, response) => {
      const name = (request.url ?? '/').slice(1);
      const file = join(shipped, name);
      const headers = { 'Access-Control-Allow-Origin': APP_ORIGIN };
      if (!/^[\w.]+$/.test(name) || !existsSync(file)) {
        response.writeHead(404, headers).end();
        return;
      }
      const send = (): void => {
        response.writeHead(200, headers).end(readFileSync(file));
      };
      if (name === 'storm_runoff.zip') void held.then(send);
      else send();
    });
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    const port = (server.address() as AddressInfo).port;

    // The packaged resources with a storage token of their own that names the local server.
    const ownResources = mkdtempSync(join(tmpdir(), 'trellan-resources-'));
    for (const name of readdirSync(resources)) {
      if (name !== 'storage_token.txt') symlinkSync(join(resources, name), join(ownResources, name));
    }
    writeFileSync(join(ownResources, 'storage_token.txt'), `http://127.0.0.1:${port}`);
    const target = mkdtempSync(join(tmpdir(), 'trellan-sample-'));
    // A file of the user's in the chosen folder stays where it is.
    cpSync(join(shipped, 'registry.json'), join(target, 'registry-copy.json'));
    app = await launchApp({
      dialogAnswers: [{ filePaths: [target] }],
      env: { TRELLAN_RESOURCES: ownResources },
    });
    const dialog = new SampleDataDialog(app.page);
    await dialog.waitShown();
    const sizes = JSON.parse(readFileSync(join(shipped, 'registry.json'), 'utf8')) as Record<string, number>;
    await expect(dialog.dialog.locator('tbody tr').first().innerText()).resolves.toContain(
      `${((sizes['base_data.zip'] ?? 0) / 1e3).toFixed(1)} kB`,
    );
    await dialog.choose(['Terrain Slope and Aspect', 'Storm Runoff']);
    await dialog.download();
    await expect.poll(() => dialog.progressText(), { timeout: 10_000 }).toBe('Downloading 2 of 2');
    await audit(app.page, '.download-slot');
    release();
    await app.page.getByText('Download Complete').waitFor();
    expect(existsSync(join(target, 'storm_runoff', 'landcover.prj'))).toBe(true);
    expect(existsSync(join(target, 'terrain_slope', 'dem.asc'))).toBe(true);
    expect(existsSync(join(target, 'registry-copy.json'))).toBe(true);
    // "Download Complete" hides itself after five seconds.
    await expect.poll(() => dialog.progressText(), { timeout: 8000 }).toBe('');
  });
});
