/*
 * Runs both writers through the same checks: a replacement keeps the file's mode and follows a
 * link, and a write on a full disk leaves the old content and no temporary file. The full-disk
 * part needs a small disk mounted and is skipped with a warning where that is unavailable. The
 * removal of leftover temporary files is checked by their names.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullDiskUnavailable, mountSmallDisk, type SmallDisk } from '../fixtures/smallDisk';
import { removeLeftoverTemps, writeFileAtomic, writeFileAtomicSync } from './atomicWrite';

/**
 * The synchronous writer is wrapped in an async function, so that what it throws arrives as a
 * rejection and one test body serves both.
 */
const writers = [
  ['writeFileAtomicSync', async (path: string, data: string) => writeFileAtomicSync(path, data)],
  ['writeFileAtomic', writeFileAtomic],
] as const;

describe.each(writers)('%s', (_name, write) => {
  it('replaces a file whole, keeps its mode, and writes through a link to its target', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-atomic-'));
    const target = join(dir, 'table.csv');
    writeFileSync(target, 'old', { mode: 0o640 });
    symlinkSync(target, join(dir, 'link.csv'));
    // Without following the link, the rename would replace link.csv and leave 'old' in table.csv.
    await write(join(dir, 'link.csv'), 'new');
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(statSync(target).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir).sort()).toEqual(['link.csv', 'table.csv']);
  });
});

const unavailable = fullDiskUnavailable();
if (unavailable) console.warn(`Skipped the full-disk writes: ${unavailable}`);

describe.skipIf(unavailable !== undefined).each(writers)('%s on a full disk', (_name, write) => {
  let disk: SmallDisk;
  beforeAll(() => {
    disk = mountSmallDisk(2);
  });
  afterAll(() => disk.unmount());

  it('leaves the old file whole and no temporary file, and throws ENOSPC', async () => {
    const target = join(disk.folder, `settings-${_name}.json`);
    // Written while there is still room, so it has to come before `fill`.
    writeFileSync(target, '{"kept": true}');
    disk.fill();
    await expect(write(target, JSON.stringify({ big: 'x'.repeat(100_000) }))).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(readFileSync(target, 'utf8')).toBe('{"kept": true}');
    expect(readdirSync(disk.folder).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });
});

describe('removeLeftoverTemps', () => {
  it('removes only the temporary files named after the target', () => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-atomic-'));
    // The prefix is "config.json.tmp-", so the target itself and config.jsonx.tmp-3, which has an
    // "x" where the prefix has a dot, must stay.
    for (const name of ['config.json', 'config.json.tmp-1', 'config.json.tmp-2-ab', 'config.jsonx.tmp-3'])
      writeFileSync(join(dir, name), '');
    expect(removeLeftoverTemps(join(dir, 'config.json')).sort()).toEqual([
      'config.json.tmp-1',
      'config.json.tmp-2-ab',
    ]);
    expect(readdirSync(dir).sort()).toEqual(['config.json', 'config.jsonx.tmp-3']);
  });
});
