/**
 * The core engine server, started by the host's first module before the rest of the host has loaded, so
 * that its start (half a second of Python) runs beside the host's own. The host's start-up takes it over
 * when it comes to start the core server, or ends it when it is not the program the host found. This
 * module imports nothing but Node's own: it runs before the rest of the host is read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';

export interface EarlyServer {
  program: string;
  port: number;
  secret: string;
  subprocess: ChildProcess;
}

let early: Promise<EarlyServer | undefined> | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts `program serve` on a free port with a fresh secret in its environment, as the host's own start
 * would (the secret never on the command line). Never throws: a program that cannot start is left to the
 * host's own checks, which report it.
 */
export function startEarlyCoreServer(program: string): void {
  early = (async () => {
    const port = await freePort();
    const secret = randomBytes(32).toString('hex');
    // The same environment as the host's serverEnvironment() gives a packaged core server.
    const env: NodeJS.ProcessEnv = { ...process.env, MORIVA_SERVER_SECRET: secret };
    delete env.MORIVA_ALLOW_DEV_ORIGIN;
    const subprocess = spawn(program, ['--debug', 'serve', '--port', String(port)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      env,
    });
    let failed = false;
    subprocess.once('error', () => (failed = true));
    // A host that ends before it took the server over leaves nothing running.
    const end = (): void => {
      if (!taken.has(subprocess)) subprocess.kill('SIGTERM');
    };
    process.once('exit', end);
    const server: EarlyServer = { program, port, secret, subprocess };
    usable.set(subprocess, () => !failed && subprocess.exitCode === null && subprocess.signalCode === null);
    return server;
  })().catch(() => undefined);
}

const taken = new WeakSet<ChildProcess>();
const usable = new WeakMap<ChildProcess, () => boolean>();

/**
 * The early server, when one was started for exactly this program and still runs; it is then the host's
 * (its output waits in its pipes until the host reads it). Any other early server is ended.
 */
export async function takeEarlyCoreServer(program: string): Promise<EarlyServer | undefined> {
  const server = await early;
  early = undefined;
  if (!server) return undefined;
  if (server.program !== program || !usable.get(server.subprocess)?.()) {
    server.subprocess.kill('SIGTERM');
    return undefined;
  }
  taken.add(server.subprocess);
  return server;
}
