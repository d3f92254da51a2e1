import type { LogDisplayClass } from '../../shared/channels';
import { passesFilter, searchPattern, type LevelFilter } from '../../shared/logSearch';
import type { LogPiece } from './logData';

export { passesFilter, searchPattern, type LevelFilter } from '../../shared/logSearch';

/** A log as the tools read it: its length and each piece's text and class. */
export interface LogSource {
  readonly length: number;
  text(index: number): string;
  displayClass(index: number): LogDisplayClass;
}

/** The pieces of the log that pass the filter, in order. */
export function filterPieces(log: LogSource, filter: LevelFilter): LogPiece[] {
  const kept: LogPiece[] = [];
  for (let i = 0; i < log.length; i++) {
    const text = log.text(i);
    const displayClass = log.displayClass(i);
    if (passesFilter(filter, text, displayClass)) kept.push([text, displayClass]);
  }
  return kept;
}

/** The places of the pieces that hold the search, in order. */
export function findMatches(log: LogSource, query: string): Int32Array {
  const pattern = searchPattern(query);
  if (!pattern) return new Int32Array(0);
  // Grown by doubling: a million matches need no million small pushes.
  let found = new Int32Array(1024);
  let count = 0;
  for (let i = 0; i < log.length; i++) {
    if (!pattern.test(log.text(i))) continue;
    if (count === found.length) {
      const bigger = new Int32Array(found.length * 2);
      bigger.set(found);
      found = bigger;
    }
    found[count++] = i;
  }
  return found.slice(0, count);
}

/** The place of the first error in the log, or -1. */
export function firstError(log: LogSource): number {
  for (let i = 0; i < log.length; i++) if (log.displayClass(i) === 'moriva-log-error') return i;
  return -1;
}

/** The log's whole text, as the engine wrote it: each piece keeps its own line end. */
export function logText(log: LogSource): string {
  const parts: string[] = new Array<string>(log.length);
  for (let i = 0; i < log.length; i++) {
    const text = log.text(i);
    parts[i] = text.endsWith('\n') ? text : `${text}\n`;
  }
  return parts.join('');
}

/** The text split around the search's matches, for drawing the matches marked. */
export function splitAtMatches(text: string, pattern: RegExp): Array<{ text: string; match: boolean }> {
  const global = new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`);
  const parts: Array<{ text: string; match: boolean }> = [];
  let last = 0;
  for (const found of text.matchAll(global)) {
    const start = found.index;
    if (found[0] === '') break;
    if (start > last) parts.push({ text: text.slice(last, start), match: false });
    parts.push({ text: found[0], match: true });
    last = start + found[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), match: false });
  return parts;
}
