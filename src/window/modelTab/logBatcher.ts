/** Timers of the log batching: the pause that ends a burst, and the longest wait under steady output. */
export const BATCH_DELAY_MS = 10;
export const MAX_BATCH_WAIT_MS = 100;

export interface Scheduler {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(run: () => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
}

const browserScheduler: Scheduler = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  requestAnimationFrame: (run) => window.requestAnimationFrame(run),
  cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle as number),
};

export interface LogBatcher<T> {
  /** Adds one item to the cache. */
  push(item: T): void;
  /** Forgets what is cached and stops every timer. */
  cancel(): void;
}

/**
 * Gathers log pieces and hands them on in one batch: 10 ms after the last piece of a burst, as the log
 * always did, but also at the next animation frame or after 100 ms, whichever comes first. A timer that
 * restarts at every piece alone never fires under steady output, and the log would show nothing while the
 * cache grows.
 */
export function createLogBatcher<T>(
  flush: (items: T[]) => void,
  scheduler: Scheduler = browserScheduler,
): LogBatcher<T> {
  let cache: T[] = [];
  let pause: unknown;
  let longest: unknown;
  let frame: unknown;

  const stop = (): void => {
    if (pause !== undefined) scheduler.clearTimeout(pause);
    if (longest !== undefined) scheduler.clearTimeout(longest);
    if (frame !== undefined) scheduler.cancelAnimationFrame(frame);
    pause = longest = frame = undefined;
  };
  const update = (): void => {
    stop();
    const items = cache;
    cache = [];
    if (items.length > 0) flush(items);
  };

  return {
    push(item) {
      cache.push(item);
      if (pause !== undefined) scheduler.clearTimeout(pause);
      pause = scheduler.setTimeout(update, BATCH_DELAY_MS);
      // The first piece of a batch sets its deadline; later pieces do not move it.
      if (longest === undefined) {
        longest = scheduler.setTimeout(update, MAX_BATCH_WAIT_MS);
        frame = scheduler.requestAnimationFrame(update);
      }
    },
    cancel() {
      stop();
      cache = [];
    },
  };
}
