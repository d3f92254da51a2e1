/**
 * What the window and the host agree on about searching a run's log: the level filters, and the requests
 * and answers of a search of the whole log file, which the host makes where the page no longer holds
 * every line.
 */
/** Display classes of engine output. */
export type LogDisplayClass = 'moriva-log-error' | 'moriva-log-primary-warning' | 'moriva-log-primary' | '';

/** Which pieces the log shows: all, the errors, the warnings, or the model's own messages. */
export type LevelFilter = 'all' | 'errors' | 'warnings' | 'model';

export const LEVEL_FILTERS: readonly LevelFilter[] = ['all', 'errors', 'warnings', 'model'];

/** True when a piece belongs to the level filter. */
export function passesFilter(filter: LevelFilter, text: string, displayClass: LogDisplayClass): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'errors':
      return displayClass === 'moriva-log-error';
    case 'warnings':
      // Libraries' warnings carry no class of their own; their level word still says what they are.
      return (
        displayClass === 'moriva-log-primary-warning' || (displayClass === '' && text.includes('WARNING'))
      );
    case 'model':
      return displayClass === 'moriva-log-primary' || displayClass === 'moriva-log-primary-warning';
  }
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The search as a pattern: the text as typed, ignoring case; undefined for an empty search. */
export function searchPattern(query: string): RegExp | undefined {
  return query === '' ? undefined : new RegExp(escape(query), 'iu');
}

/** A search of a tab's log file: messages holding `query` (any, when empty) that pass `filter`. */
export interface LogSearchRequest {
  query: string;
  filter: LevelFilter;
  /** The most hits wanted; the host caps it at its own bound. */
  maxHits?: number;
}

/** One log message of the file: the number of its first line (from 1), its text and its class. */
export interface LogFileHit {
  line: number;
  text: string;
  displayClass: LogDisplayClass;
}

export interface LogSearchAnswer {
  hits: LogFileHit[];
  /** More messages matched than the hits given. */
  more: boolean;
  /** Lines of the file read. */
  lines: number;
  /** A newer search of the same tab, or a cancel, stopped this one. */
  canceled: boolean;
}

/** Lines of a tab's log file, from `first` (counted from 1). */
export interface LogLinesAnswer {
  first: number;
  lines: string[];
}

/**
 * A tab's whole log file as text, for the clipboard: `text` is undefined when the file is larger than the
 * host reads for a copy, and `bytes` is the file's size (the part read, for a file still being written).
 */
export interface LogTextAnswer {
  text: string | undefined;
  bytes: number;
}
