/*
 * Checks the main window around the models: the start dialogs, the model list, opening and closing
 * tabs, parameter files and archives chosen from the home tab, and the layout of a crowded tab
 * strip. One application is launched for all the tests, and the page objects share its page.
 * System dialogs are answered from a file that a test writes just before the action that opens
 * them. Tests that open tabs close them again, because later ones expect an empty strip.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { ModelTabPane } from './pages/ModelTabPane';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { launchApp, type LaunchedApp } from './support/app';

let app: LaunchedApp;
let home: HomePage;
let strip: TabStrip;
let pane: ModelTabPane;
let dialogs: ShellDialogs;
const files = mkdtempSync(join(tmpdir(), 'trellan-shell-e2e-'));

/** Sets what the next system dialogs answer, in order. */
function answerDialogs(...answers: unknown[]): void {
  // The file is replaced as a whole, so answers left from an earlier call do not carry over.
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify(answers));
}

async function closeAllTabs(): Promise<void> {
  // Closing tab 0 moves the others down by one, so index 0 stays valid until the count reaches
  // zero.
  while ((await strip.count()) > 0) await strip.closeWithButton(0);
}

beforeAll(async () => {
  app = await launchApp({ dialogAnswers: [] });
  home = new HomePage(app.page);
  strip = new TabStrip(app.page);
  pane = new ModelTabPane(app.page);
  dialogs = new ShellDialogs(app.page);
  // A fresh user-data folder is a first run of a new version: sample data first, then the changelog.
  await app.page.getByRole('dialog').waitFor();
  // The dialogs are closed one by one here, not with closeStartDialogs, so that their order is
  // tested as well.
  expect(await dialogs.openTitle()).toBe('Download Moriva sample data');
  await dialogs.close('Download Moriva sample data');
  await app.page.getByRole('dialog').waitFor();
  expect(await dialogs.openTitle()).toBe('New in this version');
  await dialogs.close('New in this version');
});

afterAll(async () => {
  await app?.quit();
});

describe('the main window on the reference engine', () => {
  it("lists the engine's models by character code, the preprocessor directly before its main model", async () => {
    // By character code alone "Land-Cover Transition" would come before the longer title that
    // begins with it; the expected list has that pair the other way round.
    expect(await home.modelTitles()).toEqual([
      'Carbon Stock Accounting',
      'Land-Cover Transition Preprocessor',
      'Land-Cover Transition',
      'Monte Carlo Carbon Uncertainty',
      'Storm Runoff',
      'Terrain Slope and Aspect',
      'Zonal Summary',
    ]);
  });

  it('opens one model twice as two tabs and closes them by the neighbour rule', async () => {
    await home.openModel('Storm Runoff');
    const firstID = await pane.tabID();
    // Back to the home tab, where the model list is, before the next model can be opened.
    await app.page.getByRole('tab', { name: /Moriva/ }).click();
    await home.openModel('Storm Runoff');
    const secondID = await pane.tabID();
    await app.page.getByRole('tab', { name: /Moriva/ }).click();
    await home.openModel('Zonal Summary');
    expect(await strip.titles()).toEqual(['Storm Runoff', 'Storm Runoff', 'Zonal Summary']);
    // The number appears only where a model has more than one tab, so Zonal Summary has none.
    expect(await strip.details()).toEqual(['#1', '#2', '']);
    expect(firstID).not.toBe(secondID);

    // Shows the first tab, so that the tab closed next is not the active one.
    await strip.select(0);
    // The last tab hands over to the one before it, although another tab was shown.
    await strip.closeWithMiddleClick(2);
    expect(await strip.titles()).toEqual(['Storm Runoff', 'Storm Runoff']);
    expect(await strip.activeIndex()).toBe(1);
    expect(await pane.tabID()).toBe(secondID);

    await strip.select(0);
    // Closing the first tab hands over to the one after it, which then moves to index 0; the tab
    // ID shows that it is the second Storm Runoff.
    await strip.closeWithButton(0);
    expect(await strip.activeIndex()).toBe(0);
    expect(await pane.tabID()).toBe(secondID);

    // With no model tab left, the home tab becomes the active one.
    await strip.closeWithDeleteKey(0);
    expect(await strip.count()).toBe(0);
    expect(await strip.activeTitle()).toMatch(/^Moriva/);
  });

  it('opens a tab with the values of a parameter file chosen from the home tab', async () => {
    const workspace = join(files, 'carbon workspace');
    const parameters = join(files, 'carbon_parameters.json');
    writeFileSync(
      parameters,
      JSON.stringify({
        model_id: 'carbon_stock',
        moriva_version: '3.15.1',
        args: { workspace_dir: workspace, results_suffix: 'e2e', price_per_metric_ton: 42 },
      }),
    );
    answerDialogs({ filePaths: [parameters] });
    await home.browseForParameterFile();
    await app.page.locator('.model-pane.active').waitFor();
    expect(await pane.title()).toBe('Carbon Stock Accounting');
    expect(await pane.values()).toMatchObject({ workspace_dir: workspace, results_suffix: 'e2e' });
    expect(await strip.titles()).toEqual(['Carbon Stock Accounting']);
    // The next tests expect a count of zero to mean that nothing was opened.
    await closeAllTabs();
  });

  it('says so, and opens nothing, for a parameter file of a model the engine does not list', async () => {
    const parameters = join(files, 'unknown_parameters.json');
    // The file itself is well formed; only its model ID is unknown to the engine.
    writeFileSync(parameters, JSON.stringify({ model_id: 'no_such_model', args: { workspace_dir: files } }));
    answerDialogs({ filePaths: [parameters] });
    const message = await dialogs.alertRaisedBy(() => home.browseForParameterFile());
    expect(message).toBe(
      `Error: No Moriva model data can be parsed from the file:\n${parameters}\n` +
        'The file is for the model "no_such_model", which is not installed.',
    );
    expect(await strip.count()).toBe(0);
  });

  it('refuses to unpack an archive into a folder it cannot write, naming the folder', async () => {
    // The mixed case in the name also tests that the ending is recognised as an archive whatever
    // its case.
    const archive = join(files, 'Sample.Tar.gz');
    writeFileSync(archive, 'not opened: the folder check comes first');
    // Mode bits do not stop root; no user can make a file directly in /proc.
    let readOnly = '/proc';
    // On Windows getuid does not exist, so the call gives undefined and the read-only folder is
    // used there too.
    if (process.getuid?.() !== 0) {
      readOnly = join(files, 'read-only');
      mkdirSync(readOnly);
      // Read and enter for everyone, write for no one.
      chmodSync(readOnly, 0o555);
    }
    // Two dialogs follow each other: the first picks the archive, the second the folder to unpack
    // into.
    answerDialogs({ filePaths: [archive] }, { filePaths: [readOnly] });
    const message = await dialogs.alertRaisedBy(() => home.browseForParameterFile());
    expect(message).toBe(`Error: Permission denied extracting files to:\n${readOnly}`);
    expect(await strip.count()).toBe(0);
  });

  it('keeps the scroll buttons of a crowded strip off the tabs, and tells tabs of one model apart', async () => {
    const titles = await home.modelTitles();
    // Sixteen tabs go round the seven titles, so the first title is opened at 0, 7 and 14. That
    // gives the three Carbon tabs the hover texts below count.
    for (let i = 0; i < 16; i++) {
      await app.page.getByRole('tab', { name: /Moriva/ }).click();
      await home.openModel(titles[i % titles.length] as string);
    }
    // The newest tab is shown at the far end, clear of the scroll buttons after the strip; the first is out of
    // sight until the strip is scrolled back, and then clear of the home tab, which stays put.
    let layout = await strip.layout();
    // The right edge of the last tab may touch the scroll button but not pass it.
    expect(layout.lastTab.x + layout.lastTab.width).toBeLessThanOrEqual(layout.scrollLeft.x);
    const homeBox = layout.home;
    await strip.scrollToStart();
    // The strip may still be moving after the click, and boxes measured on the way would be wrong.
    await app.page.waitForFunction(() => document.querySelector('.tab-strip')?.scrollLeft === 0);
    layout = await strip.layout();
    expect(layout.home).toEqual(homeBox);
    expect(layout.firstTab.x).toBeGreaterThanOrEqual(layout.home.x + layout.home.width);

    const first = await strip.hoverTitle(0);
    // One full round after the first tab, index 7, stands the second tab of the same model.
    const second = await strip.hoverTitle(titles.length);
    expect(first).toMatch(/^Carbon Stock Accounting\s+Tab 1 of 3 of this model$/);
    expect(second).toMatch(/^Carbon Stock Accounting\s+Tab 2 of 3 of this model$/);

    // Legacy mode audits in the page itself: the application closes any extra page the audit would open.
    // The audit covers the bar this test crowds; the model tabs below it have audits of their own.
    const audit = await new AxeBuilder({ page: app.page }).include('.shell-navbar').setLegacyMode().analyze();
    const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await closeAllTabs();
  });
});
