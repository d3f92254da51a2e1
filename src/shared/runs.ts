/** The types the window and the host agree on for runs the host holds for the window. */
import type { ArgsDict } from './args';

export type HeldRunStatus = 'success' | 'error' | 'canceled';

/**
 * A run as the host knows it: one still going, or one that ended and whose job record no window has taken
 * yet. `tabID` names the run's channels; `ownerTab` is the model tab that started it (for a batch row, the
 * batch's tab), which takes its record itself while it is open. Times are milliseconds since the epoch.
 */
export interface HeldRun {
  runID: string;
  tabID: string;
  ownerTab: string;
  modelID: string;
  args: ArgsDict;
  logfile?: string;
  startedAt: number;
  endedAt?: number;
  status?: HeldRunStatus;
  /** The last pieces of the run's output, for a run shown outside its tab. */
  tail: string[];
  /** For a batch row: its row ID in the batch's table. */
  rowID?: string;
}

/** The status a finished run's record gets from its exit code and whether it was asked to stop. */
export function heldRunStatus(code: number | null, stopAsked: boolean): HeldRunStatus {
  if (stopAsked) return 'canceled';
  return code === 0 ? 'success' : 'error';
}
