import type { StoredJob } from '../MorivaJob';

const text = (value: unknown): string =>
  value === undefined || value === null
    ? ''
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

/**
 * True when every word of the query occurs, ignoring case, in the run's model title, workspace, suffix or
 * status (the stored word or the text the card shows for it).
 */
export function matchesSearch(job: StoredJob, query: string, statusShown: string): boolean {
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = [
    job.modelTitle,
    text(job.argsValues?.workspace_dir),
    text(job.argsValues?.results_suffix),
    job.status ?? '',
    statusShown,
  ]
    .join('\n')
    .toLocaleLowerCase();
  return words.every((word) => haystack.includes(word));
}

/** Pinned runs first, each group newest first as the store lists them. */
export function pinnedFirst(jobs: readonly StoredJob[]): StoredJob[] {
  return [...jobs.filter((job) => job.pinned === true), ...jobs.filter((job) => job.pinned !== true)];
}
