import type { LogDisplayClass } from '../../shared/channels';

/** One piece of output as the log shows it: its text and its display class. */
export type LogPiece = readonly [text: string, displayClass: LogDisplayClass];

/**
 * The shown pieces of a tab's log, in arrival order. A run may log a million pieces, so this grows in place:
 * a batch is appended in one step without copying what is there, and the view redraws from `version`.
 */
export class LogData {
  private readonly texts: string[] = [];
  private readonly classes: LogDisplayClass[] = [];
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
    this.version += 1;
  }

  clear(): void {
    this.texts.length = 0;
    this.classes.length = 0;
    this.version += 1;
    this.generation += 1;
  }
}
