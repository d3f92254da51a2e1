/** The types the window and the host agree on for a batch of runs over a table of parameter sets. */
import type { ArgsDict } from './args';

/**
 * A row's status. A local row goes from waiting to running to an end; a cluster row may also wait in the
 * scheduler (pending) and end in the ways only a scheduler sees.
 */
export type BatchRowStatus =
  | 'waiting'
  | 'pending'
  | 'running'
  | 'complete'
  | 'error'
  | 'cancelled'
  | 'timedOut'
  | 'outOfMemory'
  | 'nodeFailure';

/** One row the window asks the host to run: its own ID and its whole args dictionary. */
export interface BatchRowRequest {
  rowID: string;
  args: ArgsDict;
}

/** What the host tells the window about one row; times are milliseconds since the epoch. */
export interface BatchRowState {
  rowID: string;
  status: BatchRowStatus;
  /** The row's current run among the host's held runs, for "run-taken". */
  runID?: string;
  percent?: number;
  logfile?: string;
  /** Why a cluster row waits ("Priority", "Resources"), as the scheduler says it. */
  reason?: string;
  startedAt?: number;
  endedAt?: number;
  /**
   * A row ended on a cluster reached through SSH: its folder is being copied back ("copying"), or the copy
   * failed ("failed", with `resultsError`) and can be tried again. Absent once the copy is here.
   */
  results?: 'copying' | 'failed';
  resultsError?: string;
  /** The local copy of the row's workspace, once its files were brought back from the cluster. */
  workspace?: string;
  /** The row runs on a cluster and may outlive its tab: the home tab's "Cluster batches" list records it. */
  outlivesTab?: boolean;
}

/** The host's answer to a start: how many rows it queued and the concurrency it will use. */
export interface BatchStartAnswer {
  queued: number;
  concurrency: number;
}

/** The most rows that may run at once, so that rows times workers never exceed the processors. */
export function maxConcurrency(processors: number, nWorkers: unknown): number {
  const workers = Number(nWorkers);
  // -1 runs synchronously and 0 in the engine's own process: one processor each either way.
  const perRun = Number.isFinite(workers) && workers > 1 ? Math.floor(workers) : 1;
  return Math.max(1, Math.floor(Math.max(1, processors) / perRun));
}

/** A wished concurrency made a whole number between 1 and the bound. */
export function boundedConcurrency(wished: unknown, bound: number): number {
  const n = Math.floor(Number(wished));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, bound);
}

export const isFinished = (status: BatchRowStatus): boolean =>
  status !== 'waiting' && status !== 'pending' && status !== 'running';

/** A row that ended without success, which "Rerun failed" runs again. */
export const isFailed = (status: BatchRowStatus): boolean => isFinished(status) && status !== 'complete';
