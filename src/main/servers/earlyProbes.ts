/**
 * The start-up checks of the engine and the environment manager, startable before the rest of the host
 * is loaded. This module imports nothing but Node's own, so the host's first module can set both
 * programs going while Node is still loading the browser driver, which takes longer than either of them.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

export interface ProbeResult {
  error?: Error;
  stdout: string;
  stderr: string;
}

/** Runs `program` with one argument and collects its output until it ends; never rejects. */
export function runProbe(program: string, arg: string): Promise<ProbeResult> {
  return new Promise((done) => {
    let stdout = '';
    let stderr = '';
    let child;
    try {
      child = spawn(program, [arg], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      done({ error: error as Error, stdout, stderr });
      return;
    }
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.once('error', (error) => done({ error, stdout, stderr }));
    child.once('close', () => done({ stdout, stderr }));
  });
}

const started = new Map<string, Promise<ProbeResult>>();
const key = (program: string, arg: string): string => `${program}\0${arg}`;

/** Starts a probe now, for a later `probe` of the same program and argument to take over. */
export function startProbe(program: string, arg: string): void {
  if (!started.has(key(program, arg))) started.set(key(program, arg), runProbe(program, arg));
}

/**
 * The result of `program arg`: the early probe's when one was started for exactly this program and
 * argument (each is used once, so a later check runs the program afresh), else a new run.
 */
export function probe(program: string, arg: string): Promise<ProbeResult> {
  const early = started.get(key(program, arg));
  started.delete(key(program, arg));
  return early ?? runProbe(program, arg);
}

/**
 * The two programs the packaged host checks at start-up, worked out from the environment alone as the
 * desktop layer does; development mode finds them on the search path.
 */
export function startupPrograms(
  env: NodeJS.ProcessEnv = process.env,
  hostScript: string | undefined = process.argv[1],
  platform: NodeJS.Platform = process.platform,
): { moriva: string; micromamba: string } {
  const engineName = platform === 'win32' ? 'moriva.exe' : 'moriva';
  if (env.TRELLAN_DEV === '1') return { moriva: engineName, micromamba: 'micromamba' };
  const hostDir = hostScript ? resolve(hostScript, '..') : process.cwd();
  const resources = resolve(env.TRELLAN_RESOURCES || join(hostDir, '..', '..', 'resources'));
  return { moriva: `${resources}/moriva/${engineName}`, micromamba: `${resources}/micromamba` };
}
