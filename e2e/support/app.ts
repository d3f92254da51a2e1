/**
 * Starts the built application the way a user would (node dist/app/main/main.js), in automation mode with
 * a user-data folder of its own, and attaches to its browser so a test can drive the main page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { TrellanBridge } from '../../src/shared/trellan';
import { connectThrough, waitForEndpoint } from './automationEndpoint';

export const repoRoot = resolve(import.meta.dirname, '../..');
export const hostScript = resolve(repoRoot, 'dist/app/main/main.js');

/** What the host writes to standard output each time the main page has loaded. */
export const MAIN_WINDOW_LOADED = 'main window loaded';

export interface LaunchOptions {
  /** An existing user-data folder (e.g. to start the application a second time); a new one by default. */
  userData?: string;
  /** Written as <userData>/config.json before the start. */
  config?: Record<string, unknown>;
  /** Answers of the automation dialog provider, written to a file named by TRELLAN_DIALOG_ANSWERS. */
  dialogAnswers?: unknown;
  /** Extra environment for the host. */
  env?: Record<string, string>;
  /** How long to wait for the main page. */
  timeoutMs?: number;
  /** The program that starts the host, with its first arguments: Node and the built host by default. */
  command?: string[];
  /** Arguments after the command (parameter files to open, for one). */
  args?: string[];
  /** The folder the host is started in; the clone by default. */
  cwd?: string;
}

/** A host process and its collected output, before or without any browser attached. */
export interface HostProcess {
  readonly process: ChildProcess;
  readonly userData: string;
  /** Everything the host wrote to standard output so far. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code once the host has ended (null when ended by a signal). */
  exited: Promise<number | null>;
  /** Resolves when standard output contains `text`; rejects when the host ends first. */
  waitForOutput(text: string, timeoutMs?: number): Promise<void>;
}

export interface LaunchedApp extends HostProcess {
  readonly browser: Browser;
  /** The main window's page. */
  readonly page: Page;
  /** The settings file as it is now. */
  readSettings(): Record<string, unknown>;
  /**
   * Asks the host to quit (as the operating system does, with SIGTERM), waits for it to end and checks
   * that no engine server it started is still running. Resolves with the host's exit code.
   */
  quit(): Promise<number | null>;
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function prepareUserData(options: LaunchOptions): { userData: string; env: NodeJS.ProcessEnv } {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'trellan-e2e-'));
  if (options.config !== undefined) {
    writeFileSync(join(userData, 'config.json'), JSON.stringify(options.config, null, 2));
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TRELLAN_USER_DATA: userData,
    TRELLAN_HEADLESS: '1',
    UI_AUTOMATION: '1',
  };
  // Development-mode leftovers from the caller's shell must not turn the packaged run into a dev run.
  delete env.TRELLAN_DEV;
  if (options.dialogAnswers !== undefined) {
    const answers = join(userData, 'dialog-answers.json');
    writeFileSync(answers, JSON.stringify(options.dialogAnswers));
    env.TRELLAN_DIALOG_ANSWERS = answers;
  }
  return { userData, env: { ...env, ...options.env } };
}

/** Starts the built host without attaching to it; for tests of start-up failures and exit codes. */
export function startHost(options: LaunchOptions = {}): HostProcess {
  const [program, ...first] = options.command ?? [process.execPath, hostScript];
  if (!options.command && !existsSync(hostScript)) {
    throw new Error(`${hostScript} is missing: run "npm run build" first`);
  }
  const { userData, env } = prepareUserData(options);
  const child = spawn(program ?? process.execPath, [...first, ...(options.args ?? [])], {
    cwd: options.cwd ?? repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const waiters: Array<() => void> = [];
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const waiter of [...waiters]) waiter();
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const waitForOutput = (text: string, timeoutMs = 60_000): Promise<void> =>
    new Promise((done, fail) => {
      const timer = setTimeout(
        () => finish(new Error(`no "${text}" within ${timeoutMs} ms:\n${out}\n${err}`)),
        timeoutMs,
      );
      const check = (): void => {
        if (out.includes(text)) finish();
      };
      const finish = (error?: Error): void => {
        clearTimeout(timer);
        waiters.splice(waiters.indexOf(check), 1);
        if (error) fail(error);
        else done();
      };
      waiters.push(check);
      void exited.then((code) => {
        if (!out.includes(text))
          finish(new Error(`the host ended with code ${code} before "${text}":\n${out}\n${err}`));
      });
      check();
    });

  return { process: child, userData, stdout: () => out, stderr: () => err, exited, waitForOutput };
}

/** True while the process runs; an ended child nobody has reaped yet runs no more. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // An ended child that nobody has reaped yet still answers the signal test; it runs no more.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** Process IDs of every engine server recorded in a settings document. */
export function serverPids(settings: Record<string, unknown>): number[] {
  const pids: unknown[] = [(settings.core as { pid?: unknown } | undefined)?.pid];
  const plugins = (settings.plugins ?? {}) as Record<string, { pid?: unknown }>;
  for (const record of Object.values(plugins)) pids.push(record.pid);
  return pids.filter((pid): pid is number => typeof pid === 'number' && pid > 0);
}

async function connect(userData: string, timeoutMs: number): Promise<Browser> {
  return connectThrough(await waitForEndpoint(userData, timeoutMs));
}

async function findMainPage(browser: Browser, timeoutMs: number): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const pages = browser.contexts().flatMap((context) => context.pages());
    const main = pages.find((page) => /\/index(\.html)?([?#].*)?$/.test(page.url()));
    if (main) return main;
    if (Date.now() > deadline) throw new Error(`no main page among ${pages.map((p) => p.url()).join(', ')}`);
    await sleep(50);
  }
}

/** Starts the built application and gives back its main page once "main window loaded" was written. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const host = startHost(options);
  let browser: Browser | undefined;
  try {
    await host.waitForOutput(MAIN_WINDOW_LOADED, timeoutMs);
    browser = await connect(host.userData, timeoutMs);
    const page = await findMainPage(browser, timeoutMs);
    const readSettings = (): Record<string, unknown> =>
      JSON.parse(readFileSync(join(host.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
    const attached = browser;
    let quitting: Promise<number | null> | undefined;

    const quit = (): Promise<number | null> => {
      quitting ??= (async () => {
        const pids = serverPids(readSettings());
        if (host.process.exitCode === null && host.process.signalCode === null) host.process.kill('SIGTERM');
        const code = await host.exited;
        await attached.close().catch(() => undefined);
        const deadline = Date.now() + 10_000;
        let left = pids.filter(isRunning);
        while (left.length > 0 && Date.now() < deadline) {
          await sleep(100);
          left = left.filter(isRunning);
        }
        if (left.length > 0) throw new Error(`engine processes left running after quit: ${left.join(', ')}`);
        return code;
      })();
      return quitting;
    };

    return { ...host, browser: attached, page, readSettings, quit };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    host.process.kill('SIGKILL');
    // A host that never got to its shutdown leaves its engine servers behind; end them here.
    try {
      const settings = JSON.parse(readFileSync(join(host.userData, 'config.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      for (const pid of serverPids(settings)) process.kill(pid, 'SIGTERM');
    } catch {
      // No settings yet, or the servers are gone already.
    }
    throw error;
  }
}

/** The header that carries an engine server's secret. */
export const SECRET_HEADER = 'X-Moriva-Secret';

/**
 * The core engine server's port and the secret its requests must carry, as the main page learns them. A
 * test that talks to the engine as the window does sends this secret; without it the engine refuses.
 */
export async function coreServer(app: LaunchedApp): Promise<{ port: number; secret: string }> {
  const port = (app.readSettings().core as { port: number }).port;
  const secret = await app.page.evaluate(
    (p) =>
      (window as unknown as { Trellan: TrellanBridge }).Trellan.channels.invoke('get-server-secret', p) as
        Promise<string | undefined> | undefined,
    port,
  );
  if (typeof secret !== 'string') throw new Error(`the host gave no secret for the core server on ${port}`);
  return { port, secret };
}
