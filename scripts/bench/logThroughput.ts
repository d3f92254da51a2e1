/**
 * How fast a run's log reaches its tab: the host sends engine output lines to a page over the desktop
 * layer's channel, and the page counts them. A run that logs 20,000 lines a second must not fall behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goals, report, RUNS } from './harness';

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-'));
const appDir = join(root, 'app');
const bridgeFile = join(root, 'bridge.js');
process.env.TRELLAN_USER_DATA = join(root, 'userData');
process.env.TRELLAN_RESOURCES = join(root, 'resources');
process.env.TRELLAN_HEADLESS = '1';
delete process.env.UI_AUTOMATION;
delete process.env.TRELLAN_DEV;

const TARGET_LINES_PER_SECOND = 20_000;
const CHANNEL = 'moriva-stdout-123';
const LINE =
  '2026-12-30 12:00:00 halvek.moriva.monte_carlo INFO Iteration 1234 of 100000: total carbon 5123.45 t (1.2% complete)';

mkdirSync(appDir, { recursive: true });
// The page keeps what arrives, as the log view does, and reports once the expected count is reached.
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><html><body><script>
    window.lines = [];
    window.waitFor = (n) => new Promise((resolve) => {
      const check = () => (window.lines.length >= n ? resolve(performance.now()) : setTimeout(check, 1));
      check();
    });
    Trellan.on(${JSON.stringify(CHANNEL)}, (text, cls) => window.lines.push([text, cls]));
  </script></body></html>`,
);
writeFileSync(
  bridgeFile,
  `(() => { const ipc = globalThis.__trellanIpc; if (!ipc) return; delete globalThis.__trellanIpc;
     window.Trellan = { on: (name, listener) => ipc.on(name, (_event, ...args) => listener(...args)) }; })();`,
);

const { app, BrowserWindow, configurePlatform } = await import('../../src/platform');
configurePlatform({ appDir, headless: true, exitProcess: false });
await app.whenReady();
const win = new BrowserWindow({ width: 800, height: 600, webPreferences: { bridge: bridgeFile } });
await win.loadURL('https://trellan.invalid/index.html');

type Result = { name: string; lines: number; seconds: number; linesPerSecond: number };
const results: Result[] = [];
let sent = 0;

async function flood(name: string, count: number): Promise<void> {
  const target = sent + count;
  const started = performance.now();
  for (let i = 0; i < count; i++) win.webContents.send(CHANNEL, LINE, 'moriva-log-primary');
  sent = target;
  await win.webContents.executeJavaScript(`window.waitFor(${target})`);
  const seconds = (performance.now() - started) / 1000;
  results.push({ name, lines: count, seconds, linesPerSecond: count / seconds });
}

// Lines arrive as the engine writes them: 1,000 lines every 50 ms is 20,000 a second.
async function paced(name: string, seconds: number): Promise<void> {
  const perTick = TARGET_LINES_PER_SECOND / 20;
  const ticks = seconds * 20;
  const target = sent + perTick * ticks;
  const started = performance.now();
  for (let t = 0; t < ticks; t++) {
    for (let i = 0; i < perTick; i++) win.webContents.send(CHANNEL, LINE, 'moriva-log-primary');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  sent = target;
  await win.webContents.executeJavaScript(`window.waitFor(${target})`);
  const elapsed = (performance.now() - started) / 1000;
  results.push({
    name,
    lines: perTick * ticks,
    seconds: elapsed,
    linesPerSecond: (perTick * ticks) / elapsed,
  });
}

await flood('warm-up burst', 5_000);
for (let i = 0; i < RUNS; i++) {
  await flood('burst of 100,000 lines', 100_000);
  await paced('20,000 lines/s for 5 s', 5);
}

const of = (name: string) => results.filter((r) => r.name === name);
report({
  name: 'log-throughput.burst',
  unit: 'lines/s',
  runs: of('burst of 100,000 lines').map((r) => r.linesPerSecond),
  goal: goals.atLeast(TARGET_LINES_PER_SECOND, 'lines/s'),
});
// Paced sending cannot finish faster than its schedule; it keeps up when it ends within a tick or two of it.
report({
  name: 'log-throughput.paced-time',
  unit: '× schedule',
  runs: of('20,000 lines/s for 5 s').map((r) => r.seconds / 5),
  goal: goals.atMost(1.2, '× schedule'),
});

await new Promise<void>((resolve) => {
  app.once('quit', () => resolve());
  app.quit();
});
rmSync(root, { recursive: true, force: true });
