/**
 * Which files of a workspace a run wrote. The host marks those changed since the run started; that alone
 * also takes files written after the run (a parameter set saved later, a later run's report) and, in a
 * workspace that several runs share (the rows of a batch), the files of the other runs.
 */
import type { WorkspaceFile, WorkspaceListing } from '../../shared/results';

/** Files changed this long after the run's log was last written still count as the run's. */
export const END_TOLERANCE_MS = 1000;

const baseName = (path: string): string =>
  path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The suffix as the engine appends it to its outputs' names: with one leading underscore. */
function engineSuffix(suffix: unknown): string {
  if (typeof suffix !== 'string') return '';
  const trimmed = suffix.trim();
  if (trimmed === '') return '';
  return trimmed.startsWith('_') ? trimmed : `_${trimmed}`;
}

/**
 * The listing with only the run's own files marked: changed between the run's start and the last write of
 * its log (the run's end), and, for a run with a results suffix, named with that suffix. The run's log
 * itself is always its own.
 */
export function markRunFiles(
  listing: WorkspaceListing,
  logfile: string | undefined,
  resultsSuffix: unknown,
): WorkspaceListing {
  const logName = logfile === undefined ? undefined : baseName(logfile);
  const isLog = (file: WorkspaceFile): boolean =>
    logfile !== undefined && (file.path === logfile || file.relative === logName);
  const log = listing.files.find(isLog);
  const end = log === undefined ? Infinity : log.modified + END_TOLERANCE_MS;
  const suffix = engineSuffix(resultsSuffix);
  const named = (file: WorkspaceFile): boolean => {
    if (suffix === '') return true;
    const name = baseName(file.relative);
    const stem = name.includes('.') ? name.slice(0, name.indexOf('.')) : name;
    return stem.endsWith(suffix);
  };
  return {
    ...listing,
    files: listing.files.map((file) => ({
      ...file,
      byRun: isLog(file) || (file.byRun && file.modified <= end && named(file)),
    })),
  };
}
