/*
 * Exercises the batch queue at three levels: the arithmetic of its concurrency bound, its
 * scheduling against an executor that starts nothing, and its cancellation against real child
 * processes. In the scheduling tests, rows go in through `enqueue`, the executor records each
 * run's event callbacks, and the test fires those callbacks by hand to play the part of a process.
 * The process tests go through `startBatch` instead, with a small local HTTP server answering as
 * the engine. Settings come from an in-memory map that must be filled before a batch starts. The
 * last group checks which table files are refused or replaced.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, fake } from '../../platform/fake';
import type { SenderContents } from '../../platform';
import { boundedConcurrency, maxConcurrency, type BatchRowState } from '../../shared/batch';

/**
 * `vi.mock` factories are moved above the imports, so the map they close over has to be hoisted
 * with them.
 */
const { memory } = vi.hoisted(() => ({ memory: new Map<string, unknown>() }));
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());
vi.mock('../settings/settingsStore', () => ({
  settingsStore: {
    get: (key: string) => memory.get(key),
    set: (key: string, value: unknown) => memory.set(key, value),
  },
}));

const {
  BatchQueue,
  cancelAllBatches,
  readTableFile,
  setupBatchHandlers,
  startBatch,
  STATUS_INTERVAL_MS,
  writeTableFile,
} = await import('./batchQueue');
type Executor = import('./batchQueue').BatchExecutor;
type Events = import('./batchQueue').RunEvents;
const { runningJobs, stopAllRuns } = await import('./morivaRun');

describe('the concurrency bound', () => {
  // A positive worker count divides the processors, rounded down but at least 1: 8 with 3 gives 2,
  // and 2 with 4 gives 1. A count of -1, 0 or a non-number leaves one row per processor.
  it.each([
    [8, -1, 8],
    [8, 0, 8],
    [8, 4, 2],
    [8, 3, 2],
    [2, 4, 1],
    [8, 'not a number', 8],
  ])('%i processors with %s workers allow %i rows at once', (processors, workers, bound) => {
    expect(maxConcurrency(processors, workers)).toBe(bound);
  });

  // Wishes are clamped from both sides: 0 and the empty string rise to 1, 3.7 drops to 3, and 99
  // is cut to the bound.
  it.each([
    [0, 1],
    ['', 1],
    [3.7, 3],
    [99, 4],
  ])('a wish of %s becomes %i under a bound of 4', (wished, concurrency) => {
    expect(boundedConcurrency(wished, 4)).toBe(concurrency);
  });
});

/** An executor that starts nothing: the test ends each run when it likes. */
function fakeExecutor() {
  // Keyed by run ID, which is new for each attempt, so a rerun adds an entry. Insertion order is
  // start order, which lets tests pick runs by position.
  const runs = new Map<string, { rowArgs: unknown; events: Events }>();
  const cancelled: string[] = [];
  const executor: Executor = {
    start: (run, events) => void runs.set(run.runID, { rowArgs: run.args, events }),
    // Only records the request. The row stays running until the test fires `exit`, just as a real
    // process takes time to stop.
    cancel: (runID) => void cancelled.push(runID),
  };
  return { executor, runs, cancelled };
}

/**
 * The clock is fixed at 5 so that start and end times can be compared exactly.
 */
function queueWith(executor: Executor) {
  const published: BatchRowState[][] = [];
  const queue = new BatchQueue(
    'tab-batch',
    'carbon',
    (states) => published.push(states),
    executor,
    () => 5,
  );
  const rows = ['a', 'b', 'c', 'd'].map((rowID) => ({ rowID, args: { results_suffix: rowID } }));
  const status = () => Object.fromEntries(queue.states().map((state) => [state.rowID, state.status]));
  return { queue, rows, published, status };
}

describe('BatchQueue', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at most `concurrency` rows and sends the changes of a burst in one message', () => {
    // The fake clock must be in place before `enqueue`, because marking the first row already sets
    // the publish timer.
    vi.useFakeTimers();
    const { executor, runs } = fakeExecutor();
    const { queue, rows, published, status } = queueWith(executor);
    queue.enqueue(rows, 2);
    expect(runs.size).toBe(2);
    expect(status()).toEqual({ a: 'running', b: 'running', c: 'waiting', d: 'waiting' });
    const [first] = [...runs.values()];
    first?.events.logfile('/w/a.txt');
    first?.events.progress(50);
    first?.events.exit(0);
    // The exit frees a slot and starts row c synchronously, while the changes still wait for the
    // timer.
    expect(runs.size).toBe(3);
    expect(published).toEqual([]);
    vi.advanceTimersByTime(STATUS_INTERVAL_MS);
    expect(published).toHaveLength(1);
    // The percentage stays at the last one reported, 50: a successful exit does not raise it to
    // 100.
    expect(published[0]?.find((state) => state.rowID === 'a')).toEqual({
      rowID: 'a',
      status: 'complete',
      percent: 50,
      logfile: '/w/a.txt',
      startedAt: 5,
      endedAt: 5,
    });
    // Row d never started, yet it is in the message because queueing a row counts as a change.
    expect(published[0]?.map((state) => state.rowID).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('cancels all: running rows are stopped, waiting rows never start', () => {
    const { executor, runs, cancelled } = fakeExecutor();
    const { queue, rows, status } = queueWith(executor);
    queue.enqueue(rows, 2);
    queue.cancel();
    expect(cancelled).toEqual([...runs.keys()]);
    expect(status()).toEqual({ a: 'running', b: 'running', c: 'cancelled', d: 'cancelled' });
    // A null code alone would end a row as an error; the earlier cancel request turns it into
    // cancelled. The queue is closed by then, so the freed slots start nothing.
    for (const { events } of runs.values()) events.exit(null);
    expect(runs.size).toBe(2);
    expect(status()).toEqual({ a: 'cancelled', b: 'cancelled', c: 'cancelled', d: 'cancelled' });
    expect(queue.underWay).toBe(false);
  });

  it('reruns the failed rows as new runs; a late exit of an old run changes nothing', () => {
    const { executor, runs } = fakeExecutor();
    const { queue, rows, status } = queueWith(executor);
    queue.enqueue(rows.slice(0, 2), 2);
    const [a, b] = [...runs.values()];
    a?.events.exit(0);
    b?.events.exit(1);
    expect(status()).toEqual({ a: 'complete', b: 'error' });
    // A row still running is not queued twice.
    expect(queue.enqueue([rows[1]!, rows[1]!], 1)).toBe(1);
    expect(runs.size).toBe(3);
    // The rerun put a new record in place of b's old one, so callbacks of the earlier attempt no
    // longer match and are dropped.
    b?.events.exit(0);
    expect(status()).toEqual({ a: 'complete', b: 'running' });
    [...runs.values()][2]?.events.exit(0);
    expect(status()).toEqual({ a: 'complete', b: 'complete' });
  });

  it('cancels one row only', () => {
    const { executor, runs, cancelled } = fakeExecutor();
    const { queue, rows, status } = queueWith(executor);
    queue.enqueue(rows, 1);
    // Row c is still waiting, so it ends at once without reaching the executor. Naming a row keeps
    // the queue open, which is why b starts once a exits.
    queue.cancel('c');
    queue.cancel('a');
    expect(cancelled).toEqual([...runs.keys()]);
    [...runs.values()][0]?.events.exit(null);
    expect(status()).toEqual({ a: 'cancelled', b: 'running', c: 'cancelled', d: 'waiting' });
  });
});

describe('a batch whose rows a scheduler runs', () => {
  it("hands every row over at once with the concurrency as the throttle, and shows the scheduler's word", () => {
    const { executor, runs } = fakeExecutor();
    // A defined `throttle` lifts the queue's own bound. The initial 1 is overwritten by `enqueue`,
    // and the spread keeps recording into the same `runs`.
    const scheduler: Executor = { ...executor, outlivesApp: true, throttle: 1 };
    const { queue, rows, status } = queueWith(scheduler);
    queue.enqueue(rows, 2);
    expect(runs.size).toBe(4);
    expect(scheduler.throttle).toBe(2);
    const [a, b, c, d] = [...runs.values()];
    a?.events.status?.('pending', 'Priority');
    b?.events.status?.('running');
    // A status given with the exit wins over the code, which would otherwise make this row an
    // error.
    c?.events.exit(null, 'timedOut');
    d?.events.exit(1, 'nodeFailure');
    expect(status()).toEqual({ a: 'pending', b: 'running', c: 'timedOut', d: 'nodeFailure' });
    expect(queue.states().find((state) => state.rowID === 'a')?.reason).toBe('Priority');
    // An end reached through the status event is refused: only exit ends a row.
    b?.events.status?.('complete');
    expect(status().b).toBe('running');
  });

  it('is left running by the cancel of every batch at a quit, unlike the batches of this computer', () => {
    const local = fakeExecutor();
    const cluster = fakeExecutor();
    const sender = { id: 1, getURL: () => '', isDestroyed: () => false, send: () => undefined };
    const rows = [{ rowID: 'r', args: {} }];
    // Each batch needs its own tab ID: under an ID already in use, `startBatch` extends the
    // existing queue and ignores the executor passed in.
    startBatch(sender, 'quit-local', 'carbon', rows, 1, local.executor);
    startBatch(sender, 'quit-cluster', 'carbon', rows, 1, {
      ...cluster.executor,
      outlivesApp: true,
      throttle: 1,
    });
    cancelAllBatches();
    expect(local.cancelled).toHaveLength(1);
    expect(cluster.cancelled).toEqual([]);
  });
});

describe('batches of real processes', () => {
  const fakeRun = fileURLToPath(new URL('../fixtures/fakeRun.mjs', import.meta.url));
  let engine: Server;

  beforeAll(async () => {
    // Writes parameter files as the engine's service does.
    engine = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        const body = JSON.parse(text) as Record<string, unknown>;
        if (req.url === '/api/write_parameter_set_file') {
          // `args` is JSON text inside the JSON body, hence the second parse. The synchronous
          // write means the file exists before the answer goes out.
          writeFileSync(
            body.filepath as string,
            JSON.stringify({ args: JSON.parse(body.args as string) as unknown }),
          );
        }
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read for the settings only once the
    // server is listening.
    await new Promise<void>((done) => engine.listen(0, '127.0.0.1', done));
    fake.install();
    app.setPath('userData', mkdtempSync(join(tmpdir(), 'trellan-batch-test-')));
    for (const [key, value] of Object.entries({
      loggingLevel: 'INFO',
      lorvexLoggingLevel: 'INFO',
      language: 'en',
      nWorkers: -1,
      morivaExe: fakeRun,
      'core.port': (engine.address() as { port: number }).port,
    }))
      memory.set(key, value);
    process.env.UI_AUTOMATION = '1';
    // Also hooks `cancelAllBatches` into `stopAllRuns`; the quit case below depends on that to
    // cancel its waiting row.
    setupBatchHandlers();
  });

  afterAll(async () => {
    await stopAllRuns(2000);
    await new Promise((done) => engine.close(done));
  });

  it.each([
    ['a cancel of the whole batch', 'tab1', () => cancelAllBatches()],
    ['the quit, which stops every run', 'tab2', () => void stopAllRuns(5000)],
  ])(
    '%s with two rows running leaves no process of theirs, and the third never starts',
    async (_case, tabID, end) => {
      const states = new Map<string, BatchRowState>();
      const sender: SenderContents = {
        id: 1,
        getURL: () => '',
        isDestroyed: () => false,
        send: (_channel, changed) => {
          // A message carries only the rows changed since the last one, so they are merged here
          // into the latest state of each row.
          for (const state of changed as BatchRowState[]) states.set(state.rowID, state);
        },
      };
      const helpers: number[] = [];
      const script = [
        { out: 'Writing log messages to [/tmp/batch-test.txt]\n' },
        { helper: true },
        { wait: true },
      ];
      const rows = ['r1', 'r2', 'r3'].map((rowID) => ({ rowID, args: { script } }));
      // With -1 workers the bound is the processor count, so a wish of 2 is granted in full where
      // there are at least two processors.
      expect(startBatch(sender, tabID, 'fake_model', rows, 2)).toEqual({ queued: 3, concurrency: 2 });
      await vi.waitFor(() => expect([...states.values()].filter((s) => s.logfile).length).toBe(2), {
        timeout: 5000,
      });
      // The helpers the runs started: children of this batch's engine processes (other tests may run helpers too).
      const runPids = Object.entries(runningJobs)
        .filter(([runID]) => runID.startsWith(`${tabID}-batch-`))
        .map(([, pid]) => pid);
      const { execFileSync } = await import('node:child_process');
      await vi.waitFor(() => {
        // Each retry starts from an empty list, so a helper seen twice is not counted twice.
        helpers.length = 0;
        // Helpers are found by parent process ID, so this must happen while the engine processes
        // live: an orphan gets another parent. The blank last line yields no parent ID and is
        // skipped.
        for (const line of execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' }).split('\n')) {
          const [pid, ppid] = line.trim().split(/\s+/).map(Number);
          if (pid !== undefined && ppid !== undefined && runPids.includes(ppid)) helpers.push(pid);
        }
        expect(helpers.length).toBeGreaterThanOrEqual(2);
      });
      expect(helpers.length).toBeGreaterThanOrEqual(2);
      end();
      await vi.waitFor(
        () =>
          expect([...states.values()].map((s) => s.status)).toEqual(['cancelled', 'cancelled', 'cancelled']),
        { timeout: 5000 },
      );
      // `startedAt` is set only when a row is handed to the executor, so its absence proves r3
      // never ran.
      expect(states.get('r3')?.startedAt).toBeUndefined();
      const alive = (pid: number) => {
        try {
          // Signal 0 delivers nothing; it throws when no such process exists.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      await vi.waitFor(() => expect(helpers.filter(alive)).toEqual([]), { timeout: 5000 });
    },
  );
});

describe('table files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'trellan-tables-'));
  // Each name ends in .csv to pass the extension check, so the refusal comes from the kind or size
  // of the file. Opening a FIFO for reading normally blocks until a writer appears.
  execFileSync('mkfifo', [join(dir, 'pipe.csv')]);
  symlinkSync('/dev/zero', join(dir, 'zero.csv'));
  writeFileSync(join(dir, 'huge.csv'), '');
  // Extends the empty file to 21 MiB, just over the 20 MiB limit, without writing that much data.
  truncateSync(join(dir, 'huge.csv'), 21 * 1024 * 1024);

  it.each([
    ['a FIFO', 'pipe.csv', 'is not a regular file'],
    ['a link to /dev/zero', 'zero.csv', 'is not a regular file'],
    ['a file over the bound', 'huge.csv', 'is larger than'],
  ])('refuses to read %s as a table, at once', async (_case, name, reason) => {
    await expect(readTableFile(join(dir, name))).rejects.toThrow(reason);
  });

  it('reads a table and writes one whole over an old one', async () => {
    const path = join(dir, 'rows.csv');
    writeFileSync(path, 'a,b\n1,2\n');
    expect(await readTableFile(path)).toBe('a,b\n1,2\n');
    await writeTableFile(path, 'a,b\n3,4\n');
    expect(await readTableFile(path)).toBe('a,b\n3,4\n');
  });
});
