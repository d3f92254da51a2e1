/*
 * Drives the batcher with fake timers, once with frames and once without, and checks that nothing
 * is lost or reordered. A second case checks that cancelling drops what was cached and leaves the
 * batcher usable.
 */
import { createLogBatcher, type Scheduler } from './logBatcher';

/** Fake timers; frames come every 16 ms, or never (a page the browser does not draw). */
function scheduler(frames: boolean) {
  let timers = 0;
  const fake: Scheduler = {
    setTimeout: (run, ms) => {
      timers += 1;
      return setTimeout(run, ms);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Calls the global setTimeout, not the counting one above, so frames stay out of the timer
    // count.
    requestAnimationFrame: (run) => (frames ? setTimeout(run, 16) : undefined),
    cancelAnimationFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { fake, timers: () => timers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createLogBatcher', () => {
  it.each([
    ['at every animation frame', true, 16],
    ['every 100 ms when no frame comes', false, 100],
  ])('hands a steady stream on %s, in order, with one timer per batch', (_when, frames, interval) => {
    const batches: number[][] = [];
    const { fake, timers } = scheduler(frames);
    const batcher = createLogBatcher<number>((items) => batches.push(items), fake);
    // Ten pieces every 5 ms for a second.
    for (let i = 0; i < 2000; i++) {
      batcher.push(i);
      if (i % 10 === 9) vi.advanceTimersByTime(5);
    }
    vi.advanceTimersByTime(interval);
    expect(batches.flat()).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    expect(batches.length).toBeGreaterThanOrEqual(Math.floor(1000 / (interval + 5)) - 1);
    // A batch may span its interval plus one 5 ms step: 42 pieces with frames (21 / 5 * 10), 210
    // without.
    expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(((interval + 5) / 5) * 10);
    // One timer per batch shows that later pieces join the waiting batch without setting up their
    // own.
    expect(timers()).toBe(batches.length);
  });

  it('forgets its cache when cancelled', () => {
    const batches: number[][] = [];
    const batcher = createLogBatcher<number>((items) => batches.push(items), scheduler(true).fake);
    batcher.push(1);
    batcher.cancel();
    // 200 ms outlasts both the frame and the 100 ms limit, so a callback that survived the cancel
    // would have run by now.
    vi.advanceTimersByTime(200);
    batcher.push(2);
    vi.advanceTimersByTime(200);
    expect(batches).toEqual([[2]]);
  });
});
