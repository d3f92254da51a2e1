/**
 * How the host reaches the cluster: Slurm's commands run on this computer, or on a login node through
 * SSH. Every command is an argument list; through SSH each argument is quoted for the remote shell. SSH
 * never asks for a password (BatchMode), and one master connection carries every command and file copy.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getLogger } from '../../services/logger';
import { shellCommandLine } from './remoteShell';

const logger = getLogger('clusterConnection');

export type SubmitHost =
  { kind: 'local' } | { kind: 'ssh'; destination: string; port?: number; keyFile?: string };

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A failure with the text to show the user. */
export class ClusterError extends Error {}

/** The longest any one command may take before it counts as not answering. */
const COMMAND_TIMEOUT_MS = 60_000;

/**
 * A row's results may be large: their copy may take hours, and counts as not answering only when no data
 * moves for this long (rsync's own I/O time-out).
 */
const RESULTS_IO_TIMEOUT_S = 120;
const RESULTS_TIMEOUT_MS = 12 * 60 * 60 * 1000;

/** Row folders copied back at once over one SSH connection; the rest wait their turn. */
export const RESULT_COPIES = 4;

/** Checks an SSH destination and port: nothing that ssh could read as an option. */
export function checkSubmitHost(host: SubmitHost): string | undefined {
  if (host.kind === 'local') return undefined;
  if (!/^(?:[A-Za-z0-9._][A-Za-z0-9._-]*@)?[A-Za-z0-9._][A-Za-z0-9._-]*$/.test(host.destination)) {
    return 'The SSH host must read user@host (letters, digits, ".", "_" and "-").';
  }
  if (host.port !== undefined && !(Number.isInteger(host.port) && host.port > 0 && host.port < 65536)) {
    return 'The SSH port must be a number from 1 to 65535.';
  }
  return undefined;
}

function runProgram(program: string, args: string[], timeoutMs: number): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') stderr += `\n(no answer within ${Math.round(timeoutMs / 1000)} s)`;
      resolve({ code, stdout, stderr });
    });
  });
}

export class ClusterConnection {
  private controlDir: string | undefined;
  private copies = 0;
  private readonly copyTurns: Array<() => void> = [];

  constructor(readonly host: SubmitHost) {
    const problem = checkSubmitHost(host);
    if (problem) throw new ClusterError(problem);
  }

  /** Where the user reads errors from: "this computer" or the SSH host. */
  get where(): string {
    return this.host.kind === 'local' ? 'this computer' : this.host.destination;
  }

  private sshOptions(): string[] {
    if (this.host.kind !== 'ssh') return [];
    // A folder of our own for the master connection's socket, short and without spaces, as rsync's -e needs.
    this.controlDir ??= mkdtempSync(join(tmpdir(), 'trellan-ssh-'));
    const options = [
      '-o',
      'BatchMode=yes',
      '-o',
      'ConnectTimeout=15',
      // A host seen before must keep its key; a new one is remembered, as ssh does for a first login.
      '-o',
      'StrictHostKeyChecking=accept-new',
      '-o',
      'ControlMaster=auto',
      '-o',
      `ControlPath=${join(this.controlDir, 'cm')}`,
      '-o',
      'ControlPersist=120',
    ];
    if (this.host.port !== undefined) options.push('-p', String(this.host.port));
    if (this.host.keyFile) options.push('-i', this.host.keyFile, '-o', 'IdentitiesOnly=yes');
    return options;
  }

  /** Runs a program with its arguments where Slurm is; a program that is not there is a ClusterError. */
  async run(argv: string[], timeoutMs = COMMAND_TIMEOUT_MS): Promise<CommandResult> {
    const [program, ...args] = argv;
    if (program === undefined) throw new Error('A cluster command needs a program');
    if (this.host.kind === 'local') {
      try {
        return await runProgram(program, args, timeoutMs);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          throw new ClusterError(`${program} was not found on this computer: is Slurm's client installed?`);
        }
        throw error;
      }
    }
    let result: CommandResult;
    try {
      result = await runProgram(
        'ssh',
        [...this.sshOptions(), '--', this.host.destination, shellCommandLine(argv)],
        timeoutMs,
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new ClusterError('ssh was not found on this computer: install an OpenSSH client.');
      }
      throw error;
    }
    // ssh itself exits 255 on a failed connection; the remote shell answers 127 for a missing program.
    if (result.code === 255 || result.code === null) {
      throw new ClusterError(`The SSH host ${this.host.destination} did not answer: ${result.stderr.trim()}`);
    }
    if (result.code === 127) {
      throw new ClusterError(`${program} was not found on ${this.host.destination}: ${result.stderr.trim()}`);
    }
    return result;
  }

  /** Runs a command that must succeed; its stderr is the error's text otherwise. */
  async check(argv: string[], what: string): Promise<string> {
    const result = await this.run(argv);
    if (result.code !== 0) {
      throw new ClusterError(
        `${what} failed on ${this.where}: ${result.stderr.trim() || `exit code ${result.code}`}`,
      );
    }
    return result.stdout;
  }

  private async rsync(args: string[], timeoutMs = COMMAND_TIMEOUT_MS): Promise<void> {
    if (this.host.kind !== 'ssh') return;
    this.sshOptions();
    // rsync splits its -e line at spaces itself: only options without spaces go there. The master connection
    // that run() opened carries the copy, so the key is not needed again.
    const ssh = [
      'ssh',
      '-o',
      'BatchMode=yes',
      '-o',
      'ControlMaster=auto',
      '-o',
      `ControlPath=${join(this.controlDir as string, 'cm')}`,
    ];
    if (this.host.port !== undefined) ssh.push('-p', String(this.host.port));
    if (this.host.keyFile && !/\s/.test(this.host.keyFile)) ssh.push('-i', this.host.keyFile);
    let result: CommandResult;
    try {
      // --protect-args: the remote path reaches rsync on the far side as it is, not through its shell.
      result = await runProgram('rsync', ['-a', '--protect-args', '-e', ssh.join(' '), ...args], timeoutMs);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new ClusterError(
          'rsync was not found on this computer: it copies the batch files to the cluster.',
        );
      }
      throw error;
    }
    if (result.code !== 0) {
      throw new ClusterError(`Copying files with ${this.host.destination} failed: ${result.stderr.trim()}`);
    }
  }

  /** Copies a local folder's contents into a folder on the submit host (nothing to do on this computer). */
  async push(localDir: string, remoteDir: string): Promise<void> {
    if (this.host.kind !== 'ssh') return;
    await this.rsync([`${localDir}/`, `${this.host.destination}:${remoteDir}/`]);
  }

  /**
   * Copies back, from a remote batch folder, only the files named (in any row folder), and nothing of the
   * folders skipped (patterns as rsync reads them), which are not even looked through.
   */
  async pull(remoteDir: string, localDir: string, names: string[], skip: string[] = []): Promise<void> {
    if (this.host.kind !== 'ssh') return;
    const filters = [
      ...skip.map((pattern) => `--exclude=${pattern}`),
      '--include=*/',
      ...names.map((name) => `--include=${name}`),
      '--exclude=*',
    ];
    await this.rsync([...filters, `${this.host.destination}:${remoteDir}/`, `${localDir}/`]);
  }

  /**
   * Copies one remote folder whole into a local one, a few copies at a time over the master connection.
   * Nothing on the far side is changed or removed, so a copy that fails can simply be made again.
   */
  async pullFolder(remoteDir: string, localDir: string): Promise<void> {
    if (this.host.kind !== 'ssh') return;
    // A copy that ends hands its place straight to the next one waiting.
    if (this.copies >= RESULT_COPIES) await new Promise<void>((turn) => this.copyTurns.push(turn));
    else this.copies += 1;
    try {
      await this.rsync(
        [`--timeout=${RESULTS_IO_TIMEOUT_S}`, `${this.host.destination}:${remoteDir}/`, `${localDir}/`],
        RESULTS_TIMEOUT_MS,
      );
    } finally {
      const next = this.copyTurns.shift();
      if (next) next();
      else this.copies -= 1;
    }
  }

  /** Ends the master connection and removes its socket folder. */
  close(): void {
    if (this.host.kind === 'ssh' && this.controlDir) {
      const options = this.sshOptions();
      void runProgram('ssh', [...options, '-O', 'exit', '--', this.host.destination], 10_000)
        .catch((error: unknown) => logger.debug(error))
        .finally(() => {
          if (this.controlDir) rmSync(this.controlDir, { recursive: true, force: true });
          this.controlDir = undefined;
        });
    }
  }
}
