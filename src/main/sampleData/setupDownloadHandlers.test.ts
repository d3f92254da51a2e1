/*
 * Runs the download handler against the fake platform, with real unpacking in a temporary folder.
 * A request sent on "download-url" makes fake downloads; the test then plays the network by
 * writing an archive at an item's save path and ending that item. Results are read from the status
 * messages sent to the window, the recorded log and the disk. The window, folder and log are
 * shared by all helpers and renewed before each test. Unpacking is asynchronous, so tests wait for
 * a status or a log line before checking its outcome.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake, type FakeDownloadItem } from '../../platform/fake';
import { zipBytes } from '../fixtures/zipBytes';
import { setupDownloadHandlers, type DownloadOptions } from './setupDownloadHandlers';
import { logRecords } from '../services/testLogs';

// vi.mock is hoisted above the static imports, so the factory loads its helper itself instead of
// using an imported binding.
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

const BASE = 'https://data.example.org/moriva/3.15.1/data';
let win: BrowserWindow;
let folder: string;

async function start(options: DownloadOptions = {}): Promise<void> {
  fake.install();
  // Emptied in place because this array is an imported binding. A leftover "all downloads
  // complete" would let settled() return before anything had finished.
  logRecords.length = 0;
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
  setupDownloadHandlers(win, options);
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'trellan-downloads-'));
  await start();
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Both parameters are unknown so that the refusal cases can send malformed values.
 */
const request = (urls: unknown, target: unknown = folder): void =>
  fake.send('download-url', [urls, target], { window: win });
/** The counts of each status message. */
const statuses = (): unknown[] =>
  fake
    .sentTo(win)
    .filter((m) => m.channel === 'download-status')
    .map((m) => m.args.slice(0, 2));
/** The details of the last status message. */
const lastDetails = (): unknown =>
  fake
    .sentTo(win)
    .filter((m) => m.channel === 'download-status')
    .at(-1)?.args[2];
const item = (name: string): FakeDownloadItem => {
  // The leading slash makes the whole file name match, and the first match wins, so a test needs
  // distinct archive names.
  const found = fake.downloads().find((d) => d.getURL().endsWith(`/${name}`));
  if (!found) throw new Error(`no download of ${name}`);
  return found;
};

/** The archive "arrives" at the item's save path; then the download ends as completed. */
function arrive(
  name: string,
  entries = [{ name: `${name.replace('.zip', '')}/data.txt`, data: name }],
): void {
  // The file must be there before finish, because the "done" handler unpacks from this path.
  writeFileSync(item(name).getSavePath(), zipBytes(entries));
  item(name).finish('completed');
}

const settled = (): Promise<void> =>
  vi.waitFor(() => {
    // The handler logs this after the last status message, once its queue is empty, so the
    // statuses are complete by then. Deletion of the archive may still be running.
    if (!logRecords.some((r) => r.text === 'all downloads complete')) throw new Error('not yet');
  });

describe('setupDownloadHandlers', () => {
  it('counts three archives as they are unpacked, in whatever order they finish', async () => {
    request(['a.zip', 'b.zip', 'c.zip'].map((n) => `${BASE}/${n}`));
    expect(statuses()).toEqual([[0, 3]]);
    expect(fake.downloads().map((d) => d.getSavePath())).toEqual(
      ['a.zip', 'b.zip', 'c.zip'].map((n) => join(folder, n)),
    );
    arrive('c.zip');
    // Waiting here makes c leave the queue before a arrives; otherwise their unpackings could
    // overlap and finish in either order.
    await vi.waitFor(() => expect(statuses()).toHaveLength(2));
    arrive('a.zip');
    await vi.waitFor(() => expect(statuses()).toHaveLength(3));
    arrive('b.zip');
    await settled();
    expect(statuses()).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    for (const name of ['a', 'b', 'c']) {
      expect(readFileSync(join(folder, name, 'data.txt'), 'utf8')).toBe(`${name}.zip`);
      // The handler does not await the deletion, so the archive can outlive the final log line.
      await vi.waitFor(() => expect(existsSync(join(folder, `${name}.zip`))).toBe(false));
    }
  });

  it('cancels an interrupted download at once, reports it failed, and still ends at all', async () => {
    request(['a.zip', 'b.zip', 'c.zip'].map((n) => `${BASE}/${n}`));
    item('b.zip').progress(10);
    item('b.zip').interrupt();
    expect(item('b.zip').getDoneState()).toBe('cancelled');
    arrive('a.zip');
    arrive('c.zip');
    await settled();
    // A cancelled download leaves the queue too but sends no number. With b gone, the next archive
    // leaves one queued, 3 - 1 = 2, so [1, 3] never appears.
    expect(statuses()).toEqual([
      [0, 3],
      ['failed', 'failed'],
      [2, 3],
      [3, 3],
    ]);
    expect(logRecords.map((r) => r.text)).toEqual(
      expect.arrayContaining([
        `Saving: ${join(folder, 'b.zip')} Received bytes: 10`,
        'download interrupted',
        'download failed: cancelled',
      ]),
    );
  });

  it('keeps an archive that cannot be unpacked, logs it, and says which one failed and why', async () => {
    request([`${BASE}/bad.zip`, `${BASE}/a.zip`]);
    writeFileSync(item('bad.zip').getSavePath(), 'not a zip');
    item('bad.zip').finish('completed');
    arrive('a.zip');
    await settled();
    // An archive that fails to unpack still counts as processed, 2 - 0 = 2; only the details tell
    // of the failure.
    expect(statuses().at(-1)).toEqual([2, 2]);
    expect(lastDetails()).toEqual({
      folder,
      failed: [{ name: 'bad.zip', reason: expect.stringMatching(/\S/) }],
      alreadyThere: [],
    });
    expect(existsSync(join(folder, 'bad.zip'))).toBe(true);
    expect(logRecords).toContainEqual(
      expect.objectContaining({
        level: 'error',
        text: expect.stringContaining(`Something went wrong unzipping ${join(folder, 'bad.zip')}`),
      }),
    );
  });

  it('says where the data went, and which data sets were there already', async () => {
    // The folder must exist before the archive is unpacked, since the handler checks for it just
    // before. The archive holds only a/data.txt, so mine.txt stays.
    mkdirSync(join(folder, 'a'));
    writeFileSync(join(folder, 'a', 'mine.txt'), 'kept');
    request([`${BASE}/a.zip`, `${BASE}/b.zip`]);
    arrive('a.zip');
    arrive('b.zip');
    await settled();
    expect(lastDetails()).toEqual({ folder, failed: [], alreadyThere: ['a'] });
    expect(readFileSync(join(folder, 'a', 'mine.txt'), 'utf8')).toBe('kept');
  });

  it('counts a second request against the new total and saves into its folder', async () => {
    request([`${BASE}/a.zip`]);
    const second = join(folder, 'second');
    mkdirSync(second);
    request([`${BASE}/b.zip`], second);
    // The total is the queue length after the new addresses are added: one pending plus one new
    // gives 2, and the done count restarts at 0.
    expect(statuses()).toEqual([
      [0, 1],
      [0, 2],
    ]);
    expect(item('b.zip').getSavePath()).toBe(join(second, 'b.zip'));
    arrive('a.zip');
    arrive('b.zip');
    await settled();
    expect(statuses().slice(2)).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(existsSync(join(second, 'b', 'data.txt'))).toBe(true);
  });

  it.each([
    ['addresses that are not a list', `${BASE}/a.zip`, folder],
    ['an empty list', [], folder],
    ['a local file address', ['file:///etc/passwd'], folder],
    ['a relative folder', [`${BASE}/a.zip`], 'downloads'],
    ['a folder that is not a text', [`${BASE}/a.zip`], 7],
  ])('refuses %s and downloads nothing', (_label, urls, target) => {
    request(urls, target);
    expect(fake.downloads()).toEqual([]);
    expect(statuses()).toEqual([]);
    // The array must match in length as well, so a refusal logs one warning and nothing else.
    expect(logRecords).toMatchObject([{ level: 'warn' }]);
  });

  it("reads addresses under the application's own origin from the folder it serves", async () => {
    const served = join(folder, 'app');
    mkdirSync(join(served, 'sample_data'), { recursive: true });
    // Options are fixed at registration, so the handler is registered again on a new window, which
    // the helpers then use through `win`.
    await start({ ownOrigin: { url: 'https://trellan.invalid/', folder: served } });
    const target = join(folder, 'target');
    mkdirSync(target);
    request(['https://trellan.invalid/sample_data/a.zip'], target);
    expect(fake.downloads().map((d) => d.getURL())).toEqual([
      pathToFileURL(join(served, 'sample_data', 'a.zip')).href,
    ]);
    arrive('a.zip');
    await settled();
    // The log names the requested address, not the file address. The same mapping takes the entry
    // off the queue; without it settled() would time out.
    expect(logRecords.map((r) => r.text)).toContain('https://trellan.invalid/sample_data/a.zip complete');
    expect(existsSync(join(target, 'a', 'data.txt'))).toBe(true);
  });
});
