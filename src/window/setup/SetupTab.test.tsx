import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { openDatastack } from '../common/openDatastack';
import {
  archiveDatastack,
  fetchArgsEnabled,
  fetchValidation,
  getDynamicDropdowns,
  savePythonScriptFile,
  writeParametersToFile,
  type ArgSpec,
  type ModelArgsPayload,
} from '../server_requests';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { pressControl } from '../common/shortcuts';
import { SetupTab, type SetupTabProps } from './SetupTab';

vi.mock('../server_requests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../server_requests')>()),
  fetchValidation: vi.fn(),
  fetchArgsEnabled: vi.fn(),
  getDynamicDropdowns: vi.fn(),
  writeParametersToFile: vi.fn(),
  archiveDatastack: vi.fn(),
  savePythonScriptFile: vi.fn(),
}));
vi.mock('../common/openDatastack', () => ({ openDatastack: vi.fn() }));

type Kind = 'validate' | 'enabled' | 'dropdowns';
interface Pending {
  kind: Kind;
  args: Record<string, unknown>;
  answer: (value: unknown) => void;
}

/**
 * An engine stand-in: each request waits until the test answers it, in any order, or is answered at once
 * with the standing answer of its kind when `auto` is set.
 */
class Engine {
  pending: Pending[] = [];
  sent: Array<{ kind: Kind; args: Record<string, unknown> }> = [];
  auto = true;
  standing: Record<Kind, unknown> = { validate: [], enabled: {}, dropdowns: {} };

  constructor() {
    const hook =
      (kind: Kind) =>
      (payload: ModelArgsPayload): Promise<unknown> => {
        const args = JSON.parse(payload.args) as Record<string, unknown>;
        this.sent.push({ kind, args });
        if (this.auto) return Promise.resolve(structuredClone(this.standing[kind]));
        return new Promise((answer) => this.pending.push({ kind, args, answer }));
      };
    vi.mocked(fetchValidation).mockImplementation(hook('validate') as typeof fetchValidation);
    vi.mocked(fetchArgsEnabled).mockImplementation(hook('enabled') as typeof fetchArgsEnabled);
    vi.mocked(getDynamicDropdowns).mockImplementation(hook('dropdowns') as typeof getDynamicDropdowns);
  }

  kinds(): Kind[] {
    return this.sent.map((request) => request.kind);
  }

  /** Answers the pending request at `index` and lets the tab take the answer in. */
  async answer(index: number, value: unknown): Promise<void> {
    const [request] = this.pending.splice(index, 1);
    if (!request) throw new Error(`no pending request at ${index}`);
    await act(async () => request.answer(value));
  }
}

const spec = (name: string, type: string, extra: Partial<ArgSpec> = {}): ArgSpec => ({
  name,
  type,
  about: `About ${name}`,
  ...extra,
});
const argsSpec: Record<string, ArgSpec> = {
  workspace_dir: spec('Workspace', 'directory'),
  results_suffix: spec('Suffix', 'freestyle_string', { required: false }),
  depth: spec('Depth', 'number', { units: 'm' }),
  flag: spec('Flag', 'boolean', { required: false }),
  method: spec('Method', 'option_string', {
    options: [{ key: 'fast', display_name: 'Fast' }, { key: 'slow' }],
  }),
};
const inputFieldOrder = [
  ['workspace_dir', 'results_suffix'],
  ['depth', 'flag', 'method'],
];
const allEnabled = Object.fromEntries(Object.keys(argsSpec).map((key) => [key, true]));

let fake: FakeTrellan;
let engine: Engine;

function renderTab(overrides: Partial<SetupTabProps> = {}) {
  const props: SetupTabProps = {
    modelID: 'carbon',
    argsSpec,
    inputFieldOrder,
    userguide: 'carbon.html',
    isCoreModel: true,
    executeClicked: false,
    sidebarSetupElementId: 'sidebar-setup-7',
    sidebarFooterElementId: 'sidebar-footer-7',
    tabID: '7',
    morivaList: {
      carbon: { modelTitle: 'Carbon', type: 'core' },
      runoff: { modelTitle: 'Storm Runoff', type: 'core' },
    },
    switchTabs: vi.fn(),
    updateJobProperties: vi.fn(() => Promise.resolve()),
    morivaExecute: vi.fn(),
    ...overrides,
  };
  // The side-bar areas are drawn in the same pass as the tab, as the model tab does.
  const view = render(
    <div data-tab-id={props.tabID}>
      <div id={props.sidebarSetupElementId} data-testid="sidebar-setup" />
      <div id={props.sidebarFooterElementId} data-testid="sidebar-footer" />
      <SetupTab {...props} />
    </div>,
  );
  return { props, view };
}

const textBox = (name: RegExp) => screen.getByRole('textbox', { name });
const runButton = () => screen.getByRole('button', { name: 'Run' });

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = installFakeTrellan({ settings: { core: { port: 5000 } } });
  engine = new Engine();
  engine.standing.enabled = allEnabled;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

function user(delay = 0) {
  return userEvent.setup({ delay, advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

describe('start', () => {
  it('asks for validation and enabled state at once, and for no dropdown choices', async () => {
    renderTab();
    await screen.findByRole('textbox', { name: /Workspace/ });
    expect(engine.kinds()).toEqual(['validate', 'enabled']);
    expect(engine.sent[0]?.args).toEqual({
      workspace_dir: '',
      results_suffix: '',
      depth: '',
      flag: false,
      method: 'fast',
    });
  });

  it('enables Run only once a validation answer finds no problem', async () => {
    engine.auto = false;
    renderTab();
    await screen.findByRole('textbox', { name: /Workspace/ });
    expect(runButton()).toBeDisabled();
    await engine.answer(0, [[['workspace_dir'], 'Input is required']]);
    expect(runButton()).toBeDisabled();
    await engine.answer(0, allEnabled);
    expect(runButton()).toBeDisabled();
  });

  it('names the inputs that keep Run disabled, and leads the run shortcut and the names to them', async () => {
    engine.standing.validate = [
      [['depth'], 'Must be a number'],
      [['workspace_dir'], 'Input is required'],
    ];
    renderTab();
    const hint = await screen.findByText(/To run, fix:/);
    // In the form's order, not the engine's.
    expect(hint).toHaveTextContent('To run, fix: Workspace, Depth');
    expect(runButton()).toBeDisabled();
    expect(runButton()).toHaveAccessibleDescription('To run, fix: Workspace, Depth');
    act(() => void pressControl('Enter', false));
    expect(textBox(/Workspace/)).toHaveFocus();
    await user().click(within(hint).getByRole('button', { name: 'Depth' }));
    expect(textBox(/Depth/)).toHaveFocus();
  });

  it('draws the setup actions into the side bar and Run into the footer', async () => {
    renderTab();
    const setupArea = await screen.findByTestId('sidebar-setup');
    await within(setupArea).findByRole('button', { name: 'Load parameters from file' });
    within(setupArea).getByRole('button', { name: 'save-as' });
    await within(screen.getByTestId('sidebar-footer')).findByRole('button', { name: 'Run' });
  });
});

describe('typing', () => {
  it('sends one request of each kind 200 ms after the last key, in order, with the final text', async () => {
    renderTab();
    const box = await screen.findByRole('textbox', { name: /Workspace/ });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    engine.sent = [];
    // 50 ms between keys: each one comes well within the pause of the one before.
    await user(50).type(box, '/out');
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(engine.sent).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(150));
    expect(engine.kinds()).toEqual(['validate', 'enabled', 'dropdowns']);
    expect(engine.sent.every((request) => request.args.workspace_dir === '/out')).toBe(true);
  });

  it('clears the job status on every change, without saving', async () => {
    const { props } = renderTab();
    const box = await screen.findByRole('textbox', { name: /Depth/ });
    await user().type(box, '5');
    expect(props.updateJobProperties).toHaveBeenCalledWith('7', { status: undefined });
  });

  it('draws only the answer to the newest validation when answers arrive out of order', async () => {
    renderTab();
    const box = await screen.findByRole('textbox', { name: /Depth/ });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    engine.auto = false;
    const typing = user();
    await typing.click(box);
    await typing.type(box, 'x');
    await act(async () => vi.advanceTimersByTimeAsync(250));
    await typing.clear(box);
    await typing.type(box, '3');
    await act(async () => vi.advanceTimersByTimeAsync(250));
    const validations = engine.pending.filter((request) => request.kind === 'validate');
    expect(validations.map((request) => request.args.depth)).toEqual(['x', '3']);
    // The newer answer (no problem) comes first, the older one (a problem with "x") after it.
    await engine.answer(engine.pending.indexOf(validations[1] as Pending), []);
    await engine.answer(engine.pending.indexOf(validations[0] as Pending), [[['depth'], 'Not a number']]);
    expect(screen.queryByText('Not a number')).not.toBeInTheDocument();
    for (const request of [...engine.pending])
      await engine.answer(0, request.kind === 'enabled' ? allEnabled : {});
    expect(runButton()).toBeEnabled();
  });

  it('replaces dropdown choices by the answer, and keeps and shows the chosen value', async () => {
    engine.standing.dropdowns = { method: [{ key: 'slow' }, { key: 'exact', display_name: 'Exact' }] };
    renderTab();
    const box = await screen.findByRole('textbox', { name: /Depth/ });
    await user().type(box, '1');
    await act(async () => vi.advanceTimersByTimeAsync(250));
    const select = screen.getByRole('combobox', { name: /Method/ });
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['fast', 'slow', 'Exact']);
    // The field shows what it holds and what the engine is sent, though the new choices lack it.
    expect(select).toHaveDisplayValue('fast');
    expect(engine.sent.at(-1)?.args.method).toBe('fast');
  });
});

describe('marks and messages', () => {
  it.each([
    { label: /Depth/, role: 'textbox' as const, untouched: false },
    { label: /Flag/, role: 'switch' as const, untouched: true },
    { label: /Method/, role: 'combobox' as const, untouched: false },
  ])('$role: message shown untouched: $untouched, and after focus', async ({ label, role, untouched }) => {
    const key = { textbox: 'depth', switch: 'flag', combobox: 'method' }[role];
    engine.standing.validate = [[[key], `Problem with ${key}`]];
    renderTab();
    const control = await screen.findByRole(role, { name: label });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(control).toHaveAccessibleDescription(untouched ? `Problem with ${key}` : '');
    // A dropdown never takes the invalid mark; the other two do, touched or not.
    expect(control.classList.contains('is-invalid')).toBe(role !== 'combobox');
    act(() => control.focus());
    expect(control).toHaveAccessibleDescription(`Problem with ${key}`);
  });

  it('marks a valid text box only once touched, and a disabled input never', async () => {
    engine.standing.enabled = { ...allEnabled, results_suffix: false };
    renderTab();
    const depth = await screen.findByRole('textbox', { name: /Depth/ });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(depth).not.toHaveClass('is-valid');
    act(() => depth.focus());
    expect(depth).toHaveClass('is-valid');
    const suffix = textBox(/Suffix/);
    expect(suffix).toBeDisabled();
    act(() => suffix.focus());
    expect(suffix).not.toHaveClass('is-valid');
    expect(suffix.closest('.args-row')).toHaveClass('arg-disable');
  });

  it("shows a refused validation's message, marks no input valid and keeps Run disabled", async () => {
    engine.standing.validate = [[[], '`args` must be the JSON text of an object']];
    renderTab({ argsInitValues: { depth: 1, workspace_dir: '/w' } });
    const depth = await screen.findByRole('textbox', { name: /Depth/ });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The engine could not check the inputs: `args` must be the JSON text of an object',
    );
    act(() => depth.focus());
    expect(depth).not.toHaveClass('is-valid');
    expect(runButton()).toBeDisabled();
  });

  it('shows every input disabled when the enabled-state answer is the failure fallback', async () => {
    engine.standing.enabled = [];
    renderTab();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(await screen.findByRole('textbox', { name: /Workspace/ })).toBeDisabled();
    expect(screen.getByRole('switch', { name: /Flag/ })).toBeDisabled();
  });
});

describe('initial values', () => {
  it('touches every input when the tab starts from values, so messages show at once', async () => {
    engine.standing.validate = [[['depth'], 'Too deep']];
    renderTab({ argsInitValues: { depth: 0, workspace_dir: '/w' } });
    const depth = await screen.findByRole('textbox', { name: /Depth/ });
    expect(depth).toHaveValue('0');
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(depth).toHaveAccessibleDescription('Too deep');
  });
});

describe('loading parameters from a file', () => {
  it('replaces the values as a whole: arguments the file lacks fall back to their defaults', async () => {
    vi.mocked(openDatastack).mockResolvedValue({ model_id: 'carbon', args: { depth: '9', method: 'slow' } });
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/p/carbon.json'] }));
    const { props } = renderTab({ argsInitValues: { workspace_dir: '/w', results_suffix: 's' } });
    await screen.findByRole('textbox', { name: /Workspace/ });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    engine.sent = [];
    await user().click(await screen.findByRole('button', { name: 'Load parameters from file' }));
    expect(openDatastack).toHaveBeenCalledWith('/p/carbon.json');
    expect(textBox(/Workspace/)).toHaveValue('');
    expect(textBox(/Depth/)).toHaveValue('9');
    expect(screen.getByRole('combobox', { name: /Method/ })).toHaveValue('slow');
    expect(props.switchTabs).toHaveBeenCalledWith('setup');
    // At once, no dropdown request, and the job status stays.
    expect(engine.kinds()).toEqual(['validate', 'enabled']);
    expect(props.updateJobProperties).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a file for another model',
      read: () => vi.mocked(openDatastack).mockResolvedValue({ model_id: 'runoff', args: { depth: '1' } }),
      alert: 'Datastack/Logfile for model Storm Runoff does not match this model.',
    },
    {
      name: 'a file of a model that is not installed',
      read: () => vi.mocked(openDatastack).mockResolvedValue({ model_id: 'gone', args: { depth: '1' } }),
      alert: 'Datastack/Logfile for model gone does not match this model.',
    },
    {
      name: 'an unreadable file',
      read: () => vi.mocked(openDatastack).mockRejectedValue(new Error('No data in:\n/p/x.json')),
      alert: 'Error: No data in:\n/p/x.json',
    },
  ])('leaves the form unchanged for $name and says so', async ({ read, alert }) => {
    read();
    const alertBox = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/p/x.json'] }));
    renderTab({ argsInitValues: { depth: '4' } });
    await user().click(await screen.findByRole('button', { name: 'Load parameters from file' }));
    expect(alertBox).toHaveBeenCalledWith(alert);
    expect(textBox(/Depth/)).toHaveValue('4');
  });
});

describe('saving', () => {
  async function saveAs(form: RegExp, path: string) {
    fake.handle('show-save-dialog', () => ({ canceled: false, filePath: path }));
    const typing = user();
    await typing.click(await screen.findByRole('button', { name: 'save-as' }));
    await typing.click(screen.getByRole('radio', { name: form }));
    await typing.click(screen.getByRole('button', { name: 'Save' }));
  }

  it('shows "archiving..." until the archive answer, which replaces it in place', async () => {
    let finish: (value: { message: string; error: boolean }) => void = () => undefined;
    vi.mocked(archiveDatastack).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderTab();
    await saveAs(/Parameters and data/, '/out/a.tgz');
    const setupArea = screen.getByTestId('sidebar-setup');
    expect(within(setupArea).getByText('archiving...')).toBeInTheDocument();
    expect(vi.mocked(archiveDatastack).mock.calls[0]?.[0]).toMatchObject({
      filepath: '/out/a.tgz',
      model_id: 'carbon',
    });
    await act(async () => finish({ message: 'Datastack archive created', error: false }));
    expect(within(setupArea).queryByText('archiving...')).not.toBeInTheDocument();
    expect(within(setupArea).getAllByRole('alert')).toHaveLength(1);
    expect(within(setupArea).getByText('Datastack archive created')).toBeInTheDocument();
    // A success goes 4 s after the last redraw.
    await act(async () => vi.advanceTimersByTimeAsync(4_100));
    expect(within(setupArea).queryByText('Datastack archive created')).not.toBeInTheDocument();
  });

  it('lists the alerts in the order they were made, whatever their keys', async () => {
    const keys = [60000, 5];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint16Array)[0] = keys.shift() ?? 1;
      return array;
    });
    vi.mocked(writeParametersToFile).mockResolvedValue({ message: 'first saved', error: false });
    vi.mocked(savePythonScriptFile).mockResolvedValue({ message: 'then this', error: false });
    renderTab();
    await saveAs(/Parameters only/, '/out/p.json');
    await saveAs(/Python script/, '/out/p.py');
    const alerts = within(screen.getByTestId('sidebar-setup')).getAllByRole('alert');
    expect(alerts.map((alert) => alert.textContent)).toEqual(['first saved', 'then this']);
  });

  it('keeps success alerts but removes error alerts when the save-as dialog opens again', async () => {
    vi.mocked(writeParametersToFile).mockResolvedValue({ message: 'Parameter set saved', error: false });
    vi.mocked(savePythonScriptFile).mockResolvedValue({ message: 'Python script saved', error: false });
    renderTab();
    await saveAs(/Parameters only/, '/out/p.json');
    vi.mocked(writeParametersToFile).mockResolvedValue({ message: 'Permission denied', error: true });
    await saveAs(/Parameters only/, '/locked/p.json');
    const setupArea = screen.getByTestId('sidebar-setup');
    expect(within(setupArea).getByText('Permission denied')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'save-as' }));
    expect(within(setupArea).queryByText('Permission denied')).not.toBeInTheDocument();
    expect(within(setupArea).getByText('Parameter set saved')).toBeInTheDocument();
  });

  it.each([
    {
      name: 'a refused script',
      answer: { message: 'Saving the Python script failed: no room', error: true },
    },
    { name: 'no answer at all', answer: undefined },
  ])('shows $name as a failure', async ({ answer }) => {
    vi.mocked(savePythonScriptFile).mockResolvedValue(answer);
    renderTab();
    await saveAs(/Python script/, '/out/run.py');
    const text = answer?.message ?? 'The engine did not answer. Nothing was saved.';
    const alert = await within(screen.getByTestId('sidebar-setup')).findByText(text);
    expect(alert).toHaveClass('alert-danger');
  });
});

describe('run and closing', () => {
  it('runs with the current args dictionary, and shows "Running" while a run is under way', async () => {
    const { props, view } = renderTab();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    await user().type(textBox(/Depth/), '2');
    await act(async () => vi.advanceTimersByTimeAsync(250));
    await user().click(runButton());
    expect(props.morivaExecute).toHaveBeenCalledWith({
      workspace_dir: '',
      results_suffix: '',
      depth: '2',
      flag: false,
      method: 'fast',
    });
    view.rerender(
      <div>
        <div id="sidebar-setup-7" />
        <div id="sidebar-footer-7" />
        <SetupTab {...props} executeClicked />
      </div>,
    );
    expect(screen.getByRole('button', { name: /Running/ })).toBeDisabled();
  });

  it('drops answers that arrive after the tab closed, and sends nothing more', async () => {
    const errors = vi.spyOn(console, 'error');
    engine.auto = false;
    const { view } = renderTab();
    await screen.findByRole('textbox', { name: /Depth/ });
    await user().type(textBox(/Depth/), '1');
    view.unmount();
    const before = engine.sent.length;
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(engine.sent.length).toBe(before);
    await engine.answer(0, [[['depth'], 'late']]);
    await engine.answer(0, {});
    expect(errors).not.toHaveBeenCalled();
  });
});
