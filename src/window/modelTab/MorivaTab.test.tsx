import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useRef, useState } from 'react';

import { MorivaJob } from '../MorivaJob';
import { getSpec } from '../server_requests';
import type { JobFields } from '../jobFields';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { MorivaTab } from './MorivaTab';

// The engine answers every form request with "all is well".
vi.mock('../server_requests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../server_requests')>()),
  getSpec: vi.fn(),
  fetchValidation: vi.fn(async () => []),
  fetchArgsEnabled: vi.fn(async () => ({ workspace_dir: true })),
  getDynamicDropdowns: vi.fn(async () => ({})),
}));

const spec = {
  model_id: 'carbon_stock',
  userguide: 'carbon_stock.html',
  input_field_order: [['workspace_dir']],
  args: { workspace_dir: { name: 'Workspace', type: 'directory' } },
};

let trellan: FakeTrellan;
const saved: Array<{ fields: JobFields; save: boolean }> = [];

// The windowed log draws only what fits its box; jsdom lays nothing out, so give every box a size.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 800 });
});

beforeEach(() => {
  vi.clearAllMocks();
  saved.length = 0;
  trellan = installFakeTrellan({
    userguidePath: 'file:///res/documentation',
    settings: { plugins: { 'demo@1_0': { modelID: 'demo', pid: '' } } },
  });
  trellan.handle('open-folder', () => '');
  vi.mocked(getSpec).mockResolvedValue(structuredClone(spec));
});

/** The shell's part: the tab's record, changed as the shell changes it. */
function Harness({
  start,
  ...view
}: {
  start: MorivaJob;
  isActive?: boolean;
  showTab?: (id: string) => void;
}) {
  const [job, setJob] = useState(start);
  const current = useRef(start);
  const updateJobProperties = useCallback(async (_tabID: string, fields: JobFields, save = false) => {
    const next = Object.assign(Object.create(MorivaJob.prototype) as MorivaJob, current.current, fields);
    for (const [key, value] of Object.entries(fields))
      if (value === undefined) delete (next as unknown as Record<string, unknown>)[key];
    current.current = next;
    saved.push({ fields, save });
    setJob(next);
  }, []);
  return (
    <MorivaTab
      {...view}
      job={job}
      tabID="77"
      updateJobProperties={updateJobProperties}
      morivaList={{
        carbon_stock: { modelTitle: 'Carbon', type: 'core' },
        'demo@1_0': { modelTitle: 'Demo', type: 'plugin' },
      }}
    />
  );
}

const carbonJob = (fields: Partial<MorivaJob> = {}) =>
  new MorivaJob({
    modelID: 'carbon_stock',
    modelTitle: 'Carbon',
    type: 'core',
    argsValues: { workspace_dir: '/w' },
    ...fields,
  });

async function openTab(
  job = carbonJob(),
  props: { isActive?: boolean; showTab?: (id: string) => void } = {},
) {
  const view = render(<Harness start={job} {...props} />);
  await screen.findByRole('button', { name: /Setup/ });
  // The setup page draws its Run button into the side bar once both are placed.
  await within(sidebarFooter()).findByRole('button', { name: 'Run' });
  return view;
}

const sidebarFooter = () => document.getElementById('sidebar-footer-77') as HTMLElement;
const logLines = () =>
  [...document.querySelectorAll('.log-display-rows > div > div')].map((d) => d.textContent);

describe('MorivaTab', () => {
  it('shows the model starting up until its description has come', async () => {
    let answer!: (value: typeof spec) => void;
    vi.mocked(getSpec).mockReturnValue(new Promise((done) => (answer = done)));
    render(<Harness start={carbonJob()} />);
    expect(screen.getByText('Starting up model...')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    await act(async () => answer(structuredClone(spec)));
    expect(await screen.findByRole('button', { name: /Setup/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Log/ })).toBeDisabled();
  });

  it('runs, follows the log file message, and saves the outcome at the exit', async () => {
    await openTab();
    await userEvent.click(within(sidebarFooter()).getByRole('button', { name: 'Run' }));
    expect(trellan.sent).toContainEqual(['moriva-run', 'carbon_stock', { workspace_dir: '/w' }, '77']);
    expect(saved[0]).toEqual({
      fields: { argsValues: { workspace_dir: '/w' }, status: undefined, logfile: undefined },
      save: false,
    });
    expect(within(sidebarFooter()).getByRole('button', { name: /Running/ })).toBeDisabled();

    act(() => trellan.emit('moriva-logging-77', '/w/log.txt'));
    expect(screen.getByRole('button', { name: /Log/ })).toBeEnabled();
    expect(saved.at(-1)).toEqual({ fields: { logfile: '/w/log.txt', status: 'running' }, save: false });

    act(() => trellan.emit('moriva-exit-77', { code: 0 }));
    expect(saved.at(-1)).toEqual({
      fields: { status: 'success', durationMs: expect.any(Number) },
      save: true,
    });
    expect(await screen.findByText('Model Complete')).toBeInTheDocument();
    expect(within(sidebarFooter()).getByRole('button', { name: 'Run' })).toBeEnabled();
  });

  it('shows the reported progress while the run goes, and none after it', async () => {
    await openTab();
    await userEvent.click(within(sidebarFooter()).getByRole('button', { name: 'Run' }));
    const bar = within(sidebarFooter()).getByRole('progressbar', { name: 'Run progress' });
    expect(bar).not.toHaveAttribute('value');
    act(() => trellan.emit('moriva-progress-77', 42.5));
    expect(within(sidebarFooter()).getByRole('progressbar')).toHaveAttribute('value', '42.5');
    expect(within(sidebarFooter()).getByText('42.5% complete')).toBeInTheDocument();
    act(() => trellan.emit('moriva-exit-77', { code: 0 }));
    expect(within(sidebarFooter()).queryByRole('progressbar')).toBeNull();
  });

  it.each([
    // tab shown, seconds the run took, notice expected
    [true, 30, false],
    [false, 5, false],
    [false, 30, true],
  ])('with its tab shown %s, a run of %i s asks for a notice: %s', async (isActive, seconds, due) => {
    const showTab = vi.fn();
    trellan.handle('show-notification', () => 'clicked' as const);
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    await openTab(carbonJob(), { isActive, showTab });
    const start = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    await userEvent.click(within(sidebarFooter()).getByRole('button', { name: 'Run' }));
    now.mockReturnValue(start + seconds * 1000);
    act(() => trellan.emit('moriva-exit-77', { code: 1 }));
    now.mockRestore();
    const asked = () => trellan.invoked.filter(([name]) => name === 'show-notification');
    if (due) {
      await waitFor(() => expect(showTab).toHaveBeenCalledWith('77'));
      expect(asked()).toEqual([['show-notification', 'Carbon', 'Error: see log for details']]);
    } else {
      expect(asked()).toEqual([]);
    }
  });

  it.each([
    [{ code: 1 }, false, 'error'],
    [{ code: null }, false, 'error'],
    [{ code: null }, true, 'canceled'],
    // A cancel wins over whatever code the run ends with.
    [{ code: 0 }, true, 'canceled'],
  ])('records an exit %j, cancelled: %s, as %s', async (exit, cancel, status) => {
    await openTab();
    await userEvent.click(within(sidebarFooter()).getByRole('button', { name: 'Run' }));
    act(() => trellan.emit('moriva-logging-77', '/w/log.txt'));
    if (cancel) await userEvent.click(screen.getByRole('button', { name: 'Cancel Run' }));
    if (cancel) expect(trellan.sent).toContainEqual(['moriva-kill', '77']);
    act(() => trellan.emit('moriva-exit-77', exit));
    expect(saved.at(-1)).toEqual({ fields: { status, durationMs: expect.any(Number) }, save: true });
  });

  it('records a cancel sent before the log file was known as canceled', async () => {
    await openTab();
    await userEvent.click(within(sidebarFooter()).getByRole('button', { name: 'Run' }));
    // No status yet, so no cancel button: the tab's own cancel is what the keyboard or a test reaches.
    act(() => trellan.emit('moriva-logging-77', '/w/log.txt'));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel Run' }));
    act(() => trellan.emit('moriva-exit-77', { code: 1 }));
    await userEvent.click(within(sidebarFooter()).getByRole('button', { name: 'Run' }));
    act(() => trellan.emit('moriva-exit-77', { code: 1 }));
    // The second run was not cancelled.
    expect(saved.filter((s) => s.save).map((s) => s.fields.status)).toEqual(['canceled', 'error']);
  });

  it.each([
    ['running', 'secondary', undefined, 'Cancel Run'],
    ['success', 'success', 'Model Complete', 'Open Workspace'],
    ['error', 'danger', 'Error: see log for details', 'Open Workspace'],
    ['canceled', 'danger', 'Run Canceled', 'Open Workspace'],
  ] as const)('shows the status %s as a %s alert', async (status, variant, text, button) => {
    await openTab(carbonJob({ status, logfile: '/w/old.txt' }));
    const alert = within(sidebarFooter()).getByRole('alert');
    expect(alert).toHaveClass(`alert-${variant}`);
    if (text) expect(alert).toHaveTextContent(text);
    expect(within(alert).getByRole('button', { name: button })).toHaveClass('btn-outline-dark');
  });

  it('offers "View results" after a success only, opening Results on the run\'s main output', async () => {
    trellan.handle('results-list-files', () => ({
      workspace: '/w',
      runStart: 1,
      truncated: false,
      files: [
        {
          path: '/w/report.csv',
          relative: 'report.csv',
          kind: 'table' as const,
          size: 9,
          modified: 2,
          byRun: true,
        },
        { path: '/w/in.csv', relative: 'in.csv', kind: 'table' as const, size: 9, modified: 0, byRun: false },
      ],
    }));
    await openTab(carbonJob({ status: 'error', logfile: '/w/old.txt' }));
    expect(screen.queryByRole('button', { name: 'View results' })).not.toBeInTheDocument();
    act(() => trellan.emit('moriva-exit-77', { code: 0 }));
    await userEvent.click(await screen.findByRole('button', { name: 'View results' }));
    const row = await screen.findByRole('button', { name: 'report.csv' });
    expect(row).toHaveAttribute('aria-current', 'true');
  });

  it('opens the workspace, and shows the error dialog and logs when that fails', async () => {
    await openTab(carbonJob({ status: 'success', logfile: '/w/old.txt' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open Workspace' }));
    expect(trellan.invoked).toContainEqual(['open-folder', '/w']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    trellan.handle('open-folder', () => 'No such folder');
    await userEvent.click(screen.getByRole('button', { name: 'Open Workspace' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Error opening workspace');
    // One sentence of what failed, the path to copy, and none of the opener's own output.
    expect(dialog).toHaveTextContent('The system found no program to show this folder.');
    expect(dialog).not.toHaveTextContent('No such folder');
    expect(within(dialog).getByText('/w')).toBeInTheDocument();
    within(dialog).getByRole('button', { name: 'Copy path' });
    expect(trellan.logs).toContainEqual({
      level: 'error',
      message: 'Error opening workspace (/w). No such folder',
    });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('does nothing for "Open Workspace" without a workspace', async () => {
    await openTab(carbonJob({ status: 'error', logfile: '/w/old.txt', argsValues: {} }));
    await userEvent.click(screen.getByRole('button', { name: 'Open Workspace' }));
    expect(trellan.invoked.filter(([name]) => name === 'open-folder')).toEqual([]);
  });

  it('opens on the Log page when its record asks for it and has a log, and on Setup otherwise', async () => {
    const fromBatch = carbonJob({ status: 'error', logfile: '/w/old.txt' });
    fromBatch.initialPage = 'log';
    const view = await openTab(fromBatch);
    expect(screen.getByRole('button', { name: /Log/ })).toHaveClass('active');
    view.unmount();
    const noLog = carbonJob();
    noLog.initialPage = 'log';
    await openTab(noLog);
    expect(screen.getByRole('button', { name: /Setup/ })).toHaveClass('active');
  });

  it('reads a reopened run back, and shows its status with a usable Log link', async () => {
    await openTab(carbonJob({ status: 'error', logfile: '/w/old.txt' }));
    expect(trellan.sent).toContainEqual(['moriva-read-log', '/w/old.txt', '77']);
    expect(screen.getByText('Error: see log for details')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Log/ }));
    act(() => trellan.emit('moriva-stdout-77', 'an old line\n', ''));
    await waitFor(() => expect(logLines()).toEqual(['an old line']));
  });

  it('empties the log at each run, drops the rest of a read-back, and keeps output that comes after the exit', async () => {
    await openTab(carbonJob({ status: 'success', logfile: '/w/old.txt' }));
    act(() => trellan.emit('moriva-stdout-77', 'old\n', ''));
    await waitFor(() => expect(logLines()).toEqual(['old']));
    await userEvent.click(within(sidebarFooter()).getByRole('button', { name: 'Run' }));
    await waitFor(() => expect(logLines()).toEqual([]));
    act(() => {
      // The rest of the old log, still being read back when Run was pressed, is not the run's.
      trellan.emit('moriva-stdout-77', 'rest of the old log\n', '');
      trellan.emit('moriva-stdout-77', '', '');
      trellan.emit(
        'moriva-stdout-77',
        '2026-12-30 12:00:00 halvek.moriva.carbon_stock ERROR bad\n',
        'moriva-log-error',
      );
      trellan.emit('moriva-exit-77', { code: 1 });
      trellan.emit('moriva-stdout-77', 'late\n', '');
    });
    await waitFor(() => expect(logLines()).toHaveLength(2));
    const [first] = document.querySelectorAll('.log-display-rows > div > div');
    expect(first).toHaveClass('moriva-log-error');
  });

  it('stops listening to its run when it closes', async () => {
    const view = await openTab();
    for (const name of ['moriva-logging-77', 'moriva-exit-77', 'moriva-stdout-77'])
      expect(trellan.listenerCount(name)).toBe(1);
    view.unmount();
    for (const name of ['moriva-logging-77', 'moriva-exit-77', 'moriva-stdout-77'])
      expect(trellan.listenerCount(name)).toBe(0);
  });
});

describe('MorivaTab of a plugin', () => {
  const demoJob = () => new MorivaJob({ modelID: 'demo@1_0', modelTitle: 'Demo', type: 'plugin' });

  it('starts the plugin server first when its record holds no process ID', async () => {
    trellan.handle('launch-plugin-server', () => 999);
    render(<Harness start={demoJob()} />);
    expect(await screen.findByRole('button', { name: /Setup/ })).toBeInTheDocument();
    expect(trellan.invoked).toContainEqual(['launch-plugin-server', 'demo@1_0']);
  });

  it('shows "Failed to launch plugin" and never the form when the start fails', async () => {
    trellan.handle('launch-plugin-server', () => {
      throw new Error('never ready');
    });
    render(<Harness start={demoJob()} />);
    expect(await screen.findByText('Failed to launch plugin')).toBeInTheDocument();
    expect(getSpec).not.toHaveBeenCalledWith('demo@1_0');
  });

  it('takes a plugin whose record holds a process ID as running', async () => {
    trellan.settings.plugins = { 'demo@1_0': { modelID: 'demo', pid: 1234 } };
    render(<Harness start={demoJob()} />);
    expect(await screen.findByRole('button', { name: /Setup/ })).toBeInTheDocument();
    expect(trellan.invoked.some(([name]) => name === 'launch-plugin-server')).toBe(false);
  });
});
