/**
 * The files of a cluster batch in the shared work folder. The job script is the same text for every batch:
 * what a user typed reaches a task only through data files (each row's parameter file and its "argv" file),
 * never through the script, so that no value can become a command on a node.
 *
 *   <work>/<batch>/job.sh                 this script
 *   <work>/<batch>/submission-<n>.tasks   one row folder name a line; line i+1 is array task i
 *   <work>/<batch>/<row>/argv             the row's program and arguments, each ended by a NUL byte
 *   <work>/<batch>/<row>/stdout.txt       what the engine writes (its log messages), as it writes it
 *   <work>/<batch>/<row>/exitcode         the engine's exit code, written when the task ends
 */
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const JOB_SCRIPT_NAME = 'job.sh';
export const ARGV_FILE = 'argv';
export const STDOUT_FILE = 'stdout.txt';
export const EXIT_FILE = 'exitcode';

// Slurm sends TERM to every process of a task on a cancel or a time limit. The trap lets the script live on
// past its child's end to write the exit code; a trapped (not ignored) signal is reset in the child, so the
// engine still ends on it. The exit code lands by a rename, so a reader never sees half a number.
export const JOB_SCRIPT = `#!/bin/bash
# One array task runs one row of a batch. The first argument is the submission's task list.
set -u
tasks=$1
base=$(dirname "$tasks")
row=$(sed -n "$((SLURM_ARRAY_TASK_ID + 1))p" "$tasks")
if [ -z "$row" ] || ! cd "$base/$row"; then
  echo "no row folder for task $SLURM_ARRAY_TASK_ID in $tasks" >&2
  exit 111
fi
rm -f ${EXIT_FILE} ${EXIT_FILE}.tmp
trap 'true' TERM
mapfile -d '' argv < ${ARGV_FILE}
"\${argv[@]}" > ${STDOUT_FILE} 2>&1 < /dev/null
code=$?
printf '%s\\n' "$code" > ${EXIT_FILE}.tmp && mv -f ${EXIT_FILE}.tmp ${EXIT_FILE}
exit "$code"
`;

/** A row folder's name: fixed characters only, since it is a line of the task list. */
export const rowFolderName = (index: number): string => `row-${String(index).padStart(5, '0')}`;

/** The NUL-ended argument list a task reads; an argument with a NUL byte could not be passed intact. */
export function argvFileText(argv: readonly string[]): string {
  if (argv.length === 0) throw new Error('A row needs a program to run');
  if (argv.some((argument) => argument.includes('\0'))) throw new Error('An argument cannot hold a NUL byte');
  return argv.map((argument) => `${argument}\0`).join('');
}

/** A work folder the job files can live in: absolute, with no character that Slurm or a task list reads. */
export function checkWorkFolder(folder: string): string | undefined {
  if (!folder.startsWith('/')) return 'The shared work folder must be an absolute path.';
  // sbatch reads "%" in an output path as a pattern, and the task list is read a line at a time.
  if (/[%\n\r\0]/.test(folder)) return 'The shared work folder cannot contain "%" or a line break.';
  return undefined;
}

export interface SubmissionRow {
  folder: string;
  argv: string[];
}

/**
 * Writes (again) the job script, each row's argument list, and the task list of submission `n` under
 * `batchDir`; an exit code left by an earlier run of a row is removed. Gives back the task list's path.
 */
export async function writeSubmission(batchDir: string, n: number, rows: SubmissionRow[]): Promise<string> {
  await mkdir(batchDir, { recursive: true });
  const script = join(batchDir, JOB_SCRIPT_NAME);
  await writeFile(script, JOB_SCRIPT);
  await chmod(script, 0o755);
  for (const row of rows) {
    const folder = join(batchDir, row.folder);
    await mkdir(folder, { recursive: true });
    await rm(join(folder, EXIT_FILE), { force: true });
    await rm(join(folder, STDOUT_FILE), { force: true });
    await writeFile(join(folder, ARGV_FILE), argvFileText(row.argv));
  }
  const tasks = join(batchDir, `submission-${n}.tasks`);
  await writeFile(tasks, rows.map((row) => `${row.folder}\n`).join(''));
  return tasks;
}
