/** The key of the home tab among the tab keys. */
export const HOME_TAB = 'home';

/**
 * The open model tabs and which tab is shown. `openJobs` keeps opening order; a Map, because tab IDs are
 * numeric texts and a plain object would reorder them by value.
 */
export interface OpenTabs<J> {
  activeTab: string;
  openJobs: ReadonlyMap<string, J>;
}

export function emptyTabs<J>(): OpenTabs<J> {
  return { activeTab: HOME_TAB, openJobs: new Map() };
}

/** A new tab ID: the decimal text of one random unsigned 32-bit number. Clashes are not checked. */
export function makeTabID(): string {
  return String(crypto.getRandomValues(new Uint32Array(1))[0]);
}

/** Adds a tab at the end and shows it. */
export function openTab<J>(tabs: OpenTabs<J>, tabID: string, job: J): OpenTabs<J> {
  const openJobs = new Map(tabs.openJobs);
  openJobs.set(tabID, job);
  return { activeTab: tabID, openJobs };
}

/**
 * Removes a tab and shows its neighbour: the next tab in opening order, else the one before, else home. The
 * neighbour is shown even when the closed tab was not the shown one.
 */
export function closeTab<J>(tabs: OpenTabs<J>, tabID: string): OpenTabs<J> {
  const ids = [...tabs.openJobs.keys()];
  const at = ids.indexOf(tabID);
  if (at < 0) return tabs;
  const activeTab = ids[at + 1] ?? ids[at - 1] ?? HOME_TAB;
  const openJobs = new Map(tabs.openJobs);
  openJobs.delete(tabID);
  return { activeTab, openJobs };
}

/** Puts a new record in a tab's place; the tab keeps its position and ID. */
export function replaceJob<J>(tabs: OpenTabs<J>, tabID: string, job: J): OpenTabs<J> {
  if (!tabs.openJobs.has(tabID)) return tabs;
  const openJobs = new Map(tabs.openJobs);
  openJobs.set(tabID, job);
  return { ...tabs, openJobs };
}
