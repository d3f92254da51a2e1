import type { MorivaList } from '../common/morivaList';

/**
 * The engine's main model and the preprocessor that prepares its inputs. The preprocessor's button is kept
 * next to its main model, whatever their titles.
 */
export const FIXED_PAIR = {
  main: 'landcover_transition',
  preprocessor: 'transition_preprocessor',
} as const;

// Plain character-code order: capitals before small letters, no locale rules.
function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The model IDs in the order of the home tab's buttons. */
export function orderModelIDs(
  morivaList: MorivaList,
  pair: { main: string; preprocessor: string } = FIXED_PAIR,
): string[] {
  // Array sort is stable, so equal titles keep the model list's order.
  const ids = Object.keys(morivaList).sort((a, b) =>
    byCharacterCode(morivaList[a]?.modelTitle ?? '', morivaList[b]?.modelTitle ?? ''),
  );
  const mainAt = ids.indexOf(pair.main);
  const preAt = ids.indexOf(pair.preprocessor);
  if (mainAt >= 0 && preAt >= 0) {
    ids.splice(preAt, 1);
    ids.splice(mainAt, 0, pair.preprocessor);
  }
  return ids;
}

/** The title a model's button shows: a title shared by several models gets the entry's version, if any. */
export function buttonTitles(morivaList: MorivaList): Record<string, string> {
  const counts = new Map<string, number>();
  for (const entry of Object.values(morivaList)) {
    counts.set(entry.modelTitle, (counts.get(entry.modelTitle) ?? 0) + 1);
  }
  const titles: Record<string, string> = {};
  for (const [modelID, entry] of Object.entries(morivaList)) {
    const shared = (counts.get(entry.modelTitle) ?? 0) > 1;
    titles[modelID] = shared && entry.version ? `${entry.modelTitle} ${entry.version}` : entry.modelTitle;
  }
  return titles;
}
