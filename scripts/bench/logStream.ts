/**
 * A long run's log in its tab: the built application runs a model whose engine writes 20,000 log lines a
 * second for 10 s and then the rest of a million lines as fast as it can. Measured in the page: the lines
 * shown per second while streaming, the 95th-percentile frame time meanwhile, the time until the millionth
 * line shows, and the page's JS heap once it holds them all. Anchor: the same page's frame time at idle.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { goals, report, RUNS, sleep } from './harness';
import { carbonParameters, closeStartDialogs, launchHost, MAIN_WINDOW_LOADED, repoRoot } from './hostLaunch';

const LINES_PER_SECOND = 20_000;
const PACED_SECONDS = 10;
const TOTAL_LINES = 1_000_000;

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-log-'));
const resources = join(root, 'resources');
const built = join(repoRoot, 'dist/resources');

// The application's resources, with an engine whose runs stream the bench's lines; serving is the real one.
mkdirSync(join(resources, 'moriva'), { recursive: true });
for (const entry of readdirSync(built)) {
  if (entry !== 'moriva') symlinkSync(join(built, entry), join(resources, entry));
}
const engine = join(resources, 'moriva', 'moriva');
writeFileSync(
  engine,
  `#!${process.execPath}
import { spawn } from 'node:child_process';
const args = process.argv.slice(2);
if (!args.includes('run')) {
  const real = spawn(${JSON.stringify(join(built, 'moriva', 'moriva'))}, args, { stdio: 'inherit' });
  process.on('SIGTERM', () => real.kill('SIGTERM'));
  real.on('exit', (code, signal) => (signal ? process.kill(process.pid, signal) : process.exit(code ?? 1)));
} else {
  const line = (i) =>
    '2026-12-30 12:00:00 halvek.moriva.monte_carlo INFO Iteration ' + i + ' of ${TOTAL_LINES}: total carbon 35716.8 Mg C (' +
    ((100 * i) / ${TOTAL_LINES}).toFixed(1) + '% complete)\\n';
  const write = (text) => new Promise((done) => (process.stdout.write(text) ? done() : process.stdout.once('drain', done)));
  await write('Writing log messages to [${join(root, 'bench-log.txt')}]\\n');
  const started = Date.now();
  let i = 0;
  // 20,000 a second as the engine writes them, one message per write, in steps of 10 ms.
  while (i < ${LINES_PER_SECOND * PACED_SECONDS}) {
    const due = Math.min(${LINES_PER_SECOND * PACED_SECONDS}, Math.floor(((Date.now() - started) / 1000) * ${LINES_PER_SECOND}));
    while (i < due) { i += 1; process.stdout.write(line(i)); }
    await new Promise((done) => setTimeout(done, 10));
  }
  while (i < ${TOTAL_LINES}) {
    let chunk = '';
    for (let k = 0; k < 200 && i < ${TOTAL_LINES}; k++) { i += 1; chunk += line(i); }
    await write(chunk);
  }
}
`,
);
chmodSync(engine, 0o755);

const parameters = carbonParameters(root);
const answers = join(root, 'dialog-answers.json');

/** Frame times and shown-line counts, sampled in the page at every frame. */
const METER = `(() => {
  const view = () => document.querySelector('.model-pane.active .log-display');
  const shown = () => {
    const rows = view()?.querySelectorAll('[data-index]') ?? [];
    const last = rows[rows.length - 1];
    return last ? Number(last.dataset.firstPiece) + last.children.length : 0;
  };
  const meter = { frames: [], counts: [], running: true };
  let previous = performance.now();
  const tick = (now) => {
    meter.frames.push([now, now - previous]);
    meter.counts.push([now, shown()]);
    previous = now;
    if (meter.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__logMeter = meter;
})()`;

const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
};

interface Run {
  idleP95: number;
  streamingP95: number;
  shownPerSecond: number;
  millionSeconds: number;
  heapMB: number;
}

async function oneRun(page: Page): Promise<Run> {
  writeFileSync(answers, JSON.stringify([{ filePaths: [parameters] }]));
  await page.getByRole('tab', { name: /^Moriva/ }).click();
  await page.getByRole('button', { name: 'Browse to a datastack or Moriva logfile' }).click();
  const run = page
    .locator('.model-pane.active .sidebar-footer')
    .getByRole('button', { name: 'Run', exact: true });
  await run.waitFor();
  while (await run.isDisabled()) await sleep(50);

  await page.evaluate(METER);
  await sleep(2000);
  const idle = await page.evaluate(() => {
    const meter = (window as unknown as { __logMeter: { frames: number[][]; running: boolean } }).__logMeter;
    meter.running = false;
    return meter.frames.slice(1).map(([, delta]) => delta as number);
  });

  await page.evaluate(METER);
  const clicked = await page.evaluate(() => performance.now());
  await run.click();
  // The host may leave lines out to keep up, so the pieces shown never need to number a million: the last
  // line itself is waited for.
  await page.waitForFunction(
    (final) => {
      const rows = document.querySelectorAll('.model-pane.active .log-display [data-index]');
      return rows[rows.length - 1]?.textContent?.includes(final) ?? false;
    },
    `Iteration ${TOTAL_LINES} of ${TOTAL_LINES}:`,
    { timeout: 300_000, polling: 100 },
  );
  const done = await page.evaluate(() => performance.now());
  const meter = await page.evaluate(() => {
    const m = (
      window as unknown as { __logMeter: { frames: number[][]; counts: number[][]; running: boolean } }
    ).__logMeter;
    m.running = false;
    return { frames: m.frames, counts: m.counts };
  });
  const firstShown = meter.counts.find(([, count]) => (count ?? 0) > 0)?.[0] ?? clicked;
  const pacedEnd = firstShown + PACED_SECONDS * 1000;
  const streaming = meter.frames.filter(([at]) => (at ?? 0) > firstShown && (at ?? 0) <= pacedEnd);
  const atPacedEnd = [...meter.counts].reverse().find(([at]) => (at ?? 0) <= pacedEnd)?.[1] ?? 0;

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();

  await page.locator('.model-pane.active .sidebar-footer .model-status-text').waitFor({ timeout: 60_000 });
  // The pointer's close button; it stays out of the accessibility tree.
  await page.locator('.model-tab-close').first().click();
  const result = {
    idleP95: p95(idle),
    streamingP95: p95(streaming.map(([, delta]) => delta as number)),
    shownPerSecond: atPacedEnd / PACED_SECONDS,
    millionSeconds: (done - clicked) / 1000,
    heapMB: heap.usedSize / 1024 / 1024,
  };
  return result;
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
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page));
  const idle = { name: 'idle frame p95', runs: runs.map((r) => r.idleP95) };
  report({
    name: 'log-stream.shown-per-second',
    unit: 'lines/s',
    runs: runs.map((r) => r.shownPerSecond),
    goal: goals.atLeast(LINES_PER_SECOND * 0.95, 'lines/s (keeps up)'),
  });
  report({
    name: 'log-stream.frame-p95',
    unit: 'ms',
    runs: runs.map((r) => r.streamingP95),
    anchor: idle,
    goal: goals.atMost(50, 'ms'),
  });
  report({
    name: 'log-stream.million-lines',
    unit: 's',
    runs: runs.map((r) => r.millionSeconds),
    goal: goals.reported('run start → the millionth line shown'),
  });
  report({
    name: 'log-stream.heap-after-million',
    unit: 'MB',
    runs: runs.map((r) => r.heapMB),
    goal: goals.atMost(300, 'MB'),
  });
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
