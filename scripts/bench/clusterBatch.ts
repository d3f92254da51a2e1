/**
 * A batch of 200 carbon rows on the one-node test cluster (scripts/test-cluster.sh), four at a time, through
 * the host: from the page's start request to the last row's end as the page hears it (parameter files
 * written by the engine service, one job array, the host's squeue rounds and file reads). Anchor: the same
 * engine command lines on 200 parameter files written beforehand, as a hand-written `sbatch --array=…%4`
 * script, timed from sbatch to the array's end as `squeue` shows it, asked every 250 ms. A second figure:
 * the host's resident memory while it follows 1,000 rows on the cluster, above its memory just before.
 * Needs Debian and root for the test cluster; elsewhere it says so and measures nothing.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BatchRowState } from '../../src/shared/batch';
import type { TrellanBridge } from '../../src/shared/trellan';
import { goals, report, RUNS, sleep } from './harness';
import { launchHost, MAIN_WINDOW_LOADED, repoRoot, rssMB } from './hostLaunch';

const ROWS = Number(process.env.TRELLAN_BENCH_CLUSTER_ROWS) || 200;
const FOLLOWED_ROWS = 1000;
const MEASUREMENTS = Number(process.env.TRELLAN_BENCH_CLUSTER_RUNS) || RUNS;
const CONCURRENCY = 4;
const WARM_ROWS = 8;
const root = mkdtempSync(join(tmpdir(), 'trellan-bench-cluster-'));
const clusterDir = join(root, 'cluster');
const engine = resolve(repoRoot, 'dist/resources/moriva/moriva');
const data = join(root, 'data');
const work = join(root, 'work');

const started = spawnSync('bash', [resolve(repoRoot, 'scripts/test-cluster.sh'), 'start', clusterDir], {
  encoding: 'utf8',
});
if (started.status === 3) {
  console.log(`cluster-batch: skipped: ${started.stderr.trim()}`);
  rmSync(root, { recursive: true, force: true });
  process.exit(0);
}
if (started.status !== 0) throw new Error(`the test cluster did not start: ${started.stderr}`);
const slurmEnv = { ...process.env, SLURM_CONF: join(clusterDir, 'slurm.conf') };

mkdirSync(data);
mkdirSync(work);
for (const name of ['base_data', 'carbon_stock']) {
  execFileSync('unzip', [
    '-q',
    '-o',
    resolve(repoRoot, `dist/resources/sample_data/${name}.zip`),
    '-d',
    data,
  ]);
}
const rowArgs = (workspace: string, suffix: string) => ({
  workspace_dir: workspace,
  results_suffix: suffix,
  lulc_cur_path: join(data, 'base_data/landcover_2020.tif'),
  carbon_pools_path: join(data, 'base_data/carbon_pools.csv'),
  calc_sequestration: false,
  lulc_fut_path: '',
  lulc_cur_year: 2020,
  lulc_fut_year: 2040,
  n_workers: -1,
});

const squeueLeft = (jobID: string): number =>
  execFileSync('squeue', ['-h', '-t', 'PD,R,CG,CF', `--jobs=${jobID}`], { encoding: 'utf8', env: slurmEnv })
    .split('\n')
    .filter(Boolean).length;

/** The hand-written array: one line of a file list per task, the same command line as the host's. */
async function handWritten(run: number, rows: number): Promise<number> {
  const folder = join(root, `anchor-${run}`);
  mkdirSync(folder);
  const files = Array.from({ length: rows }, (_, i) => {
    const file = join(folder, `p${i}.json`);
    writeFileSync(
      file,
      JSON.stringify({ model_id: 'carbon_stock', args: rowArgs(join(folder, 'ws'), `r${i}`) }),
    );
    return file;
  });
  writeFileSync(join(folder, 'files'), files.join('\n') + '\n');
  const script = join(folder, 'array.sh');
  writeFileSync(
    script,
    `#!/bin/bash\nf=$(sed -n "$((SLURM_ARRAY_TASK_ID + 1))p" ${folder}/files)\nexec ${engine} -vv --lorvex-log-level=INFO --language en run carbon_stock -d "$f" > "$f.out" 2>&1\n`,
  );
  chmodSync(script, 0o755);
  const start = performance.now();
  const jobID = execFileSync(
    'sbatch',
    ['--parsable', `--array=0-${rows - 1}%${CONCURRENCY}`, `--output=/dev/null`, script],
    { encoding: 'utf8', env: slurmEnv },
  ).trim();
  while (squeueLeft(jobID) > 0) await sleep(250);
  return performance.now() - start;
}

interface PageRun {
  ms: number;
  failed: number;
}

const userData = join(root, 'user-data');
mkdirSync(userData);
writeFileSync(
  join(userData, 'config.json'),
  JSON.stringify({
    nWorkers: -1,
    loggingLevel: 'INFO',
    lorvexLoggingLevel: 'INFO',
    language: 'en',
    batchExecutor: 'slurm',
    cluster: { submitHost: 'local', workFolder: work },
  }),
);

async function measure(): Promise<{ times: number[]; anchor: number[]; followMB: number[] }> {
  const host = launchHost(userData, { SLURM_CONF: slurmEnv.SLURM_CONF });
  try {
    await host.waitFor(MAIN_WINDOW_LOADED);
    const page = await host.mainPage();
    for (let i = 0; i < 600 && !(host.settings().core as { port?: unknown } | undefined)?.port; i++)
      await sleep(50);
    const startBatch = (tabID: string, count: number, workspace: string, until: 'end' | 'submitted') =>
      page.evaluate(
        ({ rows, tabID, concurrency, until }) =>
          new Promise<PageRun>((done, fail) => {
            const channels = (window as unknown as { Trellan: TrellanBridge }).Trellan.channels;
            const ended = new Map<string, string>();
            const begun = performance.now();
            channels.on(`batch-note-${tabID}`, (message: string) => fail(new Error(message)));
            channels.on(`batch-status-${tabID}`, (states: BatchRowState[]) => {
              for (const state of states) {
                if (until === 'submitted' && state.status === 'pending') ended.set(state.rowID, 'pending');
                if (!['waiting', 'pending', 'running'].includes(state.status))
                  ended.set(state.rowID, state.status);
              }
              if (ended.size === rows.length) {
                done({
                  ms: performance.now() - begun,
                  failed: [...ended.values()].filter((s) => s !== 'complete' && s !== 'pending').length,
                });
              }
            });
            channels.invoke('batch-start', tabID, 'carbon_stock', rows, concurrency)?.catch(fail);
          }),
        {
          rows: Array.from({ length: count }, (_, i) => ({
            rowID: `r${i}`,
            args: rowArgs(workspace, `r${i}`),
          })),
          tabID,
          concurrency: CONCURRENCY,
          until,
        },
      );
    const times: number[] = [];
    const anchor: number[] = [];
    for (let run = 0; run <= MEASUREMENTS; run++) {
      const rows = run === 0 ? WARM_ROWS : ROWS;
      const anchorMs = await handWritten(run, rows);
      const result = await startBatch(`bench${run}`, rows, join(root, `host-${run}`), 'end');
      if (result.failed > 0) throw new Error(`${result.failed} rows did not complete`);
      if (run > 0) {
        times.push(result.ms);
        anchor.push(anchorMs);
      }
    }

    // Memory: the host as it stands, then while it follows 1,000 rows (four running, the rest pending).
    const hostPid = host.child.pid as number;
    await sleep(5000);
    const idle = rssMB(hostPid);
    await startBatch('follow', FOLLOWED_ROWS, join(root, 'follow'), 'submitted');
    let peak = 0;
    for (let i = 0; i < 30; i++) {
      await sleep(1000);
      peak = Math.max(peak, rssMB(hostPid));
    }
    await page.evaluate(() =>
      (window as unknown as { Trellan: TrellanBridge }).Trellan.channels.send('batch-cancel', 'follow'),
    );
    return { times, anchor, followMB: [peak - idle] };
  } finally {
    await host.quit();
  }
}

try {
  const { times, anchor, followMB } = await measure();
  report({
    name: `cluster-batch.rows-${ROWS}-at-${CONCURRENCY}`,
    unit: 's',
    runs: times.map((ms) => ms / 1000),
    anchor: { name: `hand-written sbatch --array=…%${CONCURRENCY}`, runs: anchor.map((ms) => ms / 1000) },
    goal: goals.ratioAtMost(1.1),
  });
  report({
    name: `cluster-batch.following-${FOLLOWED_ROWS}-rows`,
    unit: 'MB',
    runs: followMB,
    goal: goals.atMost(20, 'MB above idle'),
  });
} finally {
  spawnSync('scancel', ['--user', 'root'], { env: slurmEnv });
  spawnSync('bash', [resolve(repoRoot, 'scripts/test-cluster.sh'), 'stop', clusterDir]);
  rmSync(root, { recursive: true, force: true });
}
