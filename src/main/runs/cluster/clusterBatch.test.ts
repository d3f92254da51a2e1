/*
 * Drives a cluster batch rebuilt from a kept record through polling rounds, without a scheduler.
 * One helper makes a temporary work folder, a record of three submitted rows and listeners that
 * write down each event as a short text. The tests hand task states straight to `update`, put
 * output, exit code and Slurm files where the batch looks for them, then compare the texts heard
 * and the record kept. The last test lets copies from an unreachable SSH host fail, first at
 * construction and then on request.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BatchRowStatus } from '../../../shared/batch';

vi.mock('../../services/logger', async () =>
  (await import('../../services/testLogs')).recordingLoggerModule(),
);
vi.mock('../../settings/settingsStore', () => ({
  settingsStore: { get: () => undefined, set: () => undefined },
}));

/**
 * Loaded once both mocks are registered, so these modules get the recording logger and the empty
 * settings.
 */
const { ClusterBatch } = await import('./clusterBatch');
const { ClusterBatchRecords } = await import('./clusterBatchRecords');
const { ClusterConnection } = await import('./clusterConnection');
const { ClusterPoller } = await import('./clusterPoller');
/**
 * Hides TypeScript's built-in `Record<K, V>` in this file.
 */
type Record = import('./clusterBatchRecords').ClusterBatchRecord;

/**
 * Set by `reattached`, which each test calls first; the cleanup below needs it.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A batch of three submitted rows, as a record of an earlier start leaves it, and what its rows report. */
function reattached(over: Partial<Record> = {}, rowOver: Partial<Record['rows'][number]> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'trellan-cluster-batch-'));
  const batchDir = join(dir, 'work', 'cb-1');
  // The array index serves as task ID, so rows a, b and c are tasks 0, 1 and 2 of job 12.
  // `rowOver` is spread last and changes all three rows alike.
  const rows = ['a', 'b', 'c'].map((rowID, taskID) => {
    mkdirSync(join(batchDir, `row-${rowID}`), { recursive: true });
    return {
      rowID,
      runID: `run-${rowID}`,
      args: {},
      folder: `row-${rowID}`,
      status: 'pending' as const,
      jobID: '12',
      taskID,
      ...rowOver,
    };
  });
  const record: Record = {
    batchID: 'cb-1',
    modelID: 'carbon_stock',
    tabID: 't',
    host: { kind: 'local' },
    batchDir,
    localDir: batchDir,
    createdAt: 1,
    jobIDs: ['12'],
    rows,
    ...over,
  };
  const records = new ClusterBatchRecords(join(dir, 'records'));
  // Rows marked `copying` start their copy in this constructor, before the listeners below are
  // attached. The outcome arrives asynchronously, so it is still heard.
  const batch = new ClusterBatch(record, {
    connection: new ClusterConnection(record.host),
    poller: new ClusterPoller({ minMs: 60_000, maxMs: 60_000 }, () => Promise.resolve([])),
    records,
    settings: { host: { kind: 'local' }, workFolder: join(dir, 'work'), options: {}, engineCommand: '' },
    onError: () => undefined,
    // A fixed clock makes `endedAt` exactly 7. It also puts off a save for mere status changes by
    // 0 + 5000 - 7 = 4993 ms, while a row's end is saved at once.
    now: () => 7,
  });
  const heard: string[] = [];
  for (const rowID of ['a', 'b', 'c']) {
    batch.attach(rowID, {
      logfile: (path) => heard.push(`${rowID} log ${path}`),
      progress: (percent) => heard.push(`${rowID} ${percent}%`),
      status: (status, reason) => heard.push(`${rowID} ${status}${reason ? ` (${reason})` : ''}`),
      exit: (code, status) => heard.push(`${rowID} exit ${code} ${status}`),
      results: (update) => heard.push(`${rowID} results ${update.results ?? 'here'}`),
    });
  }
  const file = (rowID: string, name: string) => join(batchDir, `row-${rowID}`, name);
  const task = (taskID: number, status: BatchRowStatus, reason?: string) => ({
    jobID: '12',
    taskID,
    status,
    ...(reason ? { reason } : {}),
  });
  return { batch, records, heard, file, task, batchDir };
}

describe('a cluster batch following its rows', () => {
  it('reads each row from the scheduler, then from its output and exit code files', async () => {
    const { batch, records, heard, file, task } = reattached();
    // The second line has no newline yet, so the first round consumes only the 47 bytes up to and
    // including the first newline and reports no percentage.
    writeFileSync(
      file('a', 'stdout.txt'),
      'Writing log messages to [/ws/moriva-log-a.txt]\n2027 x INFO (12.5% comp',
    );
    expect(
      await batch.update([
        task(0, 'running'),
        task(1, 'pending', 'Priority'),
        task(2, 'pending', 'Priority'),
      ]),
    ).toBe(true);
    // Output is read before the status is reported, hence the log ahead of `running`. Rows b and c
    // were pending already; their new reason alone counts as a change. `splice(0)` empties the
    // list for the next round.
    expect(heard.splice(0)).toEqual([
      'a log /ws/moriva-log-a.txt',
      'a running',
      'b pending (Priority)',
      'c pending (Priority)',
    ]);
    // The cut line is read once it is whole.
    appendFileSync(file('a', 'stdout.txt'), 'lete)\n');
    expect(
      await batch.update([
        task(0, 'running'),
        task(1, 'pending', 'Priority'),
        task(2, 'pending', 'Priority'),
      ]),
    ).toBe(true);
    expect(heard.splice(0)).toEqual(['a 12.5%']);
    // Same states and no new output: nothing has changed.
    expect(
      await batch.update([
        task(0, 'running'),
        task(1, 'pending', 'Priority'),
        task(2, 'pending', 'Priority'),
      ]),
    ).toBe(false);

    // The scheduler has forgotten all three: a's exit code says it failed, b completed, c left nothing.
    writeFileSync(file('a', 'exitcode'), '1\n');
    writeFileSync(file('b', 'exitcode'), '0\n');
    expect(await batch.update([])).toBe(true);
    expect(heard.splice(0)).toEqual(['a exit 1 error', 'b exit 0 complete', 'c exit null nodeFailure']);
    expect(batch.jobIDs()).toEqual([]);
    expect(batch.unfinished).toBe(0);
    // `update` waits for the save when a row has ended, so the record can be read back straight
    // away.
    const [kept] = await records.loadAll();
    expect(kept?.rows.map((row) => [row.rowID, row.status, row.endedAt])).toEqual([
      ['a', 'error', 7],
      ['b', 'complete', 7],
      ['c', 'nodeFailure', 7],
    ]);
  });

  it("takes the scheduler's own ends over the exit code, and a scheduler that does not answer changes nothing", async () => {
    const { batch, heard, file, task } = reattached();
    writeFileSync(file('a', 'exitcode'), '143\n');
    expect(await batch.update(new Error('squeue failed'))).toBe(false);
    expect(heard).toEqual([]);
    // The exit file still supplies a's code, 143, but does not alter the status.
    await batch.update([task(0, 'timedOut'), task(1, 'outOfMemory'), task(2, 'cancelled')]);
    expect(heard).toEqual(['a exit 143 timedOut', 'b exit null outOfMemory', 'c exit null cancelled']);
  });

  // Where Slurm's accounting poller enforces the memory, an over-limit task ends as FAILED (or is gone)
  // with no exit code of its own; only its Slurm output says why.
  it('reads a task stopped for its memory from its Slurm output', async () => {
    const { batch, heard, task, batchDir } = reattached();
    const output = (taskID: number, text: string) =>
      writeFileSync(join(batchDir, `slurm-12_${taskID}.out`), text);
    // Slurm's output lies in the batch folder, named by job and task, not in the row's folder.
    // This wording and the next one, with "job" and a capital, must both be recognised.
    output(
      0,
      'slurmstepd-vm: error: StepId=12.batch exceeded memory limit (226570240 > 52428800), being killed\n',
    );
    output(1, 'slurmstepd-vm: error: Exceeded job memory limit\n');
    output(2, 'Traceback (most recent call last):\nMemoryError: not a limit of the scheduler\n');
    // Task 1 is left out, as if forgotten: without an exit code it would be `nodeFailure`, had its
    // Slurm output not named the memory limit.
    await batch.update([task(0, 'error'), task(2, 'error')]);
    expect(heard).toEqual(['a exit null outOfMemory', 'b exit null outOfMemory', 'c exit null error']);
  });
});

describe('the results of a row through SSH', () => {
  // A row whose folder was on its way back when the application ended: the next start copies it again.
  // Here the SSH host does not answer, so the copy fails and says so, and can be tried again.
  it('says why a copy failed, keeps it in the record, and tries again on request', async () => {
    const { batch, records, heard } = reattached(
      { host: { kind: 'ssh', destination: '127.0.0.1', port: 1 } },
      { status: 'complete', results: 'copying' },
    );
    let kept = await records.loadAll();
    // Waits up to 100 × 50 ms. No record exists until the first failure is saved, and `undefined
    // !== false` keeps the loop going until then.
    for (let i = 0; i < 100 && kept[0]?.rows.some((row) => row.results !== 'failed') !== false; i++) {
      await new Promise((wait) => setTimeout(wait, 50));
      kept = await records.loadAll();
    }
    expect(kept[0]?.rows.map((row) => row.results)).toEqual(['failed', 'failed', 'failed']);
    expect(kept[0]?.rows[0]?.resultsError).toMatch(/^Copying files with 127\.0\.0\.1 failed: .*port 1/s);
    expect(batch.resultsPending).toBe(true);
    // The three copies run at once and fail in any order.
    expect(heard.splice(0).sort()).toEqual(['a results failed', 'b results failed', 'c results failed']);
    // Takes the run ID, not the row ID. `copying` is reported before the call returns, so the loop
    // waits only for the second event.
    batch.retryResults('run-a');
    for (let i = 0; i < 100 && heard.length < 2; i++) await new Promise((wait) => setTimeout(wait, 50));
    expect(heard).toEqual(['a results copying', 'a results failed']);
  });
});
