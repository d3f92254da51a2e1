/*
 * Builds one temporary folder of real files and links, then asks admitForPreview about paths in
 * it. Each test uses its own ServedFiles, so nothing admitted in one is served in another. The
 * main table checks the refusal text and also whether the path can then be read.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { admitForPreview } from './previewAdmission';
import { ServedFiles } from './servedFiles';

vi.mock('./logger', async () => (await import('./testLogs')).recordingLoggerModule());

let top: string;

beforeAll(() => {
  top = mkdtempSync(join(tmpdir(), 'trellan-admit-'));
  writeFileSync(join(top, 'lulc.tif'), 'tiff bytes');
  writeFileSync(join(top, 'lulc.prj'), 'wkt');
  writeFileSync(join(top, 'pools.csv'), 'a,b\n');
  writeFileSync(join(top, 'secret.txt'), 'secret');
  mkdirSync(join(top, 'folder.tif'));
  // The name passes the first extension check; only the real path, ending in ".txt", gives it
  // away.
  symlinkSync(join(top, 'secret.txt'), join(top, 'disguised.geojson'));
  symlinkSync(join(top, 'lulc.tif'), join(top, 'alias.tif'));
});
afterAll(() => rmSync(top, { recursive: true, force: true }));

describe('admitting a typed or loaded path for its preview', () => {
  it.each([
    ['a raster', 'lulc.tif', undefined],
    ['a table', 'pools.csv', undefined],
    ['a link to a raster', 'alias.tif', undefined],
    ['a file of another kind', 'secret.txt', 'not a raster, vector or table'],
    ['a link named as a vector to another kind', 'disguised.geojson', 'a link to a file of another kind'],
    ['a folder named as a raster', 'folder.tif', 'not a regular file'],
    ['a missing file', 'missing.tif', 'no such file'],
  ])('%s: %s', async (_case, name, refusal) => {
    const files = new ServedFiles();
    const path = join(top, name);
    expect(await admitForPreview(path, files)).toBe(refusal);
    expect('file' in (await files.check(path))).toBe(refusal === undefined);
  });

  // The ".." path is written out because join would fold the step away. These cases are refused
  // before the disk is touched, so the paths need not exist.
  it.each([
    ['a relative path', 'lulc.tif'],
    ['a ".." step', '/x/../' + 'lulc.tif'],
    ['no text', 42],
  ])('refuses %s outright', async (_case, path) => {
    const files = new ServedFiles();
    expect(await admitForPreview(path, files)).toMatch(/absolute|\.\./);
  });

  it("serves the raster's .prj beside it, as for a file chosen in a dialog", async () => {
    const files = new ServedFiles();
    // Only the raster is named here, yet its .prj is served with it, while secret.txt in the same
    // folder is not.
    await admitForPreview(join(top, 'lulc.tif'), files);
    expect('file' in (await files.check(join(top, 'lulc.prj')))).toBe(true);
    expect('file' in (await files.check(join(top, 'secret.txt')))).toBe(false);
  });
});
