/*
 * Turns small comma-separated texts into rows of cells and compares the whole returned choice,
 * column indexes included, with a literal.
 */
import { describe, expect, it } from 'vitest';
import { chooseChart } from './csvChart';

/**
 * Splits on bare commas with no quoting; a trailing comma, as in '2040,', leaves an empty cell,
 * which the numeric check skips instead of rejecting the column.
 */
const parse = (text: string) => text.split('\n').map((line) => line.split(','));

describe('the chart a table offers', () => {
  it.each([
    ['bars by the first text column', 'current,5,10\nfuture,20,12.5', 3, { kind: 'bar', label: 0, value: 1 }],
    ['bars by a text column after a number column', '1e3,a\n2,b', 2, { kind: 'bar', label: 1, value: 0 }],
    ['a line over a numeric first column', '2020,5\n2030,7\n2040,', 2, { kind: 'line', x: 0, y: 1 }],
    ['a line over the row number for one number column', '1\n2\n3', 1, { kind: 'line', x: -1, y: 0 }],
    [
      'the number column with the most filled cells',
      'current,,10\nfuture,20,12.5\nper year,,3',
      3,
      { kind: 'bar', label: 0, value: 2 },
    ],
    ['nothing without a numeric column', 'a,b\nc,d', 2, undefined],
    ['nothing when a column mixes numbers and words', 'a,1\nb,n/a', 2, undefined],
  ])('%s', (_name, text, columns, expected) => {
    expect(chooseChart(parse(text), columns)).toEqual(expected);
  });
});
