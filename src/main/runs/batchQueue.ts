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
  type BatchRowState,
  type BatchStartAnswer,
} from '../../shared/batch';
import { HostChannels, runChannel, type ArgsDict } from '../../shared/channels';
import { handleInvoke, handleInvokeFrom, handleSend } from '../services/hostChannels';
import { getLogger } from '../services/logger';
import { writeFileAtomic } from '../services/atomicWrite';
import { readRegularText } from '../services/regularFile';
import { cancelRun, onStopAllRuns, startRun } from './morivaRun';
import { settingsStore } from '../settings/settingsStore';

const logger = getLogger('batchQueue');

/** How often the rows' changes go to the window, at most: one message carries all of them. */
export const STATUS_INTERVAL_MS = 200;

/** The largest table file the window may read, well above any table of parameter sets. */
const MAX_TABLE_BYTES = 20 * 1024 * 1024;

export interface ExecutorRun {
  runID: string;
  modelID: string;
  args: ArgsDict;
}

export interface RunEvents {
  logfile(path: string): void;
  progress(percent: number): void;
  exit(code: number | null): void;
}

/** Whatever runs a row: local processes today, a cluster scheduler some day. */
export interface BatchExecutor {
  start(run: ExecutorRun, events: RunEvents): void;
  cancel(runID: string): void;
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
            events.exit((args[0] as { code: number | null }).code);
          }
        },
      };
      startRun(sender, run.modelID, run.args, run.runID).then(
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
  runID?: string;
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
  ) {}

  /** Queues rows (again, for a rerun); a row already waiting or running is left as it is. */
  enqueue(requests: BatchRowRequest[], concurrency: number): number {
    this.closed = false;
    this.concurrency = concurrency;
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
      } else if (row.runID !== undefined) {
        row.cancelRequested = true;
        this.executor.cancel(row.runID);
      }
    }
    this.flushSoon();
  }

  get underWay(): boolean {
    return this.running.size > 0 || this.waiting.length > 0;
  }

  states(): BatchRowState[] {
    return [...this.rows.values()].map(stateOf);
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.concurrency && this.waiting.length > 0) {
      const id = this.waiting.shift() as string;
      const row = this.rows.get(id) as Row;
      this.attempts += 1;
      const runID = `${this.batchID}-${this.attempts}`;
      Object.assign(row, { status: 'running', runID, startedAt: this.now(), cancelRequested: false });
      delete row.endedAt;
      delete row.logfile;
      delete row.percent;
      this.running.add(id);
      this.mark(id);
      // A rerun replaces the row's record: what an older run of the row reports is dropped.
      const current = (): boolean => this.rows.get(id) === row && row.runID === runID;
      this.executor.start(
        { runID, modelID: this.modelID, args: row.args },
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
          exit: (code) => {
            if (!current() || !this.running.has(id)) return;
            this.running.delete(id);
            this.finish(row, row.cancelRequested ? 'cancelled' : code === 0 ? 'complete' : 'error');
            this.pump();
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
      return row ? [stateOf(row)] : [];
    });
    this.changed.clear();
    this.publish(states);
  }
}

function stateOf(row: Row): BatchRowState {
  const { rowID, status, percent, logfile, startedAt, endedAt } = row;
  const state: BatchRowState = { rowID, status };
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

/** Starts or extends a tab's batch; its changes go to the window that asked. */
export function startBatch(
  sender: SenderContents,
  tabID: unknown,
  modelID: unknown,
  rows: unknown,
  concurrency: unknown,
  executor: BatchExecutor = localExecutor(),
): BatchStartAnswer {
  const requests = checkRows(rows);
  // A model ID reaches the engine's command line as one argument, so it may never read as an option.
  if (typeof tabID !== 'string' || !/^[\w-]+$/.test(tabID)) throw new Error('A batch needs a tab ID');
  if (typeof modelID !== 'string' || modelID === '' || modelID.startsWith('-')) {
    throw new Error('A batch needs a model ID');
  }
  if (!requests) throw new Error('A batch needs a list of rows');
  const limit = boundedConcurrency(concurrency, concurrencyLimit());
  let queue = batches.get(tabID);
  if (!queue) {
    const channel = `batch-status-${tabID}` as const;
    queue = new BatchQueue(
      `${tabID}-batch`,
      modelID,
      (states) => {
        if (!sender.isDestroyed()) sender.send(channel, states);
      },
      executor,
    );
    batches.set(tabID, queue);
  }
  return { queued: queue.enqueue(requests, limit), concurrency: limit };
}

/** Cancels every batch: waiting rows never start, running ones are stopped. */
export function cancelAllBatches(): void {
  for (const queue of batches.values()) queue.cancel();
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
  handleInvoke(HostChannels.BATCH_LIMIT, concurrencyLimit);
  handleSend(HostChannels.BATCH_CANCEL, (tabID, rowID) => {
    const queue = typeof tabID === 'string' ? batches.get(tabID) : undefined;
    queue?.cancel(typeof rowID === 'string' ? rowID : undefined);
  });
  handleInvoke(HostChannels.BATCH_READ_TABLE, readTableFile);
  handleInvoke(HostChannels.BATCH_WRITE_TABLE, writeTableFile);
  onStopAllRuns(cancelAllBatches);
}
