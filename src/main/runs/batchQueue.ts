/**
 * Batches: queues of runs over a table of parameter sets, kept in the host so that no engine process
 * outlives its tab or the application. Each row is a normal run of the run controller, with its own
 * parameter file and log; the queue sees runs only through a small executor interface.
 */
import { cpus } from 'node:os';
import { extname } from 'node:path';
import type { SenderContents } from '../../platform';
import {
  boundedConcurrency,
  isFinished,
  maxConcurrency,
  type BatchRowRequest,
  type BatchRowStatus,
  type BatchRowState,
  type BatchStartAnswer,
} from '../../shared/batch';
import { HostChannels, runChannel, type ArgsDict } from '../../shared/channels';
import { handleInvoke, handleInvokeFrom, handleSend } from '../services/hostChannels';
import { getLogger } from '../services/logger';
import { writeFileAtomic } from '../services/atomicWrite';
import { readRegularText } from '../services/regularFile';
import { cancelRun, onStopAllRuns, startRun, type RunOwner } from './morivaRun';
import { settingsStore } from '../settings/settingsStore';

const logger = getLogger('batchQueue');

/** How often the rows' changes go to the window, at most: one message carries all of them. */
export const STATUS_INTERVAL_MS = 200;

/** The largest table file the window may read, well above any table of parameter sets. */
const MAX_TABLE_BYTES = 20 * 1024 * 1024;

export interface ExecutorRun {
  runID: string;
  rowID?: string;
  modelID: string;
  args: ArgsDict;
  /** The batch's tab and the row, under which the host holds the run's record for the window. */
  owner?: RunOwner;
}

export interface RunEvents {
  logfile(path: string): void;
  progress(percent: number): void;
  /** A scheduler's word on a row it holds: waiting in its queue (and why), or running. */
  status?(status: BatchRowStatus, reason?: string): void;
  /**
   * The end; an executor that knows how the row ended (timed out, out of memory) says so. `heldRunID` names
   * the run among the host's held runs.
   */
  exit(code: number | null, status?: BatchRowStatus, heldRunID?: string): void;
  /** After the end: the row's files on their way back from a cluster, or here, or a copy that failed. */
  results?(update: ResultsUpdate): void;
}

/** Where a row's files stand after its end, when they must be brought back from elsewhere. */
export type ResultsUpdate = Pick<BatchRowState, 'results' | 'resultsError' | 'workspace' | 'logfile'>;

/** Whatever runs a row: local processes, or a cluster scheduler. */
export interface BatchExecutor {
  start(run: ExecutorRun, events: RunEvents): void;
  cancel(runID: string): void;
  /** A scheduler's rows go on after a quit; a quit cancels only the rows of other executors. */
  readonly outlivesApp?: boolean;
  /** A scheduler takes every row at once and runs this many at a time itself. */
  throttle?: number;
  /** Tries again to bring a finished row's files back, after a copy that failed. */
  retryResults?(runID: string): void;
}

/** Runs each row through the run controller, as a tab's run, under a run ID of its own. */
export function localExecutor(): BatchExecutor {
  const cancelled = new Set<string>();
  return {
    start(run, events) {
      const sender: SenderContents = {
        id: -1,
        getURL: () => '',
        isDestroyed: () => false,
        send(channel, ...args) {
          if (channel === runChannel.logging(run.runID)) events.logfile(String(args[0]));
          else if (channel === runChannel.progress(run.runID)) events.progress(Number(args[0]));
          else if (channel === runChannel.exit(run.runID)) {
            cancelled.delete(run.runID);
            const { code, runID: heldRunID } = args[0] as { code: number | null; runID?: string };
            events.exit(code, undefined, heldRunID);
          }
        },
      };
      startRun(sender, run.modelID, run.args, run.runID, run.owner).then(
        // A cancel that came while the run was being prepared reaches its process now.
        () => cancelled.has(run.runID) && cancelRun(run.runID, true),
        (error: unknown) => {
          logger.error('a batch row could not start:', error);
          events.exit(null);
        },
      );
    },
    cancel(runID) {
      cancelled.add(runID);
      cancelRun(runID, true);
    },
  };
}

interface Row extends BatchRowState {
  args: ArgsDict;
  attemptID?: string;
  cancelRequested?: boolean;
}

/** One tab's batch: rows waiting, running and done, and at most `concurrency` of them running. */
export class BatchQueue {
  private readonly rows = new Map<string, Row>();
  private readonly waiting: string[] = [];
  private readonly running = new Set<string>();
  private readonly changed = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private closed = false;
  concurrency = 1;

  constructor(
    private readonly batchID: string,
    private readonly modelID: string,
    private readonly publish: (states: BatchRowState[]) => void,
    private readonly executor: BatchExecutor,
    private readonly now: () => number = Date.now,
    private readonly ownerTab?: string,
  ) {}

  /** Queues rows (again, for a rerun); a row already waiting or running is left as it is. */
  enqueue(requests: BatchRowRequest[], concurrency: number): number {
    this.closed = false;
    this.concurrency = concurrency;
    if (this.executor.throttle !== undefined) this.executor.throttle = concurrency;
    let queued = 0;
    for (const { rowID, args } of requests) {
      const current = this.rows.get(rowID);
      if (current && !isFinished(current.status)) continue;
      this.rows.set(rowID, { rowID, args, status: 'waiting' });
      this.waiting.push(rowID);
      this.mark(rowID);
      queued += 1;
    }
    this.pump();
    return queued;
  }

  /** Cancels one row, or every row when none is named: running ones are stopped, waiting ones never run. */
  cancel(rowID?: string): void {
    const ids = rowID === undefined ? [...this.rows.keys()] : [rowID];
    if (rowID === undefined) this.closed = true;
    for (const id of ids) {
      const row = this.rows.get(id);
      if (!row || isFinished(row.status)) continue;
      if (row.status === 'waiting') {
        this.waiting.splice(this.waiting.indexOf(id), 1);
        this.finish(row, 'cancelled');
      } else if (row.attemptID !== undefined) {
        row.cancelRequested = true;
        this.executor.cancel(row.attemptID);
      }
    }
    this.flushSoon();
  }

  /** Tries again to bring a finished row's files back from where it ran. */
  retryResults(rowID: string): void {
    const row = this.rows.get(rowID);
    if (row?.attemptID !== undefined && row.results === 'failed') this.executor.retryResults?.(row.attemptID);
  }

  get underWay(): boolean {
    return this.running.size > 0 || this.waiting.length > 0;
  }

  states(): BatchRowState[] {
    return [...this.rows.values()].map((row) => this.stateOf(row));
  }

  /** The executor, for those who must tell a cluster's batch from a local one. */
  get rowExecutor(): BatchExecutor {
    return this.executor;
  }

  private pump(): void {
    // A scheduler gets every row at once: it keeps to the concurrency itself.
    const bound = this.executor.throttle === undefined ? this.concurrency : Infinity;
    while (!this.closed && this.running.size < bound && this.waiting.length > 0) {
      const id = this.waiting.shift() as string;
      const row = this.rows.get(id) as Row;
      this.attempts += 1;
      const runID = `${this.batchID}-${this.attempts}`;
      Object.assign(row, {
        status: 'running',
        attemptID: runID,
        startedAt: this.now(),
        cancelRequested: false,
      });
      delete row.endedAt;
      delete row.runID;
      delete row.logfile;
      delete row.percent;
      delete row.reason;
      delete row.results;
      delete row.resultsError;
      delete row.workspace;
      this.running.add(id);
      this.mark(id);
      // A rerun replaces the row's record: what an older run of the row reports is dropped.
      const current = (): boolean => this.rows.get(id) === row && row.attemptID === runID;
      this.executor.start(
        {
          runID,
          rowID: id,
          modelID: this.modelID,
          args: row.args,
          ...(this.ownerTab === undefined ? {} : { owner: { ownerTab: this.ownerTab, rowID: id } }),
        },
        {
          logfile: (path) => {
            if (!current()) return;
            row.logfile = path;
            this.mark(id);
          },
          progress: (percent) => {
            if (!current()) return;
            row.percent = percent;
            this.mark(id);
          },
          status: (status, reason) => {
            if (!current() || isFinished(status)) return;
            row.status = status;
            if (reason === undefined) delete row.reason;
            else row.reason = reason;
            this.mark(id);
          },
          exit: (code, status, heldRunID) => {
            if (!current() || !this.running.has(id)) return;
            this.running.delete(id);
            if (heldRunID !== undefined) row.runID = heldRunID;
            const ended = status ?? (code === 0 ? 'complete' : 'error');
            this.finish(row, row.cancelRequested ? 'cancelled' : ended);
            this.pump();
          },
          results: (update) => {
            if (!current()) return;
            for (const key of ['results', 'resultsError', 'workspace'] as const) {
              const value = update[key];
              if (value === undefined) delete row[key];
              else Object.assign(row, { [key]: value });
            }
            // The log found among the copied files replaces the one read while the row ran.
            if (update.logfile !== undefined) row.logfile = update.logfile;
            this.mark(id);
          },
        },
      );
    }
    this.flushSoon();
  }

  private finish(row: Row, status: BatchRowState['status']): void {
    row.status = status;
    row.endedAt = this.now();
    this.mark(row.rowID);
  }

  private mark(rowID: string): void {
    this.changed.add(rowID);
    this.flushSoon();
  }

  private flushSoon(): void {
    this.timer ??= setTimeout(() => this.flush(), STATUS_INTERVAL_MS);
  }

  /** Sends every change since the last message in one message. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.changed.size === 0) return;
    const states = [...this.changed].flatMap((id) => {
      const row = this.rows.get(id);
      return row ? [this.stateOf(row)] : [];
    });
    this.changed.clear();
    this.publish(states);
  }

  private stateOf(row: Row): BatchRowState {
    const state = stateOf(row);
    if (this.executor.outlivesApp) state.outlivesTab = true;
    return state;
  }
}

function stateOf(row: Row): BatchRowState {
  const { rowID, status, percent, logfile, reason, startedAt, endedAt, runID } = row;
  const { results, resultsError, workspace } = row;
  const state: BatchRowState = { rowID, status };
  if (results !== undefined) state.results = results;
  if (resultsError !== undefined) state.resultsError = resultsError;
  if (workspace !== undefined) state.workspace = workspace;
  if (reason !== undefined) state.reason = reason;
  if (runID !== undefined) state.runID = runID;
  if (percent !== undefined) state.percent = percent;
  if (logfile !== undefined) state.logfile = logfile;
  if (startedAt !== undefined) state.startedAt = startedAt;
  if (endedAt !== undefined) state.endedAt = endedAt;
  return state;
}

/** Every tab's batch, by tab ID. */
export const batches = new Map<string, BatchQueue>();

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The bound on concurrency for the current worker setting. */
export const concurrencyLimit = (): number => maxConcurrency(cpus().length, settingsStore.get('nWorkers'));

function checkRows(rows: unknown): BatchRowRequest[] | undefined {
  if (!Array.isArray(rows)) return undefined;
  const good = rows.every(
    (row) =>
      isPlainObject(row) && typeof row.rowID === 'string' && row.rowID !== '' && isPlainObject(row.args),
  );
  return good ? (rows as BatchRowRequest[]) : undefined;
}

/** The most rows of a cluster batch that run at once: the scheduler's own limits apply besides. */
export const CLUSTER_CONCURRENCY_LIMIT = 10_000;

/** Another place for a batch's rows than this computer, while the settings choose it. */
export interface OtherExecutor {
  chosen(): boolean;
  make(tabID: string, modelID: string, note: (message: string) => void): BatchExecutor;
}

let other: OtherExecutor | undefined;

/** Lets another module (the cluster's) take new batches' rows while its setting is chosen. */
export function setOtherExecutor(executor: OtherExecutor): void {
  other = executor;
}

const otherChosen = (): boolean => other?.chosen() === true;

/** The bound the window shows for "Runs at once": the processors here, or the cluster's own bound. */
export const batchLimit = (): number => (otherChosen() ? CLUSTER_CONCURRENCY_LIMIT : concurrencyLimit());

/** Starts or extends a tab's batch; its changes go to the window that asked. */
export function startBatch(
  sender: SenderContents,
  tabID: unknown,
  modelID: unknown,
  rows: unknown,
  concurrency: unknown,
  executor?: BatchExecutor,
): BatchStartAnswer {
  const requests = checkRows(rows);
  // A model ID reaches the engine's command line as one argument, so it may never read as an option.
  if (typeof tabID !== 'string' || !/^[\w-]+$/.test(tabID)) throw new Error('A batch needs a tab ID');
  if (typeof modelID !== 'string' || modelID === '' || modelID.startsWith('-')) {
    throw new Error('A batch needs a model ID');
  }
  if (!requests) throw new Error('A batch needs a list of rows');
  let queue = batches.get(tabID);
  // A batch that has ended may start again elsewhere, once the settings name another executor.
  if (queue && !queue.underWay && executor === undefined) {
    if (otherChosen() !== (queue.rowExecutor.outlivesApp === true)) {
      batches.delete(tabID);
      queue = undefined;
    }
  }
  if (!queue) {
    const channel = `batch-status-${tabID}` as const;
    const note = (message: string): void => {
      if (!sender.isDestroyed()) sender.send(`batch-note-${tabID}`, message);
    };
    queue = new BatchQueue(
      `${tabID}-batch`,
      modelID,
      (states) => {
        if (!sender.isDestroyed()) sender.send(channel, states);
      },
      executor ?? (other && otherChosen() ? other.make(tabID, modelID, note) : localExecutor()),
      Date.now,
      tabID,
    );
    batches.set(tabID, queue);
  }
  const bound = queue.rowExecutor.throttle === undefined ? concurrencyLimit() : CLUSTER_CONCURRENCY_LIMIT;
  const limit = boundedConcurrency(concurrency, bound);
  return { queued: queue.enqueue(requests, limit), concurrency: limit };
}

/** Cancels every batch of this computer: waiting rows never start, running ones are stopped. */
export function cancelAllBatches(): void {
  for (const queue of batches.values()) if (!queue.rowExecutor.outlivesApp) queue.cancel();
}

/** Reads a table file the user chose; only tables, and only of a sensible size. */
export async function readTableFile(path: unknown): Promise<string> {
  if (typeof path !== 'string' || !['.csv', '.tsv', '.txt'].includes(extname(path).toLowerCase())) {
    throw new Error('Only a .csv, .tsv or .txt file can be read as a table');
  }
  // Only a regular file is opened, and without waiting: a pipe would hold a reader thread of the host.
  return readRegularText(path, MAX_TABLE_BYTES);
}

/** Writes a table the user saved, to the path the save dialog answered; an old file there stays whole on failure. */
export async function writeTableFile(path: unknown, text: unknown): Promise<void> {
  if (typeof path !== 'string' || extname(path).toLowerCase() !== '.csv' || typeof text !== 'string') {
    throw new Error('A table is written as text to a .csv file');
  }
  await writeFileAtomic(path, text);
}

/** Registers the batch channels, and the cancel of every batch when the runs are stopped for a quit. */
export function setupBatchHandlers(): void {
  handleInvokeFrom(HostChannels.BATCH_START, startBatch);
  handleInvoke(HostChannels.BATCH_LIMIT, batchLimit);
  handleSend(HostChannels.BATCH_CANCEL, (tabID, rowID) => {
    const queue = typeof tabID === 'string' ? batches.get(tabID) : undefined;
    queue?.cancel(typeof rowID === 'string' ? rowID : undefined);
  });
  handleSend(HostChannels.BATCH_COPY_RESULTS, (tabID, rowID) => {
    if (typeof tabID === 'string' && typeof rowID === 'string') batches.get(tabID)?.retryResults(rowID);
  });
  handleInvoke(HostChannels.BATCH_READ_TABLE, readTableFile);
  handleInvoke(HostChannels.BATCH_WRITE_TABLE, writeTableFile);
  onStopAllRuns(cancelAllBatches);
}
