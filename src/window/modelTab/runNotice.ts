import type { JobStatus } from '../MorivaJob';

/** Runs shorter than this end while the user is still watching, or close enough: no notice. */
export const NOTICE_MIN_DURATION_MS = 10_000;

export interface NoticeCase {
  durationMs: number | undefined;
  tabInView: boolean;
  windowFocused: boolean;
}

/** A notice is due when a long run ends while its tab is hidden or the window is not in front. */
export function noticeIsDue({ durationMs, tabInView, windowFocused }: NoticeCase): boolean {
  if (durationMs === undefined || durationMs <= NOTICE_MIN_DURATION_MS) return false;
  return !tabInView || !windowFocused;
}

/** The English text of the notice's body for each way a run ends; looked up by the caller. */
export function noticeBody(status: JobStatus): string {
  if (status === 'success') return 'Model Complete';
  if (status === 'canceled') return 'Run cancelled';
  return 'Error: see log for details';
}
