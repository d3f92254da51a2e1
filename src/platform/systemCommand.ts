import { spawn } from 'node:child_process';

export interface CommandResult {
  /** Exit code, or null when the program ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  env?: NodeJS.ProcessEnv;
  /** Windows only: pass the arguments exactly as given (explorer's "/select,<path>" needs this). */
  windowsVerbatimArguments?: boolean;
  /** Ends the program when aborted (a dialog left open when the application quits). */
  signal?: AbortSignal;
  /** Told the program's process id once it has started. */
  onStart?: (pid: number) => void;
}

/**
 * Runs a program with an argument list (never through a shell) and collects its output. Fails only when
 * the program cannot be started; the caller decides what an exit code means.
 */
export type RunCommand = (
  program: string,
  args: readonly string[],
  options?: CommandOptions,
) => Promise<CommandResult>;

export const runCommand: RunCommand = (program, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, [...args], {
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
      windowsHide: true,
      windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    if (child.pid !== undefined) options.onStart?.(child.pid);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // An abort ends the program; it then closes as ended by a signal.
    child.once('error', (error) => {
      if ((error as NodeJS.ErrnoException).name !== 'AbortError') reject(error);
    });
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });

/** True when a start failure means that the program is not installed. */
export function isMissingProgram(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
