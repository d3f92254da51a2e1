/**
 * The setup page on the reference engine: validation as the user types, Run enabling, the three saves
 * written through the engine, a saved parameter set loaded into a fresh tab, and a file dropped from disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { SetupPage } from './pages/SetupPage';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { coreServer, launchApp, repoRoot, SECRET_HEADER, type LaunchedApp } from './support/app';

/**
 * One application serves all the tests here, and they depend on their order. The form filled in
 * the second test is used by the switch and save tests, the file saved there is loaded by the next
 * one, and the drop tests work on that loaded tab.
 */
let app: LaunchedApp;
let home: HomePage;
let setup: SetupPage;
let strip: TabStrip;
const work = mkdtempSync(join(tmpdir(), 'trellan-setup-e2e-'));
/**
 * The sample data comes from the build output, so the resources must be in dist before these tests
 * run.
 */
const sampleData = resolve(repoRoot, 'dist/resources/sample_data');
/**
 * This raster and the table below exist only once beforeAll has unpacked the archive into the work
 * folder.
 */
const lulc = join(work, 'base_data', 'landcover_2020.tif');
const pools = join(work, 'base_data', 'carbon_pools.csv');

/** Sets what the next system dialogs answer, in order. */
function answerDialogs(...answers: unknown[]): void {
  // Each call replaces the whole file, so it has to come directly before the action that opens the
  // dialogs. It needs the running application for the user-data folder.
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify(answers));
}

/**
 * Fails only on serious or critical violations. Each is turned into a text of rule and element
 * selectors, so a failed comparison with the empty list shows what to mend and where.
 */
async function audit(include: string): Promise<void> {
  const result = await new AxeBuilder({ page: app.page }).include(include).setLegacyMode().analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function openCarbon(): Promise<void> {
  // Models are opened from the home tab, which is hidden while a model tab is shown.
  await app.page.locator('.home-entry').click();
  await home.openModel('Carbon Stock Accounting');
  await setup.ready();
}

beforeAll(async () => {
  // The -o flag overwrites without asking; a prompt from unzip would hold up the run.
  execFileSync('unzip', ['-q', '-o', join(sampleData, 'base_data.zip'), '-d', work]);
  app = await launchApp({ dialogAnswers: [] });
  home = new HomePage(app.page);
  setup = new SetupPage(app.page);
  strip = new TabStrip(app.page);
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  // If the launch itself failed, app is still unset and there is nothing to quit.
  await app?.quit();
});

describe('the setup page on the reference engine', () => {
  it("draws every reference model's form in the engine's order, each argument with its type's control", async () => {
    const { port, secret } = await coreServer(app);
    const api = `http://127.0.0.1:${port}/api`;
    const models = (await (
      await fetch(`${api}/models?language=en`, { headers: { [SECRET_HEADER]: secret } })
    ).json()) as Record<string, { model_title: string }>;
    // Guards the loop below, which would pass without a single check if the engine listed no
    // models.
    expect(Object.keys(models).length).toBeGreaterThanOrEqual(7);
    const pathTypes = ['csv', 'vector', 'raster', 'directory', 'file'];
    for (const [modelID, { model_title: title }] of Object.entries(models)) {
      const response = await fetch(`${api}/getspec?language=en`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: secret },
        body: JSON.stringify(modelID),
      });
      const spec = (await response.json()) as {
        args: Record<string, { type: string }>;
        input_field_order: string[][];
      };
      // The engine gives the order as groups of keys, flattened here into one list of rows. A csv
      // argument becomes a text box with a browse button, an option_string a dropdown without one
      // and a boolean a switch; a number falls through to a plain text box.
      const expected = spec.input_field_order.flat().map((key) => {
        const type = spec.args[key]?.type ?? '';
        const control = type === 'boolean' ? 'switch' : type === 'option_string' ? 'dropdown' : 'text box';
        return { key, control, browse: pathTypes.includes(type) };
      });
      await app.page.locator('.home-entry').click();
      await home.openModel(title);
      await setup.ready();
      // The model's ID stands on both sides only so that a failure names the model.
      expect({ modelID, rows: await setup.rows() }).toEqual({ modelID, rows: expected });
      await audit('.model-pane.active');
      // Keeps the next model's tab at index 0 and leaves the strip empty at the end, which the tab
      // count in a later test relies on.
      await strip.closeWithButton(0);
    }
  });

  it("shows an invalid value's message once focused, and enables Run when the form is fixed", async () => {
    // This tab stays open for the tests that follow.
    await openCarbon();
    // Untouched: the required inputs are marked, their messages not yet shown.
    await expect.poll(() => setup.isInvalid('Workspace')).toBe(true);
    expect(await setup.message('Workspace')).toBe('');
    await audit('.model-pane.active');

    await setup.fill('Current land cover', join(work, 'missing.tif'));
    await expect.poll(() => setup.message('Current land cover')).toBe('File not found');
    // Run stays disabled here for more than one reason: the path is wrong, and the other required
    // inputs are still empty.
    await expect(setup.runButton.isDisabled()).resolves.toBe(true);

    await setup.fill('Workspace', join(work, 'workspace'));
    await setup.fill('Current land cover', lulc);
    await setup.fill('Carbon pools', pools);
    await expect.poll(() => setup.runButton.isEnabled()).toBe(true);
    expect(await setup.message('Current land cover')).toBe('');
  });

  // Starts from the valid form of the test before. Switching on without a future land cover
  // disables Run; switching off enables it again and leaves calc_sequestration false, as the saved
  // file is expected to have it.
  it('enables the sequestration inputs when the switch is turned on', async () => {
    await expect(setup.control('Future land cover').isDisabled()).resolves.toBe(true);
    await setup.control('Calculate sequestration').check();
    await expect.poll(() => setup.control('Future land cover').isEnabled()).toBe(true);
    await expect.poll(() => setup.runButton.isDisabled()).toBe(true);
    await setup.control('Calculate sequestration').uncheck();
    await expect.poll(() => setup.runButton.isEnabled()).toBe(true);
  });

  it('writes the three forms through the engine', async () => {
    const json = join(work, 'saved', 'carbon.json');
    const archive = join(work, 'saved', 'carbon.tgz');
    const script = join(work, 'saved', 'carbon.py');
    answerDialogs({ filePath: json });
    await setup.saveAs('Parameters only');
    await setup.waitForAlert('Parameter set saved');
    const saved = JSON.parse(readFileSync(json, 'utf8')) as {
      model_id: string;
      args: Record<string, unknown>;
    };
    expect(saved.model_id).toBe('carbon_stock');
    // Only these three arguments are compared; the saved set may hold others.
    expect(saved.args).toMatchObject({
      lulc_cur_path: lulc,
      carbon_pools_path: pools,
      calc_sequestration: false,
    });

    answerDialogs({ filePath: archive });
    await setup.saveAs('Parameters and data');
    // No alert is awaited for this form, so the appearance of the file is the sign that it was
    // saved.
    await expect.poll(() => existsSync(archive)).toBe(true);
    expect(execFileSync('tar', ['-tzf', archive], { encoding: 'utf8' })).toContain('parameters.json');

    answerDialogs({ filePath: script });
    await setup.saveAs('Python script');
    await setup.waitForAlert('Python script saved');
    expect(readFileSync(script, 'utf8')).toContain('carbon_stock');

    // One JSON line is kept for each system dialog shown. The list must match exactly, so a dialog
    // opened by an earlier test would fail this one.
    const shown = readFileSync(join(app.userData, 'dialog-answers.json.shown'), 'utf8').trim().split('\n');
    expect(shown.map((line) => (JSON.parse(line) as { options: unknown }).options)).toEqual([
      { defaultPath: 'moriva_carbon_stock_args.json' },
      { defaultPath: 'moriva_carbon_stock_datastack.tgz' },
      { defaultPath: 'execute_moriva_carbon_stock.py' },
    ]);
  });

  it('loads the saved parameter set into a fresh tab', async () => {
    await openCarbon();
    expect(await strip.count()).toBe(2);
    // The fresh tab starts empty, so the values found below can only come from the file.
    expect(await setup.control('Carbon pools').inputValue()).toBe('');
    // An open dialog answers with a list, filePaths, where the save dialogs above answer with a
    // single filePath.
    answerDialogs({ filePaths: [join(work, 'saved', 'carbon.json')] });
    await setup.loadParametersFromFile();
    await expect.poll(() => setup.control('Carbon pools').inputValue()).toBe(pools);
    expect(await setup.control('Current land cover').inputValue()).toBe(lulc);
    expect(await setup.control('Workspace').inputValue()).toBe(join(work, 'workspace'));
    await expect.poll(() => setup.runButton.isEnabled()).toBe(true);
  });

  it("takes a dropped file's full path", async () => {
    // Emptied first, since the loaded value is the very path about to be dropped and would hide a
    // drop that did nothing.
    await setup.fill('Carbon pools', '');
    await setup.dropFile('Carbon pools', pools);
    await expect.poll(() => setup.control('Carbon pools').inputValue()).toBe(pools);
    await expect(
      setup.control('Carbon pools').evaluate((box) => box === document.activeElement),
    ).resolves.toBe(true);
  });

  // The value that must survive is the path dropped in the test before.
  it('tells the user when the dropped item is no file on this computer, and keeps the value', async () => {
    const text = await new ShellDialogs(app.page).alertRaisedBy(() => setup.dropMemoryFile('Carbon pools'));
    expect(text).toBe('The dropped item is not a file on this computer.');
    expect(await setup.control('Carbon pools').inputValue()).toBe(pools);
  });

  it('opens the info popup and the save-as dialog, each passing the audit', async () => {
    const info = await setup.openInfo('Carbon pools');
    await audit('.modal');
    await app.page.keyboard.press('Escape');
    // The popup must be gone before the next dialog opens, because both are audited through the
    // same .modal selector.
    await info.waitFor({ state: 'detached' });
    await app.page.locator('.model-pane.active').getByRole('button', { name: 'save-as' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Datastack options' });
    await dialog.waitFor();
    await audit('.modal');
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });
});
