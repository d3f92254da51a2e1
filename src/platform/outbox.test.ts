/*
 * Drives an `Outbox` step by step by replacing its two outside dependencies: the scheduler that
 * runs a tick and the function that delivers a batch. Messages are pushed, `tick` runs what was
 * scheduled, and each delivery stays open until the test finishes or fails it, so the order of
 * events is fixed by the test and not by timing. The last group checks which values `isPlainJson`
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { isPlainJson, MAX_BATCH, Outbox, type Batch } from './outbox';

/** An outbox whose ticks and deliveries the test runs by hand. */
function harness() {
  const ticks: (() => void)[] = [];
  // Each delivery's promise stays pending until `finish` or `fail` is called, which lets a test
  // push more messages while one is under way.
  const deliveries: { batch: Batch; finish: () => void; fail: () => void }[] = [];
  const outbox = new Outbox(
    (batch) =>
      new Promise<void>((resolve, reject) =>
        deliveries.push({ batch, finish: resolve, fail: () => reject(new Error('gone')) }),
      ),
    (run) => ticks.push(run),
  );
  const tick = async (): Promise<void> => {
    // `splice(0)` empties the list before anything runs, so work scheduled by these callbacks
    // waits for the next `tick`.
    for (const run of ticks.splice(0)) run();
    await Promise.resolve();
  };
  return { outbox, ticks, deliveries, tick };
}

describe('Outbox', () => {
  it('delivers the messages of one tick in one batch, in order', async () => {
    const { outbox, deliveries, tick, ticks } = harness();
    outbox.push('a', [1]);
    outbox.push('b', [2]);
    outbox.push('a', [3]);
    // Three pushes schedule a single run; this is what puts them in one batch.
    expect(ticks).toHaveLength(1);
    await tick();
    expect(deliveries.map((d) => d.batch)).toEqual([
      [
        ['a', [1]],
        ['b', [2]],
        ['a', [3]],
      ],
    ]);
  });

  it('says when everything sent so far has reached the page, a failed delivery included', async () => {
    const { outbox, deliveries, tick } = harness();
    // Nothing has been pushed, so this has to resolve without a tick; otherwise the test would
    // hang here.
    await outbox.drained();
    let drained = false;
    outbox.push('a', [1]);
    // Not awaited, since the deliveries it waits for are ended by hand further down.
    void outbox.drained().then(() => (drained = true));
    await tick();
    outbox.push('b', [2]);
    // `setImmediate` fires after the pending promise callbacks have run, so the outbox has reacted
    // to the ended delivery by then.
    const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    deliveries[0]?.finish();
    await settle();
    await tick();
    await settle();
    // The first delivery has ended, but 'b', pushed after `drained()` was called, is still on its
    // way and holds the answer back.
    expect(drained).toBe(false);
    deliveries[1]?.fail();
    await settle();
    expect(drained).toBe(true);
  });

  it('holds later messages until the delivery under way ends, then sends them together', async () => {
    const { outbox, deliveries, tick } = harness();
    outbox.push('x', [1]);
    await tick();
    outbox.push('x', [2]);
    outbox.push('x', [3]);
    await tick();
    // A tick has passed with two messages waiting, yet no second delivery may start while the
    // first is open.
    expect(deliveries).toHaveLength(1);
    deliveries[0]?.finish();
    await new Promise((resolve) => setImmediate(resolve));
    await tick();
    expect(deliveries.map((d) => d.batch)).toEqual([
      [['x', [1]]],
      [
        ['x', [2]],
        ['x', [3]],
      ],
    ]);
  });

  it('goes on after a failed delivery', async () => {
    const { outbox, deliveries, tick } = harness();
    outbox.push('x', [1]);
    await tick();
    outbox.push('x', [2]);
    deliveries[0]?.fail();
    await new Promise((resolve) => setImmediate(resolve));
    await tick();
    // The second batch holds only the later message: the one whose delivery failed is not sent
    // again.
    expect(deliveries[1]?.batch).toEqual([['x', [2]]]);
  });

  it('hands a long queue on in deliveries of at most MAX_BATCH, in order', async () => {
    const { outbox, deliveries, tick } = harness();
    // Two full batches and five messages more, so two deliveries can't carry them all and a third
    // round is needed.
    const count = MAX_BATCH * 2 + 5;
    for (let i = 0; i < count; i++) outbox.push('line', [i]);
    const delivered: unknown[] = [];
    for (let round = 0; round < 3; round++) {
      await tick();
      const delivery = deliveries[round];
      expect(delivery?.batch.length).toBeLessThanOrEqual(MAX_BATCH);
      // Takes the number out of each ['line', [i]] pair, so the comparison after the loop shows
      // lost, repeated or reordered messages.
      delivered.push(...(delivery?.batch ?? []).map(([, [value]]) => value));
      delivery?.finish();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(delivered).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(outbox.pending).toBe(0);
  });
});

describe('isPlainJson', () => {
  // The refused values are those a trip through JSON would change: undefined, a hole and NaN
  // become null in a list, a member set to undefined disappears, -0 becomes 0, a date becomes a
  // string and a map becomes an empty object.
  it.each<[string, unknown, boolean]>([
    ['log lines', [['moriva-stdout-1', ['text', 'moriva-log-error']]], true],
    ['counts', [['download-status', [1, 3]]], true],
    ['nested records', [{ a: [1, { b: null }] }], true],
    ['undefined', [undefined], false],
    ['a missing member', [{ a: undefined }], false],
    ['a hole', [Object.assign(new Array(3), { 0: 1, 2: 3 })], false],
    ['NaN', [Number.NaN], false],
    ['negative zero', [-0], false],
    ['a date', [new Date(0)], false],
    ['a map', [new Map()], false],
  ])('%s', (_name, value, plain) => {
    expect(isPlainJson(value)).toBe(plain);
  });
});
