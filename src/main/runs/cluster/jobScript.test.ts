/*
 * Runs the real job script in temporary folders, with the array index set by hand, so no Slurm is
 * needed. Each test that runs or resubmits rows writes a submission into a fresh folder, then
 * reads back the files a task leaves there. The folder is shared through one variable, which the
 * clean-up after each test relies on.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkWorkFolder,
  EXIT_FILE,
  JOB_SCRIPT,
  rowFolderName,
  STDOUT_FILE,
  writeSubmission,
} from './jobScript';

let dir: string;
// The folder check cases make no folder, so the path may already be gone; force lets that pass.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the job script as Slurm would run task `task` of the submission. */
function runTask(tasks: string, task: number): number {
  // Started directly rather than through a shell, so the file's executable bit and its first line
  // are exercised too.
  const result = spawnSync(join(dir, 'job.sh'), [tasks], {
    env: { ...process.env, SLURM_ARRAY_TASK_ID: String(task) },
    encoding: 'utf8',
  });
  // The status is null when a signal ended the script or it could not start; -1 matches no real
  // exit code.
  return result.status ?? -1;
}

describe('the job script and its files', () => {
  it('runs each task with its own row intact, writes its output and its exit code', async () => {
    // The spaces and $(x) in the folder name would break the script if it left a path unquoted.
    dir = mkdtempSync(join(tmpdir(), 'trellan job $(x) '));
    const hostile = ["'; touch pwned; '", '$(touch pwned)', 'line\nbreak', '*', '-x', ''];
    const tasks = await writeSubmission(dir, 1, [
      { folder: rowFolderName(1), argv: ['printf', '%s|', ...hostile] },
      { folder: rowFolderName(2), argv: ['sh', '-c', 'echo failing; exit 3'] },
    ]);
    expect(runTask(tasks, 0)).toBe(0);
    expect(runTask(tasks, 1)).toBe(3);
    const row1 = join(dir, rowFolderName(1));
    // printf reuses its format for each argument, so the empty last value must still show as a
    // lone "|".
    expect(readFileSync(join(row1, STDOUT_FILE), 'utf8')).toBe(hostile.map((v) => `${v}|`).join(''));
    expect(readFileSync(join(row1, EXIT_FILE), 'utf8')).toBe('0\n');
    expect(readFileSync(join(dir, rowFolderName(2), EXIT_FILE), 'utf8')).toBe('3\n');
    // The script works inside the row folder, so a touch that ran would leave its file somewhere
    // under dir.
    expect(execFileSync('find', [dir, '-name', 'pwned'], { encoding: 'utf8' })).toBe('');
    expect(JOB_SCRIPT).not.toContain('printf %s|');
  });

  it('writes the exit code of an engine stopped by TERM, as a cancel or a time limit stops it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'trellan-job-'));
    const tasks = await writeSubmission(dir, 1, [{ folder: 'row-1', argv: ['sleep', '30'] }]);
    // Slurm signals every process of the task; here the script and its child share a process group.
    const child = spawnSync(
      'bash',
      ['-c', `set -m; "$0" "$1" & sleep 0.5; kill -TERM -- -$!; wait $!`, join(dir, 'job.sh'), tasks],
      {
        env: { ...process.env, SLURM_ARRAY_TASK_ID: '0' },
        timeout: 10_000,
      },
    );
    // 143 is 128 + 15, the shell's status for a child ended by TERM. The script outlives the
    // signal through its trap, records the code and exits with it.
    expect(child.status).toBe(143);
    expect(readFileSync(join(dir, 'row-1', EXIT_FILE), 'utf8')).toBe('143\n');
  });

  it('clears the exit code of an earlier run when a row is submitted again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'trellan-job-'));
    const tasks = await writeSubmission(dir, 1, [{ folder: 'row-1', argv: ['true'] }]);
    runTask(tasks, 0);
    await writeSubmission(dir, 2, [{ folder: 'row-1', argv: ['true'] }]);
    // The second submission is written but not run, so only the writing can have removed the file.
    expect(() => readFileSync(join(dir, 'row-1', EXIT_FILE))).toThrow(/ENOENT/);
  });

  it.each([
    ['/shared/work', undefined],
    ['relative/work', 'absolute'],
    ['/shared/100%', '%'],
    ['/shared/a\nb', 'line break'],
  ])('checks the work folder %j', (folder, problem) => {
    const answer = checkWorkFolder(folder);
    if (problem === undefined) expect(answer).toBeUndefined();
    else expect(answer).toContain(problem);
  });
});
