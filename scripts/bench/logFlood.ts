/**
 * A run that prints as fast as it can: the built application runs a model whose engine writes 1,000,000
 * and then 5,000,000 lines without a pause. Measured: run start → its last line shown in the tab, against
 * the same producer writing into /dev/null (what the engine alone spends); and the host's resident set,
 * its peak over the run against the idle host just before it, and how long after the run it takes to come
 * back within 20 MB of that idle size (60 s at most). For the page: its main thread's busy time over the
 * run (script, style and layout, as the browser's own performance counters add them up), from the click
 * to the last line shown.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { goals, report, RUNS, sleep } from './harness';
import {
  carbonParameters,
  closeStartDialogs,
  launchHost,
  MAIN_WINDOW_LOADED,
  repoRoot,
  rssMB,
} from './hostLaunch';

const SIZES = [1_000_000, 5_000_000];
const BACK_WITHIN_MS = 60_000;

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-flood-'));
const resources = join(root, 'resources');
const built = join(repoRoot, 'dist/resources');
const linesFile = join(root, 'lines');

const PRODUCER = `
  const total = Number(require('node:fs').readFileSync(${JSON.stringify(linesFile)}, 'utf8'));
  const line = (i) => '2026-12-30 12:00:00 halvek.moriva.monte_carlo INFO Iteration ' + i + ' of ' + total + ': total carbon 35716.8 Mg C\\n';
  const write = (text) => new Promise((done) => (process.stdout.write(text) ? done() : process.stdout.once('drain', done)));
  (async () => {
    await write('Writing log messages to [${join(root, 'bench-log.txt')}]\\n');
    let i = 0;
    while (i < total) {
      let chunk = '';
      for (let k = 0; k < 200 && i < total; k++) { i += 1; chunk += line(i); }
      await write(chunk);
    }
  })();`;
const producerFile = join(root, 'producer.cjs');
writeFileSync(producerFile, PRODUCER);

// The application's resources, with an engine whose runs are the producer; serving is the real one.
mkdirSync(join(resources, 'moriva'), { recursive: true });
for (const entry of readdirSync(built)) {
  if (entry !== 'moriva') symlinkSync(join(built, entry), join(resources, entry));
}
const engine = join(resources, 'moriva', 'moriva');
writeFileSync(
  engine,
  `#!${process.execPath}
const { spawn } = require('node:child_process');
const args = process.argv.slice(2);
if (!args.includes('run')) {
  const real = spawn(${JSON.stringify(join(built, 'moriva', 'moriva'))}, args, { stdio: 'inherit' });
  process.on('SIGTERM', () => real.kill('SIGTERM'));
  real.on('exit', (code, signal) => (signal ? process.kill(process.pid, signal) : process.exit(code ?? 1)));
} else {
  require(${JSON.stringify(producerFile)});
}
`,
);
chmodSync(engine, 0o755);

const parameters = carbonParameters(root);
const answers = join(root, 'dialog-answers.json');

/** The producer alone, into /dev/null: spawn → end. */
async function producerAlone(): Promise<number> {
  const started = Date.now();
  const sink = openSync('/dev/null', 'w');
  const child = spawn(process.execPath, [producerFile], { stdio: ['ignore', sink, 'inherit'] });
  await new Promise((done) => child.once('exit', done));
  return Date.now() - started;
}

interface Run {
  lastShownMs: number;
  /** The page's main-thread time over the run: all its tasks, and the script, style and layout in them. */
  page: { taskMs: number; scriptMs: number; styleLayoutMs: number };
  idleMB: number;
  peakMB: number;
  backMs: number;
}

/** With `search`, that text is typed into the log's search as soon as the run starts, and stays there. */
async function oneRun(page: Page, hostPid: number, total: number, search?: string): Promise<Run> {
  writeFileSync(linesFile, String(total));
  writeFileSync(answers, JSON.stringify([{ filePaths: [parameters] }]));
  await page.getByRole('tab', { name: /^Moriva/ }).click();
  await page.getByRole('button', { name: 'Browse to a datastack or Moriva logfile' }).click();
  const run = page
    .locator('.model-pane.active .sidebar-footer')
    .getByRole('button', { name: 'Run', exact: true });
  await run.waitFor();
  while (await run.isDisabled()) await sleep(50);
  await sleep(1000);
  const idleMB = rssMB(hostPid);
  let peakMB = idleMB;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakMB = Math.max(peakMB, rssMB(hostPid));
      await sleep(100);
    }
  })();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const counters = async (): Promise<Record<string, number>> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
  };
  const before = await counters();
  const started = Date.now();
  await run.click();
  if (search !== undefined) {
    await page.locator('.model-pane.active').getByRole('searchbox', { name: 'Search the log' }).fill(search);
  }
  await page.waitForFunction(
    (final) => {
      const rows = document.querySelectorAll('.model-pane.active .log-display [data-index]');
      return rows[rows.length - 1]?.textContent?.includes(final) ?? false;
    },
    `Iteration ${total} of ${total}:`,
    { timeout: 600_000, polling: 100 },
  );
  const lastShownMs = Date.now() - started;
  const after = await counters();
  await cdp.detach();
  const spent = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  const pageTime = {
    taskMs: spent('TaskDuration'),
    scriptMs: spent('ScriptDuration'),
    styleLayoutMs: spent('RecalcStyleDuration') + spent('LayoutDuration'),
  };
  await page.locator('.model-pane.active .sidebar-footer .model-status-text').waitFor({ timeout: 120_000 });
  sampling = false;
  await sampler;
  const ended = Date.now();
  while (rssMB(hostPid) > idleMB + 20 && Date.now() - ended < BACK_WITHIN_MS) await sleep(500);
  const backMs = Date.now() - ended;
  // The pointer's close button; it stays out of the accessibility tree.
  await page.locator('.model-tab-close').first().click();
  return { lastShownMs, page: pageTime, idleMB, peakMB, backMs };
}

const host = launchHost(join(root, 'user-data'), {
  TRELLAN_RESOURCES: resources,
  TRELLAN_DIALOG_ANSWERS: answers,
  HOST_LOG_LEVEL: 'warn',
});
try {
  await host.waitFor(MAIN_WINDOW_LOADED);
  const page = await host.mainPage();
  await closeStartDialogs(page);
  for (const total of SIZES) {
    const runs: Run[] = [];
    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await oneRun(page, host.child.pid as number, total));
      alone.push(await producerAlone());
    }
    // A search typed in while the lines come: each new line is searched once, and only the page's lines.
    const searching: Run[] = [];
    if (total === SIZES[0]) {
      for (let i = 0; i < RUNS; i++)
        searching.push(await oneRun(page, host.child.pid as number, total, 'of 9'));
    }
    const size = `${total / 1_000_000}M`;
    report({
      name: `log-flood.${size}-last-line-shown`,
      unit: 'ms',
      runs: runs.map((r) => r.lastShownMs),
      anchor: { name: 'producer into /dev/null', runs: alone },
      goal: goals.ratioAtMost(2, 1000, 'ms'),
    });
    for (const [part, label] of [
      ['taskMs', 'all tasks'],
      ['scriptMs', 'script'],
      ['styleLayoutMs', 'style and layout'],
    ] as const) {
      report({
        name: `log-flood.${size}-page-main-thread-${part.replace('Ms', '')}`,
        unit: 'ms',
        runs: runs.map((r) => r.page[part]),
        goal: goals.reported(`the page's main thread over the run: ${label}`),
      });
    }
    if (searching.length > 0) {
      report({
        name: `log-flood.${size}-page-main-thread-task-while-searching`,
        unit: 'ms',
        runs: searching.map((r) => r.page.taskMs),
        goal: goals.reported('the same, with a search typed in as the run starts'),
      });
      report({
        name: `log-flood.${size}-last-line-shown-while-searching`,
        unit: 'ms',
        runs: searching.map((r) => r.lastShownMs),
        anchor: { name: 'producer into /dev/null', runs: alone },
        goal: goals.ratioAtMost(2, 1000, 'ms'),
      });
    }
    report({
      name: `log-flood.${size}-host-peak-above-idle`,
      unit: 'MB',
      runs: runs.map((r) => r.peakMB - r.idleMB),
      goal: goals.atMost(150, 'MB above the idle host'),
    });
    report({
      name: `log-flood.${size}-host-back-to-idle`,
      unit: 'ms',
      runs: runs.map((r) => r.backMs),
      goal: goals.atMost(BACK_WITHIN_MS, 'ms to within 20 MB of idle'),
    });
  }
} catch (error) {
  // What the host said last tells why a run did not get through.
  console.log(
    host.lines
      .slice(-15)
      .map((line) => line.text)
      .join('\n'),
  );
  throw error;
} finally {
  await host.quit();
  rmSync(root, { recursive: true, force: true });
}
