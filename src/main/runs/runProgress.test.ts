/*
 * Checks how percentages are read out of engine output and how the throttle limits what it passes
 * on. The parser cases pair an input with its result. The throttle cases run on fake timers and
 * collect what was sent in an array, with Date.now as the clock so that it moves together with the
 * timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseProgress, progressThrottle } from './runProgress';

describe('the percentage of a piece of output', () => {
  it.each([
    ['2026-12-30 12:00:00 halvek.moriva.monte_carlo INFO Iteration 3 of 8 (37.5% complete)\n', 37.5],
    ['Step 1 of 4 done (25% complete)', 25],
    ['(0% complete)', 0],
    ['(100.0% complete)', 100],
    ['two in one read (10% complete)\n... (20.5% complete)\n', 20.5],
    ['beyond the end (140% complete)', 100],
    ['Progress: 50% of iterations done', undefined],
    ['(-5% complete)', undefined],
    ['(5%complete)', undefined],
    ['(.5% complete)', undefined],
    ['', undefined],
  ])('%j gives %s', (piece, expected) => {
    // The pattern wants a digit straight after the bracket, so "(-5%" and "(.5%" match nothing
    // instead of giving 5.
    expect(parseProgress(piece)).toBe(expected);
  });
});

describe('the progress throttle', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the first at once, then at most one per interval, ending on the newest', () => {
    vi.useFakeTimers();
    const sent: number[] = [];
    const throttle = progressThrottle(
      (p) => sent.push(p),
      100,
      () => Date.now(),
    );
    for (let i = 1; i <= 1000; i += 1) {
      throttle.push(i / 10);
      // Ten pushes share each fake millisecond. 0.1 goes out at 0 ms, 0.2 arms a 100 ms timer, and
      // that timer fires in the last advance, carrying 100.
      if (i % 10 === 0) vi.advanceTimersByTime(1);
    }
    // A burst of 1,000 over 100 ms: the first, and one or two more.
    expect(sent[0]).toBe(0.1);
    expect(sent.length).toBeLessThanOrEqual(3);
    vi.advanceTimersByTime(200);
    expect(sent.at(-1)).toBe(100);
    throttle.push(50);
    expect(sent.at(-1)).toBe(50);
  });

  it('flushes what waits, and sends nothing after a stop', () => {
    vi.useFakeTimers();
    const sent: number[] = [];
    const throttle = progressThrottle(
      (p) => sent.push(p),
      100,
      () => Date.now(),
    );
    throttle.push(1);
    throttle.push(2);
    throttle.flush();
    expect(sent).toEqual([1, 2]);
    // The flush counts as a send at this same moment, so 3 has to wait on a timer, which the stop
    // must clear.
    throttle.push(3);
    throttle.stop();
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([1, 2]);
  });
});
