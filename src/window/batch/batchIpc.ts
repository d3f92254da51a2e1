/** The batch channels, as named functions, and the guard a tab with a batch under way puts on its close. */
import type { BatchRowRequest, BatchRowState, BatchStartAnswer } from '../../shared/batch';
import { HostChannels } from '../../shared/channels';

const channels = () => window.Trellan.channels;

function answered<T>(pending: Promise<T> | undefined): Promise<T> {
  // The bridge answers nothing for a name outside its table: a stale bridge.
  return pending ?? Promise.reject(new Error('The host does not answer the batch channels'));
}

export function startBatch(
  tabID: string,
  modelID: string,
  rows: BatchRowRequest[],
  concurrency: number,
): Promise<BatchStartAnswer> {
  return answered(channels().invoke(HostChannels.BATCH_START, tabID, modelID, rows, concurrency));
}
export function batchLimit(): Promise<number> {
  return answered(channels().invoke(HostChannels.BATCH_LIMIT));
}
/** Cancels one row, or the whole batch without a row ID. */
export function cancelBatch(tabID: string, rowID?: string): void {
  if (rowID === undefined) channels().send(HostChannels.BATCH_CANCEL, tabID);
  else channels().send(HostChannels.BATCH_CANCEL, tabID, rowID);
}
/** Tries again to bring a cluster row's folder back, after a copy that failed. */
export function retryCopy(tabID: string, rowID: string): void {
  channels().send(HostChannels.BATCH_COPY_RESULTS, tabID, rowID);
}
export function readTable(path: string): Promise<string> {
  return answered(channels().invoke(HostChannels.BATCH_READ_TABLE, path));
}
export function writeTable(path: string, text: string): Promise<void> {
  return answered(channels().invoke(HostChannels.BATCH_WRITE_TABLE, path, text));
}
/** The batch's changed rows, a message at most every fifth of a second. */
export function onBatchStatus(tabID: string, listener: (states: BatchRowState[]) => void): () => void {
  const name = `batch-status-${tabID}` as const;
  channels().on(name, listener);
  return () => channels().removeListener(name, listener);
}

/** Batch-wide messages of the host: a refused cluster submission, a submit host not answering. */
export function onBatchNote(tabID: string, listener: (message: string) => void): () => void {
  const name = `batch-note-${tabID}` as const;
  channels().on(name, listener);
  return () => channels().removeListener(name, listener);
}

/**
 * Tab ID to the questions asked before that tab closes, one per part of the tab that has something going
 * (its run, its batch); each answers true when the tab may close, and the tab closes when all do.
 */
const closeGuards = new Map<string, Map<string, () => Promise<boolean>>>();
export function setCloseGuard(
  tabID: string,
  guard: (() => Promise<boolean>) | undefined,
  part = 'batch',
): void {
  const guards = closeGuards.get(tabID) ?? new Map<string, () => Promise<boolean>>();
  if (guard) guards.set(part, guard);
  else guards.delete(part);
  if (guards.size > 0) closeGuards.set(tabID, guards);
  else closeGuards.delete(tabID);
}
export function closeGuardOf(tabID: string): (() => Promise<boolean>) | undefined {
  const guards = closeGuards.get(tabID);
  if (!guards) return undefined;
  return async () => {
    // One question after the other: a "no" to the first leaves the rest unasked.
    for (const guard of [...guards.values()]) if (!(await guard())) return false;
    return true;
  };
}
