/*
 * Checks that the inbox keeps arrival order, yields between slices, bounds what waits and settles
 * its waiters. The tests replace the scheduler with an array of callbacks, so a later slice runs
 * only when a test takes it out and calls it. The first slice still runs inside push, which is why
 * some messages count as handled before any step.
 */
import { describe, expect, it } from 'vitest';
import { Inbox, INBOX_FULL, type Incoming } from './inbox';

const send = (n: number): Incoming => ({ kind: 'send', channel: `c${n}`, args: [n], frameUrl: 'u' });

/** An inbox whose slices run only when the test says so. */
function manual(limit: number, sliceMs = 1000) {
  const handled: string[] = [];
  const drops: number[] = [];
  const queued: (() => void)[] = [];
  const inbox = new Inbox(
    (message) => handled.push(message.channel),
    (count) => drops.push(count),
    limit,
    sliceMs,
    (run) => queued.push(run),
  );
  const step = (): void => queued.shift()?.();
  return { inbox, handled, drops, step, queued };
}

describe('the inbox of page messages', () => {
  it('handles messages at once and in order when nothing waits', () => {
    const { inbox, handled } = manual(10);
    inbox.push([send(1), send(2)]);
    inbox.push([send(3)]);
    expect(handled).toEqual(['c1', 'c2', 'c3']);
  });

  it('hands control back between slices, keeping the order', () => {
    // The clock moves only when a message is handled, 5 ms each, so where a slice ends does not
    // depend on the machine's speed.
    let now = 0;
    const realNow = Date.now;
    Date.now = () => now;
    try {
      const handled: string[] = [];
      const queued: (() => void)[] = [];
      const inbox = new Inbox(
        (message) => {
          handled.push(message.channel);
          now += 5;
        },
        () => {},
        100,
        8,
        (run) => queued.push(run),
      );
      inbox.push([send(1), send(2), send(3), send(4), send(5)]);
      // After c1 the slice has used 5 of its 8 ms; after c2 it has used 10 and stops.
      expect(handled).toEqual(['c1', 'c2']);
      inbox.push([send(6)]);
      // A slice is already scheduled, so this push only queues c6 behind c3 to c5.
      expect(handled).toHaveLength(2);
      while (queued.length) queued.shift()?.();
      expect(handled).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
    } finally {
      Date.now = realNow;
    }
  });

  it('drops what goes beyond the bound, refuses requests among it, and reports each burst once', () => {
    const { inbox, handled, drops, step } = manual(3, 0);
    const answers: unknown[] = [];
    const request: Incoming = {
      kind: 'invoke',
      channel: 'ask',
      args: [],
      frameUrl: 'u',
      answer: (result) => answers.push(result),
    };
    // A slice of 0 ms handles one message, then waits for the next turn.
    inbox.push([send(1), send(2), send(3), send(4), request, send(5)]);
    // The bound is applied to the whole array before handling starts: 1 to 3 fill it, while 4, the
    // request and 5 are dropped.
    expect(handled).toEqual(['c1']);
    expect(answers).toEqual([{ error: INBOX_FULL }]);
    inbox.push([send(6)]);
    // The burst stays open until the queue is empty, so nothing is reported yet.
    expect(drops).toEqual([]);
    while (inbox.pending) step();
    expect(handled).toEqual(['c1', 'c2', 'c3', 'c6']);
    expect(drops).toEqual([3]);
    // A new burst is counted afresh.
    inbox.push([send(7), send(8), send(9), send(10), send(11)]);
    while (inbox.pending) step();
    expect(drops).toEqual([3, 2]);
  });

  it('tells a waiter when everything that arrived is handled', async () => {
    const { inbox, step } = manual(10, 0);
    inbox.push([send(1), send(2), send(3)]);
    let done = false;
    const idle = inbox.idle().then(() => (done = true));
    step();
    // Lets a waiter woken too early set done before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    step();
    await idle;
    expect(done).toBe(true);
  });

  it('answers waiting requests when the window goes', () => {
    const { inbox } = manual(10, 0);
    const answers: unknown[] = [];
    inbox.push([
      send(1),
      { kind: 'invoke', channel: 'ask', args: [], frameUrl: 'u', answer: (r) => answers.push(r) },
    ]);
    // The first message was handled within push, so only the request is left to answer.
    inbox.clear();
    expect(answers).toEqual([{ error: 'The window is gone' }]);
    expect(inbox.pending).toBe(0);
  });
});
