/*
 * Renders the progress bar with one status message at a time and checks the text, the bar's fill
 * and how long an outcome stays visible. A message is a pair of finished and total archives, or of
 * two "failed" words, with optional details on the unpacking. Tests about the delay switch to fake
 * timers before rendering, so that the hide timer is one they can advance.
 */
import { act, render, screen } from '@testing-library/react';

import type { HostMessages } from '../../shared/channels';
import { DownloadProgressBar } from './DownloadProgressBar';

type Pair = HostMessages['download-status'];

// Restores the real clock even after a failed test, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('DownloadProgressBar', () => {
  // The archive being worked on counts as done: [0, 3] gives 1 / 3, about 33.3, and [2, 5] gives 3
  // / 5, which is 60.
  it.each<[Pair, string, number]>([
    [[0, 3], 'Downloading 1 of 3', 100 / 3],
    [[2, 5], 'Downloading 3 of 5', 60],
  ])('shows %j as "%s", filled to (done + 1) / all', (pair, label, percent) => {
    render(<DownloadProgressBar downloadedNofN={pair} expireAfter={5000} />);
    expect(screen.getByText(label)).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: label });
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(percent);
  });

  it.each<[Pair, string]>([
    [[5, 5], 'Download Complete'],
    [['failed', 'failed'], 'Download Failed'],
  ])('shows %j as "%s" until the delay has passed', (pair, text) => {
    vi.useFakeTimers();
    render(<DownloadProgressBar downloadedNofN={pair} expireAfter={5000} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    // Stops one millisecond short of the delay, then steps over it, which pins the hiding to
    // exactly 5000.
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByText(text)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('shows a second failure again after the first one has hidden itself', () => {
    vi.useFakeTimers();
    const { rerender } = render(
      <DownloadProgressBar downloadedNofN={['failed', 'failed']} expireAfter={5000} />,
    );
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByText('Download Failed')).toBeNull();
    // The array is equal but a new object, so pairKey gives a new key and Expire mounts again with
    // a fresh timer. Passing the same array would keep the message hidden.
    rerender(<DownloadProgressBar downloadedNofN={['failed', 'failed']} expireAfter={5000} />);
    expect(screen.getByText('Download Failed')).toBeInTheDocument();
  });

  it('names each archive that could not be unpacked, with the reason, instead of "Download Complete"', () => {
    // The counts alone, 2 of 2, would read as complete; the failed list must win over them.
    const failed = [{ name: 'carbon_stock.zip', reason: 'ENOSPC: no space left on device' }];
    render(
      <DownloadProgressBar
        downloadedNofN={[2, 2, { folder: '/data', failed, alreadyThere: [] }]}
        expireAfter={5000}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not unpack carbon_stock.zip: ENOSPC: no space left on device',
    );
    expect(screen.queryByText('Download Complete')).toBeNull();
  });

  it('says where the data went and which sets were there already', () => {
    render(
      <DownloadProgressBar
        downloadedNofN={[2, 2, { folder: '/home/me/data', failed: [], alreadyThere: ['base_data'] }]}
        expireAfter={5000}
      />,
    );
    // Success uses the role "status", while the unpacking failure above uses "alert".
    const done = screen.getByRole('status');
    expect(done).toHaveTextContent('Download Complete');
    expect(done).toHaveTextContent('The data is in /home/me/data');
    expect(done).toHaveTextContent('Already there, its files replaced: base_data');
  });
});
