/**
 * A run's output on its way to the tab. The engine is never slowed by the window: its output is read as
 * fast as it comes, and waits here only while the page takes what came before. When more lines wait than
 * a page could ever catch up with, the oldest reads are left out (the log file holds every line) and the
 * page is told how many lines, in the log itself, where they would have been. A read is split into its
 * messages, and each message classified, only when it is handed on: what is left out costs nothing more.
 */
import type { SenderContents } from '../../platform';

/** The most lines that wait for a slow page; beyond them the oldest are skipped. */
export const MAX_WAITING_LINES = 5_000;

export interface RunOutput {
  /** One read of the run's output. */
  push(text: string): void;
  /** Resolves once everything pushed so far has been handed on. */
  flushed(): Promise<void>;
}

function linesIn(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++;
  return Math.max(1, count);
}

/**
 * Forwards reads to `channel` as one (message, display class) message per piece that `split` makes of a
 * read, in order, one slice after the page has taken the one before. `skipped(count)` gives the line that
 * stands for skipped lines.
 */
export function createRunOutput(
  sender: SenderContents,
  channel: string,
  split: (text: string) => string[],
  classify: (piece: string) => string,
  skipped: (count: number) => string,
  maxWaiting: number = MAX_WAITING_LINES,
): RunOutput {
  let waiting: { text: string; lines: number }[] = [];
  let waitingLines = 0;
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
      waitingLines = 0;
      if (left > 0) {
        // The count goes along, so that the page knows its log has a gap that only the file fills.
        send(`${skipped(left)}\n`, 'moriva-log-primary-warning', left);
        left = 0;
      }
      for (const { text } of slice) for (const piece of split(text)) send(piece, classify(piece));
      // The next slice gathers while the page takes this one.
      await (sender.isDestroyed() ? undefined : sender.whenDelivered?.());
      await Promise.resolve();
    }
    pumping = undefined;
  };

  return {
    push(text) {
      const lines = linesIn(text);
      waiting.push({ text, lines });
      waitingLines += lines;
      // Trimmed in steps, so that each read costs the same however far behind the page is.
      if (waitingLines >= 2 * maxWaiting) {
        let first = 0;
        while (first < waiting.length - 1 && waitingLines - (waiting[first]?.lines ?? 0) >= maxWaiting) {
          const lines = waiting[first]?.lines ?? 0;
          waitingLines -= lines;
          left += lines;
          first++;
        }
        waiting = waiting.slice(first);
      }
      pumping ??= pump();
    },
    flushed() {
      return pumping ?? Promise.resolve();
    },
  };
}
