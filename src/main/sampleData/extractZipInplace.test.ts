/*
 * Builds small archives in a temporary folder, unpacks them for real and compares the resulting
 * file tree, both for archives that unpack and for those that are refused. The tests share the
 * root and download folders, which are made anew before each test and removed after it. The tree
 * listing includes names that start with a dot, so a comparison also shows that the staging folder
 * is gone. The last group calls the bound and the name check directly, without an archive.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractZipInplace, safeEntryParts, unpackBound, UNPACK_FLOOR } from './extractZipInplace';
import { zipBytes, type ZipEntrySpec } from '../fixtures/zipBytes';

// Vitest hoists this call above the imports, so the logger is already replaced when
// extractZipInplace asks for one as it loads. The factory imports its helper itself for the same
// reason.
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

let root: string;
let folder: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'trellan-unzip-'));
  folder = join(root, 'downloads');
  mkdirSync(folder);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * With the default name, a second call in one test overwrites the first archive.
 */
function archive(entries: ZipEntrySpec[], name = 'set.zip'): string {
  const path = join(folder, name);
  writeFileSync(path, zipBytes(entries));
  return path;
}

/** Every path under `dir`, folders ending in "/", sorted. */
function tree(dir: string): string[] {
  // The sort is by character code, where "." comes just before "/", so "set.zip" precedes "set/"
  // in the expected lists.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((item) => join(item.parentPath, item.name).slice(dir.length + 1) + (item.isDirectory() ? '/' : ''))
    .sort();
}

describe('extractZipInplace', () => {
  it.each([
    [
      'folders listed before their files',
      [
        { name: 'set/' },
        { name: 'set/a.txt', data: 'A' },
        { name: 'set/sub/' },
        { name: 'set/sub/b.txt', data: 'B' },
      ],
    ],
    [
      'files in folders the archive does not list',
      [
        { name: 'set/a.txt', data: 'A' },
        { name: 'set/sub/b.txt', data: 'B' },
      ],
    ],
    [
      'folder entries before their parents',
      [
        { name: 'set/sub/' },
        { name: 'set/' },
        { name: 'set/sub/b.txt', data: 'B' },
        { name: 'set/a.txt', data: 'A' },
      ],
    ],
    [
      'deflated entries',
      [
        { name: 'set/a.txt', data: 'A', deflate: true },
        { name: 'set/sub/b.txt', data: 'B', deflate: true },
      ],
    ],
  ])('unpacks %s beside the archive and keeps the archive for the caller', async (_label, entries) => {
    // All four entry lists must end in the same tree, whatever their order and whether or not
    // folders are listed.
    const zip = archive(entries);
    await expect(extractZipInplace(zip)).resolves.toBe(true);
    expect(tree(folder)).toEqual(['set.zip', 'set/', 'set/a.txt', 'set/sub/', 'set/sub/b.txt']);
    expect(readFileSync(join(folder, 'set/sub/b.txt'), 'utf8')).toBe('B');
  });

  it('streams an entry too large to hold at once, and bounds it like any other', async () => {
    // At 3 MiB this is over the 1 MiB limit for files written in one call, so it takes the
    // streaming path.
    const large = Buffer.alloc(3 * 1024 ** 2, 7);
    const zip = archive([{ name: 'set/large.bin', data: large, deflate: true }]);
    await extractZipInplace(zip);
    expect(readFileSync(join(folder, 'set/large.bin')).equals(large)).toBe(true);
    // The first result has to go, or the tree check below could not tell it from something the
    // refused attempt left.
    rmSync(join(folder, 'set'), { recursive: true });
    // A bound just below its size refuses it before anything is written.
    await expect(extractZipInplace(zip, { floor: large.length - 1 })).rejects.toThrow(/unpacks to more than/);
    expect(tree(folder)).toEqual(['set.zip']);
  });

  it('unpacks over an existing data set: folders reused, files replaced, other files kept', async () => {
    mkdirSync(join(folder, 'set/sub'), { recursive: true });
    writeFileSync(join(folder, 'set/a.txt'), 'old');
    writeFileSync(join(folder, 'set/sub/mine.txt'), 'mine');
    // Both folders exist already, so neither is moved as a whole: only a.txt and sub/b.txt are
    // renamed into place, which is why mine.txt survives.
    await extractZipInplace(
      archive([
        { name: 'set/a.txt', data: 'new' },
        { name: 'set/sub/b.txt', data: 'B' },
      ]),
    );
    expect(readFileSync(join(folder, 'set/a.txt'), 'utf8')).toBe('new');
    expect(readFileSync(join(folder, 'set/sub/mine.txt'), 'utf8')).toBe('mine');
    expect(tree(folder)).toEqual([
      'set.zip',
      'set/',
      'set/a.txt',
      'set/sub/',
      'set/sub/b.txt',
      'set/sub/mine.txt',
    ]);
  });

  it.each([
    ['a parent step', '../evil.txt'],
    ['a nested parent step', 'set/../../evil.txt'],
    ['an absolute path', '/tmp/trellan-evil.txt'],
    ['a drive letter', 'C:/evil.txt'],
    ['a backslash parent step', '..\\evil.txt'],
    ['a backslash', 'set\\evil.txt'],
  ])('refuses an archive with %s and leaves nothing anywhere', async (_label, name) => {
    // The harmless entry comes first, so a refusal at the second one also has to clear away what
    // was already unpacked.
    const zip = archive([
      { name: 'set/a.txt', data: 'A' },
      { name, data: 'evil' },
    ]);
    // No message is matched, since either the zip reader or safeEntryParts may be the one to
    // refuse.
    await expect(extractZipInplace(zip)).rejects.toThrow();
    expect(tree(folder)).toEqual(['set.zip']);
    // Taken from the staging folder, "../evil.txt" would land in the download folder; taken from
    // the download folder, it would land here. So both are listed.
    expect(readdirSync(root)).toEqual(['downloads']);
    expect(existsSync('/tmp/trellan-evil.txt')).toBe(false);
  });

  it('refuses an archive that unpacks beyond its bound, checked on the declared sizes', async () => {
    // The first entry brings the declared total to 50,000, which passes a bound of 60,000; the
    // second brings it to 100,000 and is refused before its data is read.
    const zip = archive([
      { name: 'set/a.bin', data: Buffer.alloc(50_000), deflate: true },
      { name: 'set/b.bin', data: Buffer.alloc(50_000), deflate: true },
    ]);
    // The archive is a few hundred bytes: 20 times that is far below 60,000.
    await expect(extractZipInplace(zip, { floor: 60_000 })).rejects.toThrow(/unpacks to more than \d+ bytes/);
    expect(tree(folder)).toEqual(['set.zip']);
    // A total equal to the bound is allowed: 100,000 is not more than 100,000.
    await expect(extractZipInplace(zip, { floor: 100_000 })).resolves.toBe(true);
  });

  it('refuses an entry whose data is longer than its header says, leaving nothing', async () => {
    // Inflating is capped at the 10 bytes declared, so it fails there and the 10,000 bytes are
    // never produced in full.
    const zip = archive([
      { name: 'set/a.txt', data: 'A' },
      { name: 'set/b.bin', data: Buffer.alloc(10_000), deflate: true, claimedSize: 10 },
    ]);
    await expect(extractZipInplace(zip)).rejects.toThrow();
    expect(tree(folder)).toEqual(['set.zip']);
  });

  it.each([
    ['a damaged archive', () => writeFileSync(join(folder, 'set.zip'), 'not a zip at all')],
    [
      'a file where the data set has a folder',
      () => {
        writeFileSync(
          join(folder, 'set.zip'),
          zipBytes([
            { name: 'set/a.txt', data: 'A' },
            { name: 'set/sub', data: 'x' },
          ]),
        );
        // The archive holds a file at this place. Every staged path is checked before the first
        // move, so the clash also keeps the new a.txt from replacing the old one.
        mkdirSync(join(folder, 'set/sub'), { recursive: true });
        writeFileSync(join(folder, 'set/a.txt'), 'old');
      },
    ],
  ])('fails on %s without touching what is there', async (_label, prepare) => {
    // The cases are functions because the folder path is not set yet when the table is built.
    prepare();
    const before = tree(folder);
    await expect(extractZipInplace(join(folder, 'set.zip'))).rejects.toThrow();
    expect(tree(folder)).toEqual(before);
    // The damaged archive case has no such file, so the content is compared only where one was
    // prepared.
    if (existsSync(join(folder, 'set/a.txt')))
      expect(readFileSync(join(folder, 'set/a.txt'), 'utf8')).toBe('old');
  });
});

describe('archives that share a top folder', () => {
  it('both unpack when they end together, each adding its files to the shared folder', async () => {
    const first = join(folder, 'base_a.zip');
    const second = join(folder, 'base_b.zip');
    writeFileSync(first, zipBytes([{ name: 'base_data/a.txt', data: 'A' }]));
    writeFileSync(second, zipBytes([{ name: 'base_data/b.txt', data: 'B' }]));
    // Unpacking may overlap, but the moves take turns: the first finds no base_data and moves the
    // folder whole, the second finds it there and moves only its file.
    await expect(Promise.all([extractZipInplace(first), extractZipInplace(second)])).resolves.toEqual([
      true,
      true,
    ]);
    expect(tree(folder)).toEqual([
      'base_a.zip',
      'base_b.zip',
      'base_data/',
      'base_data/a.txt',
      'base_data/b.txt',
    ]);
  });

  it('unpack "./" entries as the same places', async () => {
    const zip = join(folder, 'dotted.zip');
    // The "./" entry has no path parts and is skipped, as it names the unpacking folder itself.
    writeFileSync(
      zip,
      zipBytes([
        { name: './', data: '' },
        { name: './carbon/data.txt', data: 'C' },
      ]),
    );
    await expect(extractZipInplace(zip)).resolves.toBe(true);
    expect(readFileSync(join(folder, 'carbon/data.txt'), 'utf8')).toBe('C');
  });
});

describe('the unpack bound', () => {
  it('is 20 times the archive, or 2 GB when that is larger', () => {
    // 20 times 1,000,000 is 20 million bytes, under the floor; 20 times 200 MiB is 4,000 MiB, over
    // its 2,048.
    expect(unpackBound(1_000_000)).toBe(UNPACK_FLOOR);
    expect(unpackBound(200 * 1024 ** 2)).toBe(20 * 200 * 1024 ** 2);
  });

  it.each([
    ['a/b.txt', ['a', 'b.txt']],
    ['a/', ['a']],
    ['x', ['x']],
    ['a/.hidden', ['a', '.hidden']],
    ['a..b/c', ['a..b', 'c']],
    // "." steps, as some archivers write them, name the same place.
    ['./carbon/data.txt', ['carbon', 'data.txt']],
    ['a/./b', ['a', 'b']],
    ['./', []],
  ])('lets %s through as %j', (name, parts) => {
    // Only a whole step of ".." is refused, so "a..b" passes as an ordinary name.
    expect(safeEntryParts(name)).toEqual(parts);
  });

  // The empty name is refused although "./" is not: it splits into one empty step, while "./"
  // leaves no steps. In "./../x" the dot is dropped first and the ".." is still caught.
  it.each(['', 'a//b', 'a\0b', 'c:x', './../x'])('refuses %j', (name) => {
    expect(() => safeEntryParts(name)).toThrow();
  });
});
