import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { app, dialog } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { handleInvoke } from '../services/hostChannels';
import { i18n } from '../i18n';
import { getLogger } from '../services/logger';
import { isWindows } from '../services/hostPlatform';
import { takeEarlyCoreServer } from './earlyCoreServer';
import { isDevMode } from '../settings/isDevMode';
import { settingsStore } from '../settings/settingsStore';

const logger = getLogger('createPythonFlaskProcess');

/** Engine servers are only ever addressed on the loopback interface over plain HTTP. */
export const HOSTNAME = '127.0.0.1';

/** Every server process this host started, by its process ID as decimal text. Entries are never removed. */
export const pidToSubprocess: Record<string, ChildProcess> = {};

const SERVER_RETRIES = 500;
const RETRY_PAUSE_MS = 300;

/** The environment variable that hands a server its secret; never the command line, which anyone can read. */
export const SECRET_ENV = 'MORIVA_SERVER_SECRET';
/** Set to "1" in a server's environment only in development mode: the dev server's origin is let in. */
export const DEV_ORIGIN_ENV = 'MORIVA_ALLOW_DEV_ORIGIN';
const CHALLENGE_HEADER = 'X-Moriva-Challenge';
const PROOF_HEADER = 'x-moriva-proof';
/** The header that carries a server's secret on every request to it. */
export const SECRET_HEADER = 'X-Moriva-Secret';

/** One engine server this host started: what only this host knows of it. */
interface StartedServer {
  readonly subprocess: ChildProcess;
  readonly port: number;
  readonly secret: string;
  /** The core server, or the plugin ID of a plugin server. */
  readonly role: 'core' | { pluginID: string };
}

/** Every server this host started, in start order; the settings records are only copies for others. */
const startedServers: StartedServer[] = [];
/** The last line each server wrote to its error output, for the message when it ends too soon. */
const lastErrorLines = new WeakMap<ChildProcess, string>();

/** A fresh secret for one server: 32 bytes from the system's secure random source, as hex text. */
export function newServerSecret(): string {
  return randomBytes(32).toString('hex');
}

const isRunning = (subprocess: ChildProcess): boolean =>
  subprocess.exitCode === null && subprocess.signalCode === null;

/** The secret of the server this host started on `port`, or undefined when it started none there. */
export function serverSecretForPort(port: unknown): string | undefined {
  for (let i = startedServers.length - 1; i >= 0; i -= 1) {
    const server = startedServers[i] as StartedServer;
    if (String(server.port) === String(port)) return server.secret;
  }
  return undefined;
}

/** Process IDs of the servers this host started that are still running: the core's, or the plugins'. */
export function runningServerPids(role: 'core' | 'plugin'): number[] {
  return startedServers
    .filter((server) => (role === 'core' ? server.role === 'core' : server.role !== 'core'))
    .filter((server) => isRunning(server.subprocess) && server.subprocess.pid !== undefined)
    .map((server) => server.subprocess.pid as number);
}

/** Registers "get-server-secret": the window asks it for the secret of the server on a port. */
export function setupServerSecretHandler(): void {
  handleInvoke(HostChannels.GET_SERVER_SECRET, (port) => serverSecretForPort(port));
}

/** The environment of a server: the host's own, with the server's secret and the development-origin flag. */
export function serverEnvironment(secret: string, devMode: boolean = isDevMode): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, [SECRET_ENV]: secret };
  delete env[DEV_ORIGIN_ENV];
  if (devMode) env[DEV_ORIGIN_ENV] = '1';
  return env;
}

/** True when `proof` is the HMAC of `challenge` under `secret`; compared in constant time. */
export function isProof(proof: unknown, secret: string, challenge: string): boolean {
  if (typeof proof !== 'string') return false;
  const expected = createHmac('sha256', secret).update(challenge).digest();
  const given = Buffer.from(proof, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Raised when something other than our own server answers on the port. */
export class NotOurServerError extends Error {
  readonly code = 'ENOTOURS';
}

/** Which server a message is about: the core server's program, or a plugin's ID. */
export type ServerName = { program: string } | { plugin: string };

/** Raised when a server ends while the host still waits for it to answer. */
export class ServerEndedError extends Error {
  constructor(
    readonly server: ServerName,
    readonly exitCode: number | null,
    readonly signal: NodeJS.Signals | null,
    readonly lastErrorLine: string,
  ) {
    super(
      `The engine server ${'program' in server ? `"${server.program}"` : `of plugin "${server.plugin}"`} ended ` +
        `during start-up with ${exitCode !== null ? `exit code ${exitCode}` : `signal ${String(signal)}`}. ` +
        `Its last error output: ${lastErrorLine || '(none)'}`,
    );
  }
}

/** A free TCP port, learnt from a listener on port 0 that is closed again before the port is handed out. */
export function getFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * One GET of "/api/ready". Without a secret any answer at all counts, whatever its status. With one, only an
 * answer that proves knowledge of the secret does: the port was free a moment ago, and whatever took it
 * since may not be our server.
 */
function askReady(port: number, secret: string | undefined, signal?: AbortSignal): Promise<void> {
  const challenge = randomBytes(16).toString('hex');
  const headers = secret === undefined ? {} : { [SECRET_HEADER]: secret, [CHALLENGE_HEADER]: challenge };
  return new Promise((resolve, reject) => {
    // No keep-alive agent: a socket left open to the server would outlive the question.
    const options = {
      host: HOSTNAME,
      port,
      path: '/api/ready',
      method: 'GET',
      agent: false,
      headers,
      signal,
    };
    const req = request(options, (res) => {
      res.resume();
      if (secret === undefined || isProof(res.headers[PROOF_HEADER], secret, challenge)) resolve();
      else reject(new NotOurServerError(`the server on port ${port} gave no proof that it is ours`));
    });
    req.on('error', reject);
    req.end();
  });
}

const pause = (ms: number, signal?: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });

/** Options of the readiness wait beyond the Part's three arguments. */
export interface ReadinessOptions {
  /** The server's secret: only an answer that proves knowledge of it counts. */
  secret?: string;
  /** Ends the wait at once, failing with the signal's reason (the server ended). */
  signal?: AbortSignal;
}

/**
 * Completes once the server on `port` answers. Only a refused connection, or an answer from something that
 * is not our server, is tried again (ours is not listening yet); any other failure, such as a reset
 * connection, fails at once.
 */
export async function getFlaskIsReady(
  port: number,
  tries = 0,
  retries = 41,
  options: ReadinessOptions = {},
): Promise<void> {
  const { secret, signal } = options;
  for (;;) {
    if (signal?.aborted) throw signal.reason;
    try {
      await askReady(port, secret, signal);
      return;
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTOURS') logger.debug((error as Error).message);
      const refused = code === 'ECONNREFUSED' || code === 'ENOTOURS';
      if (refused && tries < retries) {
        tries += 1;
        await pause(RETRY_PAUSE_MS, signal);
        if (signal?.aborted) throw signal.reason;
        logger.debug(`retry # ${tries}`);
        continue;
      }
      if (refused) logger.error(`Not able to connect to server after ${retries} tries.`);
      logger.error(error);
      throw error;
    }
  }
}

/** Logs a started server's output and end, and records it in `pidToSubprocess`. */
export function setupServerProcessHandlers(subprocess: ChildProcess): void {
  subprocess.stdout?.on('data', (data: Buffer) => logger.debug(data.toString()));
  subprocess.stderr?.on('data', (data: Buffer) => {
    const text = data.toString();
    logger.debug(text);
    const last = text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .at(-1);
    if (last !== undefined) lastErrorLines.set(subprocess, last);
  });
  subprocess.on('error', (error) => {
    logger.error(subprocess.spawnfile, ...subprocess.spawnargs.slice(1));
    logger.error(error.stack);
    logger.error(
      'The moriva flask app crashed or failed to start\n       so this application must be restarted',
    );
    // A server that cannot be launched leaves the application useless: the error policy ends the host.
    throw error;
  });
  subprocess.on('close', (code, signal) => {
    logger.debug(`Flask process closed with code ${code} and signal ${signal}`);
  });
  subprocess.on('exit', (code) => {
    logger.debug(`Flask process exited with code ${code}`);
  });
  if (subprocess.pid !== undefined) pidToSubprocess[String(subprocess.pid)] = subprocess;
}

function startServer(program: string, args: string[], secret: string): ChildProcess {
  return spawn(program, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    env: serverEnvironment(secret),
  });
}

/** Resolves once the process's output streams have closed, or after `ms`, whichever comes first. */
function outputClosed(subprocess: ChildProcess, ms: number): Promise<void> {
  const streams = [subprocess.stdout, subprocess.stderr].filter((s) => s && !s.closed && !s.destroyed);
  if (streams.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    subprocess.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Tells the user that a server ended before it answered, naming it, its exit code and its last error line. */
async function reportEndedServer(error: ServerEndedError): Promise<void> {
  logger.error(error.message);
  const t = i18n.t;
  const ending =
    error.exitCode !== null
      ? t('exit code {{code}}', { code: error.exitCode })
      : t('signal {{signal}}', { signal: String(error.signal) });
  const message =
    'program' in error.server
      ? t('The Moriva engine server {{program}} ended during start-up with {{ending}}.', {
          program: error.server.program,
          ending,
        })
      : t('The engine server of plugin {{plugin}} ended during start-up with {{ending}}.', {
          plugin: error.server.plugin,
          ending,
        });
  try {
    await dialog.showMessageBox({
      type: 'error',
      title: app.getName(),
      message,
      detail: t('Its last error output: {{line}}', { line: error.lastErrorLine || t('(none)') }),
      buttons: [t('OK')],
    });
  } catch (boxError) {
    logger.error('the message box could not be shown:', boxError);
  }
}

/**
 * Waits until the server answers with proof that it is ours. A server that ends meanwhile ends the wait at
 * once, with a message box, instead of leaving the user before the splash for minutes.
 */
async function waitUntilReady(server: StartedServer, serverName: ServerName): Promise<void> {
  const { subprocess, port, secret } = server;
  const ended = new AbortController();
  const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
    // Its last words may still be in the pipe when the exit is reported.
    void outputClosed(subprocess, 1000).then(() =>
      ended.abort(new ServerEndedError(serverName, code, signal, lastErrorLines.get(subprocess) ?? '')),
    );
  };
  if (!isRunning(subprocess)) onExit(subprocess.exitCode, subprocess.signalCode);
  else subprocess.once('exit', onExit);
  try {
    await getFlaskIsReady(port, 0, SERVER_RETRIES, { secret, signal: ended.signal });
  } catch (error) {
    if (error instanceof ServerEndedError) await reportEndedServer(error);
    throw error;
  } finally {
    subprocess.off('exit', onExit);
  }
}

function recordServer(
  subprocess: ChildProcess,
  port: number,
  secret: string,
  role: StartedServer['role'],
): StartedServer {
  const server: StartedServer = { subprocess, port, secret, role };
  if (subprocess.pid !== undefined) startedServers.push(server);
  return server;
}

/** Starts the core engine server on `port` (a free one by default) and completes once it answers. */
export async function createCoreServerProcess(port?: number): Promise<void> {
  const program = settingsStore.get('morivaExe') as string;
  // The host's first module may have started it already (earlyCoreServer.ts).
  const early = port === undefined && !isDevMode ? await takeEarlyCoreServer(program) : undefined;
  const serverPort = early?.port ?? port ?? (await getFreePort());
  logger.debug('creating moriva core server process');
  const secret = early?.secret ?? newServerSecret();
  const subprocess =
    early?.subprocess ?? startServer(program, ['--debug', 'serve', '--port', String(serverPort)], secret);
  settingsStore.set('core.port', serverPort);
  settingsStore.set('core.pid', subprocess.pid ?? '');
  logger.debug(`Started python process as PID ${subprocess.pid}`);
  setupServerProcessHandlers(subprocess);
  const server = recordServer(subprocess, serverPort, secret, 'core');
  await waitUntilReady(server, { program });
  logger.info('flask is ready');
}

/** Starts a plugin's engine server inside its environment; answers its process ID once it answers. */
export async function createPluginServerProcess(pluginID: string, port?: number): Promise<number> {
  const serverPort = port ?? (await getFreePort());
  logger.debug('creating moriva plugin server process');
  const micromamba = settingsStore.get('micromamba') as string;
  const env = settingsStore.get(`plugins.${pluginID}.env`) as string;
  const args = ['run', '--prefix', env, 'moriva', '--debug', 'serve', '--port', String(serverPort)];
  logger.debug('spawning command:', micromamba, ...args);
  const secret = newServerSecret();
  const subprocess = startServer(micromamba, args, secret);
  logger.debug(`Started python process as PID ${subprocess.pid}`);
  setupServerProcessHandlers(subprocess);
  const server = recordServer(subprocess, serverPort, secret, { pluginID });
  await waitUntilReady(server, { plugin: pluginID });
  // A plugin removed while its server started has no record any more: the server goes, and no stub
  // record of a port and a process ID is made for a plugin that is not installed.
  if (typeof settingsStore.get(`plugins.${pluginID}.env`) !== 'string') {
    await shutdownPythonProcess(subprocess.pid);
    throw new Error(`The plugin ${pluginID} was removed while its server started`);
  }
  // Recorded once it answers: a model tab that finds a process ID asks the server at once, so a second
  // tab opened meanwhile asks for the start under way instead, and waits for it.
  settingsStore.set(`plugins.${pluginID}.port`, serverPort);
  settingsStore.set(`plugins.${pluginID}.pid`, subprocess.pid ?? '');
  logger.info('flask is ready');
  return subprocess.pid as number;
}

/**
 * Runs a program to its end without handing control to other events: shutdown must not handle a window
 * message between its steps.
 */
function runToEndBlocking(program: string, args: string[]): void {
  const result = spawnSync(program, args, { stdio: 'ignore', windowsHide: true, timeout: 30_000 });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${program} exited with code ${String(result.status)}`);
}

/**
 * Stops a server this host started and that still runs: SIGTERM, or "taskkill" on its process tree on
 * Windows. A process ID that this host did not start, or whose process has ended, is left alone: the ID
 * may belong to another program by now. Never fails.
 */
export async function shutdownPythonProcess(pid: unknown): Promise<void> {
  try {
    if (pid === undefined || pid === null || pid === '')
      throw new Error(`no process ID to stop: '${String(pid)}'`);
    const subprocess = pidToSubprocess[String(pid)];
    if (!subprocess) throw new Error(`no server process recorded for PID ${String(pid)}`);
    if (!isRunning(subprocess)) throw new Error(`server process ${String(pid)} has already ended`);
    if (isWindows()) {
      runToEndBlocking('taskkill', ['/pid', String(pid), '/t', '/f']);
      return;
    }
    if (!subprocess.kill('SIGTERM')) throw new Error(`could not signal server process ${String(pid)}`);
  } catch (error) {
    logger.debug(error);
  }
}
