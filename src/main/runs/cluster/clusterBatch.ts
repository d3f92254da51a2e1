/**
 * A batch on a Slurm cluster, behind the batch queue's executor interface. The rows the queue starts in one
 * go become one job array; the scheduler's word, each task's exit code file and each row's output file
 * give the rows' statuses, log and progress. The batch outlives the application: its record is kept on
 * every change, and a batch made from a record follows its rows again.
 */
import { constants } from 'node:fs';
import { access, mkdir, open, readdir, stat } from 'node:fs/promises';
import { basename, dirname, join, posix } from 'node:path';
import { isFinished, type BatchRowStatus } from '../../../shared/batch';
import type { BatchExecutor, ExecutorRun, RunEvents } from '../batchQueue';
import { isSuccess, postToEngine } from '../../servers/engineRequest';
import { getLogger } from '../../services/logger';
import { announcedLogPath, buildCommand, LOG_ANNOUNCEMENT, parameterPayload } from '../morivaRun';
import { parseProgress } from '../runProgress';
import { servedFiles } from '../../services/servedFiles';
import type { ClusterBatchRecord, ClusterBatchRecords, ClusterRowRecord } from './clusterBatchRecords';
import { ClusterError, type ClusterConnection } from './clusterConnection';
import type { ClusterPoller, PollSubject } from './clusterPoller';
import type { ClusterSettings } from './clusterSettings';
import {
  checkWorkFolder,
  EXIT_FILE,
  rowFolderName,
  STDOUT_FILE,
  writeSubmission,
  type SubmissionRow,
} from './jobScript';
import { cancelJobs, sbatchArguments, submitArray } from './slurmCommands';
import { rowStatus, type TaskState } from './slurmStatus';

const logger = getLogger('clusterBatch');

/** Parameter files written at once through the engine service. */
const PARAMETER_WRITERS = 8;

/** The least time between two writes of a batch's record while only statuses change. */
const RECORD_INTERVAL_MS = 5000;

/** The most output read from one row's file in one round: a flood of log lines cannot stall the host. */
const MAX_READ_BYTES = 1024 * 1024;

/**
 * Through SSH a row's workspace is a folder of its own in the row's folder on the cluster: the path typed
 * in the table names a folder on this computer, and only the row's own folder is brought back.
 */
export const WORKSPACE_FOLDER = 'workspace';

/** The engine's log file in a workspace: its name carries the model and the start time. */
const isEngineLog = (name: string): boolean => name.startsWith('moriva-log-') && name.endsWith('.txt');

interface LiveRow extends ClusterRowRecord {
  events?: RunEvents;
  readOffset: number;
  announced: boolean;
}

export interface ClusterBatchParts {
  connection: ClusterConnection;
  poller: ClusterPoller;
  records: ClusterBatchRecords;
  settings: ClusterSettings;
  /** A submission refused, the scheduler not answering: the text for the batch's note. */
  onError(message: string): void;
  /** Any change of a row, for those who follow a reattached batch without a queue. */
  onChange?(): void;
  now?: () => number;
}

/** The ID of a new cluster batch: unique across starts of the application, and safe as a file name. */
export const newBatchID = (now = Date.now()): string =>
  `cb-${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** A new batch's record, with its folder under the shared work folder (and a copy for an SSH host). */
export function newRecord(
  batchID: string,
  modelID: string,
  tabID: string,
  settings: ClusterSettings,
  stagingRoot: string,
  now = Date.now(),
): ClusterBatchRecord {
  const problem = checkWorkFolder(settings.workFolder);
  if (problem) throw new ClusterError(problem);
  const batchDir = posix.join(settings.workFolder, batchID);
  return {
    batchID,
    modelID,
    tabID,
    host: settings.host,
    batchDir,
    localDir: settings.host.kind === 'local' ? batchDir : join(stagingRoot, batchID),
    createdAt: now,
    jobIDs: [],
    rows: [],
  };
}

interface CancelRow {
  jobID?: string;
  taskID?: number;
  status: BatchRowStatus;
  cancelRequested?: boolean;
}

/**
 * What scancel gets for the rows to cancel: a whole job when every unfinished task of it is to go (one
 * "scancel JOB", as the scheduler prefers), else each task as JOB_TASK.
 */
export function cancelTargets(toCancel: CancelRow[], all: CancelRow[]): string[] {
  const ids: string[] = [];
  for (const jobID of new Set(toCancel.flatMap((row) => (row.jobID === undefined ? [] : [row.jobID])))) {
    const ofJob = all.filter((row) => row.jobID === jobID && !isFinished(row.status));
    if (ofJob.every((row) => row.cancelRequested)) ids.push(jobID);
    else for (const row of ofJob) if (row.cancelRequested) ids.push(`${jobID}_${row.taskID}`);
  }
  return ids;
}

export class ClusterBatch implements BatchExecutor, PollSubject {
  readonly outlivesApp = true;
  /** The most tasks of one array that run at once ("Runs at once"). */
  throttle = 1;
  private readonly rows = new Map<string, LiveRow>();
  private readonly toSubmit: LiveRow[] = [];
  private readonly toCancel = new Set<LiveRow>();
  private submitting: Promise<void> = Promise.resolve();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSaved = 0;
  private readonly now: () => number;

  constructor(
    readonly record: ClusterBatchRecord,
    private readonly parts: ClusterBatchParts,
  ) {
    this.now = parts.now ?? Date.now;
    for (const row of record.rows) this.rows.set(row.rowID, { ...row, readOffset: 0, announced: false });
    if (this.jobIDs().length > 0) parts.poller.add(this);
    // A copy that an earlier start left half done is made again: the cluster's files are all still there.
    for (const row of this.rows.values()) if (row.results === 'copying') void this.copyBack(row);
  }

  get connection(): ClusterConnection {
    return this.parts.connection;
  }

  /** Every row as the record keeps it. */
  rowRecords(): ClusterRowRecord[] {
    return [...this.rows.values()].map(
      ({ events: _events, readOffset: _offset, announced: _announced, ...row }) => row,
    );
  }

  /** Rows queued or running on the cluster. */
  get unfinished(): number {
    return [...this.rows.values()].filter((row) => row.jobID !== undefined && !isFinished(row.status)).length;
  }

  /** Gives a reattached row's events to a queue that follows it again. */
  attach(rowID: string, events: RunEvents): void {
    const row = this.rows.get(rowID);
    if (row) row.events = events;
  }

  start(run: ExecutorRun, events: RunEvents): void {
    const rowID = run.rowID ?? run.runID;
    const known = this.rows.get(rowID);
    const row: LiveRow = {
      rowID,
      runID: run.runID,
      args: run.args,
      folder: known?.folder ?? rowFolderName(this.rows.size + 1),
      status: 'waiting',
      events,
      readOffset: 0,
      announced: false,
    };
    this.rows.set(rowID, row);
    this.toSubmit.push(row);
    // The queue starts its rows one after another in one go; they leave together, as one array.
    if (this.toSubmit.length === 1)
      setImmediate(() => (this.submitting = this.submitting.then(() => this.submit())));
  }

  cancel(runID: string): void {
    const row = [...this.rows.values()].find((candidate) => candidate.runID === runID);
    if (!row || isFinished(row.status)) return;
    row.cancelRequested = true;
    const waiting = this.toSubmit.indexOf(row);
    if (waiting >= 0) {
      this.toSubmit.splice(waiting, 1);
      this.end(row, 'cancelled', null);
      return;
    }
    this.toCancel.add(row);
    if (this.toCancel.size === 1) setImmediate(() => void this.submitting.then(() => this.sendCancels()));
  }

  /** Tries again to bring back a row's folder whose copy failed. */
  retryResults(runID: string): void {
    const row = [...this.rows.values()].find((candidate) => candidate.runID === runID);
    if (row?.results !== 'failed') return;
    row.results = 'copying';
    delete row.resultsError;
    row.events?.results?.({ results: 'copying' });
    this.parts.onChange?.();
    void this.copyBack(row);
  }

  /** Tries again, by row ID, for the home tab's list. */
  retryResultsOfRow(rowID: string): void {
    const row = this.rows.get(rowID);
    if (row) this.retryResults(row.runID);
  }

  /** Rows whose folder is still on its way back from the cluster, or whose copy failed. */
  get resultsPending(): boolean {
    return [...this.rows.values()].some((row) => row.results !== undefined);
  }

  /**
   * Brings a finished row's folder back from the SSH host into the batch's local folder, then offers its
   * workspace as a local run's: readable by the window, and the row's log the engine's own log there.
   */
  private async copyBack(row: LiveRow): Promise<void> {
    const local = join(this.record.localDir, row.folder);
    try {
      await this.connection.pullFolder(posix.join(this.record.batchDir, row.folder), local);
    } catch (error) {
      row.results = 'failed';
      row.resultsError =
        error instanceof ClusterError ? error.message : `The results could not be copied: ${String(error)}`;
      logger.warn(`batch ${this.record.batchID}, ${row.folder}:`, row.resultsError);
      row.events?.results?.({ results: 'failed', resultsError: row.resultsError });
      await this.save();
      return;
    }
    delete row.results;
    delete row.resultsError;
    const workspace = join(local, WORKSPACE_FOLDER);
    const logs = await readdir(workspace).then(
      (names) => names.filter(isEngineLog).sort(),
      () => undefined,
    );
    if (logs !== undefined) {
      row.workspace = workspace;
      const log = logs.at(-1);
      if (log !== undefined) row.logfile = join(workspace, log);
      await servedFiles.noteRun({ workspace_dir: workspace }, row.startedAt);
    }
    row.events?.results?.({
      ...(row.workspace === undefined ? {} : { workspace: row.workspace }),
      ...(row.logfile === undefined ? {} : { logfile: row.logfile }),
    });
    await this.save();
  }

  /** Cancels every row still queued or running (the quit's "Cancel them"). */
  cancelAll(): Promise<void> {
    for (const row of this.rows.values()) if (!isFinished(row.status)) this.cancel(row.runID);
    return new Promise((done) =>
      setImmediate(() => void this.submitting.then(() => this.sendCancels()).then(done)),
    );
  }

  jobIDs(): string[] {
    const ids = new Set<string>();
    for (const row of this.rows.values())
      if (row.jobID !== undefined && !isFinished(row.status)) ids.add(row.jobID);
    return [...ids];
  }

  private fail(message: string): void {
    this.record.error = message;
    this.parts.onError(message);
  }

  /**
   * Keeps the record soon: at once when the last write is long enough ago, else once the interval is over,
   * so that a thousand rows changing every round do not rewrite the whole record every round. What a
   * later start needs most (the job IDs, the rows that ended) is written at once by `save`.
   */
  private saveSoon(): void {
    if (this.saveTimer !== undefined) return;
    const wait = Math.max(0, this.lastSaved + RECORD_INTERVAL_MS - this.now());
    this.saveTimer = setTimeout(() => void this.save(), wait);
  }

  private async save(): Promise<void> {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.lastSaved = this.now();
    this.record.rows = this.rowRecords();
    try {
      await this.parts.records.save(this.record);
    } catch (error) {
      logger.error('could not keep the cluster batch record:', error);
    }
    this.parts.onChange?.();
  }

  /** The batch folder where the host writes: made, and shown writable, before anything is submitted. */
  private async prepareFolders(): Promise<void> {
    const { batchDir, localDir } = this.record;
    try {
      if (this.record.host.kind === 'local') {
        // The work folder must be there already; only the batch's own folder is made in it. (A recursive
        // mkdir also never returns for some paths, such as one under /proc.)
        if (!(await stat(dirname(localDir))).isDirectory()) throw new Error('not a folder');
        await mkdir(localDir).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        });
      } else await mkdir(localDir, { recursive: true });
      await access(localDir, constants.W_OK);
    } catch (error) {
      throw new ClusterError(
        `The shared work folder cannot be written here (${localDir}): ${(error as Error).message}`,
      );
    }
    if (this.record.host.kind === 'ssh') {
      const result = await this.connection.run([
        'sh',
        '-c',
        'mkdir -p -- "$1" && test -w "$1"',
        'sh',
        batchDir,
      ]);
      if (result.code !== 0) {
        throw new ClusterError(
          `The shared work folder cannot be written on ${this.connection.where} (${batchDir}): ${result.stderr.trim() || 'not writable'}`,
        );
      }
    }
  }

  private async writeParameters(row: LiveRow): Promise<string[]> {
    const { modelID } = this.record;
    const localFile = join(this.record.localDir, row.folder, 'datastack.json');
    const remoteFile = posix.join(this.record.batchDir, row.folder, 'datastack.json');
    await mkdir(join(this.record.localDir, row.folder), { recursive: true });
    const { program, args, port } = buildCommand(modelID, remoteFile);
    const values =
      this.record.host.kind === 'ssh'
        ? {
            ...row.args,
            workspace_dir: posix.join(this.record.batchDir, row.folder, WORKSPACE_FOLDER),
          }
        : row.args;
    const answer = await postToEngine(
      port,
      '/api/write_parameter_set_file',
      parameterPayload(modelID, values, localFile),
    );
    if (!isSuccess(answer))
      throw new ClusterError(`The parameter file of a row could not be written: ${answer.text}`);
    const engine = this.parts.settings.engineCommand;
    // A plugin runs through the environment manager, whose path is the same on a shared installation.
    const isCore = program !== '' && !args.includes('--prefix');
    return [isCore && engine !== '' ? engine : program, ...args];
  }

  private async submit(): Promise<void> {
    const rows = this.toSubmit.splice(0);
    if (rows.length === 0) return;
    try {
      await this.prepareFolders();
      // A few parameter files at a time: a thousand requests at once would only crowd the engine service.
      const submission = new Array<SubmissionRow>(rows.length);
      let next = 0;
      const writer = async (): Promise<void> => {
        while (next < rows.length) {
          const index = next++;
          const row = rows[index] as LiveRow;
          submission[index] = { folder: row.folder, argv: await this.writeParameters(row) };
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARAMETER_WRITERS, rows.length) }, writer));
      const n = this.record.jobIDs.length + 1;
      const tasks = await writeSubmission(this.record.localDir, n, submission);
      await this.connection.push(this.record.localDir, this.record.batchDir);
      const args = sbatchArguments(
        this.record.batchDir,
        posix.join(this.record.batchDir, basename(tasks)),
        rows.length,
        this.throttle,
        this.parts.settings.options,
        `trellan-${this.record.modelID}`.slice(0, 60),
      );
      const jobID = await submitArray(this.connection, args);
      this.record.jobIDs.push(jobID);
      delete this.record.error;
      rows.forEach((row, taskID) => {
        if (row.cancelRequested) return;
        Object.assign(row, { jobID, taskID, status: 'pending', startedAt: this.now() });
        if (this.record.host.kind === 'local') servedFiles.noteRun(row.args);
        row.events?.status?.('pending');
      });
      logger.info(`batch ${this.record.batchID}: ${rows.length} rows submitted as job ${jobID}`);
      await this.save();
      this.parts.poller.add(this);
    } catch (error) {
      const message =
        error instanceof ClusterError ? error.message : `The rows could not be submitted: ${String(error)}`;
      logger.error(`batch ${this.record.batchID}:`, message);
      this.fail(message);
      for (const row of rows) if (!isFinished(row.status)) this.end(row, 'error', null);
      await this.save();
    }
  }

  private async sendCancels(): Promise<void> {
    const rows = [...this.toCancel].filter((row) => row.jobID !== undefined && !isFinished(row.status));
    this.toCancel.clear();
    if (rows.length === 0) return;
    const ids = cancelTargets(rows, [...this.rows.values()]);
    try {
      await cancelJobs(this.connection, ids);
    } catch (error) {
      this.fail(error instanceof ClusterError ? error.message : String(error));
    }
    await this.save();
    this.parts.poller.nudge();
  }

  private end(row: LiveRow, status: BatchRowStatus, code: number | null): void {
    row.status = status;
    delete row.reason;
    row.endedAt = this.now();
    row.events?.exit(code, status);
  }

  /** Reads what a row's output file gained since the last round: the log's announcement and progress. */
  private async readOutput(row: LiveRow): Promise<boolean> {
    const path = join(this.record.localDir, row.folder, STDOUT_FILE);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      return false;
    }
    if (size <= row.readOffset) return false;
    const file = await open(path, 'r');
    let text: string;
    try {
      const length = Math.min(size - row.readOffset, MAX_READ_BYTES);
      const buffer = Buffer.alloc(length);
      await file.read(buffer, 0, length, row.readOffset);
      text = buffer.toString('utf8');
    } finally {
      await file.close();
    }
    // Only whole lines are read; a line cut by the end of the file waits for the next round.
    const end = text.lastIndexOf('\n') + 1;
    if (end === 0) return false;
    row.readOffset += Buffer.byteLength(text.slice(0, end));
    let changed = false;
    const lines = text.slice(0, end);
    if (!row.announced && lines.includes(LOG_ANNOUNCEMENT)) {
      row.announced = true;
      const piece = lines.slice(lines.indexOf(LOG_ANNOUNCEMENT)).split('\n')[0] ?? '';
      // Through SSH the engine's own log is on the cluster; the row's output file here has the same messages.
      row.logfile = (this.record.host.kind === 'local' ? announcedLogPath(piece) : undefined) ?? path;
      row.events?.logfile(row.logfile);
      changed = true;
    }
    const percent = parseProgress(lines);
    if (percent !== undefined && percent !== row.percent) {
      row.percent = percent;
      row.events?.progress(percent);
      changed = true;
    }
    return changed;
  }

  /**
   * Whether Slurm stopped the task for its memory. Where the memory is enforced by Slurm's accounting
   * poller rather than by the kernel, the task ends as FAILED (or is gone) without an exit code of its own,
   * and only the task's Slurm output says why, in slurmstepd's words.
   */
  private async stoppedForMemory(row: LiveRow): Promise<boolean> {
    if (row.jobID === undefined || row.taskID === undefined) return false;
    const path = join(this.record.localDir, `slurm-${row.jobID}_${row.taskID}.out`);
    try {
      const file = await open(path, 'r');
      try {
        const { size } = await file.stat();
        const length = Math.min(size, 64 * 1024);
        const buffer = Buffer.alloc(length);
        await file.read(buffer, 0, length, size - length);
        return /exceeded (?:job )?memory limit/i.test(buffer.toString('utf8'));
      } finally {
        await file.close();
      }
    } catch {
      return false;
    }
  }

  private async exitFile(row: LiveRow): Promise<string | undefined> {
    const path = join(this.record.localDir, row.folder, EXIT_FILE);
    try {
      const file = await open(path, 'r');
      try {
        return (await file.readFile('utf8')).slice(0, 32);
      } finally {
        await file.close();
      }
    } catch {
      return undefined;
    }
  }

  async update(answer: TaskState[] | Error): Promise<boolean> {
    if (answer instanceof Error) {
      if (this.record.error !== answer.message) this.fail(answer.message);
      return false;
    }
    const followed = [...this.rows.values()].filter(
      (row) => row.jobID !== undefined && !isFinished(row.status),
    );
    if (followed.length === 0) return false;
    if (this.record.host.kind === 'ssh') {
      try {
        await this.connection.pull(
          this.record.batchDir,
          this.record.localDir,
          [STDOUT_FILE, EXIT_FILE, 'slurm-*.out'],
          [`/*/${WORKSPACE_FOLDER}/`],
        );
      } catch (error) {
        this.fail(error instanceof Error ? error.message : String(error));
        return false;
      }
    }
    const byTask = new Map(answer.map((state) => [`${state.jobID}_${state.taskID}`, state]));
    let changed = false;
    for (const row of followed) {
      const scheduler = byTask.get(`${row.jobID}_${row.taskID}`);
      const exitText = scheduler ? undefined : await this.exitFile(row);
      const next = rowStatus(scheduler, exitText, row.cancelRequested === true);
      if (next.status !== 'pending' && (await this.readOutput(row))) changed = true;
      if (next.status === row.status && next.reason === row.reason) continue;
      changed = true;
      if (isFinished(next.status)) {
        const code = exitText === undefined ? await this.exitFile(row) : exitText;
        const status =
          code === undefined && (next.status === 'error' || next.status === 'nodeFailure')
            ? (await this.stoppedForMemory(row))
              ? 'outOfMemory'
              : next.status
            : next.status;
        // Through SSH the row's files are on the cluster: they come back before the row is offered.
        if (this.record.host.kind === 'ssh') {
          row.results = 'copying';
          row.events?.results?.({ results: 'copying' });
        }
        this.end(row, status, code !== undefined && /^\d+/.test(code.trim()) ? Number(code.trim()) : null);
        if (row.results === 'copying') void this.copyBack(row);
        continue;
      }
      if (next.status === 'running' && row.status !== 'running') row.startedAt = this.now();
      row.status = next.status;
      if (next.reason === undefined) delete row.reason;
      else row.reason = next.reason;
      row.events?.status?.(next.status, next.reason);
    }
    if (changed) {
      if (followed.some((row) => isFinished(row.status))) await this.save();
      else {
        this.saveSoon();
        this.parts.onChange?.();
      }
    }
    return changed;
  }
}
