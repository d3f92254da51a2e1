/**
 * What the window knows of each tab's run while it goes: when it began and the last percentage the host
 * passed on. The model tab writes it; the tab's own progress panel and its entry in the tab strip read it,
 * so that ten updates a second redraw those two and not the whole shell.
 */
import { useSyncExternalStore } from 'react';

export interface RunProgressState {
  /** Milliseconds since the epoch when the Run button was pressed. */
  startedAt: number;
  /** The last "(P% complete)" seen; undefined while the run has reported none. */
  percent?: number | undefined;
}

/** Time left is guessed only once this share is done and this much time has passed: before, it jumps about. */
export const MIN_PERCENT_FOR_ESTIMATE = 5;
export const MIN_ELAPSED_FOR_ESTIMATE_MS = 3000;

/** The estimated time left, by the pace so far; undefined until the estimate is worth showing. */
export function remainingMs(percent: number | undefined, elapsedMs: number): number | undefined {
  if (percent === undefined || percent < MIN_PERCENT_FOR_ESTIMATE) return undefined;
  if (elapsedMs < MIN_ELAPSED_FOR_ESTIMATE_MS) return undefined;
  if (percent >= 100) return 0;
  return (elapsedMs * (100 - percent)) / percent;
}

/** A duration as m:ss, or h:mm:ss from an hour on. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

const states = new Map<string, RunProgressState>();
const listeners = new Set<() => void>();
const notify = (): void => {
  for (const listener of listeners) listener();
};

export const runProgressStore = {
  get: (tabID: string): RunProgressState | undefined => states.get(tabID),
  start(tabID: string, startedAt = Date.now()): void {
    states.set(tabID, { startedAt });
    notify();
  },
  setPercent(tabID: string, percent: number): void {
    const state = states.get(tabID);
    if (!state || state.percent === percent) return;
    states.set(tabID, { ...state, percent });
    notify();
  },
  /** Ends the tab's run; answers how long it took, in milliseconds, when one was going. */
  finish(tabID: string, now = Date.now()): number | undefined {
    const state = states.get(tabID);
    if (!state) return undefined;
    states.delete(tabID);
    notify();
    return now - state.startedAt;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The tab's run progress, redrawn as it changes. */
export function useRunProgress(tabID: string): RunProgressState | undefined {
  return useSyncExternalStore(runProgressStore.subscribe, () => runProgressStore.get(tabID));
}
