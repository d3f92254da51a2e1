import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BatchPane } from './pages/BatchPane';
import { ClusterBatches } from './pages/ClusterBatches';
import { HomePage } from './pages/HomePage';
import { ModelRunPane } from './pages/ModelRunPane';
import { ResultsPane } from './pages/ResultsPane';
import { SettingsDialog } from './pages/SettingsDialog';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { seriousViolations } from './support/accessibility';
import { launchApp, type LaunchedApp } from './support/app';
import {
  carbonArgs,
  eventually,
  monteCarloArgs,
  unpackSampleData,
  writeParameters,
} from './support/sampleRuns';
import { startTestCluster, type TestCluster } from './support/testCluster';

const MODEL_PANE = '.model-pane.active';
const started =
  process.platform === 'linux' ? startTestCluster() : { skipped: 'The test cluster runs on Linux only.' };
const cluster: TestCluster | undefined = 'skipped' in started ? undefined : started;
if ('skipped' in started) console.warn(`cluster tests skipped: ${started.skipped}`);
else console.info(`test cluster up in ${started.startSeconds.toFixed(1)} s`);

let app: LaunchedApp;
let home: HomePage;
let strip: TabStrip;
let run: ModelRunPane;
let batch: BatchPane;
let data: string;
let work: string;

const shots = process.env.CLUSTER_SHOTS;

/** With CLUSTER_SHOTS set (a folder), a picture of the visible window for the documentation. */
async function shot(name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await app.page.waitForTimeout(1500);
  await app.page.screenshot({ path: join(shots, `${name}.png`) });
}

function answerDialogs(answers: object[]): void {
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify(answers));
}

async function launch(config: Record<string, unknown>, userData?: string): Promise<void> {
  app = await launchApp({
    dialogAnswers: [],
    config,
    env: { ...(cluster as TestCluster).env, ...(shots ? { TRELLAN_HEADLESS: '0' } : {}) },
    ...(userData === undefined ? {} : { userData }),
  });
  home = new HomePage(app.page);
  strip = new TabStrip(app.page);
  run = new ModelRunPane(app.page);
  batch = new BatchPane(app.page);
  // Only the first start shows the start dialogs.
  if (userData === undefined) await new ShellDialogs(app.page).closeStartDialogs();
}

const clusterConfig = (cluster: Record<string, unknown> = {}) => ({
  language: 'en',
  nWorkers: -1,
  loggingLevel: 'INFO',
  lorvexLoggingLevel: 'INFO',
  batchExecutor: 'slurm',
  cluster: { submitHost: 'local', workFolder: work, ...cluster },
});

async function openFromFile(path: string): Promise<void> {
  answerDialogs([{ filePaths: [path] }]);
  await app.page.getByRole('tab', { name: /^Moriva/ }).click();
  await home.browseForParameterFile();
  await run.ready();
}

async function closeAllTabs(): Promise<void> {
  while ((await strip.count()) > 0) await strip.closeWithButton(0);
}

/** The five-row carbon table: row 2 invalid, row 4's input gone by the time it runs. */
async function fiveRowBatch(name: string): Promise<{ a: string; b: string }> {
  const future = join(data, 'carbon_stock/landcover_2040.asc');
  const gone = join(data, `${name}-gone.asc`);
  copyFileSync(future, gone);
  const a = join(data, `${name}-ws-á`);
  const b = join(data, `${name}-ws-b`);
  const table = join(data, `${name}.csv`);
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
  await openFromFile(writeParameters(data, name, 'carbon_stock', carbonArgs(data, `${name}-unused`)));
  await batch.open();
  answerDialogs([{ filePaths: [table] }]);
  await batch.click('Import CSV');
  expect(await batch.note()).toBe('5 rows imported.');
  await batch.setConcurrency(2);
  await batch.click('Start');
  await app.page.getByRole('dialog', { name: 'Some rows are invalid' }).waitFor();
  rmSync(gone);
  expect(await batch.confirmSkip()).toBe('1 invalid rows will be skipped; 4 rows will run.');
  return { a, b };
}

const tifs = (folder: string): string[] =>
  readdirSync(folder)
    .filter((name) => name.startsWith('tot_c_cur') && name.endsWith('.tif'))
    .sort();

describe.skipIf(!cluster)('batches on a real one-node Slurm cluster', () => {
  beforeAll(async () => {
    data = unpackSampleData(['carbon_stock', 'monte_carlo']);
    work = mkdtempSync(join(tmpdir(), 'trellan-cluster-work-'));
    await launch(clusterConfig());
  });

  afterAll(async () => {
    if (process.env.CLUSTER_DEBUG) {
      const log = readFileSync(join(app.userData, 'host.log'), 'utf8');
      console.log(
        log
          .split('\n')
          .filter((line) => /cluster|batch|error/i.test(line))
          .join('\n'),
      );
    }
    await app?.quit();
    cluster?.stop();
    if (data) rmSync(data, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('runs five rows as one job array: one invalid is skipped, one fails, three complete', async () => {
    const { a, b } = await fiveRowBatch('carbon');
    expect(await batch.summary()).toBe('Complete: 3 · Error: 1 · Cancelled: 0');
    expect(await batch.statuses()).toEqual(['Complete', 'Invalid', 'Complete', 'Error', 'Complete']);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    expect(tifs(a)).toEqual(['tot_c_cur_r1.tif']);
    expect(tifs(b)).toEqual(['tot_c_cur_r3.tif', 'tot_c_cur_r5.tif']);

    // One submission for the four rows, each row with its own folder, parameter file and exit code.
    const [batchDir, ...others] = readdirSync(work);
    expect(others).toEqual([]);
    const folder = join(work, batchDir as string);
    expect(readdirSync(folder).filter((name) => name.endsWith('.tasks'))).toEqual(['submission-1.tasks']);
    const exits = readdirSync(folder)
      .filter((name) => name.startsWith('row-'))
      .map((row) => readFileSync(join(folder, row, 'exitcode'), 'utf8').trim());
    expect(exits).toEqual(['0', '0', '1', '0']);

    // Each row that ran is a recent run of its own.
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    expect(
      await eventually(
        () => home.recentRuns(),
        () => true,
      ),
    ).toBeDefined();
    let recent: string[] = [];
    for (let i = 0; i < 50 && recent.length < 4; i++) {
      if (i > 0) await app.page.waitForTimeout(100);
      recent = await home.recentRuns();
    }
    expect(recent).toHaveLength(4);
    await closeAllTabs();
  });

  it('cancels one running row with scancel of its task, then the rest with one scancel of the job', async () => {
    await openFromFile(writeParameters(data, 'long', 'monte_carlo', monteCarloArgs(data, 'ws-long', 20000)));
    await batch.open();
    const table = join(data, 'long.csv');
    writeFileSync(table, 'results_suffix\nx1\nx2\nx3\n');
    answerDialogs([{ filePaths: [table] }]);
    await batch.click('Import CSV');
    await batch.setConcurrency(2);
    await batch.click('Start');
    await batch.waitForRunning(2, 60_000);
    expect(await batch.statuses()).toEqual([
      expect.stringMatching(/^Running/),
      expect.stringMatching(/^Running/),
      'Pending (JobArrayTaskLimit)',
    ]);
    await shot('cluster-batch-under-way');
    await app.page.getByRole('button', { name: 'Cancel row 1' }).click();
    await app.page.waitForFunction(
      () => document.querySelector('.model-pane.active .batch-row[data-status="cancelled"]') !== null,
      undefined,
      { timeout: 30_000 },
    );
    await batch.click('Cancel all');
    expect(await batch.summary(60_000)).toBe('Complete: 0 · Error: 0 · Cancelled: 3');
    expect(
      await eventually(
        () => cluster!.squeue().filter((line) => /RUNNING|PENDING/.test(line)),
        (left) => left.length === 0,
        20_000,
      ),
    ).toEqual([]);
    await closeAllTabs();
  });

  it('a quit keeps the rows running on the cluster; the next start follows them to their end', async () => {
    await openFromFile(writeParameters(data, 'quit', 'monte_carlo', monteCarloArgs(data, 'ws-quit', 700)));
    await batch.open();
    const table = join(data, 'quit.csv');
    writeFileSync(table, 'results_suffix\nq1\nq2\n');
    answerDialogs([{ filePaths: [table] }]);
    await batch.click('Import CSV');
    await batch.setConcurrency(2);
    await batch.click('Start');
    await batch.waitForRunning(2, 60_000);
    const userData = app.userData;
    // The quit asks; its default answer keeps the rows running.
    answerDialogs([{ response: 0 }]);
    expect(await app.quit()).toBe(0);
    const asked = readFileSync(join(userData, 'dialog-answers.json.shown'), 'utf8');
    expect(asked).toContain('2 rows are still queued or running on the cluster.');
    expect(asked).toContain('"buttons":["Keep running","Cancel them"]');
    expect(cluster!.squeue().filter((line) => line.includes('RUNNING'))).toHaveLength(2);

    await launch(clusterConfig(), userData);
    const list = new ClusterBatches(app.page);
    await list.locator.waitFor();
    expect(await seriousViolations(app.page, '.home-tab')).toEqual([]);
    await list.waitForStatuses(['Complete', 'Complete']);
    await shot('cluster-batches-reattached');
    // The two rows that ended while this start followed them, each once.
    const quitRuns = (texts: string[]) =>
      texts
        .filter((text) => text.includes('Suffix: q'))
        .map((text) => text.replace(/^.*(Suffix: q\d).*\n(.*)$/s, '$1 $2'))
        .sort();
    let recent: string[] = [];
    for (let i = 0; i < 50 && quitRuns(recent).length < 2; i++) {
      if (i > 0) await app.page.waitForTimeout(100);
      recent = await home.recentRuns();
    }
    expect(quitRuns(recent)).toEqual(['Suffix: q1 Model Complete', 'Suffix: q2 Model Complete']);
    // A row's log opens in a tab of its own, with its workspace on the Results page.
    await list.locator.locator('.cluster-batch').last().getByRole('button', { name: 'Log' }).first().click();
    await run.ready();
    const results = new ResultsPane(app.page);
    await results.open();
    expect((await results.files()).map((file) => file.name)).toContain('carbon_mean_q1.tif');
    await closeAllTabs();
  });

  it('runs the same batch through SSH to a login node, after "Test connection" shows the partitions', async () => {
    await app.quit();
    const remote = mkdtempSync(join(tmpdir(), 'trellan-cluster-remote-'));
    const { port, key, user } = cluster!.ssh;
    // A port where nothing listens first: the exact error; then the right one.
    await launch(
      clusterConfig({
        submitHost: 'ssh',
        sshHost: `${user}@127.0.0.1`,
        sshPort: 1,
        sshKeyFile: key,
        workFolder: remote,
      }),
    );
    const settings = new SettingsDialog(app.page);
    await settings.open();
    expect(await seriousViolations(app.page, '.settings-modal')).toEqual([]);
    expect(await settings.testConnection()).toMatch(
      /^The SSH host root@127\.0\.0\.1 did not answer: .*(refused|port 1)/s,
    );
    await settings.field('SSH port').fill(String(port));
    expect(await settings.testConnection()).toMatch(/^Partitions: debug\* \(idle, 1\)$/);
    await settings.close();

    const { a, b } = await fiveRowBatch('over-ssh');
    expect(await batch.summary()).toBe('Complete: 3 · Error: 1 · Cancelled: 0');
    expect(await batch.statuses()).toEqual(['Complete', 'Invalid', 'Complete', 'Error', 'Complete']);
    expect(tifs(a)).toEqual(['tot_c_cur_r1.tif']);
    expect(tifs(b)).toEqual(['tot_c_cur_r3.tif', 'tot_c_cur_r5.tif']);
    // The files went to the submit host's folder by rsync, and the rows' output came back beside the record.
    const [batchDir] = readdirSync(remote);
    expect(readdirSync(join(remote, batchDir as string))).toContain('submission-1.tasks');
    const staged = join(app.userData, 'cluster-staging', batchDir as string);
    expect(readFileSync(join(staged, 'row-00003', 'exitcode'), 'utf8').trim()).toBe('1');
    rmSync(remote, { recursive: true, force: true });
    await closeAllTabs();
  });

  it.each([
    [
      'a partition the cluster does not know',
      { partition: 'no-such-partition' },
      /^The cluster refused the submission: sbatch: error: .*[Pp]artition/,
    ],
    [
      'a shared folder that cannot be written',
      { workFolder: '/proc/trellan-work' },
      /^The shared work folder cannot be written here \(\/proc\/trellan-work\/cb-/,
    ],
  ])(
    'says so on the batch when the cluster is given %s, and the row ends as an error',
    async (_name, settings, note) => {
      await app.quit();
      await launch(clusterConfig(settings));
      await openFromFile(writeParameters(data, 'refused', 'carbon_stock', carbonArgs(data, 'ws-refused')));
      await batch.open();
      await batch.click('Start');
      expect(await batch.note()).toMatch(note);
      expect(await batch.summary()).toBe('Complete: 0 · Error: 1 · Cancelled: 0');
      await closeAllTabs();
    },
  );

  it('shows a row whose node fails as "Node failure", and reruns it once the node is back', async () => {
    await app.quit();
    await launch(clusterConfig());
    await openFromFile(writeParameters(data, 'node', 'monte_carlo', monteCarloArgs(data, 'ws-node', 20000)));
    await batch.open();
    await batch.click('Start');
    await batch.waitForRunning(1, 60_000);
    const node = execFileSync('hostname', ['-s'], { encoding: 'utf8' }).trim();
    const scontrol = (state: string) =>
      spawnSync('scontrol', ['update', `nodename=${node}`, `state=${state}`, 'reason=trellan-test'], {
        env: { ...process.env, ...cluster!.env },
      });
    expect(scontrol('down').status).toBe(0);
    try {
      expect(await batch.summary(60_000)).toBe('Complete: 0 · Error: 1 · Cancelled: 0');
      expect(await batch.statuses()).toEqual(['Node failure']);
    } finally {
      // The test node answers at once, so the controller mostly returns it to service by itself.
      scontrol('resume');
    }
    await batch.click('Rerun failed');
    await batch.waitForRunning(1, 60_000);
    await batch.click('Cancel all');
    expect(await batch.summary(60_000)).toBe('Complete: 0 · Error: 0 · Cancelled: 1');
    await closeAllTabs();
  });

  it('a quit that answers "Cancel them" cancels the rows still on the cluster', async () => {
    await openFromFile(
      writeParameters(data, 'quit-cancel', 'monte_carlo', monteCarloArgs(data, 'ws-qc', 20000)),
    );
    await batch.open();
    await batch.click('Start');
    await batch.waitForRunning(1, 60_000);
    answerDialogs([{ response: 1 }]);
    expect(await app.quit()).toBe(0);
    expect(
      await eventually(
        () => cluster!.squeue().filter((line) => /RUNNING|PENDING/.test(line)),
        (left) => left.length === 0,
        20_000,
      ),
    ).toEqual([]);
    await launch(clusterConfig());
  });
});
