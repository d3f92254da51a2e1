/** Slurm's commands as the host uses them: submit an array, cancel, read the queue, list partitions. */
import { ClusterError, type ClusterConnection } from './clusterConnection';
import { parseSqueue, SQUEUE_FORMAT, type TaskState } from './slurmStatus';

export interface ClusterOptions {
  partition?: string;
  account?: string;
  qos?: string;
  /** Slurm's time format: "MM", "HH:MM:SS", "D-HH". */
  timeLimit?: string;
  /** Memory per row, as sbatch reads it: "2G", "500M". */
  memory?: string;
  /** More sbatch options, each one argument, passed as they are. */
  extraOptions?: string[];
}

/** The sbatch arguments of one submission: an array of `count` tasks, at most `throttle` at once. */
export function sbatchArguments(
  batchDir: string,
  tasksFile: string,
  count: number,
  throttle: number,
  options: ClusterOptions,
  jobName: string,
): string[] {
  if (count < 1) throw new Error('A submission needs at least one row');
  const args = [
    'sbatch',
    '--parsable',
    `--array=0-${count - 1}%${Math.max(1, Math.floor(throttle))}`,
    `--job-name=${jobName}`,
    `--chdir=${batchDir}`,
    `--output=${batchDir}/slurm-%A_%a.out`,
    // A task whose node fails ends there, as "Node failure", for the user to rerun: requeued, it would
    // start over in the same row folder unseen.
    '--no-requeue',
  ];
  const named: Array<[string, string | undefined]> = [
    ['--partition', options.partition],
    ['--account', options.account],
    ['--qos', options.qos],
    ['--time', options.timeLimit],
    ['--mem', options.memory],
  ];
  for (const [flag, value] of named) if (value && value.trim() !== '') args.push(`${flag}=${value.trim()}`);
  args.push(...(options.extraOptions ?? []));
  // The script and its one argument come last: sbatch reads no options after the script.
  args.push(`${batchDir}/job.sh`, tasksFile);
  return args;
}

/** Submits an array; gives back its job ID, or fails with sbatch's own words. */
export async function submitArray(connection: ClusterConnection, sbatchArgs: string[]): Promise<string> {
  const result = await connection.run(sbatchArgs);
  if (result.code !== 0) {
    throw new ClusterError(
      `The cluster refused the submission: ${result.stderr.trim() || `sbatch exited ${result.code}`}`,
    );
  }
  // --parsable prints "jobid" or "jobid;cluster".
  const jobID = result.stdout.trim().split(';')[0] ?? '';
  if (!/^\d+$/.test(jobID)) throw new ClusterError(`sbatch answered no job ID: ${result.stdout.trim()}`);
  return jobID;
}

/** Cancels tasks ("123_4") or whole jobs ("123"). */
export async function cancelJobs(connection: ClusterConnection, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  if (!ids.every((id) => /^\d+(?:_\d+)?$/.test(id)))
    throw new Error('Only job and task IDs can be cancelled');
  await connection.check(['scancel', ...ids], 'scancel');
}

/**
 * The state of every task of the given jobs, in one squeue call. A job the scheduler has forgotten is
 * simply missing from the answer; when it has forgotten all of them squeue fails with "Invalid job id".
 */
export async function queryTasks(connection: ClusterConnection, jobIDs: string[]): Promise<TaskState[]> {
  if (jobIDs.length === 0) return [];
  const result = await connection.run([
    'squeue',
    '-h',
    '-r',
    '--states=all',
    `--format=${SQUEUE_FORMAT}`,
    `--jobs=${jobIDs.join(',')}`,
  ]);
  if (result.code !== 0) {
    if (/invalid job id/i.test(result.stderr)) return [];
    throw new ClusterError(`squeue failed on ${connection.where}: ${result.stderr.trim()}`);
  }
  return parseSqueue(result.stdout);
}

export interface Partition {
  name: string;
  isDefault: boolean;
  available: string;
  nodes: number;
  state: string;
}

/** `sinfo -h --format=%P|%a|%D|%t` read into partitions; the default one is marked "*" by sinfo. */
export function parsePartitions(text: string): Partition[] {
  return text
    .split('\n')
    .filter((line) => line.includes('|'))
    .map((line) => {
      const [name = '', available = '', nodes = '0', state = ''] = line.trim().split('|');
      return {
        name: name.replace(/\*$/, ''),
        isDefault: name.endsWith('*'),
        available,
        nodes: Number(nodes),
        state,
      };
    });
}

/** sinfo's partitions, for "Test connection". */
export async function listPartitions(connection: ClusterConnection): Promise<Partition[]> {
  return parsePartitions(await connection.check(['sinfo', '-h', '--format=%P|%a|%D|%t'], 'sinfo'));
}
