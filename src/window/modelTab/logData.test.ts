/*
 * Checks the bounded log: what it drops from the front, what emptying resets, and when the first
 * error's index can be relied on. Small limits make the dropping happen within a few pieces.
 */
import { LogData } from './logData';

const pieces = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => [`line ${from + i}\n`, ''] as const);

describe('LogData', () => {
  it('keeps the newest pieces beyond its limit, cutting whole groups from the front', () => {
    const data = new LogData(100, 8);
    // Exactly at the limit nothing goes; only a piece beyond it causes a cut.
    data.append(pieces(0, 100));
    expect(data.dropped).toBe(0);
    data.append(pieces(100, 5));
    // Over by 5: a tenth of the limit in whole groups of 8 goes at once.
    expect(data.dropped).toBe(8);
    expect(data.length).toBe(97);
    expect(data.text(0)).toBe('line 8\n');
    expect(data.text(data.length - 1)).toBe('line 104\n');
    expect(data.dropped % 8).toBe(0);
  });

  it('forgets everything, the count of dropped pieces too, when emptied', () => {
    const data = new LogData(10, 2);
    // 15 over the limit in steps of 2 cuts 16, so the count is above zero before the log is
    // emptied.
    data.append(pieces(0, 25));
    const { version, generation } = data;
    data.clear();
    expect([data.length, data.dropped]).toEqual([0, 0]);
    expect(data.version).toBeGreaterThan(version);
    expect(data.generation).toBe(generation + 1);
  });
});

describe('the first error of a log', () => {
  const error = ['x ERROR y\n', 'moriva-log-error'] as const;
  const gap = ['… 10 lines left out\n', 'moriva-log-primary-warning', 10] as const;
  it.each([
    ['held, with every line before it', [pieces(0, 3), [error]], 3],
    ['held, after a gap that may hold an earlier one', [[gap], [error]], -1],
    ['held, before a later gap', [[error], [gap]], 0],
    ['dropped with the oldest lines', [[error], pieces(0, 20)], -1],
    ['never come', [pieces(0, 5)], -1],
  ] as const)('%s', (_, batches, held) => {
    // With 21 pieces the log is 5 over; steps of 4 cut 8, which takes the error at 0 with them.
    const data = new LogData(16, 4);
    for (const batch of batches) data.append(batch);
    expect(data.heldFirstError()).toBe(held);
  });
});
