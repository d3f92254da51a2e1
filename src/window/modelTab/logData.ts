import type { LogDisplayClass } from '../../shared/channels';

/** One piece of output as the log shows it: its text and its display class. */
export type LogPiece = readonly [text: string, displayClass: LogDisplayClass];

/**
 * The most pieces a log keeps. A run may log a million; the engine's log file keeps them all, while the
 * window keeps the newest, so that its memory stays bounded and the list stays within the height a page
 * can scroll.
 */
export const MAX_SHOWN_PIECES = 200_000;

/**
 * The shown pieces of a tab's log, in arrival order. This grows in place: a batch is appended in one step
 * without copying what is there, and the view redraws from `version`. Beyond `limit`, the oldest pieces go,
 * a whole multiple of `dropStep` at a time, so that what remains keeps its grouping.
 */
export class LogData {
  private texts: string[] = [];
  private classes: LogDisplayClass[] = [];
  /** Pieces dropped from the front since the log was last emptied. */
  dropped = 0;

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

  text(index: number): string {
    return this.texts[index] ?? '';
  }

  displayClass(index: number): LogDisplayClass {
    return this.classes[index] ?? '';
  }

  append(pieces: readonly LogPiece[]): void {
    for (const [text, displayClass] of pieces) {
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

  clear(): void {
    this.texts = [];
    this.classes = [];
    this.dropped = 0;
    this.version += 1;
    this.generation += 1;
  }
}
