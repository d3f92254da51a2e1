import { createLogBatcher, type Scheduler } from './logBatcher';

/** Fake timers for the pauses; frames come every 16 ms, or never (a page the browser does not draw). */
function scheduler(frames: boolean): Scheduler {
  return {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestAnimationFrame: (run) => (frames ? setTimeout(run, 16) : undefined),
    cancelAnimationFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createLogBatcher', () => {
  it('hands a burst on in one batch, 10 ms after its last piece', () => {
    const batches: number[][] = [];
    const batcher = createLogBatcher<number>((items) => batches.push(items), scheduler(false));
    for (let i = 0; i < 5; i++) {
      batcher.push(i);
      vi.advanceTimersByTime(3);
    }
    expect(batches).toEqual([]);
    vi.advanceTimersByTime(7);
    expect(batches).toEqual([[0, 1, 2, 3, 4]]);
  });

  it.each([
    ['at every animation frame', true, 16],
    ['every 100 ms when no frame comes', false, 100],
  ])('shows a steady stream %s, though the pause never comes', (_when, frames, interval) => {
    const batches: number[][] = [];
    const batcher = createLogBatcher<number>((items) => batches.push(items), scheduler(frames));
    // One piece every 5 ms for a second: the 10 ms pause alone would never end.
    for (let i = 0; i < 200; i++) {
      batcher.push(i);
      vi.advanceTimersByTime(5);
    }
    // The next deadline starts with the first piece after a batch, at most 5 ms later here.
    expect(batches.length).toBeGreaterThanOrEqual(Math.floor(1000 / (interval + 5)) - 1);
    expect(batches.flat()).toEqual(Array.from({ length: batches.flat().length }, (_, i) => i));
    expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(interval / 5 + 1);
  });

  it('forgets its cache when cancelled', () => {
    const batches: number[][] = [];
    const batcher = createLogBatcher<number>((items) => batches.push(items), scheduler(true));
    batcher.push(1);
    batcher.cancel();
    vi.advanceTimersByTime(200);
    batcher.push(2);
    vi.advanceTimersByTime(200);
    expect(batches).toEqual([[2]]);
  });
});
