/*
 * Drives the launched application through its metadata and settings dialogs, and checks the
 * outcome outside the page too, in the documents a model run writes and in the stored settings.
 * The metadata test saves a profile, reopens the dialog to read it back, then runs the carbon
 * model and looks for the same values in its output. The settings test changes the worker count
 * and the language, then follows the application through its relaunch. Both start their own
 * application on a fresh engine home and keep it in shared variables, so that the hook after each
 * test can end it even when an assertion failed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { ApplicationMenu } from './pages/ApplicationMenu';
import { HomePage } from './pages/HomePage';
import { MetadataDialog } from './pages/MetadataDialog';
import { ModelRunPane } from './pages/ModelRunPane';
import { SettingsDialog } from './pages/SettingsDialog';
import { SetupPage } from './pages/SetupPage';
import { ShellDialogs } from './pages/ShellDialogs';
import { seriousViolations } from './support/accessibility';
import { launchApp, type LaunchedApp } from './support/app';
import { bridgeFacts } from './support/trellanBridge';
import { followRelaunch, type Relaunched } from './support/relaunch';
import { readEndpoint } from './support/automationEndpoint';
import { carbonArgs, unpackSampleData, writeParameters } from './support/sampleRuns';

let app: LaunchedApp | undefined;
let relaunched: Relaunched | undefined;

// The relaunched application ends first, then the one the test launched. After the language change
// that first process has already exited with code 0, so quit is left out: exitCode is null only
// while no exit code exists. Closing the browser connection may fail once its process is gone, and
// that failure is ignored.
afterEach(async () => {
  await relaunched?.end();
  relaunched = undefined;
  if (app && app.process.exitCode === null) await app.quit();
  await app?.browser.close().catch(() => undefined);
  app = undefined;
});

/** The engine's user folders for this test alone, so the user's own metadata profile is never touched. */
const engineHome = (): string => mkdtempSync(join(tmpdir(), 'trellan-moriva-home-'));

/** Runs the carbon model on its sample data from a model tab and gives back its metadata documents' texts. */
async function runCarbonModel(running: LaunchedApp): Promise<string[]> {
  const data = unpackSampleData(['carbon_stock']);
  const parameters = writeParameters(data, 'carbon', 'carbon_stock', carbonArgs(data, 'workspace'));
  // The application is already running with no dialog answers, so this one has to be on disk
  // before the browse button opens the system dialog.
  writeFileSync(join(running.userData, 'dialog-answers.json'), JSON.stringify([{ filePaths: [parameters] }]));
  await new HomePage(running.page).browseForParameterFile();
  const run = new ModelRunPane(running.page);
  await run.ready();
  await run.run();
  expect(await run.finishedStatus()).toBe('Model Complete');
  const workspace = join(data, 'workspace');
  const documents = readdirSync(workspace).filter((name) => name.endsWith('.yml'));
  // Without this check an empty workspace would give an empty list, and the caller's loop over the
  // documents would pass without testing anything.
  expect(documents.length).toBeGreaterThan(0);
  const texts = documents.map((name) => readFileSync(join(workspace, name), 'utf8'));
  // The texts are in memory by now, so the folder with the data and the workspace can go.
  rmSync(data, { recursive: true, force: true });
  return texts;
}

describe('the metadata dialog', () => {
  it("saves a profile that the next run's metadata documents carry", async () => {
    const home = engineHome();
    app = await launchApp({ dialogAnswers: [], env: { MORIVA_HOME: home } });
    await new ShellDialogs(app.page).closeStartDialogs();
    const dialog = new MetadataDialog(app.page);
    await dialog.open();
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);

    // The engine refuses a malformed address; its message stays while the user mends the field.
    expect(await dialog.save({ 'Email address': 'not-an-address' })).toBe(
      'Invalid email address: not-an-address',
    );
    // The keys are the field labels: the same object fills the form and later tells which fields
    // to read back.
    const profile = {
      'Full name': 'Ada Lovelace',
      'Email address': 'ada@example.org',
      'Job title': 'Analyst',
      'Organization name': 'Difference Engines',
      Title: 'CC-BY-4.0',
      URL: 'https://licenses.example.org/cc-by-4.0',
    };
    expect(await dialog.save(profile)).toBe('Metadata profile saved');
    // Closing and reopening makes the values below come from the stored profile and not from what
    // was left in the form.
    await dialog.close();
    await dialog.open();
    // The dialog asks the engine for the stored profile when it opens: the fields fill once it answers.
    for (const [label, value] of Object.entries(profile))
      await expect.poll(() => dialog.field(label).inputValue()).toBe(value);

    await dialog.close();
    const documents = await runCarbonModel(app);
    for (const document of documents) {
      // The line break and the indentation are part of the match, so the address must stand
      // directly after the name, both nested under contact.
      expect(document).toContain('contact:\n  individual_name: "Ada Lovelace"\n  email: "ada@example.org"');
      expect(document).toContain('organization: "Difference Engines"');
      expect(document).toContain(
        'license:\n  title: "CC-BY-4.0"\n  path: "https://licenses.example.org/cc-by-4.0"',
      );
    }
  });
});

// Following the relaunched host reads /proc.
describe.runIf(process.platform === 'linux')('the settings dialog', () => {
  it('stores the worker count as a number, and a language change relaunches the application in Spanish', async () => {
    app = await launchApp({ env: { MORIVA_HOME: engineHome() } });
    await new ShellDialogs(app.page).closeStartDialogs();
    // A tab with a typed input, which the relaunch brings back.
    await new HomePage(app.page).openModel('Carbon Stock Accounting');
    const setup = new SetupPage(app.page);
    await setup.ready();
    // The path is only typed and read back after the relaunch; no model runs in this test.
    await setup.fill('Workspace', '/tmp/kept-over-the-relaunch');
    const settings = new SettingsDialog(app.page);
    await settings.open();
    expect(await seriousViolations(app.page, '.settings-modal')).toEqual([]);

    await settings.select('Lorvex n_workers parameter').selectOption({ label: '1 CPUs' });
    // The setting is stored some time after the selection, hence the poll. The comparison is
    // strict, so a stored text "1" would fail.
    await expect.poll(() => app?.readSettings().nWorkers).toBe(1);

    // Cancel stores nothing; the drop-down stays on the page's language.
    let confirm = await settings.chooseLanguage('Español');
    expect(await seriousViolations(app.page, '.settings-confirm')).toEqual([]);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await settings.select('Language').inputValue()).toBe('en');
    expect(app.readSettings().language).toBe('en');

    // Read while the first process still runs, because followRelaunch is given the endpoint from
    // before the relaunch.
    const endpoint = readEndpoint(app.userData);
    confirm = await settings.chooseLanguage('Español');
    await confirm.getByRole('button', { name: 'Change to Español' }).click();
    // Waiting for a clean exit first means the settings read next are those the old process left
    // behind.
    expect(await app.exited).toBe(0);
    expect(app.readSettings().language).toBe('es');

    // Kept in the shared variable, so that the hook ends this second process too.
    relaunched = await followRelaunch(app, endpoint);
    const page = relaunched.page;
    expect((await bridgeFacts(page)).LANGUAGE).toBe('es');
    expect(await new ApplicationMenu(page).menuLabels()).toEqual([
      'Archivo',
      'Edición',
      'Vista',
      'Ventana',
      'Acerca de',
    ]);
    // The changelog was seen before the relaunch; the sample-data dialog of the first run may still show.
    const leftOpen = page.getByRole('dialog');
    // Counting does not wait: a dialog is closed only if it is open at this moment.
    if (await leftOpen.count())
      await new ShellDialogs(page).close((await new ShellDialogs(page).openTitle()) ?? '');
    // The window is in Spanish now, so the dialog has to be found by its Spanish name.
    await new SettingsDialog(page).open('Configuración');
    await page.getByRole('dialog', { name: 'Configuración de Moriva' }).waitFor();
    expect(await new SettingsDialog(page).select('Idioma').inputValue()).toBe('es');
    await page.keyboard.press('Escape');
    // The tab came back, with what was typed into it.
    await expect
      .poll(() => page.locator('.model-pane.active [name="workspace_dir"]').inputValue(), { timeout: 15_000 })
      .toBe('/tmp/kept-over-the-relaunch');
  });
});
