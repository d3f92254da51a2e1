/**
 * The page's engine requests while a long run's log streams: the built application opens the carbon model,
 * and the page sends its own validate request (the body and server secret it sent itself) over and over,
 * timed in the page, first with the app idle (the anchor) and then while that model's run writes 20,000
 * log lines a second and the user looks at another tab. Both sets go through the same page, the same
 * host and the same engine server, so the difference is what the streaming log costs a request.
 *
 * Two more anchors for the idle request: the same request from a bare page of the app's origin in a browser
 * of its own (driven here, with nothing but that origin intercepted), and curl sending it with the secret.
 * The engine's log (in the host's) tells how many preflights the idle requests cost: with
 * Access-Control-Max-Age the browser asks once and keeps the answer.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import puppeteer, { type Page as BarePage } from 'puppeteer-core';
import { findBrowser, isProgram } from '../../src/platform/discovery';
import { goals, report, RUNS, sleep, stats } from './harness';
import { carbonParameters, closeStartDialogs, launchHost, MAIN_WINDOW_LOADED, repoRoot } from './hostLaunch';

const LINES_PER_SECOND = 20_000;
const STREAM_SECONDS = 12;
/** Requests per phase, one after another with a short gap, as a user's edits would send them. */
const REQUESTS = 60;
const GAP_MS = 25;

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-request-'));
const resources = join(root, 'resources');
const built = join(repoRoot, 'dist/resources');

// The application's resources, with an engine whose runs stream the bench's lines; serving is the real one.
mkdirSync(join(resources, 'moriva'), { recursive: true });
for (const entry of readdirSync(built)) {
  if (entry !== 'moriva') symlinkSync(join(built, entry), join(resources, entry));
}
const engine = join(resources, 'moriva', 'moriva');
const total = LINES_PER_SECOND * STREAM_SECONDS;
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
    '2026-12-30 12:00:00 halvek.moriva.monte_carlo INFO Iteration ' + i + ' of ${total}: total carbon 35716.8 Mg C\\n';
  process.stdout.write('Writing log messages to [${join(root, 'bench-log.txt')}]\\n');
  const started = Date.now();
  let i = 0;
  // 20,000 a second as the engine writes them, one message per write, in steps of 10 ms.
  while (i < ${total}) {
    const due = Math.min(${total}, Math.floor(((Date.now() - started) / 1000) * ${LINES_PER_SECOND}));
    while (i < due) { i += 1; process.stdout.write(line(i)); }
    await new Promise((done) => setTimeout(done, 10));
  }
}
`,
);
chmodSync(engine, 0o755);

const parameters = carbonParameters(root);
const answers = join(root, 'dialog-answers.json');

const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
};

interface Captured {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** Sends the captured request `count` times from the page, one after another; each one's ms, send → body. */
function timeRequests(page: Page | BarePage, request: Captured): Promise<number[]> {
  // Both drivers take a function and one argument alike.
  return (page as Page).evaluate(
    async ({ request, count, gap }) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const answer = await fetch(request.url, {
          method: 'POST',
          headers: request.headers,
          body: request.body,
        });
        await answer.text();
        if (!answer.ok) throw new Error(`the engine answered ${answer.status}`);
        times.push(performance.now() - started);
        await new Promise((done) => setTimeout(done, gap));
      }
      return times;
    },
    { request, count: REQUESTS, gap: GAP_MS },
  );
}

interface Run {
  idle: number[];
  streaming: number[];
  /** Preflights the engine answered during the idle requests. */
  preflights: number;
}

const hostLog = join(root, 'user-data', 'host.log');
const preflightsLogged = (): number =>
  existsSync(hostLog) ? (readFileSync(hostLog, 'utf8').match(/"OPTIONS \/api\/validate/g) ?? []).length : 0;

/**
 * The bare-page anchor: a browser of its own with one page of the app's origin, served from here through
 * CDP Fetch for that origin alone, allowed to reach the loopback engine, sending the same request.
 */
async function bareOriginRequests(request: Captured): Promise<number[]> {
  const browser = await puppeteer.launch({
    executablePath: findBrowser({ platform: process.platform, env: process.env, isProgram }),
    headless: true,
    pipe: true,
    userDataDir: join(root, 'bare-profile'),
    args: [
      '--host-resolver-rules=MAP trellan.invalid ~NOTFOUND',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const control = await browser.target().createCDPSession();
    await control.send('Browser.grantPermissions', {
      origin: 'https://trellan.invalid',
      permissions: ['localNetworkAccess', 'loopbackNetwork'] as never,
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const session = await page.createCDPSession();
    session.on('Fetch.requestPaused', (event) => {
      void session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/html' }],
        body: Buffer.from('<!doctype html><title>bare</title>').toString('base64'),
      });
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: 'https://trellan.invalid/*' }] });
    await page.goto('https://trellan.invalid/', { waitUntil: 'load' });
    // The first request pays for the preflight; the timed ones find it cached, as the app's do.
    await timeRequests(page, request);
    return await timeRequests(page, request);
  } finally {
    await browser.close();
  }
}

/** The same request from curl, with the secret: its own total time, without its start-up. */
function curlRequests(request: Captured): number[] {
  const times: number[] = [];
  const headers = Object.entries(request.headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  for (let i = 0; i < REQUESTS; i++) {
    const result = spawnSync(
      'curl',
      [
        '-s',
        '-o',
        '/dev/null',
        '-w',
        '%{time_total}',
        ...headers,
        '--data-binary',
        request.body,
        request.url,
      ],
      { encoding: 'utf8' },
    );
    if (result.status === 0) times.push(Number(result.stdout) * 1000);
  }
  return times;
}

async function oneRun(page: Page, captured: { request?: Captured }): Promise<Run> {
  writeFileSync(answers, JSON.stringify([{ filePaths: [parameters] }]));
  await page.getByRole('tab', { name: /^Moriva/ }).click();
  await page.getByRole('button', { name: 'Browse to a datastack or Moriva logfile' }).click();
  const run = page
    .locator('.model-pane.active .sidebar-footer')
    .getByRole('button', { name: 'Run', exact: true });
  await run.waitFor();
  // Run is enabled once the form's validation has answered, so a request is captured by then.
  while (await run.isDisabled()) await sleep(50);
  const request = captured.request;
  if (!request) throw new Error('the page sent no validate request');
  await sleep(500);
  const before = preflightsLogged();
  const idle = await timeRequests(page, request);
  // The engine's lines reach the host's log a moment later.
  await sleep(300);
  const preflights = preflightsLogged() - before;

  await run.click();
  await page.locator('.model-pane.active .log-display [data-index]').first().waitFor({ timeout: 30_000 });
  // The run goes on in its own tab while the user is on another.
  await page.getByRole('tab', { name: /^Moriva/ }).click();
  const streaming = await timeRequests(page, request);

  await page.locator('.model-tab').first().click();
  await page
    .locator('.model-pane.active .sidebar-footer .model-status-text')
    .waitFor({ timeout: STREAM_SECONDS * 1000 + 60_000 });
  // The pointer's close button; it stays out of the accessibility tree.
  await page.locator('.model-tab-close').first().click();
  return { idle, streaming, preflights };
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
  const captured: { request?: Captured } = {};
  page.on('request', (request) => {
    if (captured.request || request.method() !== 'POST' || !request.url().includes('/api/validate')) return;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const secret = request.headers()['x-moriva-secret'];
    if (secret) headers['X-Moriva-Secret'] = secret;
    captured.request = { url: request.url(), body: request.postData() ?? '', headers };
  });
  const runs: Run[] = [];
  const bare: number[] = [];
  const curl: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await oneRun(page, captured));
    const request = captured.request as Captured;
    bare.push(stats(await bareOriginRequests(request)).median);
    curl.push(stats(curlRequests(request)).median);
  }
  report({
    name: 'engine-request.median-idle',
    unit: 'ms',
    runs: runs.map((r) => stats(r.idle).median),
    anchor: { name: 'bare page of the app origin', runs: bare },
    goal: goals.ratioAtMost(1.1),
  });
  report({
    name: 'engine-request.curl',
    unit: 'ms',
    runs: curl,
    goal: goals.reported('curl with the secret, the floor of any request'),
  });
  // That the log holds the engine's preflights at all: the form's first requests asked one.
  report({
    name: 'engine-request.preflights-all',
    unit: 'preflights',
    runs: [preflightsLogged()],
    goal: goals.reported("every validate preflight in the log, the form's own included"),
  });
  report({
    name: 'engine-request.preflights-idle',
    unit: 'preflights',
    runs: runs.map((r) => r.preflights),
    goal: goals.atMost(1, `preflights in ${REQUESTS} requests`),
  });
  report({
    name: 'engine-request.p95-streaming',
    unit: 'ms',
    runs: runs.map((r) => p95(r.streaming)),
    anchor: { name: 'idle p95', runs: runs.map((r) => p95(r.idle)) },
    goal: goals.ratioAtMost(2),
  });
  report({
    name: 'engine-request.median-streaming',
    unit: 'ms',
    runs: runs.map((r) => stats(r.streaming).median),
    anchor: { name: 'idle median', runs: runs.map((r) => stats(r.idle).median) },
    goal: goals.reported('the typical request beside its p95'),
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
