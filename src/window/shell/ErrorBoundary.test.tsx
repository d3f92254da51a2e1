/*
 * Checks what happens when a component throws while drawing: the boundary swaps its children for
 * the report panel and logs the failure. A fake bridge records the messages sent and the lines
 * logged, and the test reads both after clicking the panel's button and link.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installFakeTrellan } from '../testSupport/fakeTrellan';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * The never return type suits a component that only throws, and still lets it be used as an
 * element.
 */
function Broken(): never {
  throw new Error('drawing failed');
}

describe('ErrorBoundary', () => {
  it('replaces the interface with the report panel, logs the failure and where it happened', async () => {
    const fake = installFakeTrellan({ hostLogPath: '/data/logs/main.log' });
    // React reports caught drawing errors on the console too; the stub keeps them out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <p>the shell</p>
        <Broken />
      </ErrorBoundary>,
    );
    // The healthy sibling goes as well, because the boundary replaces all its children, not just
    // the broken one.
    expect(screen.queryByText('the shell')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('\u{1F986}  Something went wrong');
    expect(
      screen.getByText('Please help us fix this by reporting the problem.You may follow these steps:')
        .tagName,
    ).toBe('EM');
    const items = screen.getAllByRole('listitem');
    expect(items[0]).toHaveTextContent(
      'Find the Trellan log files using the button below. There may be multiple files with a ".log" extension.',
    );
    expect(items[1]).toHaveTextContent(
      'Create a post on our forum and upload all the log files, along with a brief description of what happened before you saw this message.',
    );

    await userEvent.click(screen.getByRole('button', { name: 'Find My Logs' }));
    await userEvent.click(screen.getByRole('link', { name: 'https://community.example.org/' }));
    // The log path given to the fake comes back in the first message, and the order follows the
    // clicks.
    expect(fake.sent).toEqual([
      ['show-item-in-folder', '/data/logs/main.log'],
      ['open-external-url', 'https://community.example.org/'],
    ]);
    const errors = fake.logs.filter((line) => line.level === 'error').map((line) => line.message);
    // Two lines for one failure: first the error's stack, then the component stack, which names
    // Broken.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('drawing failed');
    expect(errors[1]).toContain('Broken');
    vi.restoreAllMocks();
  });
});
