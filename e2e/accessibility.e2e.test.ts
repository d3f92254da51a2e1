/**
 * Every screen of the application under the accessibility audit, in English and (the home tab and a model
 * form) in Chinese; a keyboard-only walk through one run; the shortcut table against a composing input.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ApplicationMenu } from './pages/ApplicationMenu';
import { HomePage } from './pages/HomePage';
import { KeyboardUser } from './pages/KeyboardUser';
import { BatchPane } from './pages/BatchPane';
import { ModelRunPane } from './pages/ModelRunPane';
import { ResultsPane } from './pages/ResultsPane';
import { SampleDataDialog } from './pages/SampleDataDialog';
import { SetupPage } from './pages/SetupPage';
import { TabStrip } from './pages/TabStrip';
import { allViolations } from './support/accessibility';
import { launchApp, type LaunchedApp } from './support/app';
import { carbonArgs, unpackSampleData, writeParameters } from './support/sampleRuns';

/**
 * These are assigned in beforeAll and shared by every describe block that works on the English
 * window. Each block starts from the state the block before it left behind (open tabs, recent
 * runs, the profile), so their order matters.
 */
let app: LaunchedApp;
let home: HomePage;
let strip: TabStrip;
let setup: SetupPage;
let run: ModelRunPane;
let results: ResultsPane;
let batch: BatchPane;
let keyboard: KeyboardUser;
/**
 * Unpacked while the module loads, because the parameter file below and several expected paths are
 * built from this folder. afterAll deletes it.
 */
const data = unpackSampleData(['carbon_stock']);
/**
 * Its workspace is the `workspace` folder under `data`; later tests recognise a loaded file by
 * that path in the Workspace input.
 */
const carbonFile = writeParameters(data, 'carbon', 'carbon_stock', carbonArgs(data, 'workspace'));
/** Findings below serious, by screen, for the record the audit leaves. */
const lesser = new Map<string, string[]>();

/** Sets what the next system dialogs answer, in order. */
function answerDialogs(...answers: unknown[]): void {
  // The whole file is replaced, so answers still waiting from an earlier call are dropped. Call
  // this before the action that opens the dialog.
  writeFileSync(join(app.userData, 'dialog-answers.json'), JSON.stringify(answers));
}

/** Audits the whole page as it is: serious and critical findings fail, the others are kept. */
async function audit(page: Page, screen: string): Promise<void> {
  const found = await allViolations(page);
  const failing = found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  // Stored before the expectation below, so that a screen that fails still leaves its lesser
  // findings. The map is keyed by screen name: two audits under one name would keep just the later
  // one.
  lesser.set(
    screen,
    found.filter((f) => !failing.includes(f)).map((f) => `${f.impact} ${f.text}`),
  );
  // Comparing the texts with an empty list makes a failure print the findings themselves, with the
  // screen's name as the message.
  expect(
    failing.map((f) => f.text),
    screen,
  ).toEqual([]);
}

/**
 * A function, because `app` has no value until beforeAll has run. It matches any dialog on the
 * page, and Playwright's waitFor is strict: it throws if two are there at once.
 */
const dialog = () => app.page.getByRole('dialog');

/**
 * Resolves once a dialog is up, so it suits entries that open one in the main window. The entry is
 * looked up inside the open dropdown with `exact`, so a button elsewhere, or one whose name merely
 * contains the text, is not clicked.
 */
async function fromMenu(entry: string): Promise<void> {
  await app.page.getByRole('button', { name: 'menu' }).click();
  await app.page
    .locator('.app-menu .dropdown-menu')
    .getByRole('button', { name: entry, exact: true })
    .click();
  await dialog().waitFor();
}

/** Escape closes the dialog shown, and the focus comes back to the page. */
async function escapeDialog(): Promise<void> {
  await app.page.keyboard.press('Escape');
  // Without this wait, the next screen's wait for a dialog could be met by the one still closing.
  await dialog().waitFor({ state: 'detached' });
}

async function showHome(): Promise<void> {
  // Matched by the start of its name, so text that follows "Moriva" in the tab does not matter.
  await app.page.getByRole('tab', { name: /^Moriva/ }).click();
}

/**
 * The answer has to be in place before the browse button is clicked, and that button is on the
 * home tab, hence the order. A call adds a tab: the composition test below calls this twice and
 * counts two.
 */
async function openCarbonFromFile(): Promise<void> {
  answerDialogs({ filePaths: [carbonFile] });
  await showHome();
  await home.browseForParameterFile();
  await setup.ready();
}

/**
 * One row of the audit table. When `show` gives back a page, that page is audited and then closed
 * by the test; otherwise the main window is audited. A row without `leave` hands its screen on to
 * the next row as it is.
 */
interface Screen {
  screen: string;
  /** Brings the screen up; gives back the page to audit when it is not the main window's. */
  show: () => Promise<Page | void>;
  /** Leaves the screen; Escape for each dialog. */
  leave?: () => Promise<void>;
}

/**
 * The rows run in this order in one window and build on each other. The first-start dialogs are
 * there before anything is clicked, the home tab without recent runs must precede the run, and the
 * log, results and batch rows use the tab opened by the setup row. A new row has to leave the
 * window as the next one expects it.
 */
const SCREENS: Screen[] = [
  {
    screen: 'sample-data dialog at the first start',
    // Nothing is clicked here: the dialog comes up by itself when the application first starts.
    show: () => dialog().waitFor(),
    // Its closing brings up the changelog at once, so wait for this dialog itself to go.
    leave: async () => {
      await app.page.keyboard.press('Escape');
      await new SampleDataDialog(app.page).dialog.waitFor({ state: 'detached' });
    },
  },
  { screen: 'changelog, after it at the first start', show: () => dialog().waitFor(), leave: escapeDialog },
  { screen: 'home tab without recent runs', show: () => home.modelTitles().then(() => undefined) },
  {
    screen: 'application menu, open',
    show: () => app.page.getByRole('button', { name: 'menu' }).click(),
    leave: async () => {
      await app.page.keyboard.press('Escape');
      // The selector includes the `show` class, so the wait ends as soon as the class is gone,
      // even if the menu element stays in the page.
      await app.page.locator('.app-menu .dropdown-menu.show').waitFor({ state: 'detached' });
    },
  },
  { screen: 'plugin dialog', show: () => fromMenu('Manage Plugins'), leave: escapeDialog },
  {
    screen: 'sample-data dialog from the menu',
    show: () => fromMenu('Download Sample Data'),
    leave: escapeDialog,
  },
  { screen: 'metadata dialog', show: () => fromMenu('Configure Metadata'), leave: escapeDialog },
  { screen: 'changelog from the menu', show: () => fromMenu('View Changelog'), leave: escapeDialog },
  { screen: 'settings dialog', show: () => fromMenu('Settings'), leave: escapeDialog },
  { screen: 'model tab, setup page', show: openCarbonFromFile },
  {
    screen: "an argument's info popup",
    // The result is dropped so that the test does not take it for another page to audit.
    show: () => setup.openInfo('Workspace').then(() => undefined),
    leave: escapeDialog,
  },
  {
    screen: 'save-as dialog',
    show: async () => {
      // Looked up in the active pane, since a click needs exactly one match and panes of other
      // tabs could hold a button of the same name.
      await app.page.locator('.model-pane.active').getByRole('button', { name: 'save-as' }).click();
      await dialog().waitFor();
    },
    leave: escapeDialog,
  },
  {
    screen: 'model tab, log page after a run',
    show: async () => {
      // The results rows below read the files of this run, and it is also the recent run that the
      // later home tab row shows.
      await run.run();
      expect(await run.finishedStatus()).toBe('Model Complete');
    },
  },
  {
    screen: 'model tab, results page with a raster on the map',
    show: async () => {
      await results.open();
      await results.pick('tot_c_cur.tif');
      // The range itself is not used; awaiting it makes the audit start after the legend has been
      // read.
      await results.legendRange();
    },
  },
  {
    screen: 'model tab, results page with a table',
    show: async () => {
      // The results page is still open from the row before, so this row just picks another file.
      await results.pick('carbon_report.csv');
      await results.table();
    },
  },
  { screen: 'model tab, batch page', show: () => batch.open() },
  { screen: 'home tab with a recent run', show: showHome },
  {
    screen: 'About window',
    // The new window's page is the result of `show`, so the audit goes to it and not to the main
    // window.
    show: () => new ApplicationMenu(app.page).openWindow(['About', 'About Moriva'], 'about'),
  },
  {
    screen: "the user guide's keyboard shortcuts, from the menu",
    show: async () => {
      const guide = await new ApplicationMenu(app.page).openWindow(
        ['About', 'Keyboard Shortcuts'],
        'shortcuts',
      );
      expect(await guide.getByRole('cell', { name: 'Mod+W' }).count()).toBe(1);
      // The guide's page has no icon of its own: its window shows the application's, not the browser's.
      await expect
        .poll(() => guide.evaluate(() => document.querySelector('link[rel~="icon"]')?.getAttribute('href')))
        .toMatch(/^data:image\/svg\+xml;base64,/);
      // Handing the page back has it audited and closed by the test.
      return guide;
    },
  },
  {
    screen: 'problem report window',
    show: () => new ApplicationMenu(app.page).openWindow(['About', 'Report a problem'], 'report_a_problem'),
  },
];

beforeAll(async () => {
  app = await launchApp({ dialogAnswers: [] });
  home = new HomePage(app.page);
  strip = new TabStrip(app.page);
  setup = new SetupPage(app.page);
  run = new ModelRunPane(app.page);
  results = new ResultsPane(app.page);
  batch = new BatchPane(app.page);
  keyboard = new KeyboardUser(app.page);
});

afterAll(async () => {
  // `app` is undefined when the launch failed, and this hook runs even then.
  await app?.quit();
  // Removed after the quit, because the application's workspace lies in this folder.
  rmSync(data, { recursive: true, force: true });
  // The findings left, for the record.
  for (const [screen, found] of lesser) if (found.length) console.info(`${screen}:\n  ${found.join('\n  ')}`);
});

describe('the accessibility audit of every screen', () => {
  // Makes one test per row, with the fixed order show, audit, close the extra window, leave. The
  // audit must come before both closings, or it would look at a screen that is already gone.
  it.each(SCREENS)('$screen', async ({ screen, show, leave }) => {
    const other = await show();
    await audit(other ?? app.page, screen);
    if (other) await other.close();
    await leave?.();
  });

  it('has one tab list, the tabs its direct children, the close buttons outside them, one main and one h1', async () => {
    await openCarbonFromFile();
    // The function runs inside the page and its result is serialised, so it returns counts, texts
    // and booleans rather than elements.
    const shape = await app.page.evaluate(() => {
      const lists = [...document.querySelectorAll('[role="tablist"]')];
      const tabs = [...document.querySelectorAll('[role="tab"]')];
      return {
        lists: lists.length,
        tabsInList: tabs.every((tab) => tab.parentElement === lists[0]),
        closeInsideTab: tabs.some((tab) => tab.querySelector('button') !== null),
        otherChildren: [...(lists[0]?.children ?? [])]
          .filter((child) => child.getAttribute('role') !== 'tab')
          .map((child) => child.getAttribute('aria-hidden')),
        mains: document.querySelectorAll('main, [role="main"]').length,
        headings: [...document.querySelectorAll('h1')].map((h) => h.textContent),
      };
    });
    expect(shape).toMatchObject({ lists: 1, tabsInList: true, closeInsideTab: false, mains: 1 });
    // Every child of the list that is not a tab must be hidden from assistive technology. With no
    // such child the set would be empty and differ from the expected one, so at least one has to
    // be there.
    expect(new Set(shape.otherChildren)).toEqual(new Set(['true']));
    // One heading, that of the active model tab; a heading left in the page by the home tab or
    // another pane would make the list longer.
    expect(shape.headings).toEqual(['Carbon Stock Accounting']);
  });

  it('ties validation messages to their inputs and marks the invalid ones', async () => {
    await setup.fill('Current land cover', join(data, 'no-such-file.tif'));
    // The message arrives some time after the typing, so it is polled before the attributes are
    // read.
    await expect.poll(() => setup.message('Current land cover'), { timeout: 10_000 }).not.toBe('');
    const control = setup.control('Current land cover');
    expect(await control.getAttribute('aria-invalid')).toBe('true');
    // A valid input must carry the attribute with the value "false"; a missing attribute would
    // give null and fail.
    expect(await setup.control('Carbon pools').getAttribute('aria-invalid')).toBe('false');
    await audit(app.page, 'model form with a refused input');
    // The first tab is closed again and again, with the count read anew each time, because the
    // remaining tabs move up. The keyboard walk that follows expects to begin without model tabs.
    while ((await strip.count()) > 0) await strip.closeWithButton(0);
  });
});

describe('keyboard only', () => {
  it('opens a model from home, loads a parameter file, runs, switches to the log, searches it and closes the tab', async () => {
    await keyboard.press('Control+1');
    expect(await keyboard.focusedName()).toMatch(/^Moriva/);
    await keyboard.tabTo('Carbon Stock Accounting');
    await keyboard.press('Enter');
    await setup.ready();
    // The new tab has the focus, so that the user knows where they are.
    expect(await keyboard.focusedName()).toBe('Carbon Stock Accounting');
    expect(await strip.titles()).toEqual(['Carbon Stock Accounting']);

    answerDialogs({ filePaths: [carbonFile] });
    await keyboard.press('Control+O');
    // The path in the form shows that the file was loaded. It went into the tab already open,
    // since a single Control+W at the end brings the count to 0.
    await expect.poll(() => setup.control('Workspace').inputValue()).toBe(join(data, 'workspace'));

    // Control+Enter is pressed once the run button is enabled, which can take a while after
    // loading.
    await expect.poll(() => run.runButtonEnabled(), { timeout: 10_000 }).toBe(true);
    await keyboard.press('Control+Enter');
    expect(await run.finishedStatus()).toBe('Model Complete');
    // Screen readers hear the outcome, once, and not the log.
    await expect.poll(() => run.announcement()).toBe('Carbon Stock Accounting: Model Complete');

    // The run shows the log; back to the setup page and to the log again, through the side bar's links.
    await keyboard.tabTo('Setup');
    await keyboard.press('Enter');
    await setup.ready();
    await keyboard.tabTo('Log');
    await keyboard.press('Enter');
    await expect.poll(() => run.logShown()).toBe(true);

    // The log's search box is one key away; Enter goes to the first match.
    expect(await run.hasLogSearch()).toBe(true);
    await keyboard.press('Control+F');
    expect(await run.logSearchFocused()).toBe(true);
    await app.page.keyboard.type('carbon');
    await keyboard.press('Enter');
    // With 12 matches, "1 of 12" passes while "2 of 12" does not, so Enter must land on the first
    // match whatever the total is.
    await expect.poll(() => run.logMatches()).toMatch(/^1 of \d+$/);

    await keyboard.press('Control+W');
    await expect.poll(() => strip.count()).toBe(0);
    // Closing the last model tab must leave the window open, with the focus on the home tab.
    expect(app.page.isClosed()).toBe(false);
    expect(await keyboard.focusedName()).toMatch(/^Moriva/);
  });
});

describe('the menu bar from the keyboard', () => {
  it('reaches the About window with F10, the arrows and Enter', async () => {
    await keyboard.press('F10');
    // From File to About, the last menu.
    for (let i = 0; i < 4; i++) await keyboard.press('ArrowRight');
    await keyboard.press('ArrowDown');
    // The listener is set up before Enter is pressed and awaited after it; otherwise the window
    // could open before anyone waits for it.
    const opened = app.page.context().waitForEvent('page');
    await keyboard.press('Enter');
    const about = await opened;
    await about.waitForURL('**/about.html');
    await about.close();
  });
});

describe('the shortcut table against a composing input', () => {
  const SHORTCUTS = [
    'Control+W',
    'Control+Tab',
    'Control+Shift+Tab',
    'Control+1',
    'Control+2',
    'Control+O',
    'Control+S',
    'Control+Enter',
    'Control+F',
  ];

  it('lets no shortcut act while an input method composes text, and every one once it is done', async () => {
    await openCarbonFromFile();
    // Two tabs with the first one active give the tab keys something to change: a switch or a
    // closing would show up in the index or the count.
    await showHome();
    await openCarbonFromFile();
    await strip.select(0);
    // With the run button enabled, Control+Enter would really start a run if it got through the
    // composition.
    await expect.poll(() => run.runButtonEnabled(), { timeout: 10_000 }).toBe(true);
    const suffix = setup.control('File suffix');
    await suffix.focus();
    await keyboard.watchComposition();
    await keyboard.startComposing('ni');
    // A parameter file answered for Ctrl+O would change the form; nothing may ask for it.
    answerDialogs({
      filePaths: [writeParameters(data, 'other', 'carbon_stock', { results_suffix: 'other' })],
    });
    for (const keys of SHORTCUTS) {
      await keyboard.press(keys);
      // Checked first, because the checks after it say something about composition only if the key
      // really arrived as part of one.
      expect(await keyboard.lastKeyWasComposing(), keys).toBe(true);
      // Each check has its keys: Control+W would lower the count, Control+Tab would make the index
      // 1, Control+S would open a dialog, Control+Enter would show "Running".
      expect(await strip.count(), keys).toBe(2);
      expect(await strip.activeIndex(), keys).toBe(0);
      expect(await dialog().count(), keys).toBe(0);
      expect(await app.page.getByRole('button', { name: 'Running' }).count(), keys).toBe(0);
    }
    await keyboard.commit('你');
    expect(await suffix.inputValue()).toBe('你');
    // Still the path of the first file: the other parameter file prepared for Control+O was not
    // loaded.
    expect(await setup.control('Workspace').inputValue()).toBe(join(data, 'workspace'));

    // Control+1 is the home tab, so Control+2 is the first model tab. The strip counts model tabs
    // from 0, which makes that index 0.
    await keyboard.press('Control+2');
    expect(await strip.activeIndex()).toBe(0);
    await keyboard.press('Control+Tab');
    expect(await strip.activeIndex()).toBe(1);
    await keyboard.press('Control+Shift+Tab');
    expect(await strip.activeIndex()).toBe(0);
    await keyboard.press('Control+S');
    await dialog().waitFor();
    await escapeDialog();
    await keyboard.press('Control+W');
    await keyboard.press('Control+W');
    await expect.poll(() => strip.count()).toBe(0);
    expect(app.page.isClosed()).toBe(false);
  });
});

describe('in Chinese', () => {
  let zh: LaunchedApp;

  beforeAll(async () => {
    zh = await launchApp({ config: { language: 'zh' }, dialogAnswers: [] });
    for (let i = 0; i < 2; i++) {
      await zh.page.getByRole('dialog').waitFor();
      await zh.page.keyboard.press('Escape');
      await zh.page.getByRole('dialog').waitFor({ state: 'detached' });
    }
  });

  afterAll(async () => {
    await zh?.quit();
  });

  // `zh` is read inside `show`, when the test runs; this table is built earlier, before beforeAll
  // has assigned it.
  it.each([
    { screen: 'home tab', show: () => new HomePage(zh.page).modelTitles() },
    {
      screen: 'model form',
      show: async () => {
        await new HomePage(zh.page).openModel('碳储量核算');
        await new SetupPage(zh.page).ready();
      },
    },
  ])('$screen', async ({ screen, show }) => {
    await show();
    expect(await zh.page.evaluate(() => document.documentElement.lang)).toBe('zh');
    const found = await allViolations(zh.page);
    // Unlike `audit`, this records all findings, the serious ones included. The suffix keeps the
    // entries apart from those of the English screens.
    lesser.set(
      `${screen} in Chinese`,
      found.map((f) => `${f.impact} ${f.text}`),
    );
    expect(found.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => f.text)).toEqual(
      [],
    );
  });
});

describe('the compare dialog', () => {
  // The first run of the table and the keyboard walk's run are the two recent runs.
  it('of two recent runs passes the audit and closes on Escape', async () => {
    await showHome();
    // Needs two finished runs in the list, so this block depends on the earlier ones and cannot
    // run alone.
    await home.compare(0, 1);
    await audit(app.page, 'compare dialog of two recent runs');
    await escapeDialog();
  });
});

// Kept last: the broken record stays in the profile, so the interface of this application is of no
// use to a later test.
describe('the error panel', () => {
  it('replaces the interface when drawing fails, and passes the audit', async () => {
    // A stored run whose title is no text cannot be drawn: the interface fails and the panel takes over.
    await app.page.evaluate(async () => {
      const open = indexedDB.open('MorivaJobs');
      const db = await new Promise<IDBDatabase>((done) => (open.onsuccess = () => done(open.result)));
      // One transaction covers the read and both writes. IndexedDB commits a transaction once it
      // has no request left, so nothing unrelated may be awaited between them.
      const store = db.transaction('keyval', 'readwrite').objectStore('keyval');
      const hashes = await new Promise<string[]>((done) => {
        const read = store.get('jobHashes');
        read.onsuccess = () => done((read.result as string[] | undefined) ?? []);
      });
      store.put(
        { modelID: 'carbon_stock', modelTitle: { broken: true }, argsValues: { workspace_dir: 'w' } },
        'broken',
      );
      // The new key goes in front and the stored ones are kept: ['h1', 'h2'] becomes ['broken',
      // 'h1', 'h2'].
      store.put(['broken', ...hashes], 'jobHashes');
      // Waits for the commit, so that the reload below finds both records.
      await new Promise((done) => (store.transaction.oncomplete = done));
      db.close();
    });
    await app.page.reload();
    await app.page.getByRole('heading', { name: /Something went wrong/ }).waitFor();
    await audit(app.page, 'error panel');
  });
});
