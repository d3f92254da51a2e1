/*
 * Pins down how engine output is classed for display and cut into messages. Both functions are
 * pure, so each case is just an input and its expected result. The class depends on the start of a
 * piece, except for errors, which count anywhere in it; splitting depends on a date and time right
 * after a line end.
 */
import { describe, expect, it } from 'vitest';
import { markupMessage, splitMessages } from './markupMessage';

describe('markupMessage', () => {
  // The error check comes first and is case-sensitive, so CRITICAL from a library still counts
  // while "Error" does not. Warnings need both the date and a model logger at the start.
  it.each([
    ['2026-12-30 12:00:00 halvek.moriva.sdr WARNING no nodata value', 'moriva-log-primary-warning'],
    ['2026-12-30 12:00:00 halvek.moriva.sdr ERROR the raster is empty', 'moriva-log-error'],
    ['2026-12-30 12:00:00 halvek.moriva.sdr INFO iteration 3', 'moriva-log-primary'],
    ['2026-12-30 12:00:00 moriva.plugins.demo INFO factor is 2', 'moriva-log-primary'],
    ['2026-12-30 12:00:00 moriva.plugins.demo WARNING factor is big', 'moriva-log-primary-warning'],
    // The dot of the logger name stands for any character.
    ['2026-12-30 12:00:00 halvek_moriva.sdr INFO x', 'moriva-log-primary'],
    ['2026-12-30\t12:00:00  halvek.moriva.cli INFO tabs and runs of blanks', 'moriva-log-primary'],
    ['2026-12-30 12:00:00 lorvex.scheduler INFO a library underneath', ''],
    ['2026-12-30 12:00:00 lorvex.scheduler WARNING only the model warns in colour', ''],
    ['2026-12-30 12:00:00 lorvex.scheduler CRITICAL the pool died', 'moriva-log-error'],
    ['halvek.moriva.sdr WARNING without a date', ''],
    ['a plain print, with an Error in lower case', ''],
    ['Traceback: ValueError at ERROR level, anywhere in the piece', 'moriva-log-error'],
    // Begins means the start of the piece, not of a later line in it.
    ['print first\n2026-12-30 12:00:00 halvek.moriva.sdr INFO x', ''],
  ])('%j is %j', (piece, expected) => {
    expect(markupMessage(piece)).toBe(expected);
  });
});

describe('splitMessages', () => {
  it('splits a read holding several messages at each line that starts one', () => {
    const read =
      '2026-12-30 12:00:00 halvek.moriva.sdr INFO one\n' +
      'Traceback (most recent call last):\n  File "x"\n' +
      '2026-12-30 12:00:01 halvek.moriva.sdr ERROR two\n' +
      '2026-12-30 12:00:02 lorvex.scheduler INFO three';
    // The split points have no width, so joining the pieces gives back the read exactly, line ends
    // included.
    expect(splitMessages(read)).toEqual([
      '2026-12-30 12:00:00 halvek.moriva.sdr INFO one\nTraceback (most recent call last):\n  File "x"\n',
      '2026-12-30 12:00:01 halvek.moriva.sdr ERROR two\n',
      '2026-12-30 12:00:02 lorvex.scheduler INFO three',
    ]);
  });

  it('keeps a read of one message, or of plain lines, as it is', () => {
    expect(splitMessages('Writing log messages to [x.txt]\n')).toEqual(['Writing log messages to [x.txt]\n']);
    // A final line end adds no empty piece, since a split needs a date after it.
    expect(splitMessages('a\nb\n')).toEqual(['a\nb\n']);
  });
});
