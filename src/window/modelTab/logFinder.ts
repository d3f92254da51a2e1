import type { LevelFilter } from '../../shared/logSearch';
import { LogData, MAX_SHOWN_PIECES } from './logData';
import { passesFilter, searchPattern } from './logSearch';

/**
 * The level filter's view of a log and the search's matches in it, kept up as the log grows: each new
 * piece is looked at once, when it comes, and only a changed filter or search goes over what is held.
 * Matches are numbered as the pieces of the shown log are (see `LogData`), so that they keep their place
 * while the oldest pieces go.
 */
export class LogFinder {
  private view: LogData | undefined;
  /** Pieces of the log already passed through the filter. */
  private filtered = 0;
  private generation: number;
  private pattern: RegExp | undefined;
  private places: number[] = [];
  private head = 0;
  /** Pieces of the shown log already searched. */
  private searched = 0;

  constructor(
    private readonly log: LogData,
    private filter: LevelFilter = 'all',
    query = '',
    private readonly dropStep = 1,
  ) {
    this.generation = log.generation;
    this.pattern = searchPattern(query);
    this.rebuild();
  }

  /** The log as shown: the whole log, or the filter's view of it. */
  get shown(): LogData {
    return this.view ?? this.log;
  }

  setFilter(filter: LevelFilter): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this.rebuild();
  }

  setQuery(query: string): void {
    this.pattern = searchPattern(query);
    this.resetMatches();
    this.sync();
  }

  /** Takes in the pieces that came since the last call. */
  sync(): void {
    if (this.log.generation !== this.generation) {
      this.generation = this.log.generation;
      this.rebuild();
      return;
    }
    const view = this.view;
    if (view) {
      const from = Math.max(this.filtered, this.log.dropped);
      const kept = [];
      for (let place = from; place < this.log.total; place++) {
        const index = place - this.log.dropped;
        const text = this.log.text(index);
        const displayClass = this.log.displayClass(index);
        if (passesFilter(this.filter, text, displayClass)) kept.push([text, displayClass] as const);
      }
      this.filtered = this.log.total;
      if (kept.length > 0) view.append(kept);
    }
    const shown = this.shown;
    if (this.pattern) {
      for (let place = Math.max(this.searched, shown.dropped); place < shown.total; place++) {
        if (this.pattern.test(shown.text(place - shown.dropped))) this.places.push(place);
      }
    }
    this.searched = shown.total;
    while (this.head < this.places.length && (this.places[this.head] as number) < shown.dropped) this.head++;
    if (this.head > 4096 && this.head * 2 > this.places.length) {
      this.places = this.places.slice(this.head);
      this.head = 0;
    }
  }

  get matchCount(): number {
    return this.places.length - this.head;
  }

  /** The place in the shown log of the match `n` (0-based) among those held. */
  matchPlace(n: number): number | undefined {
    return n >= 0 && n < this.matchCount ? this.places[this.head + n] : undefined;
  }

  /** Which match (0-based) is at a place, or undefined. */
  matchAt(place: number): number | undefined {
    let low = this.head;
    let high = this.places.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const at = this.places[middle] as number;
      if (at === place) return middle - this.head;
      if (at < place) low = middle + 1;
      else high = middle - 1;
    }
    return undefined;
  }

  private resetMatches(): void {
    this.places = [];
    this.head = 0;
    this.searched = 0;
  }

  private rebuild(): void {
    this.view = this.filter === 'all' ? undefined : new LogData(MAX_SHOWN_PIECES, this.dropStep);
    this.filtered = 0;
    this.resetMatches();
    this.sync();
  }
}
