/**
 * The scheduler's view of the rows: `squeue` lines read into row statuses. Accounting (`sacct`) is off on
 * many clusters, so nothing here needs it; what the scheduler has forgotten is read from the exit code
 * each task leaves in its row folder.
 */
import type { BatchRowStatus } from '../../../shared/batch';

/** The `squeue` output format: array job ID, task index, state and reason, one task a line. */
export const SQUEUE_FORMAT = '%F|%K|%T|%r';

export interface TaskState {
  jobID: string;
  taskID: number;
  status: BatchRowStatus;
  /** The scheduler's reason while a task waits ("Priority", "Resources"), or why it ended. */
  reason?: string;
}

const PENDING = new Set([
  'PENDING',
  'CONFIGURING',
  'REQUEUED',
  'REQUEUE_HOLD',
  'REQUEUE_FED',
  'RESV_DEL_HOLD',
]);
const RUNNING = new Set([
  'RUNNING',
  'COMPLETING',
  'STAGE_OUT',
  'SIGNALING',
  'RESIZING',
  'SUSPENDED',
  'STOPPED',
]);
const ENDED: Readonly<Record<string, BatchRowStatus>> = {
  COMPLETED: 'complete',
  FAILED: 'error',
  BOOT_FAIL: 'nodeFailure',
  DEADLINE: 'timedOut',
  SPECIAL_EXIT: 'error',
  PREEMPTED: 'error',
  CANCELLED: 'cancelled',
  REVOKED: 'cancelled',
  TIMEOUT: 'timedOut',
  OUT_OF_MEMORY: 'outOfMemory',
  NODE_FAIL: 'nodeFailure',
};

/** A Slurm job state (as `squeue %T` or `scontrol`'s JobState give it) as a row status. */
export function statusOfState(state: string): BatchRowStatus | undefined {
  // scontrol may add flags after the state, as in "CANCELLED by 0".
  const name = state.trim().split(/\s+/)[0]?.toUpperCase() ?? '';
  if (PENDING.has(name)) return 'pending';
  if (RUNNING.has(name)) return 'running';
  return ENDED[name];
}

/** `squeue -r -h --states=all -o SQUEUE_FORMAT` output read into task states; lines it cannot read are left out. */
export function parseSqueue(text: string): TaskState[] {
  const states: TaskState[] = [];
  for (const line of text.split('\n')) {
    const [jobID, task, state, ...rest] = line.trim().split('|');
    if (!jobID || !/^\d+$/.test(jobID) || task === undefined || !/^\d+$/.test(task)) continue;
    const status = statusOfState(state ?? '');
    if (!status) continue;
    const reason = rest.join('|').trim();
    const entry: TaskState = { jobID, taskID: Number(task), status };
    if (reason !== '' && reason !== 'None' && reason !== '(null)') entry.reason = reason;
    states.push(entry);
  }
  return states;
}

/** The status a finished task's exit code file gives; undefined while it has none. */
export function statusOfExitFile(text: string | undefined): BatchRowStatus | undefined {
  if (text === undefined) return undefined;
  const code = text.trim();
  if (!/^\d+$/.test(code)) return undefined;
  return code === '0' ? 'complete' : 'error';
}

/**
 * A row's status from what is known of it: the scheduler's word first, then the task's own exit code once
 * the scheduler no longer lists it. A task that is gone from the scheduler without an exit code ended
 * where it could not write one: its node failed, or it was stopped before it began.
 */
export function rowStatus(
  scheduler: TaskState | undefined,
  exitFile: string | undefined,
  cancelRequested: boolean,
): { status: BatchRowStatus; reason?: string } {
  if (scheduler) {
    const { status, reason } = scheduler;
    // The scheduler says COMPLETED only when the script exited 0; the script exits with the engine's code.
    if (status === 'pending' && reason !== undefined) return { status, reason };
    return { status };
  }
  const fromFile = statusOfExitFile(exitFile);
  if (fromFile) return { status: cancelRequested && fromFile === 'error' ? 'cancelled' : fromFile };
  return { status: cancelRequested ? 'cancelled' : 'nodeFailure' };
}
