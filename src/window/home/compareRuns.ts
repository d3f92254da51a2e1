import type { StoredJob } from '../MorivaJob';

export interface ComparedRow {
  key: string;
  left: string;
  right: string;
  differs: boolean;
}

/** An argument value as the comparison shows it; an absent value shows empty. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * One row per argument of either run: the first run's arguments in their order, then those only the second
 * has. A row differs when the two values show differently.
 */
export function compareArgs(left: StoredJob, right: StoredJob): ComparedRow[] {
  const a = left.argsValues ?? {};
  const b = right.argsValues ?? {};
  const keys = [...Object.keys(a), ...Object.keys(b).filter((key) => !Object.hasOwn(a, key))];
  return keys.map((key) => {
    const l = shownValue(a[key]);
    const r = shownValue(b[key]);
    return { key, left: l, right: r, differs: l !== r };
  });
}
