/** The longest a batch waits when the browser draws no frame (a window out of sight). */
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
 * Gathers log pieces and hands them on in one batch at the next animation frame, so that the log is drawn
 * at most once a frame however fast pieces come, or after 100 ms when the browser draws no frames. Only the
 * first piece of a batch sets anything up: a piece costs a push, never a timer of its own.
 */
export function createLogBatcher<T>(
  flush: (items: T[]) => void,
  scheduler: Scheduler = browserScheduler,
): LogBatcher<T> {
  let cache: T[] = [];
  let longest: unknown;
  let frame: unknown;
  let waiting = false;

  const stop = (): void => {
    if (longest !== undefined) scheduler.clearTimeout(longest);
    if (frame !== undefined) scheduler.cancelAnimationFrame(frame);
    longest = frame = undefined;
    waiting = false;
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
      if (waiting) return;
      waiting = true;
      longest = scheduler.setTimeout(update, MAX_BATCH_WAIT_MS);
      frame = scheduler.requestAnimationFrame(update);
    },
    cancel() {
      stop();
      cache = [];
    },
  };
}
