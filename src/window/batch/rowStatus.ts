import type { BatchRowState } from '../../shared/batch';
import { t } from '../i18n';

/** A row's status as the table shows it, with its progress while it runs. */
export function statusText(state: BatchRowState | undefined): string {
  if (!state) return '';
  if (state.results === 'copying') return t('Copying results…');
  switch (state.status) {
    case 'waiting':
      return t('Waiting');
    case 'pending':
      return state.reason === undefined ? t('Pending') : t('Pending ({{reason}})', { reason: state.reason });
    case 'running':
      return state.percent === undefined
        ? t('Running')
        : t('Running ({{percent}}%)', { percent: state.percent });
    case 'complete':
      return t('Complete');
    case 'error':
      return t('Error');
    case 'cancelled':
      return t('Cancelled');
    case 'timedOut':
      return t('Timed out');
    case 'outOfMemory':
      return t('Out of memory');
    case 'nodeFailure':
      return t('Node failure');
  }
}

/** Minutes and seconds since the row started, until it ended or `now`. */
export function elapsedText(state: BatchRowState | undefined, now: number): string {
  if (state?.startedAt === undefined) return '';
  const seconds = Math.max(0, Math.round(((state.endedAt ?? now) - state.startedAt) / 1000));
  const m = Math.floor(seconds / 60);
  return `${m}:${String(seconds % 60).padStart(2, '0')}`;
}
