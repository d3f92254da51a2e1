/*
 * Checks the recent-runs store through MorivaJob's static methods and, beside them, through a
 * second handle on the same named store that shows the raw key list and records. A record gets its
 * key only when saveJob writes it into the caller's object, so the tests save first and then use
 * `record.hash` to look into the store. Writes through `raw` do not pass through the queue that
 * orders MorivaJob's own operations, so they are made only after the earlier operations were
 * awaited. The last group sets the time zone and the clock to check the time stamp.
 */
import { createStore, get, set } from 'idb-keyval';
import { humanTimeOf, MorivaJob } from './MorivaJob';

// The same named store the job store opens, to look at what it wrote.
const raw = createStore('MorivaJobs', 'keyval');

/**
 * Everything that tells records apart comes from `n`, so a listing can be checked by model ID
 * alone: job(3) has the ID model_3 and the workspace /w/3. Members of `extra` are spread last and
 * so replace the defaults.
 */
function job(n: number | string, extra: Record<string, unknown> = {}): MorivaJob {
  return new MorivaJob({
    modelID: `model_${n}`,
    modelTitle: `Model ${n}`,
    argsValues: { workspace_dir: `/w/${n}` },
    status: 'success',
    type: 'core',
    ...extra,
  });
}

// Clearing removes the key list too, so each test starts in the state where the first save has to
// create it.
beforeEach(async () => {
  await MorivaJob.clearStore();
});

describe('constructing a record', () => {
  // The constructor tests for falsy values, so an empty text is refused just like a missing
  // member.
  it.each([
    { given: { modelTitle: 'T' } },
    { given: { modelID: '', modelTitle: 'T' } },
    { given: { modelID: 'm' } },
    { given: { modelID: 'm', modelTitle: '' } },
  ])('fails without modelID and modelTitle: $given', ({ given }) => {
    expect(() => new MorivaJob(given)).toThrow(
      'Cannot create instance of MorivaJob without modelID and modelTitle properties',
    );
  });

  it('keeps only its own fields and starts without a key, also from a stored record', () => {
    const record = new MorivaJob({
      modelID: 'm',
      modelTitle: 'T',
      argsValues: { a: 1 },
      logfile: '/l.txt',
      status: 'error',
      type: 'plugin',
      hash: '123',
      humanTime: '2026-01-01 10:00:00',
      extra: 'dropped',
    });
    // toEqual treats a member that is undefined as absent, so this proves that `humanTime` and
    // `extra` carry no value. The null of `hash` is compared: the stored key '123' must not
    // survive.
    expect({ ...record }).toEqual({
      modelID: 'm',
      modelTitle: 'T',
      argsValues: { a: 1 },
      logfile: '/l.txt',
      status: 'error',
      type: 'plugin',
      hash: null,
    });
  });

  it('reports the cap', () => {
    expect(MorivaJob.max_cached_jobs).toBe(30);
  });
});

describe('saving and listing', () => {
  it('keeps the 30 newest, newest first, and deletes the record pushed off the end', async () => {
    const saved: MorivaJob[] = [];
    // One save more than the cap: with model_31 there are 31 unpinned keys, and trimming from the
    // old end takes off model_1.
    for (let n = 1; n <= 31; n += 1) {
      const record = job(n);
      await MorivaJob.saveJob(record);
      saved.push(record);
    }
    const listed = await MorivaJob.getJobStore();
    expect(listed.map((j) => j.modelID)).toEqual(Array.from({ length: 30 }, (_, i) => `model_${31 - i}`));
    // The raw list is checked as well because listing skips keys without a record, so a key left
    // behind would not show there.
    expect(await get<string[]>('jobHashes', raw)).toHaveLength(30);
    expect(await get(saved[0]?.hash as string, raw)).toBeUndefined();
    expect(await get(saved[1]?.hash as string, raw)).toBeDefined();
  });

  it('keeps pinned runs beyond the cap, which counts unpinned runs only', async () => {
    const saved: MorivaJob[] = [];
    for (let n = 1; n <= 3; n += 1) {
      const record = job(n);
      await MorivaJob.saveJob(record);
      saved.push(record);
    }
    // An old record without the member reads as unpinned; the oldest and the third are pinned.
    await MorivaJob.setPinned(saved[0]?.hash as string, true);
    await MorivaJob.setPinned(saved[2]?.hash as string, true);
    // With model_1 and model_3 pinned, these 30 saves join model_2 to make 31 unpinned runs. The
    // last save therefore drops model_2, passing over the older model_1, and leaves 30 unpinned
    // and 2 pinned, 32 in all.
    for (let n = 4; n <= 33; n += 1) await MorivaJob.saveJob(job(n));
    const listed = await MorivaJob.getJobStore();
    expect(listed).toHaveLength(32);
    expect(listed.filter((j) => !j.pinned)).toHaveLength(30);
    // Pinning does not move a record: the store lists in save order, so model_3 still comes before
    // model_1.
    expect(listed.filter((j) => j.pinned).map((j) => j.modelID)).toEqual(['model_3', 'model_1']);
    expect(await get(saved[1]?.hash as string, raw)).toBeUndefined();
    // Unpinned again, the oldest goes at the next save.
    await MorivaJob.setPinned(saved[0]?.hash as string, false);
    expect((await MorivaJob.getJobStore()).some((j) => j.modelID === 'model_1')).toBe(true);
    // Unpinning left 31 unpinned runs and trimmed nothing. This save makes 32, so two go: model_1
    // and then, past the pinned model_3, model_4.
    const after = await MorivaJob.saveJob(job(34));
    expect(after.some((j) => j.modelID === 'model_1')).toBe(false);
    expect(after.filter((j) => !j.pinned)).toHaveLength(30);
  });

  it('gives the caller its key and time stamp, and a re-save makes a new entry', async () => {
    const record = job('a');
    const first = await MorivaJob.saveJob(record);
    const firstHash = record.hash;
    // The key is the decimal text of one unsigned 32-bit number, so it has no leading zeros and
    // stays below 2 ** 32.
    expect(firstHash).toMatch(/^(0|[1-9]\d*)$/);
    expect(Number(firstHash)).toBeLessThan(2 ** 32);
    expect(record.humanTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(first).toEqual([{ ...record }]);

    record.status = 'error';
    const second = await MorivaJob.saveJob(record);
    expect(record.hash).not.toBe(firstHash);
    // The first entry still says 'success' although the same object was changed and saved again,
    // because each save stores a copy under its own key.
    expect(second.map((j) => [j.hash, j.status])).toEqual([
      [record.hash, 'error'],
      [firstHash, 'success'],
    ]);
  });

  it('draws again when the key is already in use, so no record is overwritten', async () => {
    // The first save takes 5; the second draws 5, finds it in the key list and draws again,
    // getting 7.
    const draws = [5, 5, 7];
    const random = vi
      .spyOn(crypto, 'getRandomValues')
      .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        // The key is read from the returned array, so the mock fills the array it was given and
        // hands it back, as the real function does.
        (array as unknown as Uint32Array)[0] = draws.shift() ?? 9;
        return array;
      });
    try {
      const [first, second] = [job('first'), job('second')];
      await MorivaJob.saveJob(first);
      await MorivaJob.saveJob(second);
      expect([first.hash, second.hash]).toEqual(['5', '7']);
      expect((await MorivaJob.getJobStore()).map((j) => j.modelID)).toEqual(['model_second', 'model_first']);
    } finally {
      // Without this, later tests would draw 9 every time, and a second save in one test would
      // look for an unused key forever.
      random.mockRestore();
    }
  });

  it('keeps its own copy: later changes to the tab record do not reach the store', async () => {
    const record = job('c');
    await MorivaJob.saveJob(record);
    record.status = 'running';
    // This changes a nested object that saveJob's shallow copy still shares; the stored value
    // stays the same because IndexedDB clones what it is given.
    (record.argsValues as Record<string, unknown>).workspace_dir = '/elsewhere';
    const [stored] = await MorivaJob.getJobStore();
    expect(stored).toMatchObject({ status: 'success', argsValues: { workspace_dir: '/w/c' } });
  });

  it('keeps both records of two saves started at the same time', async () => {
    await Promise.all([MorivaJob.saveJob(job('x')), MorivaJob.saveJob(job('y'))]);
    const listed = await MorivaJob.getJobStore();
    expect(listed.map((j) => j.modelID).sort()).toEqual(['model_x', 'model_y']);
  });

  it('keeps the rest when a save and a delete run at the same time', async () => {
    const first = job(1);
    await MorivaJob.saveJob(first);
    // The delete is queued first and the save waits for it. If both read the key list at once, the
    // later write would bring back the deleted key or lose the new one.
    await Promise.all([MorivaJob.deleteJob(first.hash as string), MorivaJob.saveJob(job(2))]);
    expect((await MorivaJob.getJobStore()).map((j) => j.modelID)).toEqual(['model_2']);
  });

  it('skips a key whose record is missing', async () => {
    const record = job('k');
    await MorivaJob.saveJob(record);
    await set('jobHashes', ['404', record.hash], raw);
    expect((await MorivaJob.getJobStore()).map((j) => j.hash)).toEqual([record.hash]);
  });

  it('converts a legacy record when listing and writes the converted form back', async () => {
    const legacy = {
      modelRunName: 'carbon_stock',
      modelHumanName: 'Carbon Stock',
      argsValues: { workspace_dir: '/w' },
      status: 'success',
      hash: '77',
      humanTime: '2020-01-01 12:00:00',
    };
    await set('77', legacy, raw);
    await set('jobHashes', ['77'], raw);
    // Only the two old names change; the other members, the key and the time stamp among them, are
    // carried over as they were.
    const expected = {
      modelID: 'carbon_stock',
      modelTitle: 'Carbon Stock',
      argsValues: { workspace_dir: '/w' },
      status: 'success',
      hash: '77',
      humanTime: '2020-01-01 12:00:00',
    };
    expect(await MorivaJob.getJobStore()).toEqual([expected]);
    expect(await get('77', raw)).toEqual(expected);
  });
});

describe('deleting and clearing', () => {
  it('deletes one record and its key', async () => {
    const [a, b] = [job('a'), job('b')];
    await MorivaJob.saveJob(a);
    await MorivaJob.saveJob(b);
    const listed = await MorivaJob.deleteJob(a.hash as string);
    expect(listed.map((j) => j.hash)).toEqual([b.hash]);
    expect(await get(a.hash as string, raw)).toBeUndefined();
    expect(await get('jobHashes', raw)).toEqual([b.hash]);
  });

  it('after clearing lists nothing, and the next save creates the key list again', async () => {
    await MorivaJob.saveJob(job('a'));
    expect(await MorivaJob.clearStore()).toEqual([]);
    // Listing an empty store yields an empty array without writing a key list, so the entry stays
    // absent until a save or initDB creates it.
    expect(await get('jobHashes', raw)).toBeUndefined();
    const record = job('b');
    expect((await MorivaJob.saveJob(record)).map((j) => j.hash)).toEqual([record.hash]);
    expect(await get('jobHashes', raw)).toEqual([record.hash]);
  });

  it('initDB writes an empty key list only when there is none', async () => {
    await MorivaJob.initDB();
    expect(await get('jobHashes', raw)).toEqual([]);
    // The key '1' names no record, which does not matter here: initDB looks only at whether the
    // list exists.
    await set('jobHashes', ['1'], raw);
    await MorivaJob.initDB();
    expect(await get('jobHashes', raw)).toEqual(['1']);
  });
});

describe('time stamp: the UTC date with the local wall-clock time', () => {
  // The tests run in Node, where assigning TZ changes the local zone at once.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  // Read while the tests are being collected, before any of them changes the zone.
  const savedTZ = env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined".
    if (savedTZ === undefined) delete env.TZ;
    else env.TZ = savedTZ;
    vi.useRealTimers();
  });

  it.each([
    // 00:30 local east of UTC is still the previous day in UTC.
    { tz: 'Asia/Tokyo', utc: '2026-03-04T15:30:05Z', shown: '2026-03-04 00:30:05' },
    // West of UTC, late evening local is already the next day in UTC.
    { tz: 'America/Los_Angeles', utc: '2026-03-05T06:45:00Z', shown: '2026-03-05 22:45:00' },
    { tz: 'UTC', utc: '2026-12-31T23:59:59Z', shown: '2026-12-31 23:59:59' },
  ])('in $tz, $utc shows as $shown', async ({ tz, utc, shown }) => {
    // Tokyo is nine hours ahead, so 15:30:05 UTC on the 4th is 00:30:05 on the 5th there; the
    // stamp joins that time to the UTC date, the 4th.
    env.TZ = tz;
    expect(humanTimeOf(new Date(utc))).toBe(shown);
    // Only Date is replaced. Timers stay real, so asynchronous work of the save that waits on one
    // can still finish, and the fixed clock makes the stamp exact to the second.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(utc));
    const record = job('t');
    await MorivaJob.saveJob(record);
    expect(record.humanTime).toBe(shown);
  });
});
