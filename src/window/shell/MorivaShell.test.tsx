/*
 * Drives MorivaShell through the screen: a test prepares the fake host, the model list and the job
 * store, renders the shell, then clicks, types or emits host events and reads the result from the
 * DOM. The preparation comes before the render because the shell reads these sources as it mounts.
 * The model tab and four of the dialogs are replaced by small components that call the shell's
 * callbacks directly. MorivaJob is not replaced, so saved runs really pass through its store,
 * which is cleared before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { i18n } from '../i18n';
import { MorivaJob } from '../MorivaJob';
import type { MorivaTabProps } from '../modelTab/MorivaTab';
import type { PluginModalProps } from '../plugins/PluginModal';
import { getMorivaModelIDs } from '../server_requests';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { keepTabs, takeKeptTabs } from '../keptTabs';
import { MorivaShell, type ShellProps } from './MorivaShell';

// Vitest moves vi.mock calls above the imports, so the function imported from this module is
// already the mock when beforeEach gives it a result.
vi.mock('../server_requests', () => ({ getMorivaModelIDs: vi.fn() }));

// A model tab that shows its record and lets the test drive the shell's record updates.
vi.mock('../modelTab/MorivaTab', () => ({
  // The paragraph prints title, status, logfile and hash in that order, with a fixed word for an
  // absent field. A fresh tab for Carbon reads "Carbon no status no logfile unsaved", and tests
  // compare this whole text.
  MorivaTab: ({ job, tabID, updateJobProperties }: MorivaTabProps) => (
    <div data-testid="model-tab" data-tab-id={tabID}>
      <p>
        {job.modelTitle} {job.status ?? 'no status'} {job.logfile ?? 'no logfile'} {job.hash ?? 'unsaved'}
      </p>
      <button onClick={() => void updateJobProperties(tabID, { status: 'running', logfile: '/w/log.txt' })}>
        start
      </button>
      <button onClick={() => void updateJobProperties(tabID, { logfile: undefined })}>drop logfile</button>
      <button
        onClick={() => {
          // Both calls run in one click, before React draws again. The second keeps the first
          // one's status only because the shell reads the record from its ref and not from the
          // last render.
          void updateJobProperties(tabID, { status: 'running' });
          void updateJobProperties(tabID, { logfile: '/w/second.txt' });
        }}
      >
        two updates
      </button>
      <button
        onClick={() =>
          void updateJobProperties(tabID, { status: 'success', argsValues: { workspace_dir: '/w' } }, true)
        }
      >
        finish
      </button>
    </div>
  ),
}));

// A plugin dialog that closes every open tab at once, as it does for the tabs of a plugin it removes, and
// rebuilds the model list, as it does after adding or removing a plugin.
vi.mock('../plugins/PluginModal', () => ({
  PluginModal: ({ openJobs, closeMorivaModel, closeModal, updateMorivaList }: PluginModalProps) => (
    <div role="dialog">
      <div className="modal-title">Manage Plugins</div>
      <button onClick={closeModal}>Close modal</button>
      <button onClick={() => void updateMorivaList()}>rebuild model list</button>
      <button onClick={() => [...openJobs.keys()].forEach((tabID) => closeMorivaModel(tabID))}>
        close all
      </button>
    </div>
  ),
}));

/**
 * The shell mounts these dialogs only while they are open and passes show as true, so a close must
 * reach the shell's callback for the dialog to leave the page.
 */
interface DialogProps {
  show: boolean;
  close: () => void;
}

// The three dialogs read the engine and the changelog page; here each is a real dialog frame with its title
// only, so what the shell does with a dialog (show it, close it on Escape or its button) is what is tested.
vi.mock('../changelog/Changelog', async () => {
  // The factory is hoisted above the file's imports and cannot count on a top-level import being
  // ready, so it loads the shared frame itself.
  const { TitledDialog } = await import('../testSupport/TitledDialog');
  return {
    Changelog: ({ show, close }: DialogProps) => (
      <TitledDialog show={show} onClose={close} title="New in this version" />
    ),
  };
});
vi.mock('../settings/SettingsModal', async () => {
  const { TitledDialog } = await import('../testSupport/TitledDialog');
  return {
    SettingsModal: ({ show, close }: DialogProps) => (
      <TitledDialog show={show} onClose={close} title="Moriva Settings" />
    ),
  };
});
vi.mock('../metadata/MetadataModal', async () => {
  const { TitledDialog } = await import('../testSupport/TitledDialog');
  return {
    MetadataModal: ({ show, close }: DialogProps) => (
      <TitledDialog show={show} onClose={close} title="Configure Metadata" />
    ),
  };
});

/**
 * The engine's answer, keyed by model ID. The home tab's buttons carry the titles, and the slope
 * key is the one a plugin takes over in the first test.
 */
const models = {
  carbon: { model_title: 'Carbon' },
  slope: { model_title: 'Slope' },
  water: { model_title: 'Water' },
};

/**
 * Installed anew before each test. Settings and language must be changed on it before the render,
 * or before a rebuild of the model list, because the shell reads them only at those points.
 */
let fake: FakeTrellan;

/**
 * With both flags false no dialog opens by itself. A test passes only the props that matter to it.
 */
function renderShell(props: Partial<ShellProps> = {}) {
  return render(<MorivaShell isFirstRun={false} isNewVersion={false} nCPU={4} {...props} />);
}

/**
 * Finding by role waits, which is needed because the home tab is drawn only after the model list
 * has arrived. A string name must match in full, so "Slope" does not find "Plugin Slope".
 */
const modelButton = (title: string) => screen.findByRole('button', { name: title });
/**
 * Looks the tab up afresh at each call, so it must be called again after every step that may
 * change the selection.
 */
const activeTab = () =>
  screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true');
// One tab list: the home tab first, then the model tabs.
const modelTabs = () => within(screen.getByRole('tablist')).queryAllByRole('tab').slice(1);

/**
 * Opens the models strictly one after another, so the tab order is the order of the titles and the
 * last one is left shown. The home pane stays mounted behind a model tab, so its buttons can still
 * be found.
 */
async function open(...titles: string[]) {
  for (const title of titles) await userEvent.click(await modelButton(title));
}

beforeEach(async () => {
  fake = installFakeTrellan({ settings: { core: { port: 5000 } } });
  // Set again for each test, which also undoes an override such as the undefined list used below.
  vi.mocked(getMorivaModelIDs).mockResolvedValue(models);
  // The sample-data dialog asks for its size list; nothing here may reach the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('offline'))),
  );
  // Saved runs outlive a rendered shell. Left in place, they would show up among the next test's
  // recent runs and upset its counts.
  await MorivaJob.clearStore();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  // The language belongs to the shared i18n object and not to the rendered tree. Without this
  // reset, a test after the Spanish one would look for English labels in vain.
  await i18n.changeLanguage('en');
});

describe('model list', () => {
  it('lists core models and plugin records, the plugin taking the key it shares with a core model', async () => {
    // The first plugin uses the same key as the core model slope and replaces it. The second has a
    // key of its own and is added, so the three core models and two plugins give four entries.
    fake.settings.plugins = {
      slope: { modelID: 'slope', modelTitle: 'Slope', version: '2.0' },
      'extra@1_0': { modelID: 'extra', modelTitle: 'Extra', version: '1.0' },
    };
    renderShell();
    await modelButton('Carbon');
    const titles = screen.getAllByRole('button').map((b) => b.textContent);
    expect(titles).toEqual(expect.arrayContaining(['Carbon', 'Plugin Extra', 'Plugin Slope', 'Water']));
    // The array holds whole button texts, so the entry "Plugin Slope" does not count as "Slope"
    // here.
    expect(titles).not.toContain('Slope');
  });

  it('leaves the home tab empty and shows no dialog when the engine gives no model list', async () => {
    // Without a list updateMorivaList throws, and the set-up effect logs the error and returns.
    // Both start flags are set below to show that even the dialogs they would open stay away.
    vi.mocked(getMorivaModelIDs).mockResolvedValue(undefined);
    renderShell({ isFirstRun: true, isNewVersion: true, nCPU: 1 });
    await waitFor(() => expect(getMorivaModelIDs).toHaveBeenCalled());
    // The absence of something cannot be waited for, so the test gives the set-up a short fixed
    // time to do the wrong thing. Running it inside act applies any state change before the
    // checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('button', { name: 'Carbon' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.listenerCount('download-status')).toBe(0);
  });
});

describe('model tabs', () => {
  it('opens the same model twice as two tabs with different tab IDs, each shown as it opens', async () => {
    // The second draw is the largest unsigned 32-bit number. It must come out as 4294967295; read
    // as a signed number it would be -1.
    const draws = [7, 4294967295];
    // Like the real function, this fills the array it is given and returns the same array, so a
    // caller may use either.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift() ?? 0;
      return array;
    });
    renderShell();
    await open('Carbon');
    expect(activeTab()).toHaveTextContent('Carbon');
    await open('Carbon');
    expect(modelTabs()).toHaveLength(2);
    const ids = screen.getAllByTestId('model-tab', { hidden: true } as never).map((t) => t.dataset.tabId);
    expect(ids).toEqual(['7', '4294967295']);
    expect(activeTab()).toBe(modelTabs()[1]);
    vi.restoreAllMocks();
  });

  it('hands over to the next tab, else the previous one, else home', async () => {
    renderShell();
    await open('Carbon', 'Slope', 'Water');
    await userEvent.click(screen.getByRole('tab', { name: 'Carbon' }));
    // Carbon is shown and Water is the last tab. Water has no next tab, so the one before it,
    // Slope, becomes the shown tab in place of Carbon.
    await userEvent.click(screen.getByLabelText('close Water tab'));
    expect(activeTab()).toHaveTextContent('Slope');
    // Carbon is first in the row, so its next tab, Slope, is the one to show. After that Slope has
    // no neighbour among the model tabs, and closing it leads home.
    await userEvent.click(screen.getByLabelText('close Carbon tab'));
    expect(activeTab()).toHaveTextContent('Slope');
    await userEvent.click(screen.getByLabelText('close Slope tab'));
    expect(activeTab()).toHaveTextContent('Moriva');
    expect(modelTabs()).toHaveLength(0);
  });

  it('closes a tab on a middle click, and shows its neighbour even when another tab was shown', async () => {
    renderShell();
    await open('Carbon', 'Slope', 'Water');
    // Button 1 is the middle button. Water was opened last and is shown, yet closing Carbon moves
    // the view to Slope, the tab after Carbon.
    fireEvent.mouseUp(screen.getByRole('tab', { name: 'Carbon' }), { button: 1 });
    // The leading space stands between the status symbol and the title. These tabs have no status,
    // so nothing comes before it.
    expect(modelTabs().map((t) => t.textContent)).toEqual([' Slope', ' Water']);
    expect(activeTab()).toHaveTextContent('Slope');
  });

  it('closes the focused tab with the Delete key, its close button being for the pointer only', async () => {
    renderShell();
    await open('Carbon', 'Slope');
    // The close control can be found by its label, as other tests do, but it is not exposed as a
    // button to assistive technology. The keyboard way to close is the Delete key on the tab.
    expect(screen.queryByRole('button', { name: /^close .* tab$/ })).toBeNull();
    // Slope is the shown tab, and focus is put on Carbon. Carbon is the one that goes, so Delete
    // follows the focus and not the selection.
    screen.getByRole('tab', { name: 'Carbon' }).focus();
    await userEvent.keyboard('{Delete}');
    expect(modelTabs().map((t) => t.textContent)).toEqual([' Slope']);
  });

  it('keeps the tabs in one tab list, the home tab first and no close button among them', async () => {
    renderShell();
    await open('Carbon');
    const list = screen.getByRole('tablist');
    // Children hidden from assistive technology are left out, and the rest must be exactly the
    // tabs of the whole screen, in order. This also fails if a tab sits outside the list.
    expect([...list.children].filter((child) => child.getAttribute('aria-hidden') !== 'true')).toEqual(
      screen.getAllByRole('tab'),
    );
    expect(screen.getAllByRole('tab')[0]).toHaveTextContent('Moriva');
    expect(screen.getByRole('tab', { name: 'Carbon' })).toHaveAttribute(
      'aria-keyshortcuts',
      'Delete Control+W',
    );
  });

  it('closes the shown model tab with Ctrl+W, which the window never sees; on home the key goes on', async () => {
    renderShell();
    await open('Carbon', 'Slope');
    const reachedWindow: string[] = [];
    const onWindow = (event: KeyboardEvent) => reachedWindow.push(event.key);
    // This listener on the window sees only the keys that the shell has let through, so it records
    // which shortcuts were held back.
    window.addEventListener('keydown', onWindow);
    await userEvent.keyboard('{Control>}w{/Control}');
    expect(modelTabs().map((t) => t.textContent)).toEqual([' Carbon']);
    // The focused element may vanish with the closed tab, so focus has to land on the tab now
    // shown for the keyboard to go on working.
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Carbon' }));
    // Carbon is the last of the two entries, so moving on from it wraps round to the home tab.
    await userEvent.keyboard('{Control>}{Tab}{/Control}');
    expect(activeTab()).toHaveTextContent('Moriva');
    await userEvent.keyboard('{Control>}w{/Control}');
    expect(modelTabs()).toHaveLength(1);
    // The number counts the entries of the tab list with home as the first, so 2 is the first
    // model tab.
    await userEvent.keyboard('{Control>}2{/Control}');
    expect(activeTab()).toHaveTextContent('Carbon');
    window.removeEventListener('keydown', onWindow);
    // The keys pressed with Control were w, Tab, w and 2. Only the w pressed on the home tab,
    // where there is nothing to close, got as far as the window.
    expect(reachedWindow.filter((key) => key !== 'Control')).toEqual(['w']);
  });

  it('closes several tabs one right after another', async () => {
    renderShell();
    await open('Carbon', 'Slope', 'Water');
    await userEvent.click(screen.getByRole('button', { name: 'menu' }));
    await userEvent.click(screen.getByRole('button', { name: 'Manage Plugins' }));
    // The three closings happen in a single click, before any new render. Each must start from the
    // tabs the previous one left; starting from the rendered tabs, the last closing would bring
    // the other two back.
    await userEvent.click(screen.getByRole('button', { name: 'close all' }));
    expect(modelTabs()).toHaveLength(0);
    expect(activeTab()).toHaveTextContent('Moriva');
  });

  it('shows the title in a tooltip below the entry', async () => {
    renderShell();
    await open('Water');
    await userEvent.hover(screen.getByRole('tab', { name: 'Water' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Water');
  });

  it('marks plugin tabs with a badge', async () => {
    fake.settings.plugins = { 'extra@1_0': { modelID: 'extra', modelTitle: 'Extra', version: '1.0' } };
    renderShell();
    await open('Plugin Extra');
    // The badge's text is part of the tab's accessible name, so the name has the word Plugin in
    // front of the title.
    expect(screen.getByRole('tab', { name: 'Plugin Extra' })).toBeInTheDocument();
  });
});

describe('job records of the tabs', () => {
  it('lays fields over the record, removes fields given as absent, and shows the status symbols', async () => {
    renderShell();
    await open('Carbon');
    // The pane is keyed by its tab ID and stays mounted through record updates, so this element
    // can be kept and read after every click.
    const tab = screen.getByTestId('model-tab');
    await userEvent.click(within(tab).getByRole('button', { name: 'start' }));
    expect(tab).toHaveTextContent('Carbon running /w/log.txt unsaved');
    expect(within(activeTab() as HTMLElement).getByRole('img', { name: 'Running' })).toBeInTheDocument();
    // The field is given as undefined, which the shell takes as an order to remove it. The status
    // is not among the given fields and stays as it was.
    await userEvent.click(within(tab).getByRole('button', { name: 'drop logfile' }));
    expect(tab).toHaveTextContent('Carbon running no logfile unsaved');
    await userEvent.click(within(tab).getByRole('button', { name: 'two updates' }));
    expect(tab).toHaveTextContent('Carbon running /w/second.txt unsaved');
  });

  it('saves a finished run, stamps the tab record and lists it among the recent runs', async () => {
    renderShell();
    await open('Carbon');
    await userEvent.click(screen.getByRole('button', { name: 'finish' }));
    expect(activeTab()).toHaveTextContent('\u2705 Carbon');
    // The record is put into the tab before the save is awaited, so the hash may show later than
    // the status. saveJob writes it onto the same object, and the redraw caused by the new recent
    // list makes it visible.
    await waitFor(() => expect(screen.getByTestId('model-tab')).not.toHaveTextContent('unsaved'));
    const [saved] = await MorivaJob.getJobStore();
    expect(screen.getByTestId('model-tab')).toHaveTextContent(`Carbon success no logfile ${saved?.hash}`);
    await userEvent.click(screen.getByRole('tab', { name: /Moriva/ }));
    expect(await screen.findByText('Model Complete')).toBeInTheDocument();
  });

  it.each([
    { status: 'error' as const, symbol: '\u{1F6AB}' },
    { status: 'canceled' as const, symbol: '' },
  ])('shows "$symbol" for a tab whose run ended with $status', async ({ status, symbol }) => {
    // The run is stored before the render, so it appears among the recent runs. Clicking it opens
    // a tab that carries the stored status.
    await MorivaJob.saveJob(new MorivaJob({ modelID: 'water', modelTitle: 'Water', argsValues: {}, status }));
    renderShell();
    await userEvent.click(await screen.findByRole('button', { name: /^Workspace:/ }));
    // The raw text is compared because toHaveTextContent trims spaces. A canceled run has no
    // symbol, and its tab text is " Water" with the space kept.
    expect(activeTab()?.textContent).toBe(`${symbol} Water`);
  });

  it('hides the stored run of a removed plugin but keeps it in the store', async () => {
    await MorivaJob.saveJob(
      new MorivaJob({ modelID: 'gone@1_0', modelTitle: 'Gone', argsValues: {}, type: 'plugin' }),
    );
    await MorivaJob.saveJob(new MorivaJob({ modelID: 'carbon', modelTitle: 'Carbon', argsValues: {} }));
    renderShell();
    expect(await screen.findAllByRole('button', { name: /^Workspace:/ })).toHaveLength(1);
    expect(screen.queryByText('Gone')).toBeNull();
    // The store gives the latest saved run first. The plugin's run is still there because the
    // shell filters only what it lists, by looking up each modelID in the model list.
    expect((await MorivaJob.getJobStore()).map((job) => job.modelID)).toEqual(['carbon', 'gone@1_0']);
  });

  it('lists the old runs of a plugin again once it is reinstalled under the same plugin ID', async () => {
    const record = { modelID: 'gone@1_0', modelTitle: 'Gone', version: '1.0' };
    fake.settings.plugins = { 'gone@1_0': record };
    await MorivaJob.saveJob(new MorivaJob({ ...record, argsValues: {}, type: 'plugin' }));
    renderShell();
    // A changed plugin setting has no effect until updateMorivaList reads it again. The dialog's
    // button calls that, and the shell then filters the stored runs against the new list.
    const rebuildThroughPluginDialog = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'menu' }));
      await userEvent.click(screen.getByRole('button', { name: 'Manage Plugins' }));
      await userEvent.click(await screen.findByRole('button', { name: 'rebuild model list' }));
      await userEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    };
    // The query form returns an empty array where the get form would throw, so the test can also
    // wait for zero runs.
    const oldRuns = () => screen.queryAllByRole('button', { name: /^Workspace:/ });
    await waitFor(() => expect(oldRuns()).toHaveLength(1));

    // Only the setting changes, the stored run is left alone. The number listed therefore goes
    // from 1 to 0 here, and back to 1 when the same key returns below.
    fake.settings.plugins = {};
    await rebuildThroughPluginDialog();
    await waitFor(() => expect(oldRuns()).toHaveLength(0));

    fake.settings.plugins = { 'gone@1_0': record };
    await rebuildThroughPluginDialog();
    await waitFor(() => expect(oldRuns()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Plugin Gone' })).toBeInTheDocument();
  });

  it('deletes one run and clears all runs', async () => {
    await MorivaJob.saveJob(new MorivaJob({ modelID: 'carbon', modelTitle: 'Carbon', argsValues: {} }));
    await MorivaJob.saveJob(new MorivaJob({ modelID: 'slope', modelTitle: 'Slope', argsValues: {} }));
    renderShell();
    await screen.findAllByRole('button', { name: /^Workspace:/ });
    await userEvent.click(screen.getAllByRole('button', { name: 'delete' })[0] as HTMLElement);
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Workspace:/ })).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Clear all model runs' }));
    expect(await screen.findByText('Welcome!')).toBeInTheDocument();
    expect(await MorivaJob.getJobStore()).toEqual([]);
  });
});

describe('dialogs at start and from the menu', () => {
  // Gives undefined when no dialog is open. The query throws when it finds more than one, so each
  // reading also checks that dialogs do not pile up.
  const dialogTitle = () => screen.queryByRole('dialog')?.querySelector('.modal-title')?.textContent;
  const closeDialog = async () => {
    // Keeps hold of this very element, because closing one dialog may open the next at once.
    // Waiting for no dialog at all would then fail.
    const dialog = screen.getByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close modal' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  };

  it('shows the sample data first on a first run of a new version, then the changelog once', async () => {
    renderShell({ isFirstRun: true, isNewVersion: true });
    // With both flags set, only the sample-data dialog opens at the start. Closing it is what
    // brings up the changelog, so the two are not shown together.
    await waitFor(() => expect(dialogTitle()).toBe('Download Moriva sample data'));
    await closeDialog();
    await waitFor(() => expect(dialogTitle()).toBe('New in this version'));
    await closeDialog();
    // The changelog has now been dismissed, so closing the sample-data dialog a second time must
    // not bring it back.
    await userEvent.click(screen.getByRole('button', { name: 'menu' }));
    await userEvent.click(screen.getByRole('button', { name: 'Download Sample Data' }));
    await closeDialog();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { name: 'a new version', props: { isNewVersion: true }, title: 'New in this version' },
    { name: 'a first run', props: { isFirstRun: true }, title: 'Download Moriva sample data' },
  ])('shows only the right dialog at the start of $name', async ({ props, title }) => {
    renderShell(props);
    await waitFor(() => expect(dialogTitle()).toBe(title));
    await closeDialog();
    // Leaves time for a second dialog to appear after the first is closed. On a first run without
    // a new version, for example, the changelog must stay away.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers five menu entries in order, each opening its dialog', async () => {
    renderShell();
    await modelButton('Carbon');
    const entries = [
      ['Manage Plugins', 'Manage Plugins'],
      ['Download Sample Data', 'Download Moriva sample data'],
      ['Configure Metadata', 'Configure Metadata'],
      ['View Changelog', 'New in this version'],
      ['Settings', 'Moriva Settings'],
    ];
    await userEvent.click(screen.getByRole('button', { name: 'menu' }));
    const menu = document.querySelector('.dropdown-menu') as HTMLElement;
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(entries.map(([e]) => e));
    for (const [entry, title] of entries) {
      // The menu is still open in the first round. Pressing its button is right only when the
      // entries are gone, since a press on an open menu would close it.
      if (!screen.queryByRole('button', { name: entry as string })) {
        await userEvent.click(screen.getByRole('button', { name: 'menu' }));
      }
      await userEvent.click(screen.getByRole('button', { name: entry as string }));
      await waitFor(() => expect(dialogTitle()).toBe(title));
      await closeDialog();
    }
  });

  it('opens the dialogs the File menu asks for, but none over a dialog already shown', async () => {
    renderShell();
    await modelButton('Carbon');
    for (const [command, title] of [
      ['plugins', 'Manage Plugins'],
      ['sample-data', 'Download Moriva sample data'],
      ['metadata', 'Configure Metadata'],
      ['settings', 'Moriva Settings'],
    ]) {
      // The event comes from the host and not from a React handler, so act is needed to have the
      // resulting state drawn before the checks.
      act(() => fake.emit('menu-command', command));
      await waitFor(() => expect(dialogTitle()).toBe(title));
      // In the first round this asks for the dialog already open, in the other three for a
      // different one. Either way exactly one dialog may remain.
      act(() => fake.emit('menu-command', 'plugins'));
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      await closeDialog();
    }
  });

  it("presses the shown page's parameter-file opener for File → Open parameter file", async () => {
    renderShell();
    await modelButton('Carbon');
    // Answering as canceled ends the action after the file dialog, so no parameter file has to
    // exist. The test only needs to see that the dialog was requested.
    fake.handle('show-open-dialog', () => ({ canceled: true, filePaths: [] }));
    act(() => fake.emit('menu-command', 'open-parameter-file'));
    await waitFor(() => expect(fake.invoked.map(([name]) => name)).toContain('show-open-dialog'));
  });
});

describe('tabs kept over a relaunch', () => {
  it('come back at the start with their inputs, once', async () => {
    // The tabs are stored before the render because the shell takes them during its set-up, once
    // the model list is in. The second record has no argsValues, which is allowed.
    await keepTabs([
      { modelID: 'carbon', modelTitle: 'Carbon', type: 'core', argsValues: { workspace_dir: '/w/kept' } },
      { modelID: 'slope', modelTitle: 'Slope', type: 'core' },
    ]);
    const view = renderShell();
    await waitFor(() =>
      expect(modelTabs().map((tab) => tab.textContent?.trim())).toEqual(['Carbon', 'Slope']),
    );
    view.unmount();
    // The shell's own call has already emptied the store of kept tabs, so a second start would
    // open none of them again.
    expect(await takeKeptTabs()).toEqual([]);
  });
});

describe('set-up', () => {
  it('switches to the bridge language once the model list is in', async () => {
    // A finished run gives the home tab a status text, which shows whether the visible words have
    // changed language.
    await MorivaJob.saveJob(
      new MorivaJob({ modelID: 'carbon', modelTitle: 'Carbon', argsValues: {}, status: 'success' }),
    );
    fake.bridge.LANGUAGE = 'es';
    renderShell();
    expect(await screen.findByText('Modelo completo')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('es');
    // The lang attribute sits on the document itself, so neither unmounting the shell nor
    // resetting i18n puts it back.
    document.documentElement.lang = 'en';
  });

  it('follows sample-data downloads until the shell goes away', async () => {
    const { unmount } = renderShell();
    // Registering this listener is the last step of the set-up, so waiting for it also waits for
    // the model list, the kept tabs and the language.
    await waitFor(() => expect(fake.listenerCount('download-status')).toBe(1));
    // The two numbers reach the navigation bar as one pair. With 5 of 5 the download counts as
    // finished.
    act(() => fake.emit('download-status', 5, 5));
    expect(screen.getByText('Download Complete')).toBeInTheDocument();
    unmount();
    expect(fake.listenerCount('download-status')).toBe(0);
  });

  it('refuses items dragged over the frame', async () => {
    renderShell();
    await modelButton('Carbon');
    // A plain object is passed so that the value the handler writes to dropEffect can be read back
    // afterwards.
    const dataTransfer = { dropEffect: 'copy' };
    // fireEvent returns false when a handler has called preventDefault, so false here means that
    // the shell took charge of the drag.
    const accepted = fireEvent.dragOver(screen.getByRole('navigation'), { dataTransfer });
    expect(accepted).toBe(false);
    expect(dataTransfer.dropEffect).toBe('none');
    // The tab panel has no drop handler from the shell itself; the event bubbles up to the main
    // element, which has. Preventing the default keeps the browser from opening the dropped item
    // in place of the application.
    expect(fireEvent.drop(screen.getByRole('tabpanel'), { dataTransfer })).toBe(false);
  });
});
