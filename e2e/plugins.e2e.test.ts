/*
 * Takes plugins through their life in one launched application: installing from a folder and from
 * git, opening, running, and removing them, also while a run or a server start is under way. The
 * tests depend on their order: the first install leaves version 1.2.0, the git test adds 1.1.0 and
 * replaces 1.2.0, and the later tests open and remove these two. Page objects drive the window,
 * while the settings, the file system and the process list are read directly to see what an action
 * really left behind.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { ModelRunPane } from './pages/ModelRunPane';
import { PluginDialog } from './pages/PluginDialog';
import { SetupPage } from './pages/SetupPage';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { isRunning, launchApp, repoRoot, type LaunchedApp } from './support/app';
import { seriousViolations } from './support/accessibility';
import { processesMentioning } from './support/sampleRuns';
import { invoke } from './support/trellanBridge';
import { fakeOpeners } from './support/fakeOpeners';

const DEMO_FOLDER = resolve(repoRoot, 'reference/plugins/moriva_demo_plugin');
/**
 * Three minutes in milliseconds, used both for waits inside the dialog and as the limit of a whole
 * test. Tests that may need longer take twice as much.
 */
const INSTALL_TIMEOUT = 180_000;

let app: LaunchedApp;
let plugins: PluginDialog;
let home: HomePage;
let strip: TabStrip;
let repoUrl: string;
/**
 * Made while the module loads because its environment variables have to be passed to the launch in
 * beforeAll; the calls it recorded are read later.
 */
const openers = fakeOpeners();

type PluginRecord = {
  modelID: string;
  modelTitle: string;
  type: string;
  source: string;
  env: string;
  version: string;
};
/**
 * Asks for the settings anew on each call, since installs and removals change them; without a
 * plugins entry the answer is an empty object. A key joins the model ID and the version with its
 * dots as underscores, so version 1.2.0 of demo_model is found under demo_model@1_2_0.
 */
const records = (): Record<string, PluginRecord> =>
  (app.readSettings().plugins ?? {}) as Record<string, PluginRecord>;

beforeAll(async () => {
  // The example plugin as a git repository: tag v1.1.0 (and branch stable) at 1.1.0, the default branch at 1.2.0.
  const repo = join(mkdtempSync(join(tmpdir(), 'trellan-demo-repo-')), 'repo');
  // The script prints the repository's URL, and trim() drops the line end, which would otherwise
  // become part of the address typed into the form and expected in the records.
  repoUrl = execFileSync('python3', [resolve(repoRoot, 'reference/plugins/make_git_repo.py'), repo], {
    encoding: 'utf8',
  }).trim();
  // Each year of the example plugin's runs takes a moment, so that a run can be caught while it goes.
  app = await launchApp({ env: { ...openers.env, MORIVA_DEMO_SECONDS_PER_YEAR: '0.05' } });
  plugins = new PluginDialog(app.page);
  home = new HomePage(app.page);
  strip = new TabStrip(app.page);
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  // The optional call covers a failed launch, after which app is still undefined.
  await app?.quit();
});

describe('the plugin dialog', () => {
  it('passes the accessibility audit, with and without its form errors', async () => {
    await plugins.open();
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    // Nothing has been filled in or ticked, so one click brings up both form errors, and the
    // second audit sees the dialog with them.
    await plugins.clickAdd();
    await plugins.dialog.getByText('Error: URL is required.').waitFor();
    await plugins.dialog
      .getByText('Error: Before installing a plugin, you must agree to the terms by selecting the checkbox.')
      .waitFor();
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await app.page.keyboard.press('Escape');
    // Waits until the dialog has left the page, so that the next test opens a new one.
    await plugins.dialog.waitFor({ state: 'detached' });
  });

  it(
    'installs the example plugin from its folder; it is listed on the home tab with its badge',
    async () => {
      await plugins.open();
      // Collecting has to start before the install, because each status gives way to the next;
      // read only at the end, the earlier ones would be gone.
      await plugins.collectStatuses();
      await plugins.fillFromPath(DEMO_FOLDER);
      await plugins.acknowledge();
      await plugins.add(INSTALL_TIMEOUT);
      expect(await plugins.error()).toBeNull();
      // The whole list is compared: an install from a folder downloads nothing and makes no base
      // environment, so neither of those statuses may appear.
      expect(await plugins.statuses()).toEqual([
        'Creating plugin environment...',
        'Installing plugin into environment...',
        'Importing plugin...',
      ]);
      // A success clears the path but leaves the agreement ticked. That is why the second git
      // install in the next test, made in the same opening of the dialog, does not acknowledge
      // again.
      expect(await plugins.fieldValue('Local absolute path')).toBe('');
      expect(await plugins.dialog.getByRole('checkbox').isChecked()).toBe(true);
      expect(await plugins.installed()).toEqual(['Demo Growth Model (1.2.0)']);
      const record = records()['demo_model@1_2_0'];
      expect(record).toMatchObject({
        modelID: 'demo_model',
        modelTitle: 'Demo Growth Model',
        type: 'plugin',
        source: DEMO_FOLDER,
        version: '1.2.0',
      });
      // The environment lies in the application's own data folder, under plugin_ and a number. The
      // conda-meta folder, where conda keeps its package records, tells an environment from an
      // empty directory.
      expect(record?.env).toMatch(new RegExp(`^${app.userData}/micromamba_envs/plugin_\\d+$`));
      expect(existsSync(join(record?.env ?? '', 'conda-meta'))).toBe(true);
      await plugins.close();
      // With one version installed the title carries no version. Once the next test has added
      // 1.1.0, both titles carry theirs, and the tests that open a model have to name it
      // accordingly.
      expect(await home.modelTitles()).toContain('Plugin Demo Growth Model');
      const button = app.page.locator('.home-pane .model-button', { hasText: 'Demo Growth Model' });
      expect(await button.locator('.plugin-badge').innerText()).toBe('Plugin');
      expect(await seriousViolations(app.page, '.home-pane')).toEqual([]);
    },
    INSTALL_TIMEOUT,
  );

  it(
    'installs it from its git repository at a tag, making the base environment the first time only',
    async () => {
      await plugins.open();
      await plugins.collectStatuses();
      await plugins.fillFromUrl(repoUrl, 'v1.1.0');
      await plugins.acknowledge();
      await plugins.add(INSTALL_TIMEOUT);
      expect(await plugins.error()).toBeNull();
      expect(await plugins.statuses()).toEqual([
        'Creating base environment...',
        'Downloading plugin source code...',
        'Creating plugin environment...',
        'Installing plugin into environment...',
        'Importing plugin...',
      ]);
      // The source recorded for a git install is the URL with git+ before it and, where a revision
      // was given, @ and the revision after it.
      expect(records()['demo_model@1_1_0']).toMatchObject({
        source: `git+${repoUrl}@v1.1.0`,
        version: '1.1.0',
      });
      expect(existsSync(join(app.userData, 'micromamba_envs', 'moriva_base'))).toBe(true);

      // Without a revision the default branch is installed: 1.2.0 again, whose record is replaced.
      const before = records()['demo_model@1_2_0']?.env;
      await plugins.collectStatuses();
      await plugins.fillFromUrl(repoUrl);
      await plugins.add(INSTALL_TIMEOUT);
      expect(await plugins.error()).toBeNull();
      // The base environment exists by now, so the first status is the download.
      expect((await plugins.statuses())[0]).toBe('Downloading plugin source code...');
      expect(records()['demo_model@1_2_0']).toMatchObject({ source: `git+${repoUrl}` });
      // Both installs of 1.2.0 use the same key, so a changed environment path shows that the new
      // install took the old record's place. The old path had to be noted beforehand for this.
      expect(records()['demo_model@1_2_0']?.env).not.toBe(before);
      expect(await plugins.installed()).toEqual(['Demo Growth Model (1.2.0)', 'Demo Growth Model (1.1.0)']);
      await plugins.close();
      expect(await home.modelTitles()).toEqual(
        expect.arrayContaining(['Plugin Demo Growth Model 1.1.0', 'Plugin Demo Growth Model 1.2.0']),
      );
    },
    2 * INSTALL_TIMEOUT,
  );

  it(
    "opens the plugin: its server starts in its environment, the form is the plugin's, and it runs to success",
    async () => {
      const setup = new SetupPage(app.page);
      const run = new ModelRunPane(app.page);
      await app.page.getByRole('tab', { name: /Moriva/ }).click();
      await home.openModel('Plugin Demo Growth Model 1.2.0');
      await setup.ready();
      // The server's process ID and port are kept in the plugin's record. It is read after the
      // form is ready, because the form needs the started server.
      const record = records()['demo_model@1_2_0'] as PluginRecord & { pid: unknown; port: unknown };
      expect(record.port).toEqual(expect.any(Number));
      expect(record.pid).toEqual(expect.any(Number));
      // The server is the environment manager running the engine inside the plugin's environment.
      const commandLine = readFileSync(`/proc/${String(record.pid)}/cmdline`, 'utf8').split('\0');
      // Linux separates the arguments in /proc/<pid>/cmdline with NUL characters, so the split
      // gives them one by one. arrayContaining ignores their order and any further arguments,
      // including the empty piece after the last NUL.
      expect(commandLine).toEqual(expect.arrayContaining(['run', '--prefix', record.env, 'moriva', 'serve']));
      for (const label of [
        'Workspace',
        'File suffix',
        'Initial population',
        'Growth rate',
        'Years',
        'Growth form',
      ]) {
        await setup.control(label).waitFor();
      }
      expect(await seriousViolations(app.page, '.model-pane.active')).toEqual([]);

      const workspace = mkdtempSync(join(tmpdir(), 'trellan-plugin-run-'));
      await setup.fill('Workspace', workspace);
      await setup.fill('Initial population', '100');
      await setup.fill('Growth rate', '0.5');
      await setup.fill('Years', '2');
      await run.run();
      expect(await run.finishedStatus(INSTALL_TIMEOUT)).toBe('Model Complete');
      // The growth form is left as preset, and a rate of 0.5 multiplies by 1.5 each year: 100
      // becomes 150 and then 225. Year 0 is written too, so two years give three rows. The split
      // accepts either kind of line end.
      expect(readFileSync(join(workspace, 'population.csv'), 'utf8').trim().split(/\r?\n/)).toEqual([
        'year,population',
        '0,100.0',
        '1,150.0',
        '2,225.0',
      ]);
      // The badge, the mark and the name may be set apart by line breaks or several spaces, which
      // are folded into one before comparing.
      expect((await strip.titles()).map((text) => text.replace(/\s+/g, ' '))).toEqual([
        'Plugin ✅ Demo Growth Model',
      ]);
      // Leaves no model tab open, so that in the removal test below index 0 is the first tab it
      // opens.
      await strip.closeWithButton(0);
    },
    INSTALL_TIMEOUT,
  );

  it('refuses a git URL that git would read as an option, and offers the log file', async () => {
    await plugins.open();
    await plugins.fillFromUrl('--upload-pack=touch /tmp/trellan-pwned');
    await plugins.acknowledge();
    await plugins.add();
    expect(await plugins.error()).toEqual({
      heading: 'Error installing plugin:',
      text: 'The git URL must not begin with "-": --upload-pack=touch /tmp/trellan-pwned',
    });
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    await plugins.findLogs();
    // Polled because the opener may be called a moment after the click. The argument is a list of
    // strings in gdbus notation, here with the log file's URL as its one element.
    await expect
      .poll(() => openers.calls())
      .toContainEqual(
        expect.arrayContaining(['gdbus', `['${pathToFileURL(join(app.userData, 'host.log')).href}']`]),
      );
    await plugins.close();
  });

  it(
    'removes a plugin with two of its tabs open: both close, its environment and its record go',
    async () => {
      // The path is noted now because the removal deletes the record that holds it; the check that
      // the folder exists makes its later absence mean something.
      const env = records()['demo_model@1_1_0']?.env ?? '';
      expect(existsSync(env)).toBe(true);
      const setup = new SetupPage(app.page);
      // The first tab starts the plugin's server, which the removal has to stop first. The second opens
      // while that server is still starting: it waits for the same start and shows its form too.
      await home.openModel('Plugin Demo Growth Model 1.1.0');
      await app.page.getByRole('tab', { name: /Moriva/ }).click();
      await home.openModel('Plugin Demo Growth Model 1.1.0');
      await setup.ready();
      await strip.select(0);
      await setup.ready();
      const server = (records()['demo_model@1_1_0'] as { pid?: unknown } | undefined)?.pid;
      expect(server).toEqual(expect.any(Number));
      await app.page.getByRole('tab', { name: /Moriva/ }).click();
      // A tab of another model shows that the removal closes the plugin's two tabs and nothing
      // else. It stays open, and the next test expects it as well.
      await home.openModel('Carbon Stock Accounting');
      expect(await strip.count()).toBe(3);

      await plugins.open();
      await plugins.remove('Demo Growth Model (1.1.0)');
      expect(await plugins.error()).toBeNull();
      expect(await plugins.installed()).toEqual(['Demo Growth Model (1.2.0)']);
      expect(await strip.titles()).toEqual(['Carbon Stock Accounting']);
      expect(existsSync(env)).toBe(false);
      expect(Object.keys(records())).toEqual(['demo_model@1_2_0']);
      // The process ID was read before the removal, so the server can still be looked for after
      // its record has gone.
      expect(isRunning(server as number)).toBe(false);
      await plugins.close();
      await app.page.getByRole('tab', { name: /Moriva/ }).click();
      expect(await home.modelTitles()).toContain('Plugin Demo Growth Model');
      // With one version left the title has lost its version again, which is why the next test
      // opens the model without one.
      expect(await home.modelTitles()).not.toContain('Plugin Demo Growth Model 1.1.0');
    },
    INSTALL_TIMEOUT,
  );

  it(
    'removes a plugin while one of its runs goes: asked first, the run stops with its record kept, nothing of it is left',
    async () => {
      const setup = new SetupPage(app.page);
      const run = new ModelRunPane(app.page);
      const env = records()['demo_model@1_2_0']?.env ?? '';
      await app.page.getByRole('tab', { name: /Moriva/ }).click();
      await home.openModel('Plugin Demo Growth Model');
      await setup.ready();
      const workspace = mkdtempSync(join(tmpdir(), 'trellan-plugin-long-'));
      await setup.fill('Workspace', workspace);
      await setup.fill('Initial population', '100');
      await setup.fill('Growth rate', '0.01');
      // At 0.05 seconds a year, set at the launch, 1000 years take at least 50 seconds, so the
      // removal meets a run that is still going. The two years of the earlier run cost a tenth of
      // a second.
      await setup.fill('Years', '1000');
      await run.run();
      await run.waitUntilRunning();
      const runFolder = join(app.userData, 'tmp');
      // A run is recognised by processes that mention the application's tmp folder. Finding some
      // now proves that the search works, so finding none after the removal is a real result.
      expect(processesMentioning(runFolder).length).toBeGreaterThan(0);
      const server = (records()['demo_model@1_2_0'] as { pid?: unknown } | undefined)?.pid as number;

      await plugins.open();
      // askRemove brings up the question and returns its text; the plugin is removed by the button
      // pressed below. The number at the end counts the runs under way.
      expect(await plugins.askRemove('Demo Growth Model (1.2.0)')).toContain(
        'Runs of this plugin are going and will be stopped: 1.',
      );
      expect(await seriousViolations(app.page, '.modal')).toEqual([]);
      await plugins.dialog.getByRole('button', { name: 'Stop the runs and remove' }).click();
      await plugins.dialog.getByRole('status').filter({ hasText: 'Removed Demo Growth Model.' }).waitFor();
      // Nothing is polled from here on: once the dialog says the plugin is removed, its processes,
      // environment and record must already be gone.
      expect(processesMentioning(runFolder)).toEqual([]);
      expect(processesMentioning(env)).toEqual([]);
      expect(isRunning(server)).toBe(false);
      expect(existsSync(env)).toBe(false);
      expect(records()).toEqual({});
      expect(await strip.titles()).toEqual(['Carbon Stock Accounting']);
      // The stopped run's record was handed to the window and saved.
      await expect.poll(() => invoke(app.page, 'held-runs')).toEqual({ answer: [] });
      await plugins.close();
    },
    INSTALL_TIMEOUT,
  );

  it(
    'removes a plugin while its server starts: no record comes back, and no server of it is left',
    async () => {
      await plugins.open();
      await plugins.fillFromPath(DEMO_FOLDER);
      await plugins.acknowledge();
      await plugins.add(INSTALL_TIMEOUT);
      expect(await plugins.dialog.getByRole('status').innerText()).toContain('Installed Demo Growth Model.');
      await plugins.close();
      const env = records()['demo_model@1_2_0']?.env ?? '';
      await app.page.getByRole('tab', { name: /Moriva/ }).click();
      // There is no wait for the form here, and the removal is called over the bridge instead of
      // through the dialog, so that it arrives before the server has finished starting.
      await home.openModel('Plugin Demo Growth Model');
      // At once, while the tab's server is still starting.
      expect(await invoke(app.page, 'remove-plugin', 'demo_model@1_2_0')).toEqual({ answer: undefined });
      expect(records()).toEqual({});
      expect(existsSync(env)).toBe(false);
      expect(processesMentioning(env)).toEqual([]);
      // A server start that outlived the removal could still write its process ID and port into
      // the settings. The second look a second later would find such a record.
      await new Promise((done) => setTimeout(done, 1000));
      expect(records()).toEqual({});
      await plugins.open();
      expect(await plugins.installed()).toEqual([]);
      await plugins.close();
    },
    2 * INSTALL_TIMEOUT,
  );
});
