/**
 * Starts the built application as a user would (node dist/app/main/main.js), headless and in automation
 * mode on a user-data folder the caller keeps between runs (a warm profile), and records when each line of
 * its output arrived. Also a bare app window of the same browser, the anchor of the start and memory benches.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser, isProgram } from '../../src/platform/discovery';
import { sleep } from './harness';

// The runner starts each bench in the repository root; the bundle itself lives elsewhere.
export const repoRoot = process.cwd();
const hostScript = resolve(repoRoot, 'dist/app/main/main.js');
export const MAIN_WINDOW_LOADED = 'main window loaded';

/**
 * Unpacks the built sample data of the carbon model into `<root>/data` and writes a parameter set that runs it
 * there; gives back the parameter file's path.
 */
export function carbonParameters(root: string): string {
  const data = join(root, 'data');
  mkdirSync(data);
  for (const name of ['base_data', 'carbon_stock']) {
    execFileSync('unzip', [
      '-q',
      '-o',
      join(repoRoot, 'dist/resources/sample_data', `${name}.zip`),
      '-d',
      data,
    ]);
  }
  const parameters = join(root, 'carbon.json');
  writeFileSync(
    parameters,
    JSON.stringify({
      model_id: 'carbon_stock',
      args: {
        workspace_dir: join(data, 'workspace'),
        lulc_cur_path: join(data, 'base_data/landcover_2020.tif'),
        carbon_pools_path: join(data, 'base_data/carbon_pools.csv'),
        calc_sequestration: false,
      },
    }),
  );
  return parameters;
}
/** The mark the home tab sets when its model buttons are first drawn. */
export const MODEL_BUTTONS_SHOWN = 'trellan: model buttons shown';

/** Node's own options in `npm start`, so that a bench starts the host exactly as a user does. */
function startOptions(): string[] {
  const manifest = JSON.parse(readFileSync(resolve(repoRoot, 'package.json'), 'utf8')) as {
    scripts?: { start?: string };
  };
  return (manifest.scripts?.start ?? '').split(/\s+/).filter((word) => word.startsWith('--'));
}

export interface HostRun {
  child: ChildProcess;
  /** Wall-clock time (ms since the epoch) just before the host was spawned. */
  spawnedAt: number;
  lines: Array<{ at: number; text: string }>;
  /** Resolves with the arrival time of the first output line that contains `text`. */
  waitFor(text: string, timeoutMs?: number): Promise<number>;
  settings(): Record<string, unknown>;
  /** The main page over the automation endpoint; connected on first use. */
  mainPage(): Promise<Page>;
  quit(): Promise<void>;
}

export function launchHost(userData: string, env: Record<string, string> = {}): HostRun {
  if (!existsSync(hostScript)) throw new Error(`${hostScript} is missing: run "npm run build" first`);
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    TRELLAN_USER_DATA: userData,
    TRELLAN_HEADLESS: '1',
    UI_AUTOMATION: '1',
    ...env,
  };
  delete childEnv.TRELLAN_DEV;
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [...startOptions(), hostScript], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: HostRun['lines'] = [];
  // "main window loaded" comes without a line break, so the unfinished last line counts too; a line's
  // time is when its first piece arrived.
  let partial = { at: 0, text: '' };
  const waiters = new Set<() => void>();
  child.stdout?.on('data', (chunk: Buffer) => {
    const at = Date.now();
    const parts = chunk.toString().split('\n');
    parts[0] = partial.text + (parts[0] ?? '');
    const firstAt = partial.text ? partial.at : at;
    const last = parts.pop() ?? '';
    parts.forEach((text, index) => lines.push({ at: index === 0 ? firstAt : at, text }));
    partial = { at: parts.length === 0 ? firstAt : at, text: last };
    for (const waiter of [...waiters]) waiter();
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  // What the host said last, for a failure message.
  const tail = (): string =>
    [...lines.slice(-15).map((l) => l.text), partial.text, stderr].filter(Boolean).join('\n');
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const waitFor = (text: string, timeoutMs = 60_000): Promise<number> =>
    new Promise((done, fail) => {
      const check = (): void => {
        const line = [...lines, partial].find((l) => l.text.includes(text));
        if (line) finish(() => done(line.at));
      };
      const timer = setTimeout(
        () =>
          finish(() =>
            fail(new Error(`no "${text}" within ${timeoutMs} ms; the host's last output:\n${tail()}`)),
          ),
        timeoutMs,
      );
      const finish = (then: () => void): void => {
        clearTimeout(timer);
        waiters.delete(check);
        then();
      };
      waiters.add(check);
      void exited.then(() =>
        finish(() => fail(new Error(`the host ended before "${text}"; its last output:\n${tail()}`))),
      );
      check();
    });

  let browser: Browser | undefined;
  const mainPage = async (): Promise<Page> => {
    const endpointFile = resolve(userData, 'automation-endpoint');
    const deadline = Date.now() + 30_000;
    while (!existsSync(endpointFile) || readFileSync(endpointFile, 'utf8').trim() === '') {
      if (Date.now() > deadline) throw new Error(`${endpointFile} was not written`);
      await sleep(20);
    }
    browser ??= await chromium.connectOverCDP(readFileSync(endpointFile, 'utf8').trim());
    for (;;) {
      const page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => /\/index(\.html)?([?#].*)?$/.test(p.url()));
      if (page) return page;
      if (Date.now() > deadline) throw new Error('no main page');
      await sleep(20);
    }
  };

  const quit = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(killer);
    await browser?.close().catch(() => undefined);
  };

  const settings = (): Record<string, unknown> =>
    JSON.parse(readFileSync(resolve(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
  return { child, spawnedAt, lines, waitFor, settings, mainPage, quit };
}

/** When the main page set the model-buttons mark, as wall-clock ms since the epoch. */
/** Closes what a first start shows: the sample-data dialog, then the changelog as soon as the first closes. */
export async function closeStartDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    const dialog = page.getByRole('dialog').first();
    await dialog.waitFor({ timeout: 15_000 });
    const title = await dialog.getAttribute('aria-labelledby');
    await dialog
      .getByRole('button', { name: /^Close/ })
      .first()
      .click();
    await page.locator(`[role="dialog"][aria-labelledby="${title}"]`).waitFor({ state: 'detached' });
  }
}

export async function modelButtonsShownAt(page: Page): Promise<number> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MODEL_BUTTONS_SHOWN, {
    timeout: 30_000,
  });
  return page.evaluate(
    (name) => performance.timeOrigin + (performance.getEntriesByName(name)[0]?.startTime ?? NaN),
    MODEL_BUTTONS_SHOWN,
  );
}

/**
 * The start anchor: a Node process that does nothing but import playwright-core and open the same browser as
 * an app window on a static page. Resolves with the time from its spawn to the page's load.
 */
export async function bareAppWindowProcess(profile: string): Promise<number> {
  const script = `
    import { chromium } from 'playwright-core';
    const context = await chromium.launchPersistentContext(${JSON.stringify(profile)}, {
      executablePath: ${JSON.stringify(findBrowser({ platform: process.platform, env: process.env, isProgram }))},
      headless: true,
      args: [${JSON.stringify(`--app=${BARE_PAGE}`)}, '--test-type='],
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      chromiumSandbox: ${process.getuid?.() !== 0},
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.waitForLoadState('load');
    process.stdout.write('bare window loaded\\n');
    await context.close();`;
  const started = Date.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const loadedAt = await new Promise<number>((done, fail) => {
    child.stdout?.on(
      'data',
      (chunk: Buffer) => chunk.toString().includes('bare window loaded') && done(Date.now()),
    );
    child.once('exit', (code) => fail(new Error(`the bare window process ended with ${code}`)));
  });
  await new Promise((done) => (child.exitCode !== null ? done(undefined) : child.once('exit', done)));
  return loadedAt - started;
}

const BARE_PAGE = 'data:text/html,<!doctype html><title>bare</title><p>A static page</p>';

/**
 * The memory anchor: the same browser as an app window on a static page, with a persistent profile as the
 * application has, opened from this process. Resolves once the page has loaded, with the context to close.
 */
export async function bareAppWindow(
  profile: string,
): Promise<{ context: BrowserContext; launchToLoadMs: number }> {
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser({ platform: process.platform, env: process.env, isProgram }),
    headless: true,
    args: [`--app=${BARE_PAGE}`, '--test-type='],
    ignoreDefaultArgs: ['--enable-automation'],
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForLoadState('load');
  return { context, launchToLoadMs: performance.now() - started };
}

/** Milliseconds of the day in a host log line's "[h:m:s.ms]" stamp. */
export function stampOf(line: string): number {
  const match = /^\[(\d+):(\d+):(\d+)\.(\d+)\]/.exec(line);
  if (!match) return NaN;
  const [, h, m, s, ms] = match.map(Number) as [number, number, number, number, number];
  return ((h * 60 + m) * 60 + s) * 1000 + ms;
}

/** A process and every process below it, from the process table. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Ended while the table was read.
    }
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function kBField(file: string, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Resident set of one process, in MB. */
export const rssMB = (pid: number): number => kBField(`/proc/${pid}/status`, 'VmRSS') / 1024;
/**
 * Proportional set of several processes, in MB: each shared page counts once across them, so a browser's
 * many processes are not counted many times over.
 */
export const pssMB = (pids: number[]): number =>
  pids.reduce((sum, pid) => sum + kBField(`/proc/${pid}/smaps_rollup`, 'Pss'), 0) / 1024;
