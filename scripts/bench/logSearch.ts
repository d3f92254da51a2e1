/**
 * The log tools on a million-line log, as the log tab holds it: a search (count and places of the
 * matches), a level filter, and the first error. The anchor is a bare scan of the same lines with
 * `includes`, the least any search of every line can cost.
 */
import { LogData, type LogPiece } from '../../src/window/modelTab/logData';
import { filterPieces, findMatches, firstError } from '../../src/window/modelTab/logSearch';
import { goals, report, RUNS } from './harness';

const LINES = 1_000_000;

function line(n: number): LogPiece {
  if (n % 1000 === 999)
    return [`2026-12-30 12:00:00 halvek.moriva.monte_carlo ERROR cell ${n} failed\n`, 'moriva-log-error'];
  if (n % 10 === 3) return [`2026-12-30 12:00:00 lorvex WARNING task ${n} took long\n`, ''];
  return [
    `2026-12-30 12:00:00 halvek.moriva.monte_carlo INFO Iteration ${n} of ${LINES}: total carbon ${n * 3.1} Mg C (${(n / LINES) * 100}% complete)\n`,
    'moriva-log-primary',
  ];
}

const log = new LogData(Number.POSITIVE_INFINITY);
const pieces: LogPiece[] = [];
for (let n = 0; n < LINES; n++) pieces.push(line(n));
log.append(pieces);
const texts = pieces.map(([text]) => text);

const time = (work: () => unknown): number => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

const search: number[] = [];
const scan: number[] = [];
const filter: number[] = [];
const error: number[] = [];
// A warm-up, so that the first run does not carry the compilation of the loops.
findMatches(log, 'Cell 4242');
for (let run = 0; run < RUNS; run++) {
  // A different search each run: nothing of the last one can be reused.
  const query = `Cell ${run}99 FAILED`;
  search.push(time(() => findMatches(log, query)));
  scan.push(
    time(() => {
      let count = 0;
      for (const text of texts) if (text.includes(query)) count++;
      return count;
    }),
  );
  filter.push(time(() => filterPieces(log, 'warnings')));
  error.push(time(() => firstError(log)));
}

report({
  name: 'log-search.search-1M',
  unit: 'ms',
  runs: search,
  anchor: { name: 'bare includes scan', runs: scan },
  goal: goals.atMost(200, 'ms'),
});
report({ name: 'log-search.filter-1M', unit: 'ms', runs: filter, goal: goals.atMost(200, 'ms') });
report({ name: 'log-search.first-error', unit: 'ms', runs: error, goal: goals.atMost(200, 'ms') });
