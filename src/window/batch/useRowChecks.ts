import { useCallback, useEffect, useRef } from 'react';

/** Pause after the last edit of a row before the engine is asked about it, as the form waits. */
export const ROW_CHECK_DELAY_MS = 300;

/**
 * Checks one row with the engine a moment after its last edit, as the form does while the user types, and
 * hands each row's messages to `show`. Only the newest answer of a row counts: an older one that arrives
 * late would mark values already changed.
 */
export function useRowChecks<Row extends { id: string }>(
  check: (row: Row) => Promise<string[]>,
  show: (rowID: string, messages: string[]) => void,
): (row: Row) => void {
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const newest = useRef(new Map<string, number>());
  const latest = useRef({ check, show });
  latest.current = { check, show };
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback((row: Row) => {
    clearTimeout(timers.current.get(row.id));
    timers.current.set(
      row.id,
      setTimeout(() => {
        timers.current.delete(row.id);
        const number = (newest.current.get(row.id) ?? 0) + 1;
        newest.current.set(row.id, number);
        latest.current.check(row).then(
          (messages) => newest.current.get(row.id) === number && latest.current.show(row.id, messages),
          () => undefined,
        );
      }, ROW_CHECK_DELAY_MS),
    );
  }, []);
}
