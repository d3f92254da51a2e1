/*
 * Runs the hook on fake timers with a check whose promises the test settles by hand, so it decides
 * both when a pause ends and when an answer arrives. Two rows share one hook, which shows that
 * timers and answer numbers are kept per row.
 */
import { act, renderHook } from '@testing-library/react';
import { ROW_CHECK_DELAY_MS, useRowChecks } from './useRowChecks';

type Row = { id: string; value: string };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useRowChecks', () => {
  it('checks a row once after its last edit, and shows only the newest answer of each row', async () => {
    // Holds the resolver of each check in call order: 0 for row a with "12", 1 for row b, 2 for
    // row a with "123".
    const answers: Array<(messages: string[]) => void> = [];
    const checked: string[] = [];
    const shown: Array<[string, string[]]> = [];
    const { result } = renderHook(() =>
      useRowChecks<Row>(
        (row) => {
          checked.push(row.value);
          return new Promise((done) => answers.push(done));
        },
        (id, messages) => shown.push([id, messages]),
      ),
    );
    act(() => {
      result.current({ id: 'a', value: '1' });
      result.current({ id: 'a', value: '12' });
      result.current({ id: 'b', value: 'x' });
    });
    act(() => vi.advanceTimersByTime(ROW_CHECK_DELAY_MS));
    expect(checked).toEqual(['12', 'x']);
    // Row a is edited again while its check is out: that first answer comes too late to count.
    act(() => result.current({ id: 'a', value: '123' }));
    // A row's number goes up when its timer fires, so this pause must end before answer 0 arrives
    // for that answer to count as old.
    act(() => vi.advanceTimersByTime(ROW_CHECK_DELAY_MS));
    await act(async () => {
      answers[0]?.(['stale']);
      answers[1]?.([]);
      answers[2]?.(['Must be a number']);
    });
    expect(shown).toEqual([
      ['b', []],
      ['a', ['Must be a number']],
    ]);
  });
});
