/**
 * Starts the reference engine's HTTP service for tests that run in Node (`// @vitest-environment node`):
 * `reference/bin/moriva --debug serve --port <free port>`, ready once "/api/ready" answers.
 *
 * Node's modules are loaded by name at run time and typed here by the little that is used, because the
 * window's type check has no Node types (adding them would change timer types for all window code).
 */

interface ChildProcessLike {
  readonly exitCode: number | null;
  readonly stdout: { on(event: 'data', listener: (chunk: unknown) => void): void } | null;
  readonly stderr: { on(event: 'data', listener: (chunk: unknown) => void): void } | null;
  kill(signal?: string): boolean;
  once(event: 'exit', listener: () => void): void;
}
interface ChildProcessModule {
  spawn(
    command: string,
    args: string[],
    options: { cwd?: string; env?: Record<string, string | undefined>; stdio?: string[] },
  ): ChildProcessLike;
  spawnSync(
    command: string,
    args: string[],
    options: { cwd?: string; timeout?: number; stdio?: string },
  ): { status: number | null; error?: Error };
}
interface NetModule {
  createServer(): {
    listen(port: number, host: string, callback: () => void): void;
    address(): { port: number } | string | null;
    close(callback: () => void): void;
  };
}
interface FsModule {
  existsSync(path: string): boolean;
  mkdtempSync(prefix: string): string;
  rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
  writeFileSync(path: string, data: string): void;
}

const load = <T>(name: string): Promise<T> => import(/* @vite-ignore */ name) as Promise<T>;

function processEnv(): Record<string, string | undefined> {
  return (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
}

/** The repository's root folder. */
// Plain text work on the address: Vite would rewrite a `new URL(…, import.meta.url)` into an asset address.
export const repoRoot = decodeURIComponent(
  import.meta.url.replace(/^file:\/\//, '').replace(/\/src\/window\/testSupport\/[^/]*$/, ''),
);
export const morivaLauncher = `${repoRoot}/reference/bin/moriva`;

/** True when the launcher exists and its "serve" command starts; false while the engine is missing. */
export async function referenceEngineAvailable(): Promise<boolean> {
  const fs = await load<FsModule>('node:fs');
  if (!fs.existsSync(morivaLauncher)) return false;
  const { spawnSync } = await load<ChildProcessModule>('node:child_process');
  const probe = spawnSync(morivaLauncher, ['serve', '--help'], {
    cwd: repoRoot,
    timeout: 30_000,
    stdio: 'ignore',
  });
  return probe.error === undefined && probe.status === 0;
}

/** A free TCP port on the loopback address, as the host finds one. */
export async function freePort(): Promise<number> {
  const net = await load<NetModule>('node:net');
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

export interface RunningEngine {
  port: number;
  /** Everything the engine wrote, for a failure message. */
  output(): string;
  stop(): Promise<void>;
}

/** Makes a temporary folder; the caller removes it with `removeFolder`. */
export async function tempFolder(prefix: string): Promise<string> {
  const fs = await load<FsModule>('node:fs');
  const os = await load<{ tmpdir(): string }>('node:os');
  return fs.mkdtempSync(`${os.tmpdir()}/${prefix}`);
}
/** Writes a small input file for the engine to read. */
export async function writeTextFile(path: string, text: string): Promise<void> {
  const fs = await load<FsModule>('node:fs');
  fs.writeFileSync(path, text);
}
export async function removeFolder(path: string): Promise<void> {
  const fs = await load<FsModule>('node:fs');
  fs.rmSync(path, { recursive: true, force: true });
}

/** Starts one engine server with extra environment and waits until it answers "/api/ready". */
export async function startReferenceEngine(
  env: Record<string, string> = {},
  readyTimeoutMs = 30_000,
): Promise<RunningEngine> {
  const { spawn } = await load<ChildProcessModule>('node:child_process');
  const port = await freePort();
  const child = spawn(morivaLauncher, ['--debug', 'serve', '--port', String(port)], {
    cwd: repoRoot,
    env: { ...processEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((done) => child.once('exit', done));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };

  // 300 ms between tries, as the host waits for its servers.
  const deadline = Date.now() + readyTimeoutMs;
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/api/ready`);
      return { port, output: () => output, stop };
    } catch {
      if (child.exitCode !== null || Date.now() > deadline) {
        await stop();
        throw new Error(`The reference engine did not get ready on port ${port}:\n${output}`);
      }
      await new Promise((done) => setTimeout(done, 300));
    }
  }
}
