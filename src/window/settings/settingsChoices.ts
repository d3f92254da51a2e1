/** The choices the settings dialog offers, and what a drop-down shows for a stored value none matches. */
type Lookup = (text: string) => string;

export interface Choice<V> {
  value: V;
  label: string;
}

/** Both log thresholds offer these; the store also accepts "CRITICAL", which the dialog does not offer. */
export const LOG_LEVELS = ['DEBUG', 'INFO', 'WARNING', 'ERROR'] as const;

export function logLevelChoices(t: Lookup): Choice<string>[] {
  return LOG_LEVELS.map((level) => ({ value: level, label: t(level) }));
}

const cpusLabel = (n: number, t: Lookup): string => `${n} ${t('CPUs')}`;

/** -1 (synchronous), 0 (threaded) and then one entry per logical processor. */
export function workerChoices(nCPU: number, t: Lookup): Choice<number>[] {
  const choices: Choice<number>[] = [
    { value: -1, label: `${t('Synchronous')} (-1)` },
    { value: 0, label: `${t('Threaded task management')} (0)` },
  ];
  for (let i = 1; i <= nCPU; i += 1) choices.push({ value: i, label: cpusLabel(i, t) });
  return choices;
}

/**
 * A stored value that matches no offered entry (a threshold of "CRITICAL", a worker count brought from a
 * machine with more processors) is shown as it is, as one more entry that cannot be chosen, so the
 * drop-down never pretends that another value is in effect. Choosing an offered entry replaces it.
 */
export function unmatchedChoice<V extends string | number>(
  choices: readonly Choice<V>[],
  stored: V,
  t: Lookup,
): Choice<V> | undefined {
  if (choices.some((choice) => choice.value === stored)) return undefined;
  const label =
    typeof stored === 'number' && Number.isInteger(stored) && stored > 0
      ? cpusLabel(stored, t)
      : String(stored);
  return { value: stored, label };
}
