import type { LogDisplayClass } from '../../shared/channels';

/**
 * One piece of output as the log shows it: its text and its display class, and, for the line that stands
 * for lines the host left out, how many.
 */
export type LogPiece = readonly [text: string, displayClass: LogDisplayClass, skipped?: number];

/**
 * The most pieces a log keeps. A run may log millions; the engine's log file keeps them all, while the
 * window keeps the newest, so that its memory stays bounded; search, filters and the first error reach the
 * older ones through the host, which searches the file.
 */
export const MAX_SHOWN_PIECES = 100_000;

/**
 * The shown pieces of a tab's log, in arrival order. This grows in place: a batch is appended in one step
 * without copying what is there, and the view redraws from `version`. Beyond `limit`, the oldest pieces go,
 * a whole multiple of `dropStep` at a time, so that what remains keeps its grouping. Pieces are numbered
 * from the first one received since the log was emptied: piece `dropped + i` is held at `i`.
 */
export class LogData {
  private texts: string[] = [];
  private classes: LogDisplayClass[] = [];
  /** Pieces dropped from the front since the log was last emptied. */
  dropped = 0;
  /** Lines the host left out to keep up, in all. */
  skipped = 0;
  /** The number of the first piece that stands for left-out lines, or -1. */
  firstGap = -1;
  /** The number of the first error piece received, held or dropped since, or -1. */
  firstErrorAt = -1;

  constructor(
    private readonly limit = MAX_SHOWN_PIECES,
    private readonly dropStep = 1,
  ) {}
  /** Rises with every change, for the view to know it must draw again. */
  version = 0;
  /** Rises when the log is emptied, so that rows drawn before are not taken for the new ones. */
  generation = 0;

  get length(): number {
    return this.texts.length;
  }

  /** The number that the next piece will get. */
  get total(): number {
    return this.dropped + this.texts.length;
  }

  /** True while every line of the run since the log was emptied is held here. */
  get complete(): boolean {
    return this.dropped === 0 && this.skipped === 0;
  }

  text(index: number): string {
    return this.texts[index] ?? '';
  }

  displayClass(index: number): LogDisplayClass {
    return this.classes[index] ?? '';
  }

  append(pieces: readonly LogPiece[]): void {
    for (const [text, displayClass, skipped] of pieces) {
      // Only the new pieces are looked at: the first error and the first gap are noted as they come.
      if (displayClass === 'moriva-log-error' && this.firstErrorAt < 0) this.firstErrorAt = this.total;
      if (skipped !== undefined && skipped > 0) {
        if (this.firstGap < 0) this.firstGap = this.total;
        this.skipped += skipped;
      }
      this.texts.push(text);
      this.classes.push(displayClass);
    }
    const over = this.texts.length - this.limit;
    if (over > 0) {
      // A tenth of the limit at a time, so that the front is cut rarely and never piece by piece.
      const step = Math.max(this.dropStep, Math.floor(this.limit / 10 / this.dropStep) * this.dropStep);
      const cut = Math.min(this.texts.length, Math.ceil(over / step) * step);
      this.texts = this.texts.slice(cut);
      this.classes = this.classes.slice(cut);
      this.dropped += cut;
    }
    this.version += 1;
  }

  /**
   * Where the first error of the whole log is held, or -1 when it is not known to be held: none has come,
   * it was dropped, or lines left out before it may hold an earlier one.
   */
  heldFirstError(): number {
    if (this.firstErrorAt < this.dropped) return -1;
    if (this.firstGap >= 0 && this.firstGap < this.firstErrorAt) return -1;
    return this.firstErrorAt - this.dropped;
  }

  clear(): void {
    this.texts = [];
    this.classes = [];
    this.dropped = 0;
    this.skipped = 0;
    this.firstGap = -1;
    this.firstErrorAt = -1;
    this.version += 1;
    this.generation += 1;
  }
}
