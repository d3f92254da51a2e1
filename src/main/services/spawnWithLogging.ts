/**
 * The program runner of the plugin work: every program gets its arguments intact, one each, with no shell,
 * and its output goes to the host log as it arrives.
 */
import { spawn } from 'node:child_process';
import { getLogger } from './logger';
import { maskCredentialsInValue } from './problemReport';

const logger = getLogger('spawnWithLogging');

export interface SpawnOptions {
  /** The working folder of the program. */
  cwd?: string;
  /** Variables laid over the host's own environment for this program only. */
  env?: Record<string, string>;
}

/**
 * Runs a program to its end and hands back its standard output. Fails with the start error, or, for a
 * non-zero exit code, with the last piece of error output (the program's path and " closed unexpectedly"
 * when it wrote none).
 */
export function spawnForOutput(
  program: string,
  args: readonly string[],
  options: SpawnOptions = {},
): Promise<string> {
  return run(program, args, options, true);
}

function run(
  program: string,
  args: readonly string[],
  options: SpawnOptions,
  keep: boolean,
): Promise<string> {
  // A git address may carry a login ("https://user:token@host"): the log never holds it in the clear, nor
  // does a failure message, which the window shows and the log keeps.
  logger.info(program, ...args.map(maskCredentialsInValue));
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], {
      cwd: options.cwd,
      env: options.env ? { ...process.env, ...options.env } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    let failure = `${program} closed unexpectedly`;
    const output: Buffer[] = [];
    let failed = false;
    child.stdout.on('data', (data: Buffer) => {
      if (keep) output.push(data);
      logger.info(maskCredentialsInValue(data.toString()));
    });
    child.stderr.on('data', (data: Buffer) => {
      const text = maskCredentialsInValue(data.toString());
      logger.info(text);
      // A piece holding only a line end would leave the user an empty message.
      if (text.trim() !== '') failure = text.trimEnd();
    });
    child.on('error', (error) => {
      failed = true;
      logger.error(error);
      reject(error);
    });
    child.on('close', (code, signal) => {
      if (failed) return;
      logger.info(`${program} closed with code ${code ?? signal}`);
      if (code === 0) resolve(Buffer.concat(output).toString());
      else reject(new Error(failure));
    });
  });
}

/** Runs a program to its end: completes with the exit code 0, or fails as `spawnForOutput` does. */
export async function spawnWithLogging(
  program: string,
  args: readonly string[],
  options: SpawnOptions = {},
): Promise<0> {
  // The output of an installer or of pip only goes to the log; none of it is kept.
  await run(program, args, options, false);
  return 0;
}
