/**
 * A full disk under the user-data folder: a settings change that does not fit fails whole. config.json
 * keeps what it held, the host goes on answering from it, and the user is told.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullDiskUnavailable, mountSmallDisk, type SmallDisk } from '../../src/main/fixtures/smallDisk';
import { launchApp } from '../support/app';
import { invoke, send } from '../support/trellanBridge';

const unavailable = fullDiskUnavailable();
if (unavailable) console.warn(`Skipped the full-disk settings test: ${unavailable}`);

describe.skipIf(unavailable !== undefined)('settings on a full disk', () => {
  let disk: SmallDisk;
  beforeAll(() => {
    // Room for the browser's profile and the log; the test fills the rest.
    disk = mountSmallDisk(96);
  });
  afterAll(() => disk.unmount());

  it('a 100 KB setting that does not fit leaves config.json whole, the host answering, and the user told', async () => {
    // The answers live off the full disk, so that the message box can still be recorded.
    const answers = join(mkdtempSync(join(tmpdir(), 'trellan-answers-')), 'answers.json');
    const app = await launchApp({
      userData: disk.folder,
      env: { TRELLAN_DIALOG_ANSWERS: answers },
    });
    try {
      await send(app.page, 'set-setting', 'nWorkers', 2);
      await expect.poll(() => app.readSettings().nWorkers).toBe(2);
      const before = readFileSync(join(disk.folder, 'config.json'), 'utf8');

      const filler = disk.fill(4096);
      await send(app.page, 'set-setting', 'notes', 'x'.repeat(100_000));
      await expect
        .poll(() => readFileSync(`${answers}.shown`, 'utf8'), { timeout: 10_000 })
        .toContain('The settings could not be saved.');
      expect(readFileSync(`${answers}.shown`, 'utf8')).toMatch(/no space left on device/i);

      expect(readFileSync(join(disk.folder, 'config.json'), 'utf8')).toBe(before);
      expect(readdirSync(disk.folder).filter((name) => name.includes('.tmp-'))).toEqual([]);
      expect(await invoke(app.page, 'get-setting', 'notes')).toEqual({ answer: undefined });
      expect(await invoke(app.page, 'get-setting', 'nWorkers')).toEqual({ answer: 2 });

      // With room again, the next change is saved as usual.
      rmSync(filler);
      await send(app.page, 'set-setting', 'nWorkers', 3);
      await expect.poll(() => app.readSettings().nWorkers).toBe(3);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });
});
