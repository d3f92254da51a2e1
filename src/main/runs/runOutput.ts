/**
 * A run's output on its way to the tab. The engine is never slowed by the window: its output is read as
 * fast as it comes, and pieces wait here only while the page takes the previous ones. When more wait than
 * a page could ever catch up with, the oldest are left out (the log file holds every line) and the page
 * is told how many, in the log itself, where they would have been.
 */
import type { SenderContents } from '../../platform';

/** The most pieces that wait for a slow page; beyond them the oldest are skipped. */
export const MAX_WAITING_PIECES = 5_000;

export interface RunOutput {
  push(piece: string): void;
  /** Resolves once every piece pushed so far has been handed on. */
  flushed(): Promise<void>;
}

/**
 * Forwards pieces to `channel` as (piece, display class) messages, in order, one slice after the page has
 * taken the one before; `classify` gives a piece's class as it goes (a skipped piece costs nothing more).
 * `skipped(count)` gives the line that stands for skipped pieces.
 */
export function createRunOutput(
  sender: SenderContents,
  channel: string,
  classify: (piece: string) => string,
  skipped: (count: number) => string,
  maxWaiting: number = MAX_WAITING_PIECES,
): RunOutput {
  let waiting: string[] = [];
  let left = 0;
  let pumping: Promise<void> | undefined;

  const send = (...args: unknown[]): void => {
    // The window may have gone (closed, reloading); the run goes on without it.
    if (!sender.isDestroyed()) sender.send(channel, ...args);
  };

  const pump = async (): Promise<void> => {
    while (waiting.length > 0 || left > 0) {
      const slice = waiting;
      waiting = [];
      if (left > 0) {
        send(`${skipped(left)}\n`, 'moriva-log-primary-warning');
        left = 0;
      }
      for (const piece of slice) send(piece, classify(piece));
      // The next slice gathers while the page takes this one.
      await (sender.isDestroyed() ? undefined : sender.whenDelivered?.());
      await Promise.resolve();
    }
    pumping = undefined;
  };

  return {
    push(piece) {
      waiting.push(piece);
      // Trimmed in steps, so that each piece costs the same however far behind the page is.
      if (waiting.length >= 2 * maxWaiting) {
        const over = waiting.length - maxWaiting;
        waiting = waiting.slice(over);
        left += over;
      }
      pumping ??= pump();
    },
    flushed() {
      return pumping ?? Promise.resolve();
    },
  };
}
