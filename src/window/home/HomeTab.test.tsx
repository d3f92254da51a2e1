/*
 * Renders the home tab against a fake host bridge and a mocked engine module, then works it as a
 * user would, through roles and accessible names. Calls leave the tab in two ways, and the tests
 * read both: the callbacks that renderHome passes as props, and the requests and log entries that
 * the fake bridge records. The tests cover the model buttons, opening a parameter file, and the
 * recent runs with their search, pins, comparison and gradual drawing. Handlers and mocked answers
 * must be in place before the click that needs them.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { i18n } from '../i18n';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { MorivaJob, type StoredJob } from '../MorivaJob';
import { fetchDatastackFromFile } from '../server_requests';
import type { MorivaList } from '../common/morivaList';
import { HomeTab, type HomeTabProps } from './HomeTab';
import { FIXED_PAIR } from './modelOrder';

vi.mock('../server_requests', () => ({
  fetchDatastackFromFile: vi.fn(),
  // The compare dialog names the arguments as the model's description does; it lacks the suffix's name.
  getSpec: vi.fn(async () => ({ args: { workspace_dir: { name: 'Workspace', type: 'directory' } } })),
}));

/**
 * The plugin shares its title with the core model "slope", so the two can be told apart only by
 * the badge and the version. The keys are deliberately out of display order: "carbon" stands first
 * here but its button comes last.
 */
const morivaList: MorivaList = {
  carbon: { modelTitle: 'alpha carbon', type: 'core' },
  [FIXED_PAIR.main]: { modelTitle: 'Landcover transition', type: 'core' },
  [FIXED_PAIR.preprocessor]: { modelTitle: 'Landcover transition prep', type: 'core' },
  zeta: { modelTitle: 'Zeta', type: 'core' },
  slope: { modelTitle: 'Slope', type: 'core' },
  'slope@2_0': { modelTitle: 'Slope', type: 'plugin', version: '2.0', modelID: 'slope' },
};

/**
 * The given fields are spread last, so an explicit undefined also replaces a default: `argsValues:
 * undefined` gives a run without arguments, not one with the usual workspace.
 */
function stored(fields: Partial<StoredJob>): StoredJob {
  return {
    modelID: 'carbon',
    modelTitle: 'alpha carbon',
    argsValues: { workspace_dir: '/work/out', results_suffix: 'try1' },
    type: 'core',
    hash: '17',
    humanTime: '2026-12-30 10:00:00',
    ...fields,
  };
}

let fake: FakeTrellan;
/**
 * Returns the props it rendered with, so that a test can inspect the mock callbacks. pinJob is not
 * among the defaults; a test of pinning has to pass its own.
 */
function renderHome(overrides: Partial<HomeTabProps> = {}) {
  const props: HomeTabProps = {
    morivaList,
    openMorivaModel: vi.fn(),
    recentJobs: [],
    deleteJob: vi.fn(),
    clearRecentJobs: vi.fn(),
    ...overrides,
  };
  render(<HomeTab {...props} />);
  return props;
}

beforeEach(() => {
  fake = installFakeTrellan({ settings: { core: { port: 5000 } } });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The mocked fetchDatastackFromFile is shared by the whole module. Without clearing its calls,
  // an earlier test's call would fail the check that a cancelled dialog asks the engine nothing.
  vi.clearAllMocks();
});

describe('model buttons', () => {
  it('are ordered by character code, with the preprocessor directly before its main model', () => {
    renderHome();
    // Without recent runs, the buttons are the model buttons followed by the open button.
    const buttons = screen.getAllByRole('button').slice(0, -1);
    // Character codes put capitals before small letters, so "Zeta" (Z is 90) precedes "alpha
    // carbon" (a is 97). In "Plugin Slope 2.0" the first word is the badge and the rest is the
    // button's title.
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Landcover transition prep',
      'Landcover transition',
      'Slope',
      'Plugin Slope 2.0',
      'Zeta',
      'alpha carbon',
    ]);
  });

  it('open the model in a new record without argument values', async () => {
    const { openMorivaModel } = renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Plugin Slope 2.0' }));
    const job = vi.mocked(openMorivaModel).mock.calls[0]?.[0];
    expect(job).toBeInstanceOf(MorivaJob);
    // Spreading the job compares its own fields as a plain object. toEqual disregards undefined
    // properties, so argsValues may be absent or undefined here, but a set value would fail. The
    // null hash is that of a record not yet stored.
    expect({ ...job }).toEqual({ modelID: 'slope@2_0', modelTitle: 'Slope', type: 'plugin', hash: null });
  });
});

describe('opening a parameter file', () => {
  const browse = () =>
    userEvent.click(screen.getByRole('button', { name: 'Browse to a datastack or Moriva logfile' }));

  beforeEach(() => {
    // Errors reach the user through window.alert, so it is replaced by a silent spy that the tests
    // can question; restoreAllMocks puts the real one back afterwards.
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  });

  it('opens a tab with the values the engine read, asking for a parameter file', async () => {
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/data/run.json'] }));
    vi.mocked(fetchDatastackFromFile).mockResolvedValue({ model_id: 'zeta', args: { workspace_dir: '/w' } });
    const { openMorivaModel } = renderHome();
    await browse();
    expect(fake.invoked).toContainEqual([
      'show-open-dialog',
      {
        properties: ['openFile'],
        title: 'Choose a parameter file',
        filters: [
          { name: 'Parameter files', extensions: ['json', 'tgz', 'txt'] },
          { name: 'All files', extensions: ['*'] },
        ],
      },
    ]);
    expect(fetchDatastackFromFile).toHaveBeenCalledWith({ filepath: '/data/run.json' });
    // The file supplies only the model's ID and the arguments; "Zeta" and "core" come from the
    // entry for that ID in the model list.
    expect({ ...vi.mocked(openMorivaModel).mock.calls[0]?.[0] }).toEqual({
      modelID: 'zeta',
      modelTitle: 'Zeta',
      type: 'core',
      argsValues: { workspace_dir: '/w' },
      hash: null,
    });
  });

  it('opens nothing, and says why, for a file of a model that is not in the model list', async () => {
    vi.mocked(fetchDatastackFromFile).mockResolvedValue({ model_id: 'gone@1_0', args: {} });
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/data/run.json'] }));
    const { openMorivaModel } = renderHome();
    await browse();
    // The first two lines are the same as for a file that cannot be read; the third is added when
    // the engine did read the file but its model ID is missing from the list.
    expect(window.alert).toHaveBeenCalledWith(
      'Error: No Moriva model data can be parsed from the file:\n/data/run.json\n' +
        'The file is for the model "gone@1_0", which is not installed.',
    );
    expect(openMorivaModel).not.toHaveBeenCalled();
  });

  it('opens nothing and says nothing when the dialog is cancelled', async () => {
    fake.handle('show-open-dialog', () => ({ canceled: true, filePaths: [] }));
    const { openMorivaModel } = renderHome();
    await browse();
    expect(fetchDatastackFromFile).not.toHaveBeenCalled();
    expect(openMorivaModel).not.toHaveBeenCalled();
    expect(window.alert).not.toHaveBeenCalled();
  });

  // The archive's name mixes capitals on purpose: it must still be taken for an archive, which
  // leads to a second dialog for the extraction folder. The text file needs no such folder, so its
  // second answer stays unused.
  it.each([
    {
      name: 'a read-only extraction folder',
      writable: false,
      file: '/data/Sample.Tar.gz',
      message: 'Error: Permission denied extracting files to:\n/read-only',
    },
    {
      name: 'a file the engine cannot read',
      writable: true,
      file: '/data/notes.txt',
      message: 'Error: No Moriva model data can be parsed from the file:\n/data/notes.txt',
    },
  ])('alerts the user about $name and opens nothing', async ({ writable, file, message }) => {
    const answers = [
      { canceled: false, filePaths: [file] },
      { canceled: false, filePaths: ['/read-only'] },
    ];
    // Each dialog takes the next answer: first the file, then the folder. Any further dialog
    // counts as cancelled.
    fake.handle('show-open-dialog', () => answers.shift() ?? { canceled: true, filePaths: [] });
    fake.handle('check-file-permissions', () => writable);
    // The engine would refuse in both cases, but for the archive the expected message is the one
    // about permission, which names the folder and not the file.
    vi.mocked(fetchDatastackFromFile).mockRejectedValue(new Error('not model data'));
    const { openMorivaModel } = renderHome();
    await browse();
    expect(window.alert).toHaveBeenCalledWith(message);
    expect(openMorivaModel).not.toHaveBeenCalled();
  });

  it('shows its tooltip once the pointer has rested on it, not at once', async () => {
    renderHome();
    await userEvent.hover(screen.getByRole('button', { name: 'Browse to a datastack or Moriva logfile' }));
    // The button waits 250 ms before showing its tooltip, so nothing is there right after the
    // hover. findByRole then polls for up to a second by default, which leaves room for the delay.
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(await screen.findByRole('tooltip')).toHaveTextContent(
      'Open a Moriva model by loading input parameters from a .json, .tgz, or Moriva logfile (.txt)',
    );
  });
});

describe('recent runs', () => {
  it('shows the welcome card and no clear button when there are no runs to show', () => {
    // A stored run without argsValues is not shown, so a list holding only such a run counts as
    // empty.
    renderHome({ recentJobs: [stored({ argsValues: undefined })] });
    expect(screen.getByText('Welcome!')).toBeInTheDocument();
    expect(screen.getByText('After running a model, find your recent model runs here.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear all model runs' })).toBeNull();
  });

  it('shows every field of a card with its status', () => {
    renderHome({
      recentJobs: [
        stored({ hash: '1', status: 'success', durationMs: 75_000 }),
        stored({ hash: '2', status: 'canceled', type: 'plugin', modelTitle: 'Slope', argsValues: {} }),
        stored({ hash: '3', status: undefined, humanTime: '2026-01-02 03:04:05' }),
      ],
    });
    const bodies = screen.getAllByRole('button', { name: /^Workspace:/ });
    // textContent joins the parts of a card without spaces. 75,000 ms reads as 1:15; the second
    // run has no arguments, so its labels stand without values; the third has no status, so its
    // text ends with the time.
    expect(bodies.map((b) => b.textContent)).toEqual([
      'Workspace: /work/outSuffix: try12026-12-30 10:00:00took 1:15Model Complete',
      'Workspace: Suffix: 2026-12-30 10:00:00canceled',
      'Workspace: /work/outSuffix: try12026-01-02 03:04:05',
    ]);
    expect(within(bodies[0] as HTMLElement).getByText('/work/out')).toHaveClass('font-monospace');
    expect(screen.getByText('Model Complete')).toHaveClass('text-success');
    expect(screen.getByText('canceled')).toHaveClass('text-danger');
    // The stored word stays; its tooltip says it in the app's own words.
    expect(screen.getByText('canceled')).toHaveAttribute('title', 'Cancelled');
    expect(screen.getAllByText('Plugin')).toHaveLength(2); // the plugin model button and the card
    expect(screen.queryByText('Welcome!')).toBeNull();
  });

  it('reopens, deletes and clears through the shell', async () => {
    const props = renderHome({
      recentJobs: [stored({ hash: '42', status: 'error', logfile: '/w/log.txt' })],
    });
    await userEvent.click(screen.getByRole('button', { name: /^Workspace:/ }));
    // Reopening copies the arguments, log file and status but sets the hash to null instead of
    // "42", so the opened job does not pass for the stored run. Deleting, by contrast, names the
    // run by its stored hash.
    expect({ ...vi.mocked(props.openMorivaModel).mock.calls[0]?.[0] }).toEqual({
      modelID: 'carbon',
      modelTitle: 'alpha carbon',
      argsValues: { workspace_dir: '/work/out', results_suffix: 'try1' },
      logfile: '/w/log.txt',
      status: 'error',
      type: 'core',
      hash: null,
    });
    await userEvent.click(screen.getByRole('button', { name: 'delete' }));
    expect(props.deleteJob).toHaveBeenCalledWith('42');
    await userEvent.click(screen.getByRole('button', { name: 'Clear all model runs' }));
    expect(props.clearRecentJobs).toHaveBeenCalledTimes(1);
  });

  it('looks the card texts up in the chosen language, but not the badge and the field labels', async () => {
    await i18n.changeLanguage('es');
    try {
      renderHome({ recentJobs: [stored({ status: 'success', type: 'plugin' })] });
      expect(screen.getByRole('button', { name: 'eliminar' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /^Workspace: \/work\/outSuffix: try1/ })).toHaveTextContent(
        'Modelo completo',
      );
      expect(screen.getAllByText('Plugin')).toHaveLength(2);
    } finally {
      // The language belongs to the shared i18n object, not to this render. Resetting it in the
      // finally block keeps later tests in English even when an expectation above fails.
      await i18n.changeLanguage('en');
    }
  });

  it('logs at debug level and opens nothing for a record without a model ID', async () => {
    const props = renderHome({ recentJobs: [stored({ modelID: '' })] });
    await userEvent.click(screen.getByRole('button', { name: /^Workspace:/ }));
    expect(props.openMorivaModel).not.toHaveBeenCalled();
    // An empty modelID counts as a missing one. The failure to build the job ends in a debug
    // entry, and the click has no other effect.
    expect(fake.logs).toContainEqual({
      level: 'debug',
      message: 'Cannot create instance of MorivaJob without modelID and modelTitle properties',
    });
  });
});

describe('finding, pinning and comparing recent runs', () => {
  // The second run keeps the default workspace, /work/out, and is pinned, so it is drawn first
  // although it stands second here. The drawn order is therefore 2, 1, 3, which the indexes in the
  // tests below rely on.
  const runs = [
    stored({
      hash: '1',
      status: 'success',
      argsValues: { workspace_dir: '/work/rain', results_suffix: 'wet' },
    }),
    stored({ hash: '2', status: 'error', modelTitle: 'Slope', modelID: 'slope', pinned: true }),
    stored({
      hash: '3',
      status: 'canceled',
      argsValues: { workspace_dir: '/work/dry', results_suffix: 'a b' },
    }),
  ];
  // Names each card by its workspace path, the first text in it that begins with a slash.
  // queryAllByRole gives an empty array when no card is left, where getAllByRole would throw.
  const titles = () =>
    screen
      .queryAllByRole('button', { name: /^Workspace:/ })
      .map((body) => within(body).getAllByText(/^\//)[0]?.textContent);

  // Letter case is ignored, and a word may match the title, a path or the status as shown:
  // "complete" finds the run stored as "success". All words must match the same run, so "canceled
  // dry" finds run 3, while "wet dry" finds nothing because each word matches a different run.
  it.each([
    ['', ['/work/out', '/work/rain', '/work/dry']],
    ['SLOPE', ['/work/out']],
    ['rain', ['/work/rain']],
    ['complete', ['/work/rain']],
    ['canceled dry', ['/work/dry']],
    ['wet dry', []],
  ])('a search for %j shows %j, pinned runs first', async (query, shown) => {
    renderHome({ recentJobs: runs });
    if (query) await userEvent.type(screen.getByRole('searchbox', { name: 'Search recent runs' }), query);
    expect(titles()).toEqual(shown);
    if (shown.length === 0)
      expect(screen.getByRole('status')).toHaveTextContent(`No recent run matches "${query}".`);
  });

  it('pins and unpins through the shell, the pin telling its state', async () => {
    const pinJob = vi.fn();
    renderHome({ recentJobs: runs, pinJob });
    const pins = screen.getAllByRole('button', { name: 'Pin' });
    expect(pins.map((pin) => pin.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    await userEvent.click(pins[0] as HTMLElement);
    await userEvent.click(pins[1] as HTMLElement);
    // The mock changes no props, so the order stays 2, 1, 3 between the clicks. The first pin
    // belongs to the pinned run 2 and asks for false; the next belongs to run 1 and asks for true.
    expect(pinJob.mock.calls).toEqual([
      ['2', false],
      ['1', true],
    ]);
  });

  it('compares two ticked runs side by side, the earlier first, marking the rows that differ', async () => {
    renderHome({ recentJobs: runs });
    const compare = screen.getByRole('button', { name: 'Compare' });
    expect(compare).toBeDisabled();
    const boxes = screen.getAllByRole('checkbox', { name: /^Select .* for comparison$/ });
    // With the cards drawn as 2, 1, 3, these boxes tick run 1 and then run 3. Both runs have the
    // same time, and the dialog still puts run 3, the later one in the list, on the left as the
    // earlier run.
    await userEvent.click(boxes[1] as HTMLElement);
    await userEvent.click(boxes[2] as HTMLElement);
    expect(compare).toBeEnabled();
    await userEvent.click(compare);
    const dialog = screen.getByRole('dialog', { name: 'Compare runs' });
    // The labels arrive through a promise, and until then the rows show the bare keys. Waiting for
    // "Workspace" makes sure that the rows are read after the labels have come.
    await within(dialog).findByText('Workspace');
    // Drops the header row, then turns each row into its mark followed by the text of its cells.
    const rows = within(dialog)
      .getAllByRole('row')
      .slice(1)
      .map((row) => [
        row.classList.contains('compare-differs'),
        ...[...row.children].map((c) => c.textContent),
      ]);
    // The workspace row shows its label and then its key. The mocked description has no name for
    // results_suffix, so the key serves as the label and is not repeated.
    expect(rows).toEqual([
      [false, 'Model', 'alpha carbon', 'alpha carbon'],
      [false, 'Time', '2026-12-30 10:00:00', '2026-12-30 10:00:00'],
      [true, 'Outcome ≠ (differs)', 'Cancelled', 'Model Complete'],
      [true, 'Workspace ≠ (differs)workspace_dir', '/work/dry', '/work/rain'],
      [true, 'results_suffix ≠ (differs)', 'a b', 'wet'],
    ]);
    expect(
      within(dialog)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Argument', 'Earlier run', 'Later run']);
    // Only arguments are counted, so the marked Outcome row does not make it three.
    expect(within(dialog).getByText('2 of 2 arguments differ.')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a long history of runs', () => {
  it('draws the cards that fill the window and more as the end of the list comes into view; search still finds every run', async () => {
    // Holds the callback given to the observer, so that the test itself can report that the end of
    // the list has come into view; no real scrolling takes place.
    let report: (entries: { isIntersecting: boolean }[]) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const jobs = Array.from({ length: 100 }, (_, i) =>
      stored({ hash: String(i), argsValues: { workspace_dir: `/work/run-${i}`, results_suffix: '' } }),
    );
    // Six cards of the lowest height fill 600 px; one more covers a list that starts part-way down.
    vi.stubGlobal('innerHeight', 600);
    renderHome({ recentJobs: jobs });
    const cards = () => document.querySelectorAll('.recent-job');
    expect(cards()).toHaveLength(7);
    report([{ isIntersecting: true }]);
    // The seven cards grow by 40. The report comes from outside React's event handling and the
    // redraw may follow later, hence the wait.
    await vi.waitFor(() => expect(cards()).toHaveLength(47));
    // Only runs 0 to 46 are drawn at this point, so finding run 99 shows that the search goes
    // through the whole history and not just the drawn cards.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search recent runs' }), 'run-99');
    expect(cards()).toHaveLength(1);
    // The afterEach above restores spies but not stubbed globals, so the observer and the window
    // height are put back here.
    vi.unstubAllGlobals();
  });
});
