import { LogData } from './logData';
import { LogFinder } from './logFinder';

const piece = (n: number) =>
  n % 10 === 0 ? ([`${n} ERROR cell\n`, 'moriva-log-error'] as const) : ([`${n} cell\n`, ''] as const);
const batch = (from: number, count: number) => Array.from({ length: count }, (_, i) => piece(from + i));

describe('LogFinder', () => {
  it('keeps the filter and the matches up with a log that grows and drops its oldest pieces', () => {
    const log = new LogData(100, 10);
    const finder = new LogFinder(log, 'errors', 'cell', 10);
    for (let from = 0; from < 1000; from += 50) {
      log.append(batch(from, 50));
      finder.sync();
    }
    // The filter's view holds every error (100 of them) and each is a match.
    expect(finder.shown.length).toBe(100);
    expect(finder.matchCount).toBe(100);
    expect(finder.shown.text(finder.shown.length - 1)).toBe('990 ERROR cell\n');
    finder.setFilter('all');
    // Back to the whole log: the newest 100 pieces, each a match, numbered as the log numbers them.
    expect(finder.matchCount).toBe(100);
    expect(finder.matchPlace(0)).toBe(log.dropped);
    expect(finder.matchAt(log.total - 1)).toBe(99);
    finder.setQuery('5 cell');
    expect(finder.matchCount).toBe(10);
    log.clear();
    finder.sync();
    expect([finder.matchCount, finder.shown.length]).toEqual([0, 0]);
  });
});
