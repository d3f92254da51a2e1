import {
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_WHOLE_FILE, parseRange, runStartOfLog, ServedFiles } from './servedFiles';
import { logRecords } from './testLogs';

vi.mock('./logger', async () => (await import('./testLogs')).recordingLoggerModule());

let top: string;
let workspace: string;
let recent: string;
let files: ServedFiles;
const LOG = 'moriva-log-carbon_stock-2026-12-30--10_00_00.txt';

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'trellan-served-'));
  workspace = join(top, 'ws');
  recent = join(top, 'recent');
  mkdirSync(join(workspace, 'intermediate'), { recursive: true });
  mkdirSync(recent);
  writeFileSync(join(workspace, 'out.tif'), 'tiff bytes');
  writeFileSync(join(workspace, 'intermediate', 'mask.asc'), 'grid');
  writeFileSync(join(recent, LOG), 'log');
  writeFileSync(join(recent, 'old.csv'), 'a,b\n1,2\n');
  writeFileSync(join(recent, 'new.csv'), 'a,b\n3,4\n');
  utimesSync(join(recent, 'old.csv'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  utimesSync(join(recent, 'new.csv'), new Date(2026, 11, 30, 10, 0, 5), new Date(2026, 11, 30, 10, 0, 5));
  writeFileSync(join(top, 'secret.txt'), 'secret');
  writeFileSync(join(top, 'chosen.asc'), 'grid');
  writeFileSync(join(top, 'chosen.prj'), 'wkt');
  writeFileSync(join(top, 'other.prj'), 'wkt');
  symlinkSync(join(top, 'secret.txt'), join(workspace, 'link-out.txt'));
  symlinkSync(join(workspace, 'out.tif'), join(workspace, 'link-in.tif'));
  files = new ServedFiles();
  await files.noteRun({ workspace_dir: workspace });
  await files.noteChosen([join(top, 'chosen.asc')]);
  await files.noteRecentRun(recent, join(recent, LOG));
});
afterAll(() => rmSync(top, { recursive: true, force: true }));

describe('which paths the window may read', () => {
  it.each([
    ['a file of a run workspace', () => join(workspace, 'out.tif'), true],
    ['a file in a folder below it', () => join(workspace, 'intermediate', 'mask.asc'), true],
    ['a link that stays inside', () => join(workspace, 'link-in.tif'), true],
    ['a file of a reopened recent run', () => join(recent, 'old.csv'), true],
    ['an input chosen in a dialog', () => join(top, 'chosen.asc'), true],
    ['the coordinate file beside a chosen input', () => join(top, 'chosen.prj'), true],
    ['a file outside every workspace', () => join(top, 'secret.txt'), false],
    ['another coordinate file', () => join(top, 'other.prj'), false],
    ['a ".." step out of a workspace', () => `${workspace}/../secret.txt`, false],
    ['a ".." step that lands back inside', () => `${workspace}/intermediate/../out.tif`, false],
    ['a link out of the workspace', () => join(workspace, 'link-out.txt'), false],
    ['the workspace folder itself', () => workspace, false],
    ['a relative path', () => 'ws/out.tif', false],
    ['a missing file', () => join(workspace, 'none.tif'), false],
    ['a NUL character', () => `${join(workspace, 'out.tif')}\0`, false],
    ['no path', () => undefined, false],
  ])('%s', async (_name, path, allowed) => {
    const url = new URL('https://trellan.invalid/__trellan_host/file');
    const asked = path();
    if (asked !== undefined) url.searchParams.set('path', asked);
    logRecords.length = 0;
    const answer = await files.serve({ url, method: 'GET', headers: {} });
    expect(answer.status).toBe(allowed ? 200 : 403);
    if (!allowed) expect(logRecords.map((r) => r.text).join('\n')).toContain('Refused to serve');
  });

  it('a folder without the engine log named in its record is no recent run', async () => {
    const other = new ServedFiles();
    expect(await other.noteRecentRun(top, join(top, 'secret.txt'))).toMatch(/not the engine log/);
    await expect(other.list(top, join(top, 'secret.txt'))).rejects.toThrow(/not the workspace of a run/);
    expect(await other.noteRecentRun(top, join(recent, LOG))).toMatch(/not the engine log/);
  });
});

describe('what is admitted is what was there when it was admitted', () => {
  const status = async (served: ServedFiles, path: string): Promise<number> => {
    const url = new URL('https://trellan.invalid/__trellan_host/file');
    url.searchParams.set('path', path);
    return (await served.serve({ url, method: 'GET', headers: {} })).status;
  };

  it('a chosen file replaced by a link to an outside file afterwards serves neither', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-swap-'));
    writeFileSync(join(dir, 'input.asc'), 'grid');
    writeFileSync(join(dir, 'private.txt'), 'private');
    const served = new ServedFiles();
    await served.noteChosen([join(dir, 'input.asc')]);
    expect(await status(served, join(dir, 'input.asc'))).toBe(200);
    rmSync(join(dir, 'input.asc'));
    symlinkSync(join(dir, 'private.txt'), join(dir, 'input.asc'));
    expect(await status(served, join(dir, 'input.asc'))).toBe(403);
    expect(await status(served, join(dir, 'private.txt'))).toBe(403);
  });

  it('a workspace swapped for a link to another folder after its run serves nothing of that folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-swap-'));
    mkdirSync(join(dir, 'ws'));
    mkdirSync(join(dir, 'elsewhere'));
    writeFileSync(join(dir, 'ws', 'out.csv'), 'a\n');
    writeFileSync(join(dir, 'elsewhere', 'out.csv'), 'private\n');
    const served = new ServedFiles();
    await served.noteRun({ workspace_dir: join(dir, 'ws') });
    expect(await status(served, join(dir, 'ws', 'out.csv'))).toBe(200);
    renameSync(join(dir, 'ws'), join(dir, 'ws-old'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'ws'));
    expect(await status(served, join(dir, 'ws', 'out.csv'))).toBe(403);
    expect(await status(served, join(dir, 'elsewhere', 'out.csv'))).toBe(403);
  });

  it.each([
    ['the root', '/'],
    ['the home folder', homedir()],
    ['the home folder as "~"', '~'],
  ])('a run whose workspace is %s makes nothing readable', async (_case, dir) => {
    const served = new ServedFiles();
    await served.noteRun({ workspace_dir: dir });
    expect(await served.isWorkspace(dir === '~' ? homedir() : dir)).toBe(false);
  });
});

describe('serving a file', () => {
  const request = (range?: string, method = 'GET') => {
    const url = new URL('https://trellan.invalid/__trellan_host/file');
    url.searchParams.set('path', join(workspace, 'out.tif'));
    return files.serve({ url, method, headers: range ? { range } : {} });
  };

  it('sends a byte range with its content type and position', async () => {
    const answer = await request('bytes=2-5');
    expect(answer.status).toBe(206);
    expect(answer.body.toString()).toBe('ff b');
    expect(answer.headers).toMatchObject({
      'content-type': 'image/tiff',
      'content-range': 'bytes 2-5/10',
      'content-length': '4',
    });
  });

  it('refuses a range beyond the end, and methods that write', async () => {
    expect((await request('bytes=20-30')).status).toBe(416);
    expect((await request(undefined, 'POST')).status).toBe(405);
  });

  it('serves the parts of a chosen shapefile beside it, and nothing else of its folder', async () => {
    for (const ext of ['.shp', '.dbf', '.shx', '.prj', '.cpg', '.qix'])
      writeFileSync(join(top, `zones${ext}`), 'x');
    await files.noteChosen([join(top, 'zones.shp')]);
    const served = async (name: string) => 'file' in (await files.check(join(top, name)));
    expect(await Promise.all(['zones.dbf', 'zones.shx', 'zones.prj', 'zones.cpg'].map(served))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(await served('zones.qix')).toBe(false);
    // An ASCII grid brings only its .prj.
    writeFileSync(join(top, 'chosen.dbf'), 'x');
    expect(await served('chosen.dbf')).toBe(false);
  });

  it("tells a large file's size to a HEAD without a range, and sends it only in ranges", async () => {
    const large = join(top, 'large.tif');
    writeFileSync(large, '');
    truncateSync(large, MAX_WHOLE_FILE + 1);
    await files.noteChosen([large]);
    const url = new URL('https://trellan.invalid/__trellan_host/file');
    url.searchParams.set('path', large);
    const head = await files.serve({ url, method: 'HEAD', headers: {} });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(MAX_WHOLE_FILE + 1));
    expect(head.body.length).toBe(0);
    expect((await files.serve({ url, method: 'GET', headers: {} })).status).toBe(413);
    expect((await files.serve({ url, method: 'GET', headers: { range: 'bytes=0-3' } })).status).toBe(206);
  });

  it.each([
    ['bytes=0-', 100, [0, 99]],
    ['bytes=10-19', 100, [10, 19]],
    ['bytes=90-200', 100, [90, 99]],
    ['bytes=-10', 100, [90, 99]],
    ['bytes=5-2', 100, 'invalid'],
    ['bytes=0-1,4-5', 100, 'invalid'],
    ['items=0-1', 100, 'invalid'],
    ['', 100, undefined],
  ])('range %j of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('listing a workspace', () => {
  it('lists its files below it, with links out left out, and marks what the run wrote', async () => {
    const listing = await files.list(recent, join(recent, LOG));
    expect(listing.runStart).toBe(new Date(2026, 11, 30, 10, 0, 0).getTime());
    const byName = Object.fromEntries(listing.files.map((f) => [f.relative, f]));
    expect(byName['new.csv']).toMatchObject({ kind: 'table', byRun: true });
    expect(byName['old.csv']).toMatchObject({ kind: 'table', byRun: false });
    const own = await files.list(workspace, undefined);
    expect(own.files.map((f) => f.relative)).toEqual(['intermediate/mask.asc', 'link-in.tif', 'out.tif']);
  });

  it('reads the start time from the engine log name', () => {
    expect(runStartOfLog('/w/moriva-log-m-2026-01-02--03_04_05-1.txt')).toBe(
      new Date(2026, 0, 2, 3, 4, 5).getTime(),
    );
    expect(runStartOfLog('/w/notes.txt')).toBeNull();
  });
});
