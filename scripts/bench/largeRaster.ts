/**
 * A 4,000 × 4,000 float32 GeoTIFF (64 MB of cells, in 256-cell tiles with three overviews, as large rasters
 * are stored) in the input preview of the built application, headless: from the click on the preview button
 * to the map having drawn every tile in view, and from the end of a 300-pixel drag to the map drawn again.
 * Anchor: the same page reading the whole file into one array over the same served route, which is what a
 * viewer that does not read by tiles or overviews must do before it can draw anything (in 8 MB ranges).
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { goals, report, RUNS } from './harness';
import { launchHost, MAIN_WINDOW_LOADED } from './hostLaunch';

/**
 * Writes a synthetic raster to a temporary directory, launches the application once, and times
 * three things in each round: opening the preview, dragging its map, and fetching the whole file
 * from within the same page. The rounds share one page and one raster, so each must close its
 * preview before the next begins. The dialog answers file links the script to the host: it is
 * written just before the browse button is clicked. The whole-file times serve as anchor for both
 * reports.
 */
const SIZE = 4000;
const TILE = 256;
const NODATA = -9999;

/** Writes a little-endian tiled float32 GeoTIFF in EPSG:32610 with 2×, 4× and 8× overviews. */
function writeTiledGeoTiff(path: string): void {
  // Gives sizes 4000, 2000, 1000 and 500, the full raster first; the first directory must describe
  // the full resolution.
  const levels = [1, 2, 4, 8].map((f) => Math.ceil(SIZE / f));
  const fd = openSync(path, 'w');
  let offset = 8;
  const put = (buffer: Buffer): number => {
    const at = offset;
    writeSync(fd, buffer, 0, buffer.length, at);
    // Rounds the next position up to an even number, since TIFF wants its offsets on word
    // boundaries.
    offset += buffer.length + (buffer.length % 2);
    return at;
  };
  // Byte order mark, the number 42, and four zero bytes that are overwritten with the first
  // directory's position once it is known.
  writeSync(fd, Buffer.from([0x49, 0x49, 42, 0, 0, 0, 0, 0]), 0, 8, 0);
  const directories: Array<{ size: number; offsets: number[]; counts: number[]; factor: number }> = [];
  for (const [index, size] of levels.entries()) {
    const factor = SIZE / size;
    // Rounded up, so partial tiles are stored whole: 16, 8, 4 and 2 tiles a side, 340 in all.
    const across = Math.ceil(size / TILE);
    const offsets: number[] = [];
    const counts: number[] = [];
    for (let ty = 0; ty < across; ty++) {
      for (let tx = 0; tx < across; tx++) {
        const cells = new Float32Array(TILE * TILE);
        for (let r = 0; r < TILE; r++) {
          for (let c = 0; c < TILE; c++) {
            // Cell positions are scaled back to full resolution, so every level samples the same
            // surface and the hole stays in place. Sixteen tiles span 4096 cells, so at full size
            // the last 96 columns and rows fall outside and become NODATA.
            const x = (tx * TILE + c) * factor;
            const y = (ty * TILE + r) * factor;
            const inside = x < SIZE && y < SIZE;
            const hole = (x - 1000) ** 2 + (y - 3000) ** 2 < 300 ** 2;
            cells[r * TILE + c] =
              !inside || hole ? NODATA : Math.sin(x / 300) * Math.cos(y / 450) * 100 + y / 40;
          }
        }
        offsets.push(put(Buffer.from(cells.buffer)));
        counts.push(cells.byteLength);
      }
    }
    directories.push({ size, offsets, counts, factor });
    void index;
  }
  // Directories after the data; each points to the next.
  let previousNext = 4;
  for (const [index, dir] of directories.entries()) {
    const extra: Buffer[] = [];
    const entries: Array<[number, number, number, Buffer]> = [];
    // Typed arrays use the machine's own byte order, which has to be little-endian to agree with
    // the header.
    const longs = (values: number[]) => Buffer.from(Uint32Array.from(values).buffer);
    const doubles = (values: number[]) => Buffer.from(Float64Array.from(values).buffer);
    const shorts = (values: number[]) => Buffer.from(Uint16Array.from(values).buffer);
    const add = (tag: number, type: number, count: number, data: Buffer) =>
      entries.push([tag, type, count, data]);
    add(254, 4, 1, longs([index === 0 ? 0 : 1]));
    add(256, 4, 1, longs([dir.size]));
    add(257, 4, 1, longs([dir.size]));
    add(258, 3, 1, shorts([32]));
    add(259, 3, 1, shorts([1]));
    add(262, 3, 1, shorts([1]));
    add(277, 3, 1, shorts([1]));
    add(284, 3, 1, shorts([1]));
    add(322, 3, 1, shorts([TILE]));
    add(323, 3, 1, shorts([TILE]));
    add(324, 4, dir.offsets.length, longs(dir.offsets));
    add(325, 4, dir.counts.length, longs(dir.counts));
    add(339, 3, 1, shorts([3]));
    // Only the full-resolution directory carries the georeference; the overviews cover the same
    // extent with larger cells. The top edge is 4,100,000 + 4000 × 30 = 4,220,000, which puts the
    // bottom edge at 4,100,000.
    if (index === 0) {
      add(33550, 12, 3, doubles([30, 30, 0]));
      add(33922, 12, 6, doubles([0, 0, 0, 500000, 4100000 + SIZE * 30, 0]));
      add(34735, 3, 16, shorts([1, 1, 0, 3, 1024, 0, 1, 1, 1025, 0, 1, 1, 3072, 0, 1, 32610]));
    }
    const nodata = Buffer.from(`${NODATA}\0`, 'ascii');
    add(42113, 2, nodata.length, nodata);
    // TIFF requires the entries in ascending tag order, so a tag may be added above in any place.
    entries.sort((a, b) => a[0] - b[0]);
    const ifdAt = offset;
    // A 2-byte entry count, 12 bytes per entry, and a 4-byte link to the next directory. The first
    // has 17 entries and takes 210 bytes; longer values follow right behind it.
    const ifdSize = 2 + entries.length * 12 + 4;
    let extraAt = ifdAt + ifdSize;
    const ifd = Buffer.alloc(ifdSize);
    ifd.writeUInt16LE(entries.length, 0);
    entries.forEach(([tag, type, count, data], i) => {
      const at = 2 + i * 12;
      ifd.writeUInt16LE(tag, at);
      ifd.writeUInt16LE(type, at + 2);
      ifd.writeUInt32LE(count, at + 4);
      // Values of up to four bytes sit in the entry itself, and the rest of the field stays zero.
      // Longer ones, such as the six bytes of the NODATA text, go behind the directory and the
      // entry holds their position.
      if (data.length <= 4) data.copy(ifd, at + 8);
      else {
        ifd.writeUInt32LE(extraAt, at + 8);
        const padded = data.length % 2 ? Buffer.concat([data, Buffer.alloc(1)]) : data;
        extra.push(padded);
        extraAt += padded.length;
      }
    });
    const block = Buffer.concat([ifd, ...extra]);
    writeSync(fd, block, 0, block.length, ifdAt);
    const link = Buffer.alloc(4);
    link.writeUInt32LE(ifdAt);
    // Patches the link left open by the header or by the directory before. The last directory's
    // link is never patched and stays zero, which ends the chain.
    writeSync(fd, link, 0, 4, previousNext);
    previousNext = ifdAt + 2 + entries.length * 12;
    offset = ifdAt + block.length + (block.length % 2);
  }
  closeSync(fd);
}

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-raster-'));
const raster = join(root, 'large.tif');
const answers = join(root, 'answers.json');

async function openPreview(page: Page): Promise<number> {
  const pane = page.locator('.model-pane.active');
  writeFileSync(answers, JSON.stringify([{ filePaths: [raster] }]));
  await pane.getByRole('button', { name: 'browse for Current land cover', exact: true }).click();
  await pane.getByRole('textbox', { name: /Current land cover/ }).evaluate(
    (box, path) =>
      new Promise<void>((done) => {
        // Polls inside the page until the chosen path has reached the text box, so that picking
        // the file stays out of the time measured below.
        const check = () => ((box as HTMLInputElement).value === path ? done() : setTimeout(check, 10));
        check();
      }),
    raster,
  );
  const started = Date.now();
  await pane.getByRole('button', { name: 'Preview Current land cover', exact: true }).click();
  await page.locator('.modal .results-map-view[data-rendered="true"]').waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

async function pan(page: Page): Promise<number> {
  const map = page.locator('.modal .results-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Ten steps of 30 pixels to the left; the clock starts only after the button is released.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2 - 30 * i, box.y + box.height / 2);
  await page.mouse.up();
  const started = Date.now();
  await page.locator('.modal .results-map-view[data-rendered="true"]').waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

async function wholeFile(page: Page): Promise<number> {
  return page.evaluate(async (path) => {
    const started = performance.now();
    const url = `/__trellan_host/file?path=${encodeURIComponent(path)}`;
    const head = await fetch(url, { method: 'HEAD' });
    const size = Number(head.headers.get('content-length'));
    const bytes = new Uint8Array(size);
    // In 8 MB ranges, as the route serves large files.
    const CHUNK = 8 * 1024 * 1024;
    for (let at = 0; at < size; at += CHUNK) {
      // Range ends are inclusive, hence the −1, and the last range is cut at the file's size. The
      // ranges are fetched one after another: about 89 MB makes eleven requests.
      const part = await fetch(url, { headers: { range: `bytes=${at}-${Math.min(size, at + CHUNK) - 1}` } });
      bytes.set(new Uint8Array(await part.arrayBuffer()), at);
    }
    // A view over the same bytes, without a copy or any decoding; the length is rounded down
    // because a float needs four whole bytes.
    const cells = new Float32Array(bytes.buffer, 0, Math.floor(size / 4));
    if (cells.length === 0) throw new Error('empty');
    return performance.now() - started;
  }, raster);
}

try {
  writeTiledGeoTiff(raster);
  const host = launchHost(join(root, 'user-data'), { TRELLAN_DIALOG_ANSWERS: answers });
  try {
    await host.waitFor(MAIN_WINDOW_LOADED);
    const page = await host.mainPage();
    await page.setViewportSize({ width: 1600, height: 1000 });
    for (const title of ['Download Moriva sample data', 'New in this version']) {
      const dialog = page.getByRole('dialog', { name: title });
      // Either dialog may fail to appear, so a timeout is swallowed and Escape is pressed only
      // when one is there.
      await dialog.waitFor({ timeout: 15_000 }).catch(() => undefined);
      if (await dialog.count()) await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' }).catch(() => undefined);
    }
    await page.getByRole('button', { name: 'Carbon Stock Accounting' }).first().click();
    await page.locator('.model-pane.active').getByRole('button', { name: 'Run', exact: true }).waitFor();
    const shown: number[] = [];
    const panned: number[] = [];
    const whole: number[] = [];
    // Runs RUNS + 1 rounds, so that RUNS remain once the first is dropped.
    for (let i = 0; i <= RUNS; i++) {
      const first = await openPreview(page);
      const again = await pan(page);
      await page.keyboard.press('Escape');
      // The preview must be gone before the anchor is timed, and before the next round waits for a
      // rendered map, which an old one would satisfy.
      await page.locator('.modal').waitFor({ state: 'detached' });
      const anchor = await wholeFile(page);
      // The first of each warms the caches of the browser and the file system; it is not counted.
      if (i === 0) continue;
      shown.push(first);
      panned.push(again);
      whole.push(anchor);
    }
    const anchor = { name: 'whole file into one array', runs: whole };
    report({ name: 'large-raster.shown', unit: 'ms', runs: shown, anchor, goal: goals.atMost(2000, 'ms') });
    report({
      name: 'large-raster.pan-redrawn',
      unit: 'ms',
      runs: panned,
      anchor,
      goal: goals.atMost(250, 'ms'),
    });
  } finally {
    // The host quits before the outer block deletes the directory holding its user data and the
    // raster.
    await host.quit();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
