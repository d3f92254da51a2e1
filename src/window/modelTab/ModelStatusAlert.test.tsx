/*
 * Renders the alert under fake timers and checks that its workspace button is held back only when
 * a run ends while mounted, not when it mounts already finished.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LATE_CLICK_MS, ModelStatusAlert } from './ModelStatusAlert';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the status alert', () => {
  it('takes no click on "Open Workspace" for a moment after a run ends, which a click aimed at Cancel would hit', () => {
    const open = vi.fn();
    const props = { terminateMorivaProcess: vi.fn(), handleOpenWorkspace: open };
    const { rerender } = render(<ModelStatusAlert status="running" {...props} />);
    // Rerendering the same instance keeps its ref from the "running" render, which is what starts
    // the hold; a fresh mount as "canceled" would skip it.
    rerender(<ModelStatusAlert status="canceled" {...props} />);
    const button = screen.getByRole('button', { name: 'Open Workspace' });
    expect(button).toBeDisabled();
    act(() => button.click());
    expect(open).not.toHaveBeenCalled();
    // Timers due at exactly this time fire, and act applies the state update before the next
    // check.
    act(() => vi.advanceTimersByTime(LATE_CLICK_MS));
    expect(button).toBeEnabled();
    act(() => button.click());
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('offers "Open Workspace" at once for a run that had ended before (a reopened run)', () => {
    render(
      <ModelStatusAlert status="success" terminateMorivaProcess={vi.fn()} handleOpenWorkspace={vi.fn()} />,
    );
    expect(screen.getByRole('button', { name: 'Open Workspace' })).toBeEnabled();
  });
});
