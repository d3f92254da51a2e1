/**
 * Progress of a run, read from the engine's log messages: the models write "(P% complete)" as they work
 * through their iterations. Sent to the window on a channel of its own, at a bounded rate, so that a model
 * that reports on every small step cannot slow the log stream.
 */

const PROGRESS = /\((\d+(?:\.\d+)?)% complete\)/g;

/** The last percentage a piece of output reports, held to 0–100; undefined when it reports none. */
export function parseProgress(piece: string): number | undefined {
  let last: string | undefined;
  for (const match of piece.matchAll(PROGRESS)) last = match[1];
  if (last === undefined) return undefined;
  const value = Number(last);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : undefined;
}

/** At most about ten progress messages a second. */
export const PROGRESS_INTERVAL_MS = 100;

export interface ProgressThrottle {
  /** A new percentage: sent at once when the last one went out long enough ago, else kept for later. */
  push(percent: number): void;
  /** Sends what is kept back now (before the run's exit, so the last figure is never lost). */
  flush(): void;
  /** Drops what is kept back and stops the timer. */
  stop(): void;
}

/**
 * Passes on the first percentage at once and then at most one per interval: the latest one seen, so that
 * the window always ends on the newest figure.
 */
export function progressThrottle(
  send: (percent: number) => void,
  intervalMs = PROGRESS_INTERVAL_MS,
  now: () => number = Date.now,
): ProgressThrottle {
  let lastSent = -Infinity;
  let pending: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const emit = (): void => {
    timer = undefined;
    if (pending === undefined) return;
    const value = pending;
    pending = undefined;
    lastSent = now();
    send(value);
  };
  return {
    push(percent) {
      pending = percent;
      const wait = lastSent + intervalMs - now();
      if (wait <= 0) {
        if (timer !== undefined) clearTimeout(timer);
        emit();
      } else if (timer === undefined) {
        timer = setTimeout(emit, wait);
      }
    },
    flush() {
      if (timer !== undefined) clearTimeout(timer);
      emit();
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}
