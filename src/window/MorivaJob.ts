/**
 * Job records: one per open model tab, and once saved, one finished run in the window's recent-runs store.
 */
import { clear, createStore, del, entries, get, getMany, set, type UseStore } from 'idb-keyval';
import type { ArgsDict } from '../shared/channels';

export type JobStatus = 'running' | 'success' | 'error' | 'canceled';
export type ModelType = 'core' | 'plugin';

/** What a record is made from: any object; only the record's own fields are kept. */
export interface MorivaJobInit {
  modelID?: string;
  modelTitle?: string;
  argsValues?: ArgsDict;
  logfile?: string;
  status?: JobStatus;
  type?: ModelType;
  durationMs?: number;
  [member: string]: unknown;
}

/** A record as the store hands it out: saved, so it has its key and time stamp. */
export interface StoredJob {
  modelID: string;
  modelTitle: string;
  argsValues?: ArgsDict;
  logfile?: string;
  status?: JobStatus;
  type?: ModelType;
  /** How long the run took; records of older versions, and of reopened runs run again, may lack it. */
  durationMs?: number;
  hash: string;
  humanTime: string;
  /** Kept first and beyond the cap; records of older versions have no such member and read as unpinned. */
  pinned?: boolean;
}

/** Records written by older versions, before the first two fields were renamed. */
interface LegacyJob extends Partial<StoredJob> {
  modelRunName?: string;
  modelHumanName?: string;
}

const STORE_NAME = 'MorivaJobs';
const HASH_LIST_KEY = 'jobHashes';
const MAX_CACHED_JOBS = 30;

let store: UseStore | undefined;
function jobStore(): UseStore {
  // Opened on first use, so importing this module touches no database.
  store ??= createStore(STORE_NAME, 'keyval');
  return store;
}

// Every store operation runs after the previous one has finished: two saves that end at once would
// otherwise both read the same key list and the later write would drop the other's key.
let queue: Promise<unknown> = Promise.resolve();
function serialized<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The UTC date and the local wall-clock time, "YYYY-MM-DD HH:MM:SS"; the two may differ near midnight. */
export function humanTimeOf(date: Date): string {
  const utcDate = date.toISOString().slice(0, 10);
  return `${utcDate} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function randomKey(): string {
  return String(crypto.getRandomValues(new Uint32Array(1))[0]);
}

async function initHashList(): Promise<void> {
  const s = jobStore();
  if ((await get(HASH_LIST_KEY, s)) === undefined) await set(HASH_LIST_KEY, [], s);
}

/**
 * The key list with the oldest unpinned records beyond the cap taken off, and those records deleted. Only
 * unpinned records count towards the cap: a pinned run stays however many runs come after it.
 */
async function trimUnpinned(hashes: string[], s: UseStore): Promise<string[]> {
  if (hashes.length <= MAX_CACHED_JOBS) return hashes;
  const records = await getMany<Partial<StoredJob> | undefined>(hashes, s);
  const pinned = new Set(hashes.filter((_, i) => records[i]?.pinned === true));
  let unpinned = hashes.length - pinned.size;
  const kept = [...hashes];
  for (let i = kept.length - 1; i >= 0 && unpinned > MAX_CACHED_JOBS; i -= 1) {
    const key = kept[i] as string;
    if (pinned.has(key)) continue;
    kept.splice(i, 1);
    unpinned -= 1;
    await del(key, s);
  }
  return kept;
}

async function readJobs(): Promise<StoredJob[]> {
  const s = jobStore();
  // The whole store in one read: a request per record costs a round trip to the storage process each,
  // which is most of the home tab's wait with a long pinned history. The store holds nothing but the key
  // list and the records it names.
  const stored = new Map(await entries<IDBValidKey, unknown>(s));
  const list = stored.get(HASH_LIST_KEY);
  if (!Array.isArray(list)) return [];
  const hashes = list as string[];
  const records = hashes.map((hash) => stored.get(hash) as LegacyJob | undefined);
  const jobs: StoredJob[] = [];
  for (const [i, record] of records.entries()) {
    if (!record) continue;
    if (record.modelID === undefined) {
      const { modelRunName, modelHumanName, ...rest } = record;
      const converted = { ...rest, modelID: modelRunName, modelTitle: modelHumanName } as StoredJob;
      await set(hashes[i] as string, converted, s);
      jobs.push(converted);
    } else {
      jobs.push(record as StoredJob);
    }
  }
  return jobs;
}

export class MorivaJob {
  modelID: string;
  modelTitle: string;
  argsValues?: ArgsDict;
  logfile?: string;
  status?: JobStatus;
  type?: ModelType;
  durationMs?: number;
  hash: string | null;
  humanTime?: string;
  /** The page a new tab of this record opens on when not its form (a batch row's log); never stored. */
  initialPage?: 'log';

  /** Keeps only the record's own fields of `init`; a stored record's key and time stamp are dropped. */
  constructor(init: MorivaJobInit) {
    const { modelID, modelTitle, argsValues, logfile, status, type, durationMs } = init;
    if (!modelID || !modelTitle) {
      throw new Error('Cannot create instance of MorivaJob without modelID and modelTitle properties');
    }
    this.modelID = modelID;
    this.modelTitle = modelTitle;
    // Absent members stay absent rather than becoming explicit undefined.
    if (argsValues !== undefined) this.argsValues = argsValues;
    if (logfile !== undefined) this.logfile = logfile;
    if (status !== undefined) this.status = status;
    if (type !== undefined) this.type = type;
    if (typeof durationMs === 'number' && Number.isFinite(durationMs)) this.durationMs = durationMs;
    this.hash = null;
  }

  /** The most records the store keeps. */
  static get max_cached_jobs(): number {
    return MAX_CACHED_JOBS;
  }

  /** Writes an empty key list when the store has none. */
  static initDB(): Promise<void> {
    return serialized(initHashList);
  }

  /** The saved records, newest first; legacy records are converted and written back. */
  static getJobStore(): Promise<StoredJob[]> {
    return serialized(readJobs);
  }

  /**
   * Stores the record as a new entry, giving it a new key and time stamp (the caller's object carries
   * both afterwards), drops the oldest beyond the cap, and yields the list.
   */
  static saveJob(job: MorivaJob): Promise<StoredJob[]> {
    return serialized(async () => {
      const s = jobStore();
      let hashes = await get<string[]>(HASH_LIST_KEY, s);
      if (!hashes) {
        await initHashList();
        hashes = (await get<string[]>(HASH_LIST_KEY, s)) ?? [];
      }
      let key = randomKey();
      // A repeated draw would make two list entries share one record.
      while (hashes.includes(key)) key = randomKey();
      job.hash = key;
      job.humanTime = humanTimeOf(new Date());
      hashes = [key, ...hashes];
      hashes = await trimUnpinned(hashes, s);
      // The record goes in before the list that names it; the store keeps its own copy.
      const { initialPage: _page, ...record } = job;
      await set(key, record, s);
      await set(HASH_LIST_KEY, hashes, s);
      return readJobs();
    });
  }

  /**
   * Pins or unpins one stored record and yields the list. An unpinned run is left in place until the next
   * save trims to the cap, so that it does not vanish under the pointer that unpinned it.
   */
  static setPinned(hash: string, pinned: boolean): Promise<StoredJob[]> {
    return serialized(async () => {
      const s = jobStore();
      const record = await get<StoredJob>(hash, s);
      if (!record) return readJobs();
      const next: StoredJob = { ...record };
      if (pinned) next.pinned = true;
      else delete next.pinned;
      await set(hash, next, s);
      return readJobs();
    });
  }

  /** Removes one record and yields the list. */
  static deleteJob(hash: string): Promise<StoredJob[]> {
    return serialized(async () => {
      const s = jobStore();
      await del(hash, s);
      const hashes = (await get<string[]>(HASH_LIST_KEY, s)) ?? [];
      await set(
        HASH_LIST_KEY,
        hashes.filter((h) => h !== hash),
        s,
      );
      return readJobs();
    });
  }

  /** Removes every entry of the store (no workspace or log file is touched) and yields the empty list. */
  static clearStore(): Promise<StoredJob[]> {
    return serialized(async () => {
      await clear(jobStore());
      return readJobs();
    });
  }
}
