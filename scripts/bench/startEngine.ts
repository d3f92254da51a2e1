/**
 * The core engine server's part of start-up: from the host's "creating moriva core server process" to its
 * "flask is ready" (the stamps of its own log lines), and that time's share of launch → "main window
 * loaded". Anchor: the same engine program started here with the same arguments and asked "/api/ready"
 * every 10 ms, which is how soon the server can answer at all; the host asks every 300 ms.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { goals, report, RUNS, sleep } from './harness';
import { launchHost, MAIN_WINDOW_LOADED, repoRoot, stampOf } from './hostLaunch';

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-engine-'));
const userData = join(root, 'user-data');
const engine = resolve(repoRoot, 'dist/resources/moriva/moriva');

async function hostRun(): Promise<{ ready: number; share: number }> {
  const host = launchHost(userData);
  try {
    const loadedAt = await host.waitFor(MAIN_WINDOW_LOADED);
    const line = (text: string): string => host.lines.find((l) => l.text.includes(text))?.text ?? '';
    const ready = stampOf(line('flask is ready')) - stampOf(line('creating moriva core server process'));
    if (!Number.isFinite(ready))
      throw new Error('the host logged no server start (is HOST_LOG_LEVEL above debug?)');
    return { ready, share: (100 * ready) / (loadedAt - host.spawnedAt) };
  } finally {
    await host.quit();
  }
}

const freePort = (): Promise<number> =>
  new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });

const answers = (port: number): Promise<boolean> =>
  new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/ready', agent: false }, (res) => {
      res.resume();
      done(true);
    });
    req.on('error', () => done(false));
    req.end();
  });

async function anchorRun(): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const server = spawn(engine, ['--debug', 'serve', '--port', String(port)], { stdio: 'ignore' });
  try {
    while (!(await answers(port))) {
      if (server.exitCode !== null) throw new Error(`moriva serve ended with ${server.exitCode}`);
      await sleep(10);
    }
    return performance.now() - started;
  } finally {
    server.kill('SIGTERM');
    await new Promise((done) => (server.exitCode !== null ? done(undefined) : server.once('exit', done)));
  }
}

try {
  await hostRun();
  await anchorRun();
  const ready: number[] = [];
  const share: number[] = [];
  const polled: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await hostRun();
    ready.push(run.ready);
    share.push(run.share);
    polled.push(await anchorRun());
  }
  report({
    name: 'start-engine.spawn-to-ready',
    unit: 'ms',
    runs: ready,
    anchor: { name: 'moriva serve polled every 10 ms', runs: polled },
    goal: goals.reported('reported; the host keeps its 300 ms pause between tries'),
  });
  report({
    name: 'start-engine.share-of-start',
    unit: '%',
    runs: share,
    goal: goals.reported('reported: share of launch → "main window loaded"'),
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
