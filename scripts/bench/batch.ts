/**
 * A batch of 1,000 rows of the carbon model on the sample data, four at a time, through the host's queue
 * and run controller: from the page's start request to the last row's end as the page hears it (each row's
 * parameter file written by the engine service, its run, its status messages). Anchor: the same engine
 * command on 1,000 parameter files written beforehand, run by `xargs -P 4`. The grid is not drawn here:
 * the request goes over the page's channels, as the batch page sends it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BatchRowState } from '../../src/shared/batch';
import type { TrellanBridge } from '../../src/shared/trellan';
import { goals, report, RUNS, sleep } from './harness';
import { launchHost, MAIN_WINDOW_LOADED, repoRoot } from './hostLaunch';

const ROWS = Number(process.env.TRELLAN_BENCH_BATCH_ROWS) || 1000;
// Each measurement takes minutes at 1,000 rows; this bench alone may be asked for fewer runs.
const MEASUREMENTS = Number(process.env.TRELLAN_BENCH_BATCH_RUNS) || RUNS;
const CONCURRENCY = 4;
/** Rows of the first batch on each side, which warms the engine's files and the page and is not counted. */
const WARM_ROWS = 20;
const root = mkdtempSync(join(tmpdir(), 'trellan-bench-batch-'));
const engine = resolve(repoRoot, 'dist/resources/moriva/moriva');
const data = join(root, 'data');

mkdirSync(data);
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

interface PageRun {
  ms: number;
  failed: number;
}

async function measure(): Promise<{ times: number[]; anchor: number[] }> {
  const host = launchHost(join(root, 'user-data'));
  try {
    await host.waitFor(MAIN_WINDOW_LOADED);
    const page = await host.mainPage();
    for (let i = 0; i < 600 && !(host.settings().core as { port?: unknown } | undefined)?.port; i++)
      await sleep(50);
    const times: number[] = [];
    const anchor: number[] = [];
    for (let run = 0; run <= MEASUREMENTS; run++) {
      // The anchor runs just before each batch, so that a busy moment of the machine falls on both.
      const anchorMs = await xargsRun(run);
      const workspace = join(root, `host-${run}`);
      const rows = Array.from({ length: run === 0 ? WARM_ROWS : ROWS }, (_, i) => ({
        rowID: `r${i}`,
        args: rowArgs(workspace, `r${i}`),
      }));
      const result = await page.evaluate(
        ({ rows, tabID, concurrency }) =>
          new Promise<PageRun>((done, fail) => {
            const channels = (window as unknown as { Trellan: TrellanBridge }).Trellan.channels;
            const ended = new Map<string, string>();
            const started = performance.now();
            channels.on(`batch-status-${tabID}`, (states: BatchRowState[]) => {
              for (const state of states) {
                if (state.status !== 'waiting' && state.status !== 'running')
                  ended.set(state.rowID, state.status);
              }
              if (ended.size === rows.length) {
                done({
                  ms: performance.now() - started,
                  failed: [...ended.values()].filter((status) => status !== 'complete').length,
                });
              }
            });
            channels.invoke('batch-start', tabID, 'carbon_stock', rows, concurrency)?.catch(fail);
          }),
        { rows, tabID: `bench${run}`, concurrency: CONCURRENCY },
      );
      if (result.failed > 0) throw new Error(`${result.failed} rows did not complete`);
      // The first round warms the engine's files and the page; it is not counted.
      if (run > 0) {
        times.push(result.ms);
        anchor.push(anchorMs);
      }
    }
    return { times, anchor };
  } finally {
    await host.quit();
  }
}

/** The same commands as the host's for each row, from a shell tool; ms from start to the last exit. */
function xargsRun(run: number): Promise<number> {
  const folder = join(root, `anchor-${run}`);
  mkdirSync(folder);
  const files = Array.from({ length: run === 0 ? WARM_ROWS : ROWS }, (_, i) => {
    const file = join(folder, `p${i}.json`);
    writeFileSync(
      file,
      JSON.stringify({ model_id: 'carbon_stock', args: rowArgs(join(folder, 'ws'), `r${i}`) }),
    );
    return file;
  });
  const started = performance.now();
  const child = spawn(
    'xargs',
    [
      '-P',
      String(CONCURRENCY),
      '-n',
      '1',
      engine,
      '-vv',
      '--lorvex-log-level=INFO',
      '--language',
      'en',
      'run',
      'carbon_stock',
      '-d',
    ],
    { stdio: ['pipe', 'ignore', 'ignore'] },
  );
  child.stdin.end(files.join('\n') + '\n');
  return new Promise((done, fail) =>
    child.once('exit', (code) =>
      code === 0 ? done(performance.now() - started) : fail(new Error(`xargs ended with ${code}`)),
    ),
  );
}

try {
  const { times, anchor } = await measure();
  report({
    name: `batch.rows-${ROWS}-at-${CONCURRENCY}`,
    unit: 's',
    runs: times.map((ms) => ms / 1000),
    anchor: { name: `xargs -P ${CONCURRENCY}`, runs: anchor.map((ms) => ms / 1000) },
    goal: goals.ratioAtMost(1.15),
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
