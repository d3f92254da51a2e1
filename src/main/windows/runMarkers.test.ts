/*
 * Runs the marker checks on real temporary folders, so that both the answers and what is left on
 * disk can be compared. Most tests call a function directly with a folder of its own; the last
 * group goes through the channels, where the folders come from environment variables. The recorded
 * log is shared by the tests and emptied before each one, since several look at the first record
 * or expect exactly one.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake } from '../../platform/fake';
import {
  APP_VERSION_TOKEN,
  checkFilePermissions,
  checkFirstRun,
  checkStorageToken,
  isNewVersion,
  setupCheckFilePermissions,
  setupCheckFirstRun,
  setupCheckStorageToken,
  setupIsNewVersion,
} from './runMarkers';
import { logRecords } from '../services/testLogs';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

const freshDir = (): string => mkdtempSync(join(tmpdir(), 'trellan-markers-'));
/**
 * Where the platform has no getuid, the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;

beforeEach(() => {
  logRecords.length = 0;
});

describe('first run', () => {
  it('is true once in a fresh folder, then false, leaving an empty marker', () => {
    const dir = freshDir();
    // Array elements are evaluated from left to right, so these are three successive asks of the
    // same folder.
    expect([checkFirstRun(dir), checkFirstRun(dir), checkFirstRun(dir)]).toEqual([true, false, false]);
    expect(readFileSync(join(dir, 'app-has-run-token'), 'utf8')).toBe('');
  });

  it('warns and answers true when the marker cannot be written', () => {
    // The parent folder does not exist, so no marker can be left and the second ask answers true
    // as well.
    const dir = join(freshDir(), 'missing');
    expect([checkFirstRun(dir), checkFirstRun(dir)]).toEqual([true, true]);
    expect(logRecords[0]).toMatchObject({ level: 'warn' });
    expect(logRecords[0]?.text).toMatch(/^Unable to write first-run token: ENOENT/);
  });
});

describe('new version', () => {
  const marker = (dir: string): string => readFileSync(join(dir, APP_VERSION_TOKEN), 'utf8');

  // The marker is split at commas and whole entries are compared. "1.2" is therefore new beside
  // "1.2.0", and "1.2.0" is new beside "1.2.0" with a line end; in both cases it is appended, and
  // the second ask finds it. An older version already in the list answers false and leaves the
  // marker as it was.
  it.each([
    ['a fresh folder', undefined, '1.2.0', [true, false], '1.2.0'],
    ['an empty marker', '', '1.2.0', [true, false], '1.2.0'],
    ['an upgrade', '1.1.0', '1.2.0', [true, false], '1.1.0,1.2.0'],
    ['an older version run again', '1.1.0,1.2.0', '1.1.0', [false, false], '1.1.0,1.2.0'],
    ['a marker ending in a line end', '1.1.0,1.2.0\n', '1.2.0', [true, false], '1.1.0,1.2.0\n,1.2.0'],
    ['a version that is only a prefix of one that ran', '1.2.0', '1.2', [true, false], '1.2.0,1.2'],
  ])('%s', (_case, before, version, answers, after) => {
    const dir = freshDir();
    // Undefined means no marker file at all, while an empty string makes an empty one; both must
    // end up holding the bare version without a leading comma.
    if (before !== undefined) writeFileSync(join(dir, APP_VERSION_TOKEN), before);
    expect([isNewVersion(dir, version), isNewVersion(dir, version)]).toEqual(answers);
    expect(marker(dir)).toBe(after);
  });

  it('warns and answers true when the marker cannot be read or written', () => {
    const dir = freshDir();
    // A folder under the marker's name exists but is no regular file, so the read throws. One
    // catch serves reading and writing, which is why the message speaks of writing.
    mkdirSync(join(dir, APP_VERSION_TOKEN));
    expect(isNewVersion(dir, '1.0.0')).toBe(true);
    expect(logRecords[0]?.text).toMatch(/^Unable to write app-version token: .*is not a regular file/);
  });
});

describe('storage token', () => {
  it('answers the text unchanged and writes it at debug level', () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'storage_token.txt'), 'https://storage.example.org/data/3.1/\n');
    // The line end is kept: the text is not trimmed.
    expect(checkStorageToken(dir)).toBe('https://storage.example.org/data/3.1/\n');
    expect(logRecords).toMatchObject([{ level: 'debug', text: 'https://storage.example.org/data/3.1/\n' }]);
  });

  it('answers nothing and warns when the token is missing', () => {
    expect(checkStorageToken(freshDir())).toBeUndefined();
    expect(logRecords[0]).toMatchObject({ level: 'warn' });
    expect(logRecords[0]?.text).toMatch(/^Unable to check release token: ENOENT/);
  });
});

describe('folder write check', () => {
  // Waits until the folder holds exactly the expected names, given in sorted order. The probe is
  // created before the check returns but unlinked asynchronously, so a first look may still see
  // it.
  const settled = async (dir: string, expected: string[]): Promise<void> => {
    // The answer does not wait for the probe's removal.
    await vi.waitFor(() => expect(readdirSync(dir).sort()).toEqual(expected));
  };

  it('is true for a writable folder, leaves no probe and keeps existing files', async () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'keep.txt'), 'mine');
    expect(checkFilePermissions(dir)).toBe(true);
    await settled(dir, ['keep.txt']);
    expect(readFileSync(join(dir, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('is false for a read-only folder and leaves nothing behind', async () => {
    if (isRoot) {
      // Permission bits do not stop root; the kernel's own file systems refuse new files to everyone.
      const folder = ['/sys', '/proc'].find((candidate) => existsSync(candidate));
      // Fails loudly, as returning here would let the test pass without checking anything.
      if (folder === undefined) throw new Error('no /sys or /proc to stand in for a read-only folder');
      const before = readdirSync(folder).sort();
      expect(checkFilePermissions(folder)).toBe(false);
      await settled(folder, before);
      return;
    }
    const dir = freshDir();
    // Mode 555 allows listing and entering the folder but not creating a file in it.
    chmodSync(dir, 0o555);
    try {
      expect(checkFilePermissions(dir)).toBe(false);
      await settled(dir, []);
    } finally {
      // Restored even after a failed expectation, so that the folder can be cleaned up normally.
      chmodSync(dir, 0o755);
    }
  });

  // Neither error is EEXIST, so the first attempt ends the probing and one debug record is left
  // instead of one for each of five attempts. The second case creates the file, then yields its
  // path through the comma operator.
  it.each([
    ['a missing folder', (dir: string) => join(dir, 'missing')],
    ['a file instead of a folder', (dir: string) => (writeFileSync(join(dir, 'f'), ''), join(dir, 'f'))],
  ])('is false for %s, with the error at debug level', (_case, target) => {
    expect(checkFilePermissions(target(freshDir()))).toBe(false);
    expect(logRecords.map((r) => r.level)).toEqual(['debug']);
  });

  // Node does not expand "~", so it is a relative name like the others; undefined and 42 already
  // fail the string check.
  it.each([[''], ['.'], ['relative/folder'], ['~'], [undefined], [42]])(
    'refuses %j, which is no absolute path, and writes nothing in the working folder',
    async (folder) => {
      const cwd = freshDir();
      const previous = process.cwd();
      // A relative folder would be resolved against the working folder, so an empty one is made
      // current and any stray probe would show up in it.
      process.chdir(cwd);
      try {
        expect(checkFilePermissions(folder as string)).toBe(false);
        await settled(cwd, []);
      } finally {
        // The working folder belongs to the whole process and must be put back for later tests.
        process.chdir(previous);
      }
      expect(logRecords).toEqual([
        expect.objectContaining({ level: 'warn', text: expect.stringContaining('not an absolute path') }),
      ]);
    },
  );
});

describe('channels', () => {
  it('answers the four questions from the user-data and resources folders', async () => {
    fake.install();
    const userData = freshDir();
    const resources = freshDir();
    writeFileSync(join(resources, 'storage_token.txt'), 'https://storage.example.org/');
    // The handlers pass no folder, so the functions fall back on their default folders, which
    // these variables direct to the temporary ones.
    vi.stubEnv('TRELLAN_USER_DATA', userData);
    vi.stubEnv('TRELLAN_RESOURCES', resources);
    try {
      const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
      await win.loadURL('https://trellan.invalid/index.html');
      setupCheckFirstRun();
      setupIsNewVersion();
      setupCheckStorageToken();
      setupCheckFilePermissions();
      const ask = (name: string, ...args: unknown[]): Promise<unknown> =>
        fake.invoke(name, args, { window: win });
      expect([await ask('is-first-run'), await ask('is-first-run')]).toEqual([true, false]);
      expect([await ask('is-new-version'), await ask('is-new-version')]).toEqual([true, false]);
      // The folder was fresh, so the marker holds this one version and no comma, even after the
      // second ask.
      expect(readFileSync(join(userData, APP_VERSION_TOKEN), 'utf8')).toBe(app.getVersion());
      expect(await ask('check-storage-token')).toBe('https://storage.example.org/');
      expect(await ask('check-file-permissions', resources)).toBe(true);
      // A page can send a value of any type; an object is refused by the string check and answered
      // false instead of throwing.
      expect(await ask('check-file-permissions', { not: 'a path' })).toBe(false);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
