/**
 * The input preview on files written by GDAL's own tools, each checked against what gdalinfo or ogrinfo
 * says of it: placement (non-square, skewed and PixelIsPoint cells), values, compressions whose decoders
 * are WebAssembly, RFC 7946 GeoJSON, Shapefile, GeoPackage and FlatGeobuf, classes and change maps.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { InputPreviewDialog } from './pages/InputPreviewDialog';
import { ShellDialogs } from './pages/ShellDialogs';
import { seriousViolations } from './support/accessibility';
import { launchApp, type LaunchedApp } from './support/app';
import { gdalFacts, gdalValueAt, haveGdal, makeFixtures, ogrFacts } from './support/gisFixtures';
import { unpackSampleData } from './support/sampleRuns';

/** Set to a folder to keep screenshots of the previews (docs/screenshots takes them). */
const SHOTS = process.env.TRELLAN_E2E_SHOTS;

let app: LaunchedApp;
const data = unpackSampleData(['zonal_summary']);
const fixtures = join(data, 'gdal');
/**
 * Filled in beforeAll, after the tables of it.each have been built; those tables therefore hold
 * keys of this object and not paths.
 */
let files: ReturnType<typeof makeFixtures>;
/**
 * Makes the page object at each call, since app has no value until beforeAll has run.
 */
const preview = () => new InputPreviewDialog(app.page);

/** The numbers of a summary text such as "500000, 4098500 – 501000, 4100000 (m)". */
const numbers = (text: string | undefined): number[] =>
  (text ?? '').match(/-?\d+(\.\d+)?(e[-+]?\d+)?/gi)?.map(Number) ?? [];

/**
 * Chooses the file through the input's own file dialog and opens the preview. The prepared answer
 * must be written before browse() asks for it.
 */
async function showInPreview(input: 'Value raster' | 'Zones', path: string): Promise<void> {
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [path] }]));
  await preview().browse(input);
  await preview().open(input);
}

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await app.page.waitForTimeout(800);
  await preview().dialog.screenshot({ path: join(SHOTS, `${name}.png`) });
}

// Without GDAL's tools there would be neither files to show nor figures to compare them with.
describe.skipIf(!haveGdal())('previews of files that GDAL wrote', () => {
  beforeAll(async () => {
    files = makeFixtures(fixtures, {
      watersheds: join(data, 'zonal_summary/watersheds.geojson'),
      elevation: join(data, 'zonal_summary/elevation.tif'),
      landcover: join(data, 'base_data/landcover_2020.tif'),
    });
    app = await launchApp({
      dialogAnswers: [],
      env: SHOTS ? { TRELLAN_HEADLESS: '0' } : {},
    });
    await new ShellDialogs(app.page).closeStartDialogs();
    // All the tests work in this one form, so each closes its preview before the next begins.
    await new HomePage(app.page).openModel('Zonal Summary');
  });

  afterAll(async () => {
    await app?.quit();
    rmSync(data, { recursive: true, force: true });
  });

  it.each([
    ['an ASCII grid with DX and DY (5 × 7.5 m cells)', 'dxdy'],
    ['an ASCII grid whose first rows begin with nan', 'nanGrid'],
    ['a skewed geotransform', 'skew'],
    ['a PixelIsPoint GeoTIFF', 'point'],
    ['a ZSTD GeoTIFF', 'zstd'],
    ['a LERC GeoTIFF', 'lerc'],
  ] as const)('places and reads %s as gdalinfo does', async (_what, key) => {
    const path = files[key];
    // The expected figures are taken from the same file by GDAL, so none are written into the
    // test.
    const facts = gdalFacts(path);
    await showInPreview('Value raster', path);
    // The summary is awaited before the errors are read: a list read while the file is still
    // loading could be empty and prove nothing.
    const summary = await preview().summary();
    expect(await preview().errors()).toEqual([]);
    expect(summary['Size in cells']).toBe(`${facts.width} × ${facts.height}`);
    const [cellWidth, cellHeight] = numbers(summary['Cell size']);
    // The second argument counts decimals: 2 allows a difference below 0.005, and 1, as for the
    // extent, below 0.05.
    expect(cellWidth).toBeCloseTo(facts.cellWidth, 2);
    expect(cellHeight).toBeCloseTo(facts.cellHeight, 2);
    // The two corners are parted by an en dash, which the number pattern does not take for a minus
    // sign, so the third number keeps its sign.
    const extent = numbers(summary.Extent);
    facts.extent.forEach((v, i) => expect(extent[i]).toBeCloseTo(v, 1));
    expect(Number(summary.Minimum)).toBeCloseTo(facts.min, 3);
    expect(Number(summary.Maximum)).toBeCloseTo(facts.max, 3);
    expect(Number(summary.Mean)).toBeCloseTo(facts.mean, 2);
    // The value under the pointer is the one GDAL reads at that place: the cells are drawn where they lie.
    for (const [fx, fy] of [
      [0.37, 0.41],
      [0.62, 0.7],
    ] as const) {
      await expect.poll(() => preview().hover(fx, fy), { timeout: 10_000 }).toMatch(/Value|No data/);
      // Hovers once more because the poll does not hand back the text it accepted.
      const pointer = await preview().hover(fx, fy);
      // Takes the place from the pointer's own text, so GDAL is asked about exactly the
      // coordinates shown. The slice drops the whole match and leaves X and Y.
      const [x, y] = numbers(/X: ([-\d.]+).*Y: ([-\d.]+)/.exec(pointer)?.slice(1).join(' '));
      const shown = /Value: ([-\d.e+]+)/.exec(pointer)?.[1];
      const expected = gdalValueAt(path, x as number, y as number);
      // GDAL's answer for a cell without data is null or NaN here, and the preview must then show
      // words in place of a number.
      if (expected === null || Number.isNaN(expected)) expect(pointer).toMatch(/No data/);
      else expect(Number(shown)).toBeCloseTo(expected, 2);
    }
    await preview().close();
  });

  it('reads an ASCII grid larger than one answer of the host in ranges, and the application lives on', async () => {
    // 2700² cells of 17 characters: 124 MB, past the 119 MB at which the browser used to end.
    const source = join(fixtures, 'large.tif');
    const large = join(fixtures, 'large.asc');
    // The corners span 81,000 m each way over 2700 cells, which gives square cells of 30 m.
    execFileSync('gdal_create', [
      '-q',
      '-of',
      'GTiff',
      '-outsize',
      '2700',
      '2700',
      '-ot',
      'Float32',
      '-burn',
      '123.4567',
      '-a_srs',
      'EPSG:32610',
      '-a_ullr',
      '500000',
      '4181000',
      '581000',
      '4100000',
      source,
    ]);
    execFileSync('gdal_translate', ['-q', '-of', 'AAIGrid', source, large]);
    // The length of the text depends on how GDAL prints the value, so the size is checked; a
    // smaller file could pass without being read in ranges.
    expect(statSync(large).size).toBeGreaterThan(120 * 1024 * 1024);
    // The facts come from the GeoTIFF that the grid was made from, so the large text file is not
    // measured against itself.
    const facts = gdalFacts(source);
    await showInPreview('Value raster', large);
    const summary = await preview().summary(60_000);
    expect(summary['Size in cells']).toBe('2700 × 2700');
    expect(numbers(summary.Extent)).toEqual(facts.extent);
    // Every cell holds the same value, so a number cut in two or lost where two ranges meet would
    // shift the mean.
    expect(Number(summary.Mean)).toBeCloseTo(facts.mean, 3);
    // Node keeps exitCode at null for as long as the process runs.
    expect(app.process.exitCode).toBeNull();
    await preview().close();
    rmSync(large);
  });

  it('draws land cover in classes with a legend of each class', async () => {
    await showInPreview('Value raster', files.landcover);
    await preview().summary();
    const legend = preview().dialog.getByRole('figure', { name: 'Legend' });
    expect(await legend.getAttribute('data-kind')).toBe('categorical');
    const classes = await legend
      .locator('[data-class]')
      .evaluateAll((items) => items.map((item) => Number((item as HTMLElement).dataset.class)));
    const facts = gdalFacts(files.landcover);
    // Only the ends are compared: the first class must be the raster's minimum and the last its
    // maximum, which also needs the legend to be in ascending order.
    expect(classes[0]).toBe(facts.min);
    expect(classes[classes.length - 1]).toBe(facts.max);
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await shot('preview-landcover-classes');
    await preview().close();
  });

  it('draws a change map on a diverging ramp centred on 0', async () => {
    await showInPreview('Value raster', files.change);
    await preview().summary();
    const legend = preview().dialog.getByRole('figure', { name: 'Legend' });
    expect(await legend.getAttribute('data-kind')).toBe('diverging');
    const [low, high] = [
      Number(await legend.getAttribute('data-low')),
      Number(await legend.getAttribute('data-high')),
    ];
    // A missing attribute would be read as 0 and fail here.
    expect(low).toBeLessThan(0);
    // Ends such as -12 and 12 put 0 in the middle of the ramp; -12 and 8 would not.
    expect(low).toBe(-high);
    await shot('preview-change-diverging');
    await preview().close();
  });

  it.each([
    ['a three-band image', 'rgb', 3],
    ['a four-band image with alpha', 'rgba', 4],
  ] as const)('offers the bands of %s, drawn as colour first', async (_what, key, count) => {
    await showInPreview('Value raster', files[key]);
    const summary = await preview().summary();
    expect(summary.Bands).toBe(String(count));
    const band = preview().dialog.getByRole('combobox', { name: 'Band' });
    expect(await band.inputValue()).toBe('rgb');
    // The label carries the number of bands, as in "Band 2 of 3".
    await band.selectOption({ label: `Band 2 of ${count}` });
    // A single band is drawn with a legend; waiting for it lets the audit see the dialog in that
    // state.
    await preview().dialog.getByRole('figure', { name: 'Legend' }).waitFor();
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await preview().close();
  });

  it.each([
    ['RFC 7946 GeoJSON (longitude and latitude, no crs member)', 'rfc7946', 'OGC:CRS84'],
    ['a Shapefile', 'shp', 'OGC:CRS84'],
    ['a GeoPackage', 'gpkg', 'EPSG:32610'],
    ['a FlatGeobuf', 'fgb', 'EPSG:32610'],
  ] as const)('shows %s with its features as ogrinfo counts them', async (_what, key, system) => {
    const path = files[key];
    const facts = ogrFacts(path);
    await showInPreview('Zones', path);
    const summary = await preview().summary();
    expect(await preview().errors()).toEqual([]);
    expect(summary.Features).toBe(String(facts.count));
    expect(summary['Coordinate reference']).toBe(system);
    // shpjs hands the shapes over in longitude and latitude; the others keep the file's own numbers.
    if (key !== 'shp') {
      const extent = numbers(summary.Extent);
      // Degrees are compared to four decimals, a difference below 0.00005° or roughly 5 m; metres
      // to none, a difference below 0.5 m.
      facts.extent.forEach((v, i) => expect(extent[i]).toBeCloseTo(v, key === 'rfc7946' ? 4 : 0));
    }
    const pointer = await preview().hover();
    expect(pointer).not.toMatch(/NaN/);
    // Longitudes may be negative and carry a degree sign, while the projected files must show
    // metres without a sign.
    expect(pointer).toMatch(system === 'OGC:CRS84' ? /X: -?\d+\.\d+°/ : /X: \d+(\.\d+)? m/);
    if (key === 'shp' || key === 'gpkg') {
      // The click is repeated until the attributes appear, since the features may not be drawn yet
      // at the first try.
      await expect.poll(() => preview().clickFeature(), { timeout: 10_000 }).toContain('ws_id');
      expect(await seriousViolations(app.page, '.modal')).toEqual([]);
      await shot(key === 'shp' ? 'preview-shapefile' : 'preview-geopackage');
    }
    await preview().close();
  });

  it('says so when a layer lies outside the others', async () => {
    // The two answers are used up in order: the land cover goes to the first browse and the
    // distant zones to the second.
    writeFileSync(
      join(app.userData, 'dialog-answers.json'),
      JSON.stringify([{ filePaths: [files.landcover] }, { filePaths: [files.far] }]),
    );
    await preview().browse('Value raster');
    await preview().browse('Zones');
    await preview().open('Value raster');
    await preview().summary();
    await preview().showTogether('Zones');
    // Comparing the whole list means that this must be the only note.
    await expect
      .poll(() => preview().notes())
      .toEqual([expect.stringMatching(/Zones lies outside the other layers/)]);
    await preview().close();
  });
});
