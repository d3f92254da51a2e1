/*
 * Runs the carbon model on unpacked sample data and looks at what it produced: the file list, a
 * raster with its legend, vectors, a table and its chart. It goes on to the previews of input
 * files and to a recent run reopened after a restart. The tests share one application and one
 * workspace, and the first makes the run that the later ones rely on. Expected raster values are
 * read by the reference engine, independently of the application, and file choosers are answered
 * from dialog-answers.json.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { InputPreviewDialog } from './pages/InputPreviewDialog';
import { ModelRunPane } from './pages/ModelRunPane';
import { ResultsPane } from './pages/ResultsPane';
import { ShellDialogs } from './pages/ShellDialogs';
import { seriousViolations } from './support/accessibility';
import { haveGdal } from './support/gisFixtures';
import { launchApp, repoRoot, type LaunchedApp } from './support/app';
import { carbonArgs, gdalPython, unpackSampleData, writeParameters } from './support/sampleRuns';

const MODEL_PANE = '.model-pane.active';
/** Set to a folder to keep screenshots of the views (taken under a visible window). */
const SHOTS = process.env.TRELLAN_E2E_SHOTS;

let app: LaunchedApp;
let run: ModelRunPane;
let results: ResultsPane;
/**
 * Unpacked while the module loads, because the workspace path is built from it when the tests are
 * collected, before beforeAll runs.
 */
const data = unpackSampleData(['carbon_stock', 'zonal_summary']);

/** The 2nd and 98th percentiles of a raster's valid cells, read by the reference engine's own reader. */
function enginePercentiles(path: string): { low: number; high: number; min: number; max: number } {
  // Each percentile is a value that occurs in the raster, without interpolation: the position p ×
  // (n − 1) is rounded to the nearest index of the sorted cells. With 2500 valid cells, 0.02 gives
  // 49.98 and so index 50, and 0.98 gives 2449.02 and so index 2449.
  const script = [
    'import sys, json',
    `sys.path.insert(0, ${JSON.stringify(join(repoRoot, 'reference/engine'))})`,
    'from halvek.moriva import geo',
    'v = sorted(geo.read_raster(sys.argv[1]).valid_values())',
    'at = lambda p: v[int(p * (len(v) - 1) + 0.5)]',
    'print(json.dumps({"low": at(0.02), "high": at(0.98), "min": v[0], "max": v[-1]}))',
  ].join('\n');
  return JSON.parse(execFileSync(gdalPython(), ['-c', script, path], { encoding: 'utf8' })) as {
    low: number;
    high: number;
    min: number;
    max: number;
  };
}

async function shot(name: string): Promise<void> {
  // Without a folder the whole step is skipped, including the half second that lets the drawing
  // settle.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await app.page.waitForTimeout(500);
  await app.page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

beforeAll(async () => {
  app = await launchApp({
    dialogAnswers: [],
    env: SHOTS ? { TRELLAN_HEADLESS: '0' } : {},
  });
  run = new ModelRunPane(app.page);
  results = new ResultsPane(app.page);
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  await app?.quit();
  // The workspace lies inside this folder, so it is deleted after the application has quit.
  rmSync(data, { recursive: true, force: true });
});

describe('results of a carbon run', () => {
  const workspace = join(data, 'ws-results');

  it('offers Results once the run has ended with success, with the run files marked', async () => {
    const params = writeParameters(data, 'carbon', 'carbon_stock', carbonArgs(data, 'ws-results'));
    // Made before the run so that older files can be put there; the list then has something that
    // must not be marked as the run's.
    mkdirSync(workspace, { recursive: true });
    writeFileSync(join(workspace, 'notes-from-before.txt'), 'an older file');
    copyFileSync(join(data, 'zonal_summary/watersheds.geojson'), join(workspace, 'watersheds.geojson'));
    // A shapefile consists of several files with one base name. Each part is named here so that
    // the loop below dates it too; one left out would be as new as the run.
    const vectors = haveGdal() ? ['zones.gpkg', 'zones.shp', 'zones.dbf', 'zones.shx', 'zones.prj'] : [];
    if (haveGdal()) {
      const source = join(data, 'zonal_summary/watersheds.geojson');
      execFileSync('ogr2ogr', ['-f', 'GPKG', join(workspace, 'zones.gpkg'), source]);
      execFileSync('ogr2ogr', ['-f', 'ESRI Shapefile', join(workspace, 'zones.shp'), source]);
    }
    // Files from before the run are dated well before it: the engine's start time has whole seconds.
    for (const name of ['notes-from-before.txt', 'watersheds.geojson', ...vectors]) {
      execFileSync('touch', ['-d', '2020-01-01', join(workspace, name)]);
    }
    // The answer has to be in place before the file chooser is asked for.
    writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [params] }]));
    await new HomePage(app.page).browseForParameterFile();
    await run.ready();
    expect(await results.linkEnabled()).toBe(false);
    await run.run();
    expect(await run.finishedStatus()).toBe('Model Complete');
    await results.open();
    const files = await results.files();
    // The run writes further files as well, so the list needs to contain these four and may hold
    // others.
    expect(files).toEqual(
      expect.arrayContaining([
        { name: 'tot_c_cur.tif', byRun: true },
        { name: 'carbon_report.csv', byRun: true },
        { name: 'notes-from-before.txt', byRun: false },
        { name: 'watersheds.geojson', byRun: false },
      ]),
    );
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
  });

  it('shows the carbon raster with a legend over its 2nd–98th percentiles and a cell value under the pointer', async () => {
    await results.pick('tot_c_cur.tif');
    const legend = await results.legendRange();
    const expected = enginePercentiles(join(workspace, 'tot_c_cur.tif'));
    // Two digits allow a difference of less than 0.005, which leaves room for rounding in the
    // legend's text.
    expect(legend.low).toBeCloseTo(expected.low, 2);
    expect(legend.high).toBeCloseTo(expected.high, 2);
    // The ends must also lie within the raster's real range, so a legend rounded outwards past the
    // minimum or maximum fails even where it is close enough.
    expect(legend.low).toBeGreaterThanOrEqual(expected.min);
    expect(legend.high).toBeLessThanOrEqual(expected.max);
    // Polled because the map may still be drawing. The pattern asks for a digit, with or without a
    // minus sign, so a text that gives no number for the cell does not pass.
    await expect.poll(() => results.hover(), { timeout: 15_000 }).toMatch(/Value: -?\d/);
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await shot('raster-with-legend');
  });

  it('draws a vector over the raster, with its attributes on click', async () => {
    await results.pick('watersheds.geojson');
    // No raster is picked here: the legend belongs to the one left by the test before, and reading
    // it shows that the vector did not replace it.
    await results.legendRange();
    await expect.poll(() => results.clickFeature(), { timeout: 15_000 }).toContain('ws_id');
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await shot('vector-over-raster');
    await results.closePopup();
  });

  it.skipIf(!haveGdal())('lists GeoPackage and Shapefile files as vectors and draws them', async () => {
    for (const name of ['zones.gpkg', 'zones.shp']) {
      expect(await results.kindOf(name)).toBe('Vector');
      await results.pick(name);
      await expect.poll(() => results.clickFeature(), { timeout: 15_000 }).toContain('ws_id');
      await results.closePopup();
      // Taken off the map so that this layer does not answer the click meant for the next file.
      await results.removeVector(name);
    }
    // The .dbf file is only the attribute part of the shapefile and cannot be drawn by itself.
    expect(await results.kindOf('zones.dbf')).toBe('Other');
  });

  it('shows the report as a sortable table with a chart', async () => {
    await results.pick('carbon_report.csv');
    const table = await results.table();
    expect(table.header).toEqual(['scenario', 'years', 'carbon_mg']);
    expect(table.rows.map((r) => r[0])).toEqual([
      'current',
      'future',
      'sequestration',
      'sequestration per year',
    ]);
    await results.sortBy('carbon_mg');
    // The third column holds carbon_mg, turned into numbers because as text 10 would come before
    // 9. The comparison sorts a copy: sort() works in place, and sorting the array itself would
    // make both sides equal whatever the table showed.
    const sorted = (await results.table()).rows.map((r) => Number(r[2]));
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));
    await results.showChart();
    expect(await seriousViolations(app.page, MODEL_PANE)).toEqual([]);
    await shot('csv-chart');
  });
});

describe('input previews in the form', () => {
  // A new object on each call, because app has no value yet while the tests are collected; the
  // page is looked up when a test runs.
  const preview = () => new InputPreviewDialog(app.page);

  it('shows a chosen input raster with its summary, and a second input with it', async () => {
    // The tab of the carbon run is still showing its results, and the input fields are on its
    // Setup page.
    await app.page.locator('.model-pane.active').getByRole('button', { name: 'Setup', exact: true }).click();
    const current = join(data, 'base_data/landcover_2020.tif');
    const future = join(data, 'carbon_stock/landcover_2040.asc');
    // The two answers are used up in order, one for each chooser, so the browse calls below must
    // keep this sequence.
    writeFileSync(
      join(app.userData, 'dialog-answers.json'),
      JSON.stringify([{ filePaths: [current] }, { filePaths: [future] }]),
    );
    await preview().browse('Current land cover');
    await preview().browse('Future land cover');
    await preview().open('Current land cover');
    const facts = enginePercentiles(current);
    // The facts agree with one another: 50 cells of 30 m make 1500 m, which is 500000 to 501500 in
    // one direction and 4098500 to 4100000 in the other.
    expect(await preview().summary()).toMatchObject({
      'Size in cells': '50 × 50',
      'Cell size': '30 × 30 m',
      Extent: '500000, 4098500 – 501500, 4100000 (m)',
      'Coordinate reference': 'EPSG:32610',
      Minimum: String(facts.min),
      Maximum: String(facts.max),
    });
    await preview().showTogether('Future land cover');
    await preview().dialog.getByRole('figure', { name: 'Legend' }).waitFor();
    expect(await preview().errors()).toEqual([]);
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await shot('input-preview-two-inputs');
    await preview().close();
  });

  it('shows a typed path once its preview is asked for, and says why one that is no raster is not', async () => {
    const setup = app.page.locator('.model-pane.active');
    const box = setup.getByRole('textbox', { name: /Current land cover/ });
    // The path is typed, so no chooser opens and no answer has to be prepared.
    await box.fill(join(data, 'zonal_summary/elevation.tif'));
    await preview().open('Current land cover');
    expect(await preview().summary()).toMatchObject({ 'Size in cells': expect.stringMatching(/ × /) });
    expect(await preview().errors()).toEqual([]);
    await preview().close();
    writeFileSync(join(data, 'not-a-raster.txt'), 'text');
    await box.fill(join(data, 'not-a-raster.txt'));
    await preview().open('Current land cover');
    // The file exists and holds plain text, so the message has to be about its kind and not about
    // a missing file. The whole list is compared, so a second error would fail too.
    await expect
      .poll(() => preview().errors())
      .toEqual([expect.stringMatching(/is not a raster, vector or table file/)]);
    await preview().close();
  });
});

describe('a recent run reopened after a restart', () => {
  it('shows its results: the host knows the workspace again by its engine log', async () => {
    // The data folder is noted before quitting and given to the second launch; with a new one
    // there would be no recent run to open.
    const userData = app.userData;
    await app.quit();
    app = await launchApp({ userData, dialogAnswers: [], env: SHOTS ? { TRELLAN_HEADLESS: '0' } : {} });
    // The page of the first launch is gone, so the page object is built again. app was reassigned
    // as well, which lets afterAll quit the second instance.
    results = new ResultsPane(app.page);
    const home = new HomePage(app.page);
    await app.page.locator('.recent-job').first().waitFor();
    await home.openRecentRun(0);
    await new ModelRunPane(app.page).ready();
    await results.open();
    // The mark has to survive the restart, although this instance has run nothing itself.
    expect(await results.files()).toContainEqual({ name: 'tot_c_cur.tif', byRun: true });
    await results.pick('tot_c_cur.tif');
    // A top value above zero shows that the raster itself can be read again, beyond being listed.
    expect((await results.legendRange()).high).toBeGreaterThan(0);
  });
});
