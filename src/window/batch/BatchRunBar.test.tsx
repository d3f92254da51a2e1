/*
 * Renders the run bar once for local workers and once for a cluster, and checks that the hint
 * under the number field names the matching bound.
 */
import { render, screen } from '@testing-library/react';

import { BatchRunBar } from './BatchRunBar';

const noop = () => undefined;

describe('BatchRunBar', () => {
  it.each([
    [false, 'At most 4 with the current number of workers.'],
    [true, 'At most 10000 array tasks at once on the cluster.'],
  ])('names the bound of "Runs at once" where the rows run (cluster: %s)', (onCluster, hint) => {
    render(
      <BatchRunBar
        tabID="1"
        concurrency={1}
        limit={onCluster ? 10000 : 4}
        onCluster={onCluster}
        setConcurrency={noop}
        underWay={false}
        validating={false}
        hasRows
        anyFailed={false}
        counts={undefined}
        onStart={noop}
        onCancelAll={noop}
        onRerunFailed={noop}
        onExportSummary={noop}
      />,
    );
    // The text must match in full, so the limit has to be filled in too.
    expect(screen.getByText(hint)).toBeInTheDocument();
  });
});
