/*
 * Opens the dialog as a user would and checks which save callback runs, with which arguments, and
 * which file name the system dialog was offered. The callbacks are mocks, so no file is written.
 * The fake host records its calls and answers the system dialog with a fixed path unless a test
 * replaces that handler. What the component keeps or resets between openings is tested by closing
 * and reopening it within one render.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { SaveAsModal, type SaveAsModalProps } from './SaveAsModal';

let fake: FakeTrellan;

/**
 * Returns the props so that a test can inspect the mocks. The saves must return promises, since
 * the component attaches a catch to the result.
 */
function renderModal(modelID = 'carbon') {
  const props: SaveAsModalProps = {
    modelID,
    saveJsonFile: vi.fn(() => Promise.resolve()),
    saveDatastack: vi.fn(() => Promise.resolve()),
    savePythonScript: vi.fn(() => Promise.resolve()),
    removeSaveErrors: vi.fn(),
  };
  render(<SaveAsModal {...props} />);
  return props;
}

const open = () => userEvent.click(screen.getByRole('button', { name: 'save-as' }));
const relativeBox = () => screen.getByRole('checkbox', { name: 'Use relative paths' });
const choose = (form: string) => userEvent.click(screen.getByRole('radio', { name: form }));
const save = () => userEvent.click(screen.getByRole('button', { name: 'Save' }));
/**
 * The options of each save dialog call, in call order; other requests to the host are filtered
 * out.
 */
const savedAs = () =>
  fake.invoked.filter(([name]) => name === 'show-save-dialog').map(([, options]) => options);

beforeEach(() => {
  fake = installFakeTrellan();
  fake.handle('show-save-dialog', () => ({ canceled: false, filePath: '/out/file' }));
});

describe('the save-as dialog', () => {
  // The const assertion keeps each call value a literal type, so that props[call] below is known
  // to be one of the mocks.
  it.each([
    { form: 'Parameters only', modelID: 'carbon', name: 'moriva_carbon_args.json', call: 'saveJsonFile' },
    {
      form: 'Parameters and data',
      modelID: 'carbon',
      name: 'moriva_carbon_datastack.tgz',
      call: 'saveDatastack',
    },
    {
      form: 'Python script',
      modelID: 'slope@2_0',
      name: 'execute_moriva_slope@2_0.py',
      call: 'savePythonScript',
    },
  ] as const)('$form offers $name and saves with $call', async ({ form, modelID, name, call }) => {
    const props = renderModal(modelID);
    await open();
    expect(screen.getByRole('dialog', { name: 'Datastack options' })).toBeInTheDocument();
    await choose(form);
    await save();
    expect(savedAs()).toEqual([{ defaultPath: name }]);
    expect(props[call]).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps the relative-paths box to "Parameters only", ticked across a change of form', async () => {
    const props = renderModal();
    await open();
    await userEvent.click(relativeBox());
    await choose('Parameters and data');
    // Choosing another form disables the box but leaves its state alone, so the tick still counts
    // once the first form is chosen again.
    expect(relativeBox()).toBeChecked();
    expect(relativeBox()).toBeDisabled();
    await choose('Parameters only');
    expect(relativeBox()).toBeEnabled();
    await save();
    expect(props.saveJsonFile).toHaveBeenCalledWith('/out/file', true);
  });

  it('saves an archive without the relative-paths setting', async () => {
    const props = renderModal();
    await open();
    await userEvent.click(relativeBox());
    await choose('Parameters and data');
    await save();
    // The box was ticked, yet the path is the sole argument: toHaveBeenCalledWith would fail on an
    // extra one.
    expect(props.saveDatastack).toHaveBeenCalledWith('/out/file');
  });

  it('keeps the form chosen last but unticks the box at every opening, and removes error alerts', async () => {
    const props = renderModal();
    await open();
    expect(props.removeSaveErrors).toHaveBeenCalledTimes(1);
    await userEvent.click(relativeBox());
    await userEvent.click(screen.getByRole('button', { name: 'close save-as dialog' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await open();
    expect(relativeBox()).not.toBeChecked();
    await choose('Python script');
    await userEvent.keyboard('{Escape}');
    await open();
    expect(screen.getByRole('radio', { name: 'Python script' })).toBeChecked();
    // One call for each of the three openings; closing by button or Escape adds none.
    expect(props.removeSaveErrors).toHaveBeenCalledTimes(3);
  });

  it('closes without saving when the system dialog is cancelled', async () => {
    // Replaces the handler from beforeEach. The component decides by the path alone and does not
    // read the canceled flag.
    fake.handle('show-save-dialog', () => ({ canceled: true, filePath: '' }));
    const props = renderModal();
    await open();
    await save();
    expect(props.saveJsonFile).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
