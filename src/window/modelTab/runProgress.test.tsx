import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RunProgressView } from './RunProgress';
import { formatDuration, remainingMs } from './runProgress';
import { noticeIsDue } from './runNotice';

describe('the time left', () => {
  it.each([
    // percent, elapsed, time left
    [undefined, 60_000, undefined],
    [0, 60_000, undefined],
    [4, 60_000, undefined],
    [50, 2_000, undefined],
    [5, 3_000, 57_000],
    [50, 60_000, 60_000],
    [100, 60_000, 0],
  ])('at %s%% after %i ms is %s', (percent, elapsed, left) => {
    expect(remainingMs(percent, elapsed)).toBe(left);
  });

  it.each([
    [0, '0:00'],
    [59_400, '0:59'],
    [61_000, '1:01'],
    [3_725_000, '1:02:05'],
  ])('%i ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('the progress view', () => {
  it('shows the percentage as the bar value, with the elapsed time and the time left', () => {
    render(<RunProgressView percent={25} elapsedMs={30_000} />);
    const bar = screen.getByRole('progressbar', { name: 'Run progress' });
    expect(bar).toHaveAttribute('value', '25');
    expect(bar).toHaveAttribute('aria-valuetext', '25% complete');
    expect(screen.getByText('Elapsed: 0:30')).toBeInTheDocument();
    expect(screen.getByText('Time left: 1:30')).toBeInTheDocument();
  });

  it('is indeterminate with the elapsed time only for a run that reports no percentage', () => {
    render(<RunProgressView percent={undefined} elapsedMs={30_000} />);
    expect(screen.getByRole('progressbar', { name: 'Run progress' })).not.toHaveAttribute('value');
    expect(screen.getByText('Elapsed: 0:30')).toBeInTheDocument();
    expect(screen.queryByText(/Time left/)).toBeNull();
  });
});

describe('the finished-run notice', () => {
  it.each([
    [undefined, false, false, false],
    [9_000, false, false, false],
    [10_000, false, true, false],
    [11_000, true, true, false],
    [11_000, false, true, true],
    [11_000, true, false, true],
    [60_000, false, false, true],
  ])('after %s ms, tab in view %s, window focused %s: %s', (durationMs, tabInView, windowFocused, due) => {
    expect(noticeIsDue({ durationMs, tabInView, windowFocused })).toBe(due);
  });
});
