/*
 * Drives the plugin dialog as a user would, by roles and visible text, against a fake host
 * installed anew before each test. Handlers and stored settings supply the host's answers, while
 * invoked, sent and logs record what the dialog asked of it, so a test can check the screen and
 * the traffic together. Answers to requests made at mount must be in place before renderModal.
 * Tests that look at a busy dialog hold a request open with pending and settle it inside act, so
 * that React has applied the updates before the next check.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { MorivaJob } from '../MorivaJob';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { PluginModal, type PluginModalProps } from './PluginModal';

/**
 * A stored plugin record. The dialog knows it by its key in the settings, 'demo_model@1_2_0', not
 * by the modelID inside the record.
 */
const DEMO = {
  modelID: 'demo_model',
  modelTitle: 'Demo Growth Model',
  type: 'plugin',
  source: '/src/demo',
  env: '/envs/plugin_1',
  version: '1.2.0',
};
const OTHER = { ...DEMO, modelID: 'other', modelTitle: 'Other Model', version: '0.3' };

/**
 * Replaced before each test; a test that needs another platform assigns a new fake before
 * rendering, since the dialog reads the platform then.
 */
let fake: FakeTrellan;

/** A request the test answers when it wants, to look at the dialog while the host works. */
function pending<T = void>() {
  // The promise executor runs synchronously, so both no-ops have been replaced by the real
  // functions before they are returned.
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * For tabs of a plugin, modelID must be the full plugin ID, such as 'demo_model@1_2_0', because
 * the dialog compares it with the settings key.
 */
function job(modelID: string, modelTitle: string): MorivaJob {
  return new MorivaJob({ modelID, modelTitle, type: 'plugin' });
}

/**
 * Renders the dialog with mock callbacks; overrides are spread last and so win. updateMorivaList
 * has to return a promise, as the dialog attaches a catch to its result.
 */
function renderModal(overrides: Partial<PluginModalProps> = {}) {
  const props: PluginModalProps = {
    show: true,
    closeModal: vi.fn(),
    openModal: vi.fn(),
    updateMorivaList: vi.fn(async () => ({})),
    closeMorivaModel: vi.fn(),
    openJobs: new Map(),
    ...overrides,
  };
  const view = render(<PluginModal {...props} />);
  return { props, ...view };
}

/**
 * Looks the dialog up again on each call, so queries run against what is shown at that moment; it
 * throws when no dialog is present.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * A string name must match in full, so this does not find the busy button, whose name begins with
 * 'Adding plugin'.
 */
const addButton = () => dialog().getByRole('button', { name: 'Add' });
/**
 * Matches the button in both its idle and its busy wording, so the same helper works before and
 * during a removal.
 */
const removeButton = () => dialog().getByRole('button', { name: /^(Remove|Removing\.\.\.)$/ });
const urlError = 'Error: URL is required.';
const checkboxError =
  'Error: Before installing a plugin, you must agree to the terms by selecting the checkbox.';
/**
 * Clicks the checkbox, so a second call in the same test would take the tick away again.
 */
const acknowledge = () =>
  userEvent.click(
    dialog().getByRole('checkbox', {
      name: 'I acknowledge and accept the risks associated with installing this plugin.',
    }),
  );

beforeEach(() => {
  fake = installFakeTrellan({ hostLogPath: '/logs/host.log' });
});

describe('the forms', () => {
  it('offer nothing to remove when no plugin was ever installed', async () => {
    renderModal();
    await waitFor(() => expect(fake.invoked).toContainEqual(['get-setting', 'plugins']));
    expect(dialog().getByRole('combobox', { name: 'Plugin name' })).toBeEmptyDOMElement();
    expect(removeButton()).toBeDisabled();
    expect(dialog().getByRole('heading', { name: 'Manage plugins' })).toBeInTheDocument();
  });

  it('show both errors at once and send nothing; typing a URL clears only its own error', async () => {
    renderModal();
    // With no URL and no tick, one click raises both flags, because the dialog checks both
    // conditions before it returns.
    await userEvent.click(addButton());
    expect(dialog().getByText(urlError)).toBeInTheDocument();
    expect(dialog().getByText(checkboxError)).toBeInTheDocument();
    const field = dialog().getByRole('textbox', { name: 'Git URL' });
    // The description follows the order of the ids in aria-describedby: the hint first, then the
    // error.
    expect(field).toHaveAccessibleDescription(`Default branch used unless otherwise specified. ${urlError}`);
    // One character is enough: any edit of the URL clears the missing-source flag, while the
    // checkbox error waits for the tick.
    await userEvent.type(field, 'h');
    expect(dialog().queryByText(urlError)).not.toBeInTheDocument();
    expect(dialog().getByText(checkboxError)).toBeInTheDocument();
    await acknowledge();
    expect(dialog().queryByText(checkboxError)).not.toBeInTheDocument();
    // Filtered by name because other requests, such as the read of the stored plugins, are
    // recorded in the same list.
    expect(fake.invoked.filter(([name]) => name === 'add-plugin')).toEqual([]);
  });

  it('clear both errors on a change of source, and keep the URL typed before for the way back', async () => {
    renderModal();
    await userEvent.type(dialog().getByRole('textbox', { name: 'Git URL' }), 'file:///repo');
    // Typing and clearing leaves an empty URL, so the next click on Add raises the missing-source
    // error.
    await userEvent.clear(dialog().getByRole('textbox', { name: 'Git URL' }));
    await userEvent.click(addButton());
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Install from' }), 'path');
    expect(dialog().queryByText(urlError)).not.toBeInTheDocument();
    expect(dialog().queryByText(checkboxError)).not.toBeInTheDocument();
    expect(dialog().getByRole('textbox', { name: 'Local absolute path' })).toHaveAttribute(
      'placeholder',
      '/home/username/path/to/plugin/',
    );
    // The same missing-source flag is raised again, now shown with the path field's wording.
    await userEvent.click(addButton());
    expect(dialog().getByText('Error: Path is required.')).toBeInTheDocument();
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Install from' }), 'url');
    await userEvent.type(dialog().getByRole('textbox', { name: 'Git URL' }), 'file:///kept');
    // The URL field leaves the page here, but its value lives in the dialog's state and is there
    // again when the source changes back.
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Install from' }), 'path');
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Install from' }), 'url');
    expect(dialog().getByRole('textbox', { name: 'Git URL' })).toHaveValue('file:///kept');
  });

  it.each([
    ['darwin', '/Users/username/path/to/plugin/'],
    ['win32', 'C:\\Documents\\path\\to\\plugin\\'],
    ['linux', '/home/username/path/to/plugin/'],
  ])('give on %s an example path of that system', async (os, example) => {
    fake = installFakeTrellan({ os });
    renderModal();
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Install from' }), 'path');
    expect(dialog().getByRole('textbox', { name: 'Local absolute path' })).toHaveAttribute(
      'placeholder',
      example,
    );
  });

  it("fill the folder from the system's folder dialog with Browse", async () => {
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/home/me/demo plugin'] }));
    renderModal();
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Install from' }), 'path');
    await userEvent.click(dialog().getByRole('button', { name: 'Browse...' }));
    expect(fake.invoked).toContainEqual(['show-open-dialog', { properties: ['openDirectory'] }]);
    await waitFor(() =>
      expect(dialog().getByRole('textbox', { name: 'Local absolute path' })).toHaveValue(
        '/home/me/demo plugin',
      ),
    );
  });
});

describe('adding a plugin', () => {
  it('from a git URL sends the URL, the empty revision and nothing, and shows the progress texts in turn', async () => {
    const request = pending<string>();
    fake.handle('add-plugin', () => request.promise);
    const { props } = renderModal();
    await userEvent.type(dialog().getByRole('textbox', { name: 'Git URL' }), 'file:///tmp/demo-repo');
    await acknowledge();
    await userEvent.click(addButton());
    // The revision goes out as an empty string because its field exists but was left blank; the
    // path is undefined because this source has none.
    expect(fake.invoked).toContainEqual(['add-plugin', 'file:///tmp/demo-repo', '', undefined]);
    // This element stays valid through the loop below, since progress changes only the button's
    // content and not the button itself.
    const busy = dialog().getByRole('button', { name: /Adding plugin/ });
    expect(busy).toBeDisabled();
    expect(within(busy).getByRole('status')).toHaveTextContent('Adding plugin');
    for (const text of [
      'Creating base environment...',
      'Downloading plugin source code...',
      'Creating plugin environment...',
      'Installing plugin into environment...',
      'Importing plugin...',
    ]) {
      // The event arrives outside any user action, so act is needed for the new status to be drawn
      // before the check.
      act(() => fake.emit('plugin-install-status', text));
      // The spinner's hidden label and the status follow each other without a space, giving for
      // example 'Adding pluginImporting plugin...'.
      expect(busy).toHaveTextContent(`Adding plugin${text}`);
    }
    // Stored before the request resolves, because the end of the install makes the dialog read the
    // plugins again and look up the new one's title.
    fake.settings.plugins = { 'demo_model@1_2_0': DEMO };
    await act(async () => request.resolve('demo_model@1_2_0'));
    expect(addButton()).toBeEnabled();
    // Awaited because the title comes from a further request after the install; if that gave no
    // title, the message would show the plugin ID instead.
    expect(await dialog().findByRole('status')).toHaveTextContent(
      'Installed Demo Growth Model. Its model is on the home tab.',
    );
    expect(props.updateMorivaList).toHaveBeenCalledTimes(1);
    expect(dialog().getByRole('textbox', { name: 'Git URL' })).toHaveValue('');
    expect(dialog().getByRole('textbox', { name: 'Branch, tag, or commit' })).toHaveValue('');
    // A successful add empties the three text fields but leaves the acknowledgment ticked.
    expect(dialog().getByRole('checkbox')).toBeChecked();
    await waitFor(() =>
      expect(dialog().getByRole('combobox', { name: 'Plugin name' })).toHaveDisplayValue(
        'Demo Growth Model (1.2.0)',
      ),
    );
  });

  it('from a local path sends nothing, nothing and the path as typed', async () => {
    fake.handle('add-plugin', () => 'demo_model@1_2_0');
    renderModal();
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Install from' }), 'path');
    // The surrounding spaces are deliberate input: the dialog does not trim, so the host must
    // receive ' /src/demo ' with them.
    await userEvent.type(dialog().getByRole('textbox', { name: 'Local absolute path' }), ' /src/demo ');
    await acknowledge();
    await userEvent.click(addButton());
    expect(fake.invoked).toContainEqual(['add-plugin', undefined, undefined, ' /src/demo ']);
    await waitFor(() =>
      expect(dialog().getByRole('textbox', { name: 'Local absolute path' })).toHaveValue(''),
    );
  });

  it('shows the failure in place of the forms, with the way to the log file', async () => {
    fake.handle('add-plugin', () => {
      throw new Error('ERROR: No matching distribution found for gdal');
    });
    renderModal();
    await userEvent.type(dialog().getByRole('textbox', { name: 'Git URL' }), 'https://h/o/r.git');
    await acknowledge();
    await userEvent.click(addButton());
    expect(await dialog().findByRole('heading', { name: 'Error installing plugin:' })).toBeInTheDocument();
    expect(dialog().getByText('ERROR: No matching distribution found for gdal')).toBeInTheDocument();
    // An error view takes the place of both forms, so the Add button must be gone and not merely
    // disabled.
    expect(dialog().queryByRole('button', { name: 'Add' })).not.toBeInTheDocument();
    await userEvent.click(dialog().getByRole('button', { name: 'Find trellan logs' }));
    expect(fake.sent).toContainEqual(['show-item-in-folder', '/logs/host.log']);
  });

  it('still rebuilds the model list when the dialog was closed before the request succeeded', async () => {
    const request = pending<string>();
    fake.handle('add-plugin', () => request.promise);
    const { props, unmount } = renderModal();
    await userEvent.type(dialog().getByRole('textbox', { name: 'Git URL' }), 'https://h/o/r.git');
    await acknowledge();
    await userEvent.click(addButton());
    // Unmounting drops the progress listener, but the add call is still waiting on its promise and
    // carries on once that resolves.
    unmount();
    expect(fake.listenerCount('plugin-install-status')).toBe(0);
    await act(async () => request.resolve('demo_model@1_2_0'));
    expect(props.updateMorivaList).toHaveBeenCalledTimes(1);
  });
});

describe('removing a plugin', () => {
  it('closes every tab of the plugin before the host is asked, then lists the plugins left', async () => {
    fake.settings.plugins = { 'demo_model@1_2_0': DEMO, 'other@0_3': OTHER };
    // One log shared by the tab callback and the host handler, which makes the order between the
    // two checkable.
    const order: string[] = [];
    const closeMorivaModel = vi.fn((tabID: string) => order.push(`close ${tabID}`));
    fake.handle('remove-plugin', (pluginID) => {
      order.push(`remove ${pluginID}`);
      // Removes the stored record as well, so the read that follows the removal finds only the
      // other plugin.
      delete (fake.settings.plugins as Record<string, unknown>)[pluginID];
    });
    // Tabs 11 and 13 belong to the plugin being removed and tab 12 does not, so the question must
    // count 2 and leave 12 open.
    const openJobs = new Map([
      ['11', job('demo_model@1_2_0', 'Demo Growth Model')],
      ['12', job('other@0_3', 'Other Model')],
      ['13', job('demo_model@1_2_0', 'Demo Growth Model')],
    ]);
    const { props } = renderModal({ openJobs, closeMorivaModel });
    const select = dialog().getByRole('combobox', { name: 'Plugin name' });
    // The first key of the stored plugins is preselected once they have been read, so the removal
    // below concerns the demo plugin.
    await waitFor(() => expect(select).toHaveDisplayValue('Demo Growth Model (1.2.0)'));
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Demo Growth Model (1.2.0)', 'Other Model (0.3)']);
    await userEvent.click(removeButton());
    // Asked first: what closes, and nothing closed or removed before the answer.
    expect(await dialog().findByRole('heading', { name: 'Remove Demo Growth Model?' })).toBeInTheDocument();
    expect(dialog().getByText('Its open tabs close: 2.')).toBeInTheDocument();
    expect(order).toEqual([]);
    await userEvent.click(dialog().getByRole('button', { name: 'Remove' }));
    // Tabs close in the order of the map, 11 then 13, and the host's request comes after both.
    expect(order).toEqual(['close 11', 'close 13', 'remove demo_model@1_2_0']);
    // Closed without the questions of a tab: the user has answered already.
    expect(closeMorivaModel).toHaveBeenCalledWith('11', true);
    // Queried anew because the question replaced the forms, so the select found earlier is no
    // longer in the page.
    const list = await waitFor(() => dialog().getByRole('combobox', { name: 'Plugin name' }));
    await waitFor(() => expect(list).toHaveDisplayValue('Other Model (0.3)'));
    expect(props.updateMorivaList).toHaveBeenCalledTimes(1);
    expect(removeButton()).toBeEnabled();
    expect(dialog().getByRole('status')).toHaveTextContent('Removed Demo Growth Model.');
  });

  it('says when runs of the plugin are going, and removes nothing when the user cancels', async () => {
    fake.settings.plugins = { 'demo_model@1_2_0': DEMO };
    // A run without endedAt counts as still going. No tab is open here, so the number shown is the
    // larger of 0 running tabs and 1 held run, which is 1.
    fake.handle('held-runs', () => [
      {
        runID: 'r',
        tabID: '9',
        ownerTab: '9',
        modelID: 'demo_model@1_2_0',
        args: {},
        startedAt: 1,
        tail: [],
      },
    ]);
    const closeMorivaModel = vi.fn();
    renderModal({ closeMorivaModel });
    await waitFor(() => expect(removeButton()).toBeEnabled());
    await userEvent.click(removeButton());
    expect(
      await dialog().findByText('Runs of this plugin are going and will be stopped: 1.'),
    ).toBeInTheDocument();
    // Cancelling only drops the question; tabs are closed and the host is asked in the confirm
    // step alone.
    await userEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    expect(closeMorivaModel).not.toHaveBeenCalled();
    expect(fake.invoked.map(([name]) => name)).not.toContain('remove-plugin');
  });

  it('shows "Removing..." while the host works and the failure in place of the forms', async () => {
    fake.settings.plugins = { 'demo_model@1_2_0': DEMO };
    const request = pending();
    fake.handle('remove-plugin', () => request.promise);
    renderModal();
    await waitFor(() => expect(removeButton()).toBeEnabled());
    await userEvent.click(removeButton());
    // This is the question's own Remove button; it is awaited because the dialog asks for the held
    // runs before it shows the question.
    await userEvent.click(await dialog().findByRole('button', { name: 'Remove' }));
    // Confirming brings the forms back at once, with the remove button busy until the host
    // answers.
    expect(removeButton()).toBeDisabled();
    expect(within(removeButton()).getByRole('status')).toHaveTextContent('Removing...');
    await act(async () => request.reject(new Error('micromamba: error: refusing to remove')));
    expect(dialog().getByRole('heading', { name: 'Error removing plugin:' })).toBeInTheDocument();
    expect(dialog().getByText('micromamba: error: refusing to remove')).toBeInTheDocument();
    expect(dialog().getByRole('button', { name: 'Find trellan logs' })).toBeInTheDocument();
  });
});

describe('the MSVC runtime', () => {
  it('is never asked about outside Windows', async () => {
    renderModal();
    // The platform check sits in an effect declared before the one that reads the plugins, so once
    // this read is recorded a has-msvc request would have been made already.
    await waitFor(() => expect(fake.invoked).toContainEqual(['get-setting', 'plugins']));
    expect(fake.invoked.map(([name]) => name)).not.toContain('has-msvc');
  });

  it('when missing on Windows, is asked for first; the dialog reopens once the installer has run', async () => {
    fake = installFakeTrellan({ os: 'win32' });
    fake.handle('has-msvc', () => false);
    // Held open to separate two moments: the dialog closes as soon as the user continues, and
    // reopens only after the installer has finished.
    const installer = pending();
    fake.handle('download-msvc', () => installer.promise);
    const { props } = renderModal();
    const heading = await dialog().findByRole('heading', {
      name: 'Microsoft Visual C++ Redistributable must be installed!',
    });
    expect(heading).toBeInTheDocument();
    expect(dialog().queryByRole('button', { name: 'Add' })).not.toBeInTheDocument();
    // The link must reach the host as a request to open an external URL, so that the page opens
    // outside the window.
    await userEvent.click(dialog().getByRole('link', { name: 'Microsoft Visual C++ Redistributable' }));
    expect(fake.sent).toContainEqual([
      'open-external-url',
      expect.stringMatching(/^https:\/\/learn\.microsoft\.com\//),
    ]);
    await userEvent.click(dialog().getByRole('button', { name: 'Continue to download and install' }));
    expect(props.closeModal).toHaveBeenCalled();
    // The request is still open here; opening the dialog now would put it over a running
    // installer.
    expect(props.openModal).not.toHaveBeenCalled();
    await act(async () => installer.resolve());
    expect(props.openModal).toHaveBeenCalledTimes(1);
  });

  // Only a clear answer of false brings up the runtime view; a rejected check is logged and leaves
  // the forms usable.
  it.each([
    ['present', () => true],
    ['not answering', () => Promise.reject(new Error('no'))],
  ])('on Windows, when %s, leaves the forms', async (_case, answer) => {
    fake = installFakeTrellan({ os: 'win32' });
    // The second case returns a rejected promise instead of a boolean, so the cast brings both
    // under one handler type.
    fake.handle('has-msvc', answer as () => boolean);
    renderModal();
    await waitFor(() => expect(fake.invoked.map(([name]) => name)).toContain('has-msvc'));
    expect(addButton()).toBeInTheDocument();
  });

  it('stays hidden when the installer fails', async () => {
    fake = installFakeTrellan({ os: 'win32' });
    fake.handle('has-msvc', () => false);
    fake.handle('download-msvc', () => {
      throw new Error('installer cancelled');
    });
    const { props } = renderModal();
    await userEvent.click(await dialog().findByRole('button', { name: 'Continue to download and install' }));
    // Waiting for the log entry proves the failure has been handled, so the check that openModal
    // was not called comes late enough to mean something.
    await waitFor(() => expect(fake.logs.map((l) => l.message).join('\n')).toContain('installer cancelled'));
    expect(props.openModal).not.toHaveBeenCalled();
  });
});
