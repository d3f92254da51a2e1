import { describe, expect, it } from 'vitest';
import type { LogDisplayClass } from '../../shared/channels';
import { LogData, type LogPiece } from './logData';
import {
  filterPieces,
  findMatches,
  firstError,
  logText,
  passesFilter,
  splitAtMatches,
  searchPattern,
} from './logSearch';

const LINE = (n: number): LogPiece => {
  if (n % 1000 === 999)
    return [`2026-12-30 12:00:00 halvek.moriva.x ERROR cell ${n} failed\n`, 'moriva-log-error'];
  if (n % 100 === 50)
    return [`2026-12-30 12:00:00 halvek.moriva.x WARNING no data at ${n}\n`, 'moriva-log-primary-warning'];
  if (n % 10 === 3) return [`2026-12-30 12:00:00 lorvex WARNING task ${n} slow\n`, ''];
  return [
    `2026-12-30 12:00:00 halvek.moriva.x INFO Iteration ${n} (${n / 10_000}% complete)\n`,
    'moriva-log-primary',
  ];
};

function bigLog(lines: number): LogData {
  const log = new LogData(Number.POSITIVE_INFINITY);
  const batch: LogPiece[] = [];
  for (let n = 0; n < lines; n++) batch.push(LINE(n));
  log.append(batch);
  return log;
}

describe('search and filter on a million-line log', () => {
  const log = bigLog(1_000_000);

  it('finds every piece holding the text, ignoring case, in order', () => {
    const errors = findMatches(log, 'error cell');
    expect(errors).toHaveLength(1000);
    expect(errors[0]).toBe(999);
    expect(errors.at(-1)).toBe(999_999);
    expect(findMatches(log, 'ITERATION 123456 ')).toEqual(Int32Array.from([123_456]));
    // Signs of patterns are searched as they stand.
    expect(findMatches(log, '(0.5% complete)')).toEqual(Int32Array.from([5000]));
    expect(findMatches(log, '')).toHaveLength(0);
  });

  it.each([
    ['all', 1_000_000],
    ['errors', 1000],
    ['warnings', 10_000 + 100_000],
    ['model', 1_000_000 - 1000 - 100_000],
  ] as const)('the filter %s keeps %i pieces', (filter, kept) => {
    expect(filterPieces(log, filter)).toHaveLength(kept);
  });

  it('finds the first error', () => {
    expect(firstError(log)).toBe(999);
    expect(firstError(bigLog(500))).toBe(-1);
  });
});

describe('pieces of the log', () => {
  it.each([
    ['errors', 'x ERROR y', 'moriva-log-error', true],
    ['errors', 'x WARNING y', '', false],
    ['warnings', 'lib WARNING y', '', true],
    ['warnings', 'model warning', 'moriva-log-primary-warning', true],
    ['warnings', 'ERROR with WARNING', 'moriva-log-error', false],
    ['model', 'model info', 'moriva-log-primary', true],
    ['model', 'model warning', 'moriva-log-primary-warning', true],
    ['model', 'a library', '', false],
  ] as const)('under %s, %j (%s) is kept: %s', (filter, text, displayClass, kept) => {
    expect(passesFilter(filter, text, displayClass as LogDisplayClass)).toBe(kept);
  });

  it('marks every match of the search, ignoring case', () => {
    const pattern = searchPattern('ab') as RegExp;
    expect(splitAtMatches('xABy ab', pattern)).toEqual([
      { text: 'x', match: false },
      { text: 'AB', match: true },
      { text: 'y ', match: false },
      { text: 'ab', match: true },
    ]);
  });

  it('copies the log as written, one line end per piece', () => {
    const log = new LogData();
    log.append([
      ['one\n', ''],
      ['two', 'moriva-log-error'],
      ['three\nfour\n', ''],
    ]);
    expect(logText(log)).toBe('one\ntwo\nthree\nfour\n');
  });
});
