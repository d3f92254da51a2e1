import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { getLogger } from './logger';
import { isWindows } from './hostPlatform';
import { settingsStore } from './settingsStore';

const logger = getLogger('createPythonFlaskProcess');

/** Engine servers are only ever addressed on the loopback interface over plain HTTP. */
export const HOSTNAME = '127.0.0.1';

/** Every server process this host started, by its process ID as decimal text. Entries are never removed. */
export const pidToSubprocess: Record<string, ChildProcess> = {};

const SERVER_RETRIES = 500;
const RETRY_PAUSE_MS = 300;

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

/** One GET of "/api/ready"; any answer at all counts, whatever its status. */
function askReady(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // No keep-alive agent: a socket left open to the server would outlive the question.
    const req = request({ host: HOSTNAME, port, path: '/api/ready', method: 'GET', agent: false }, (res) => {
      res.resume();
      resolve();
    });
    req.on('error', reject);
    req.end();
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Completes once the server on `port` answers. Only a refused connection is tried again (the server is
 * not listening yet); any other failure, such as a reset connection, fails at once.
 */
export async function getFlaskIsReady(port: number, tries = 0, retries = 41): Promise<void> {
  for (;;) {
    try {
      await askReady(port);
      return;
    } catch (error) {
      const refused = (error as NodeJS.ErrnoException).code === 'ECONNREFUSED';
      if (refused && tries < retries) {
        tries += 1;
        await pause(RETRY_PAUSE_MS);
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
  subprocess.stderr?.on('data', (data: Buffer) => logger.debug(data.toString()));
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

function startServer(program: string, args: string[]): ChildProcess {
  return spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
}

/** Starts the core engine server on `port` (a free one by default) and completes once it answers. */
export async function createCoreServerProcess(port?: number): Promise<void> {
  const serverPort = port ?? (await getFreePort());
  logger.debug('creating moriva core server process');
  const subprocess = startServer(settingsStore.get('morivaExe') as string, [
    '--debug',
    'serve',
    '--port',
    String(serverPort),
  ]);
  settingsStore.set('core.port', serverPort);
  settingsStore.set('core.pid', subprocess.pid ?? '');
  logger.debug(`Started python process as PID ${subprocess.pid}`);
  setupServerProcessHandlers(subprocess);
  await getFlaskIsReady(serverPort, 0, SERVER_RETRIES);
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
  const subprocess = startServer(micromamba, args);
  settingsStore.set(`plugins.${pluginID}.port`, serverPort);
  settingsStore.set(`plugins.${pluginID}.pid`, subprocess.pid ?? '');
  logger.debug(`Started python process as PID ${subprocess.pid}`);
  setupServerProcessHandlers(subprocess);
  await getFlaskIsReady(serverPort, 0, SERVER_RETRIES);
  logger.info('flask is ready');
  return subprocess.pid as number;
}

function runToEnd(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', windowsHide: true });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} exited with code ${code}`)),
    );
  });
}

/** Stops a server this host started: SIGTERM, or "taskkill" on its process tree on Windows. Never fails. */
export async function shutdownPythonProcess(pid: unknown): Promise<void> {
  try {
    if (pid === undefined || pid === null || pid === '')
      throw new Error(`no process ID to stop: '${String(pid)}'`);
    if (isWindows()) {
      await runToEnd('taskkill', ['/pid', String(pid), '/t', '/f']);
      return;
    }
    const subprocess = pidToSubprocess[String(pid)];
    if (!subprocess) throw new Error(`no server process recorded for PID ${String(pid)}`);
    if (subprocess.exitCode !== null || subprocess.signalCode !== null) {
      throw new Error(`server process ${String(pid)} has already ended`);
    }
    if (!subprocess.kill('SIGTERM')) throw new Error(`could not signal server process ${String(pid)}`);
  } catch (error) {
    logger.debug(error);
  }
}
