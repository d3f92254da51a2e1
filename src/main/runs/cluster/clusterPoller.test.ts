/*
 * Runs the poller under fake timers, with stub queries in place of the scheduler and subjects that
 * record what they hear. Each test adds subjects, advances the clock by whole waits and then looks
 * at the queries made, the answers heard and the next wait. Together they hold the poller to
 * merged queries, a growing but bounded wait, and silence once no job is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClusterConnection } from './clusterConnection';
import { ClusterPoller, type PollSubject } from './clusterPoller';
import type { TaskState } from './slurmStatus';

const local = new ClusterConnection({ kind: 'local' });
const remote = new ClusterConnection({ kind: 'ssh', destination: 'me@login.example.org' });

function subject(connection: ClusterConnection, ids: string[], changes: () => boolean = () => false) {
  const heard: Array<TaskState[] | Error> = [];
  const value: PollSubject & { heard: typeof heard; ids: string[] } = {
    connection,
    heard,
    ids,
    // Reads the field at call time, so a test can replace ids after the subject was added and the
    // next round sees it.
    jobIDs: () => value.ids,
    update: (states) => {
      heard.push(states);
      return Promise.resolve(changes());
    },
  };
  return value;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the one cluster poller', () => {
  it('asks once per submit host per round for every job of every batch there', async () => {
    const query = vi.fn((_connection: ClusterConnection, ids: string[]) =>
      Promise.resolve(ids.map((jobID) => ({ jobID, taskID: 0, status: 'running' as const }))),
    );
    const poller = new ClusterPoller({ minMs: 1000, maxMs: 8000 }, query);
    const a = subject(local, ['1', '2']);
    const b = subject(local, ['2', '3']);
    const c = subject(remote, ['9']);
    for (const s of [a, b, c]) poller.add(s);
    // The async form also lets pending promises settle, so the round's queries and updates are
    // done before the checks.
    await vi.advanceTimersByTimeAsync(1000);
    // Subjects are grouped by connection object: a and b share local, and their common job 2 is
    // asked for once.
    expect(query).toHaveBeenCalledTimes(2);
    expect(query.mock.calls.map(([connection, ids]) => [connection, ids])).toEqual([
      [local, ['1', '2', '3']],
      [remote, ['9']],
    ]);
    expect(a.heard).toHaveLength(1);
    expect(c.heard[0]).toEqual([{ jobID: '9', taskID: 0, status: 'running' }]);
  });

  it('waits twice as long after each round without a change, up to its bound, and comes back on a change', async () => {
    const query = vi.fn(() => Promise.resolve([]));
    const poller = new ClusterPoller({ minMs: 1000, maxMs: 8000 }, query);
    let change = false;
    poller.add(subject(local, ['1'], () => change));
    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // The wait is read before the clock moves, so each pass fires exactly one round: 1000 passes
      // and the next wait is 2000, until doubling 8000 is cut back to 8000.
      await vi.advanceTimersByTimeAsync(poller.waitMs);
      waits.push(poller.waitMs);
    }
    expect(waits).toEqual([2000, 4000, 8000, 8000, 8000, 8000]);
    change = true;
    await vi.advanceTimersByTimeAsync(8000);
    expect(poller.waitMs).toBe(1000);
    poller.nudge();
    expect(poller.waitMs).toBe(1000);
  });

  it('hands a failed query to the subjects, backs off, and stops once no job is followed', async () => {
    const query = vi.fn(() => Promise.reject(new Error('The SSH host did not answer')));
    const poller = new ClusterPoller({ minMs: 1000, maxMs: 4000 }, query);
    const s = subject(remote, ['5']);
    poller.add(s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.heard[0]).toBeInstanceOf(Error);
    expect(poller.waitMs).toBe(2000);
    // The timer set after the failure still fires at 2000, but that round finds no job IDs, so it
    // neither queries nor sets another timer.
    s.ids = [];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(query).toHaveBeenCalledTimes(1);
  });
});
