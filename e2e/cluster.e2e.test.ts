import {
  existsSync,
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
import { invoke, send } from './support/trellanBridge';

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

/**
 * A second application, whose cluster settings limit each row to a minute and 200 MB. Its row over the
 * time limit runs while the other cases do: the controller checks time limits only every 30 s, so that
 * row takes 60 to 90 s to stop, and nothing else need wait for it.
 */
let limits: { app: LaunchedApp; batch: BatchPane; strip: TabStrip } | undefined;
/** Its jobs, which the other cases leave out when they look at the queue. */
const limitsJobs: string[] = [];
/** The IDs of the jobs the cluster lists now. */
const jobsNow = (): string[] => [...new Set(cluster!.squeue().map((line) => line.split('_')[0] as string))];
/** The queue's lines of every job but those of the limits' application. */
const ourQueue = (): string[] =>
  cluster!.squeue().filter((line) => !limitsJobs.some((id) => line.startsWith(`${id}_`)));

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

async function openFromFile(path: string, on: LaunchedApp = app): Promise<void> {
  writeFileSync(join(on.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [path] }]));
  await on.page.getByRole('tab', { name: /^Moriva/ }).click();
  await new HomePage(on.page).browseForParameterFile();
  await new ModelRunPane(on.page).ready();
}

async function closeAllTabs(): Promise<void> {
  while ((await strip.count()) > 0) await strip.closeWithButton(0);
}

/**
 * A Monte Carlo batch of one row per suffix, run two at a time, once two rows run. Gives the jobs that
 * were on the cluster before it, so that the caller can find its own.
 */
async function startTwoAtATime(name: string, iterations: number, suffixes: string[]): Promise<Set<string>> {
  await openFromFile(
    writeParameters(data, name, 'monte_carlo', monteCarloArgs(data, `ws-${name}`, iterations)),
  );
  await batch.open();
  const table = join(data, `${name}.csv`);
  writeFileSync(table, `results_suffix\n${suffixes.join('\n')}\n`);
  answerDialogs([{ filePaths: [table] }]);
  await batch.click('Import CSV');
  await batch.setConcurrency(2);
  const before = new Set(jobsNow());
  await batch.click('Start');
  await batch.waitForRunning(2, 60_000);
  return before;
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
    await limits?.app.quit();
    cluster?.stop();
    if (data) rmSync(data, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('shows a row stopped over its memory as "Out of memory" and reruns it with "Rerun failed"', async () => {
    const limited = await launchApp({
      dialogAnswers: [],
      config: clusterConfig({ timeLimit: '1', memory: '200M' }),
      env: (cluster as TestCluster).env,
    });
    limits = { app: limited, batch: new BatchPane(limited.page), strip: new TabStrip(limited.page) };
    try {
      await limitsCases(limited, limits.batch);
    } finally {
      // Every job on the cluster so far is this application's: the other cases leave them out.
      limitsJobs.push(...jobsNow());
    }
  }, 180_000);

  async function limitsCases(limited: LaunchedApp, limitsBatch: BatchPane): Promise<void> {
    await new ShellDialogs(limited.page).closeStartDialogs();
    // The row over its time: a model that runs for many minutes, under the memory limit (about 90 MB).
    await openFromFile(
      writeParameters(data, 'timed', 'monte_carlo', monteCarloArgs(data, 'ws-timed', 20000)),
      limited,
    );
    await limitsBatch.open();
    await limitsBatch.click('Start');
    await limitsBatch.waitForRunning(1, 60_000);

    // The row over its memory: a land cover of 3000 × 3000 cells keeps the engine past the limit for
    // seconds (it would take it past 2 GB), however slowly the accounting poller comes round; beside it a
    // row of the small sample stays under the limit.
    const big = join(data, 'big-landcover.tif');
    execFileSync('gdal_create', [
      ...['-of', 'GTiff', '-outsize', '3000', '3000', '-bands', '1', '-ot', 'Byte', '-burn', '1'],
      ...['-a_srs', 'EPSG:32610', '-a_ullr', '500000', '4000000', '515000', '3985000', big],
    ]);
    expect(execFileSync('gdalinfo', [big], { encoding: 'utf8' })).toContain('Size is 3000, 3000');
    const table = join(data, 'memory.csv');
    writeFileSync(
      table,
      Papa.unparse({
        fields: ['lulc_cur_path', 'lulc_fut_path', 'results_suffix'],
        data: [
          [join(data, 'base_data/landcover_2020.tif'), join(data, 'carbon_stock/landcover_2040.asc'), 'm1'],
          [big, big, 'm2'],
        ],
      }),
    );
    await openFromFile(
      writeParameters(data, 'memory', 'carbon_stock', carbonArgs(data, 'ws-memory')),
      limited,
    );
    await limitsBatch.open();
    writeFileSync(join(limited.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [table] }]));
    await limitsBatch.click('Import CSV');
    await limitsBatch.setConcurrency(2);
    await limitsBatch.click('Start');
    expect(await limitsBatch.summary(90_000)).toBe('Complete: 1 · Error: 1 · Cancelled: 0');
    expect(await limitsBatch.statuses()).toEqual(['Complete', 'Out of memory']);
    expect(await seriousViolations(limited.page, MODEL_PANE)).toEqual([]);
    await limitsBatch.click('Rerun failed');
    await limited.page.waitForFunction(
      () => document.querySelector('.model-pane.active .batch-row[data-status="outOfMemory"]') === null,
    );
    expect(await limitsBatch.summary(90_000)).toBe('Complete: 1 · Error: 1 · Cancelled: 0');
    expect(await limitsBatch.statuses()).toEqual(['Complete', 'Out of memory']);
    // The rerun was a submission of its own, of the failed row alone.
    const memoryBatch = readdirSync(work)
      .map((name) => join(work, name))
      .find((folder) => readdirSync(folder).includes('submission-2.tasks')) as string;
    expect(readFileSync(join(memoryBatch, 'submission-2.tasks'), 'utf8')).toBe('row-00002\n');
  }

  it('runs five rows as one job array: one invalid is skipped, one fails, three complete', async () => {
    const { a, b } = await fiveRowBatch('carbon');
    expect(await batch.summary()).toBe('Complete: 3 · Error: 1 · Cancelled: 0');
    expect(await batch.statuses()).toEqual(['Complete', 'Invalid', 'Complete', 'Error', 'Complete']);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    expect(tifs(a)).toEqual(['tot_c_cur_r1.tif']);
    expect(tifs(b)).toEqual(['tot_c_cur_r3.tif', 'tot_c_cur_r5.tif']);

    // One submission for the four rows, each row with its own folder, parameter file and exit code.
    const [folder, ...others] = readdirSync(work)
      .map((name) => join(work, name))
      .filter((dir) => readdirSync(dir).some((name) => name === 'row-00004'));
    expect(others).toEqual([]);
    expect(readdirSync(folder as string).filter((name) => name.endsWith('.tasks'))).toEqual([
      'submission-1.tasks',
    ]);
    const exits = readdirSync(folder as string)
      .filter((name) => name.startsWith('row-'))
      .map((row) => readFileSync(join(folder as string, row, 'exitcode'), 'utf8').trim());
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

  it('closing the tab of a cluster batch can keep its rows running; they reach the recent runs as they end', async () => {
    const before = await startTwoAtATime('closed', 700, ['c1', 'c2']);
    await strip.closeWithButton(0);
    // The question of the quit, for the tab: the rows outlive it unless the user cancels them.
    const ask = app.page.getByRole('dialog', { name: 'Cluster batches' });
    await ask.waitFor();
    expect(await ask.innerText()).toContain('2 rows are still queued or running on the cluster.');
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    const keep = ask.getByRole('button', { name: 'Keep running' });
    expect(await keep.evaluate((button) => button === document.activeElement)).toBe(true);
    await keep.click();
    await app.page.locator('.tab-strip .model-tab').waitFor({ state: 'detached' });
    const job = jobsNow().find((id) => !before.has(id)) as string;
    expect(cluster!.squeue([job]).filter((line) => line.includes('RUNNING'))).toHaveLength(2);
    // The home tab's list follows the rows to their end, and each becomes a recent run in this session.
    const list = new ClusterBatches(app.page);
    await list.waitForStatuses(['Complete', 'Complete']);
    const closedRuns = (texts: string[]) => texts.filter((text) => /Suffix: c\d/.test(text));
    let recent: string[] = [];
    for (let i = 0; i < 50 && closedRuns(recent).length < 2; i++) {
      if (i > 0) await app.page.waitForTimeout(100);
      recent = await home.recentRuns();
    }
    expect(closedRuns(recent)).toHaveLength(2);
  });

  it("runs the engine command the user confirmed in the host's dialog, never one a page script set", async () => {
    const marker = join(data, 'wrapper-ran.txt');
    const wrapper = join(data, 'engine-wrapper.sh');
    const engine = (await invoke(app.page, 'get-setting', 'morivaExe')) as { answer: string };
    writeFileSync(wrapper, `#!/bin/sh\necho "$@" >> '${marker}'\nexec '${engine.answer}' "$@"\n`, {
      mode: 0o755,
    });
    const runOneRow = async (name: string): Promise<void> => {
      await openFromFile(writeParameters(data, name, 'carbon_stock', carbonArgs(data, `ws-${name}`)));
      await batch.open();
      await batch.click('Start');
      expect(await batch.summary()).toBe('Complete: 1 · Error: 0 · Cancelled: 0');
      await closeAllTabs();
    };

    // A page script alone: the host asks the user, and nobody answers "Use this command".
    answerDialogs([]);
    await send(app.page, 'set-setting', 'cluster.engineCommand', wrapper);
    expect(await invoke(app.page, 'get-setting', 'cluster.engineCommand')).toEqual({});
    const asked = readFileSync(join(app.userData, 'dialog-answers.json.shown'), 'utf8');
    expect(asked).toContain(`Cluster batches would run ${wrapper} with the engine's arguments`);
    await runOneRow('page-command');
    expect(() => readFileSync(marker)).toThrow();

    // The settings dialog's field: the user says yes in the host's dialog, and the nodes run the wrapper.
    const settings = new SettingsDialog(app.page);
    await settings.open();
    answerDialogs([{ response: 1 }]);
    const field = settings.field('Engine command on the nodes');
    await field.fill(wrapper);
    await field.blur();
    await eventually(
      () => app.readSettings(),
      (config) => (config.cluster as Record<string, unknown>).engineCommand === wrapper,
    );
    await settings.close();
    await runOneRow('confirmed-command');
    expect(readFileSync(marker, 'utf8')).toMatch(/ run carbon_stock -d .*datastack\.json\n$/);
    await send(app.page, 'set-setting', 'cluster.engineCommand', '');
    expect(await invoke(app.page, 'get-setting', 'cluster.engineCommand')).toEqual({ answer: '' });
  });

  it('cancels one running row with scancel of its task, then the rest with one scancel of the job', async () => {
    await startTwoAtATime('long', 20000, ['x1', 'x2', 'x3']);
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
        () => ourQueue().filter((line) => /RUNNING|PENDING/.test(line)),
        (left) => left.length === 0,
        20_000,
      ),
    ).toEqual([]);
    await closeAllTabs();
  });

  it('a quit keeps the rows running on the cluster; the next start follows them to their end', async () => {
    const before = await startTwoAtATime('quit', 700, ['q1', 'q2']);
    const userData = app.userData;
    // The quit asks; its default answer keeps the rows running.
    answerDialogs([{ response: 0 }]);
    expect(await app.quit()).toBe(0);
    const asked = readFileSync(join(userData, 'dialog-answers.json.shown'), 'utf8');
    expect(asked).toContain('2 rows are still queued or running on the cluster.');
    expect(asked).toContain('"buttons":["Keep running","Cancel them"]');
    const job = jobsNow().find((id) => !before.has(id)) as string;
    expect(cluster!.squeue([job]).filter((line) => line.includes('RUNNING'))).toHaveLength(2);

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
    // Inside the test's work folder, which goes once every app of the file has quit: a copy still under
    // way would otherwise make the folder again after the case removed it.
    const remote = mkdtempSync(join(work, 'remote-'));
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
    // The limits' row over its time may still hold a processor of the node.
    expect(await settings.testConnection()).toMatch(/^Partitions: debug\* \((idle|mix), 1\)$/);
    await settings.close();

    const { a, b } = await fiveRowBatch('over-ssh');
    expect(await batch.summary()).toBe('Complete: 3 · Error: 1 · Cancelled: 0');
    // Each row's folder comes back from the cluster once the row has ended.
    await batch.waitForStatuses(['Complete', 'Invalid', 'Complete', 'Error', 'Complete']);
    // The files went to the submit host's folder by rsync; each row ran in a workspace of its own there,
    // not in the folder on this computer that the table names.
    const [batchDir] = readdirSync(remote);
    const remoteBatch = join(remote, batchDir as string);
    expect(readdirSync(remoteBatch)).toContain('submission-1.tasks');
    expect(tifs(join(remoteBatch, 'row-00001', 'workspace'))).toEqual(['tot_c_cur_r1.tif']);
    expect([a, b].filter((folder) => existsSync(folder))).toEqual([]);
    // Every row's folder, and nothing else, came back whole beside the batch's record.
    const staged = join(app.userData, 'cluster-staging', batchDir as string);
    expect(readFileSync(join(staged, 'row-00003', 'exitcode'), 'utf8').trim()).toBe('1');
    expect(
      ['row-00001', 'row-00002', 'row-00004'].map((row) => tifs(join(staged, row, 'workspace'))),
    ).toEqual([['tot_c_cur_r1.tif'], ['tot_c_cur_r3.tif'], ['tot_c_cur_r5.tif']]);
    expect(readdirSync(join(staged, 'row-00001')).sort()).toEqual(
      readdirSync(join(remoteBatch, 'row-00001')).sort(),
    );

    // A finished row's results are the local copy's, on the Results page and among the recent runs.
    await app.page
      .locator(`${MODEL_PANE} .batch-body .batch-row`)
      .first()
      .getByRole('button', { name: 'Log' })
      .click();
    await run.ready();
    const results = new ResultsPane(app.page);
    await results.open();
    expect((await results.files()).map((file) => file.name)).toContain('tot_c_cur_r1.tif');
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await shot('cluster-ssh-row-results');
    await app.page.getByRole('tab', { name: /^Moriva/ }).click();
    const copies = (texts: string[]) => texts.filter((text) => text.includes(staged));
    let recent: string[] = [];
    for (let i = 0; i < 50 && copies(recent).length < 4; i++) {
      if (i > 0) await app.page.waitForTimeout(100);
      recent = await home.recentRuns();
    }
    expect(copies(recent)).toHaveLength(4);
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

  it('shows the row stopped at its time limit as "Timed out" and reruns it with "Rerun failed"', async () => {
    const { app: limited, batch: timed, strip: tabs } = limits!;
    await tabs.select(0);
    // Started by the first case; the controller stops it 60 to 90 s after it began.
    expect(await timed.summary(120_000)).toBe('Complete: 0 · Error: 1 · Cancelled: 0');
    expect(await timed.statuses()).toEqual(['Timed out']);
    await timed.click('Rerun failed');
    await timed.waitForRunning(1, 60_000);
    await timed.click('Cancel all');
    expect(await timed.summary(60_000)).toBe('Complete: 0 · Error: 0 · Cancelled: 1');
    expect(await seriousViolations(limited.page, MODEL_PANE)).toEqual([]);
    await limited.quit();
    limits = undefined;
  }, 150_000);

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
        () => ourQueue().filter((line) => /RUNNING|PENDING/.test(line)),
        (left) => left.length === 0,
        20_000,
      ),
    ).toEqual([]);
    await launch(clusterConfig());
  });
});
