/**
 * The open model tabs kept over a relaunch of the application (a change of language): each tab's record
 * with the inputs its form holds at that moment, in the window's own store, which outlives the relaunch.
 * The form's values live in the tab; the tabs tell them here as they change, so that the shell can keep
 * them without the form's every keystroke going through the shell.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { ArgsDict } from '../shared/channels';
import type { MorivaJobInit } from './MorivaJob';

const KEY = 'tabsToRestore';
let store: UseStore | undefined;
const keptStore = (): UseStore => (store ??= createStore('TrellanKeptTabs', 'keyval'));

const formValues = new Map<string, ArgsDict>();

/** A tab's form changed: these are its values now. */
export function noteFormValues(tabID: string, values: ArgsDict): void {
  formValues.set(tabID, values);
}

/** A tab closed: its values go with it. */
export function forgetFormValues(tabID: string): void {
  formValues.delete(tabID);
}

/** The values the tab's form holds now, when it has told any. */
export function formValuesOf(tabID: string): ArgsDict | undefined {
  return formValues.get(tabID);
}

/** Keeps these tab records, in their order, for the next start. */
export async function keepTabs(records: MorivaJobInit[]): Promise<void> {
  await set(KEY, records, keptStore());
}

/** The tab records kept by the last run, once: they are removed as they are read. */
export async function takeKeptTabs(): Promise<MorivaJobInit[]> {
  const s = keptStore();
  const records = await get<MorivaJobInit[]>(KEY, s);
  await del(KEY, s);
  return Array.isArray(records) ? records : [];
}
