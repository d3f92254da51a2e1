/*
 * Renders the argument form against a fake host bridge, in Spanish, and checks what the user sees
 * and which callbacks the form calls. Apart from the drop-down cases, which draw a form of one
 * argument, the cases go through renderForm and its shared argument set. The callbacks are mocks
 * that feed nothing back into the props, so a chosen or dropped path is checked as a call and not
 * as new text in the box. Dropped files are resolved asynchronously, so those cases must flush
 * before they assert.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';

import { i18n } from '../i18n';
import type { ArgSpec } from '../server_requests';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { initializeArgValues, type ArgsValidation } from './argsState';
import { ArgsForm, type ArgsFormProps } from './ArgsForm';
import { forgetChoices } from './browseOptions';

/**
 * One argument for each way a row can differ: path, text, switch, number with units, ratio and
 * drop-down. The string in `required` on depth names another argument as a condition, which the
 * label cases expect not to read as optional.
 */
const argsSpec: Record<string, ArgSpec> = {
  workspace_dir: { name: 'Workspace', type: 'directory', about: 'Where results go.' },
  results_suffix: { name: 'Suffix', type: 'freestyle_string', required: false },
  lulc_path: { name: 'Land use', type: 'raster', about: 'The land-use map.' },
  flag: { name: 'Flag', type: 'boolean', required: false },
  depth: { name: 'Depth', type: 'number', units: 'm', required: 'flag' },
  ratio: { name: 'Ratio', type: 'ratio', units: 'unitless' },
  method: { name: 'Method', type: 'option_string', options: [{ key: 'a' }] },
  locked: { name: 'Locked', type: 'csv' },
};
/**
 * The form draws its rows from this order, so a key left out here would have no row even with a
 * spec.
 */
const argsOrder = [
  ['workspace_dir', 'results_suffix', 'lulc_path'],
  ['flag', 'depth', 'ratio', 'method', 'locked'],
];

/**
 * Replaced before each test, so handlers set and calls recorded in one test do not reach the next.
 */
let fake: FakeTrellan;

/**
 * Renders the form with every callback mocked. `overrides` is spread last and so wins over any
 * default here; `wrap` puts the form inside another element, for the cases about events that leave
 * it.
 */
function renderForm(
  overrides: Partial<ArgsFormProps> = {},
  wrap: (form: ReactElement) => ReactElement = (form) => form,
) {
  const { argsValues, argsDropdownOptions } = initializeArgValues(argsSpec, argsOrder, {});
  // In argsEnabled, `locked: false` follows the spread that enables every key, so Locked is the
  // one disabled argument.
  const props: ArgsFormProps = {
    argsSpec,
    argsValues,
    argsValidation: {} as ArgsValidation,
    argsEnabled: { ...Object.fromEntries(Object.keys(argsSpec).map((key) => [key, true])), locked: false },
    argsDropdownOptions,
    argsOrder,
    userguide: 'carbon.html',
    isCoreModel: true,
    scrollEventCount: 0,
    updateArgValues: vi.fn(),
    updateArgTouched: vi.fn(),
    loadParametersFromFile: vi.fn(),
    triggerScrollEvent: vi.fn(),
    ...overrides,
  };
  const view = render(wrap(<ArgsForm {...props} />));
  // The form has no accessible name, so it is found by its tag and not by a role.
  return { props, view, form: view.container.querySelector('form') as HTMLFormElement };
}

/**
 * A plain array serves as the FileList, because the drop code reads only its length and its first
 * item.
 */
const files = (...names: string[]) => names.map((name) => new File(['x'], name));
/**
 * The drop handlers start async work and return without waiting for it. An async act lets those
 * promises settle; without it, checks that something was not called would pass before the work had
 * run.
 */
const flush = () => act(async () => undefined);

// In Spanish, so that the texts the form looks up are seen to be looked up.
beforeEach(async () => {
  // This path and language are the ones expected in the user-guide address of the info popup
  // cases.
  fake = installFakeTrellan({ userguidePath: 'file:///res/documentation', language: 'es' });
  await i18n.changeLanguage('es');
});
// The i18n instance is shared, so the language is put back, and the spies on window.alert are
// undone.
afterEach(async () => {
  vi.restoreAllMocks();
  await i18n.changeLanguage('en');
});

describe('a drop-down', () => {
  // The spec's own options stay empty: the drop-down takes its choices from argsDropdownOptions,
  // which renderZones fills.
  const zones = { zone_field: { name: 'Zone field', type: 'option_string', options: [] } } as Record<
    string,
    ArgSpec
  >;
  // Renders a form of one drop-down that holds `value` and offers `options`, and hands back the
  // select with the mock that receives its changes.
  const renderZones = (value: string, options: Array<{ key: string }>) => {
    const update = vi.fn();
    render(
      <ArgsForm
        argsSpec={zones}
        argsValues={{ zone_field: { value, touched: false } }}
        argsValidation={{} as ArgsValidation}
        argsEnabled={{ zone_field: true }}
        argsDropdownOptions={{ zone_field: options }}
        argsOrder={[['zone_field']]}
        userguide=""
        isCoreModel
        scrollEventCount={0}
        updateArgValues={update}
        updateArgTouched={vi.fn()}
        loadParametersFromFile={vi.fn()}
        triggerScrollEvent={vi.fn()}
      />,
    );
    return { select: screen.getByRole('combobox') as HTMLSelectElement, update };
  };

  // Each row gives the case, the value held, the choices offered and the text the closed drop-down
  // must show.
  it.each([
    [
      'holds nothing among its choices: an empty entry, and each choice fires a change',
      '',
      [{ key: 'zone' }],
      'Elegir…',
    ],
    [
      'holds a value its choices lack (a loaded parameter set): that value',
      'name',
      [{ key: 'zone' }],
      'name',
    ],
    [
      'holds one of its choices: that choice, and nothing added',
      'zone',
      [{ key: 'name' }, { key: 'zone' }],
      'zone',
    ],
  ])('that %s', async (_what, value, options, shown) => {
    const { select, update } = renderZones(value, options);
    expect(select.selectedOptions[0]?.textContent).toBe(shown);
    // Without the added entry the select would fall back to its first choice: holding "name" with
    // only "zone" on offer, it would read "zone".
    expect(select.value).toBe(value);
    // Picks a choice that differs from the held value, since choosing the one already selected
    // would show nothing about changes. In the third row that is "name".
    const other = options.find((option) => option.key !== value);
    if (other) {
      await userEvent.selectOptions(select, other.key);
      expect(update).toHaveBeenCalledWith('zone_field', other.key);
    }
  });
});

// The expected texts fix which parts a label has: a boolean and a drop-down show no type,
// "unitless" is left out while "m" is shown, and only `required: false` adds the word for
// optional.
describe('labels', () => {
  it.each([
    ['workspace_dir', 'Workspace (carpeta)'],
    ['results_suffix', 'Suffix (texto, opcional)'],
    ['flag', 'Flag (opcional)'],
    ['depth', 'Depth (número) (m)'],
    ['ratio', 'Ratio (proporción: un decimal de 0 a 1)'],
    ['method', 'Method'],
  ])('%s is labelled %j and the label names its control', (key, label) => {
    const { form } = renderForm();
    const row = form.querySelector(`[data-argkey="${key}"].args-row`) as HTMLElement;
    expect(row.querySelector('label')?.textContent?.trim()).toBe(label);
    // Finding the control by its label works only if the label's htmlFor matches the control's id;
    // the name attribute then tells that it is the right argument.
    expect(within(row).getByLabelText(label)).toHaveAttribute('name', key);
  });
});

describe('browsing', () => {
  it.each([
    {
      name: 'browse for Workspace',
      key: 'workspace_dir',
      options: { properties: ['openDirectory'], title: 'Elija la carpeta para Workspace' },
    },
    {
      name: 'browse for Land use',
      key: 'lulc_path',
      options: {
        properties: ['openFile'],
        title: 'Elija el archivo para Land use',
        filters: [
          { name: 'Archivos ráster', extensions: ['tif', 'tiff', 'asc', 'img', 'vrt'] },
          { name: 'Todos los archivos', extensions: ['*'] },
        ],
      },
    },
  ])(
    '$name asks for its kind, fills the first path in and focuses its box',
    async ({ name, key, options }) => {
      // A chosen path is remembered outside the component and outlasts a render, so it is cleared
      // before the dialog options are compared as a whole.
      forgetChoices();
      // Two paths come back although one is wanted, to show that only the first is used.
      fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/chosen/one', '/chosen/two'] }));
      const { props, form } = renderForm();
      await userEvent.click(screen.getByRole('button', { name }));
      expect(fake.invoked).toContainEqual(['show-open-dialog', options]);
      expect(props.updateArgValues).toHaveBeenCalledWith(key, '/chosen/one');
      expect(props.triggerScrollEvent).toHaveBeenCalledTimes(1);
      // The choice itself touches nothing; the focus on the box that holds the path does, as a drop's does.
      const box = form.querySelector(`.args-row[data-argkey="${key}"] input`);
      expect(box).toHaveFocus();
      expect(props.updateArgTouched).toHaveBeenCalledWith(key);
    },
  );

  it('a cancelled dialog changes nothing; a disabled argument cannot be browsed', async () => {
    // The empty list is what stops the form: it returns when there is no first path and does not
    // read `canceled`.
    fake.handle('show-open-dialog', () => ({ canceled: true, filePaths: [] }));
    const { props } = renderForm();
    await userEvent.click(screen.getByRole('button', { name: 'browse for Land use' }));
    expect(props.updateArgValues).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'browse for Locked' })).toBeDisabled();
  });
});

describe('dropping on a text box', () => {
  it("fills the file's full path in, focuses the box and asks for the end of the text", async () => {
    const { props, form } = renderForm();
    const box = screen.getByRole('textbox', { name: /Land use/ });
    // The event marks the box and then bubbles to the form, which counts it and highlights itself
    // as well.
    fireEvent.dragEnter(box, { dataTransfer: { files: [], dropEffect: 'none' } });
    expect(box).toHaveClass('input-dragging');
    expect(form).toHaveClass('dragging');
    // No dragleave is fired before the drop, so the box's drop handler has to clear both
    // highlights itself.
    fireEvent.drop(box, { dataTransfer: { files: files('lulc.tif') } });
    await flush();
    expect(box).not.toHaveClass('input-dragging');
    // Nor does the form keep its highlight: the drag has ended.
    expect(form).not.toHaveClass('dragging');
    // The fake bridge resolves a file's name to a path under "/dropped".
    expect(props.updateArgValues).toHaveBeenCalledWith('lulc_path', '/dropped/lulc.tif');
    expect(box).toHaveFocus();
    expect(props.updateArgTouched).toHaveBeenCalledWith('lulc_path');
    expect(props.triggerScrollEvent).toHaveBeenCalledTimes(1);
    // Consumed by the box: not also taken as a parameter file.
    expect(props.loadParametersFromFile).not.toHaveBeenCalled();
  });

  // Focus and scrolling follow whether or not a path was found; only the update of the value
  // depends on it.
  it('refuses two files with a message, keeps the value and still focuses the box', async () => {
    const alertBox = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { props } = renderForm();
    const box = screen.getByRole('textbox', { name: /Land use/ });
    fireEvent.drop(box, { dataTransfer: { files: files('a.tif', 'b.tif') } });
    await flush();
    expect(alertBox).toHaveBeenCalledWith('Suelte solo un archivo a la vez.');
    expect(props.updateArgValues).not.toHaveBeenCalled();
    expect(box).toHaveFocus();
    expect(props.triggerScrollEvent).toHaveBeenCalledTimes(1);
  });

  // The box stops the event before it looks at its disabled state, so the file does not go on to
  // the form as a parameter file either.
  it('changes nothing on a disabled box', async () => {
    const { props } = renderForm();
    const box = screen.getByRole('textbox', { name: /Locked/ });
    fireEvent.drop(box, { dataTransfer: { files: files('t.csv') } });
    await flush();
    expect(props.updateArgValues).not.toHaveBeenCalled();
    expect(props.loadParametersFromFile).not.toHaveBeenCalled();
  });

  it('tells the user when the item is not a file on this computer', async () => {
    const alertBox = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // Makes the path lookup fail, as for an item with no path on disk. The override ends with this
    // test, because the next one installs a new fake.
    fake.bridge.getPathForFile = () => Promise.reject(new Error('no path'));
    const { props } = renderForm();
    fireEvent.drop(screen.getByRole('textbox', { name: /Land use/ }), {
      dataTransfer: { files: files('x') },
    });
    await flush();
    expect(alertBox).toHaveBeenCalledWith('El elemento soltado no es un archivo de este equipo.');
    expect(props.updateArgValues).not.toHaveBeenCalled();
  });
});

describe('dropping a parameter file on the form', () => {
  it('stays highlighted while the drag crosses inner elements, until it leaves the form', () => {
    const { form } = renderForm();
    const inner = screen.getByRole('textbox', { name: /Workspace/ });
    const label = form.querySelector('label') as HTMLElement;
    // The form counts enters minus leaves, and an enter comes before the leave of the element left
    // behind. Here the count runs 1, 2, 1, 2, 1, so the highlight stays; the last leave brings it
    // to 0 and removes it.
    fireEvent.dragEnter(form, { dataTransfer: { dropEffect: 'none' } });
    fireEvent.dragEnter(label, { dataTransfer: { dropEffect: 'none' } });
    fireEvent.dragLeave(form, { dataTransfer: {} });
    fireEvent.dragEnter(inner, { dataTransfer: { dropEffect: 'none' } });
    fireEvent.dragLeave(label, { dataTransfer: {} });
    expect(form).toHaveClass('dragging');
    fireEvent.dragLeave(inner, { dataTransfer: {} });
    expect(form).not.toHaveClass('dragging');
  });

  // A drop with no files, such as dragged text, is refused with the same single message as a drop
  // of two.
  it.each([
    { dropped: ['run.json'], loaded: '/dropped/run.json', alerted: false },
    { dropped: ['a.json', 'b.json'], loaded: undefined, alerted: true },
    { dropped: [], loaded: undefined, alerted: true },
  ])('dropping $dropped loads $loaded', async ({ dropped, loaded, alerted }) => {
    const alertBox = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { form, props } = renderForm();
    fireEvent.dragEnter(form, { dataTransfer: { dropEffect: 'none' } });
    fireEvent.drop(form, { dataTransfer: { files: files(...dropped) } });
    await flush();
    expect(form).not.toHaveClass('dragging');
    if (loaded) expect(props.loadParametersFromFile).toHaveBeenCalledWith(loaded);
    else expect(props.loadParametersFromFile).not.toHaveBeenCalled();
    // The zero matters for the single file: it must load without any message.
    expect(alertBox).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });
});

describe('info popup', () => {
  it("links a core model's argument to its user-guide entry, opened as a local page", async () => {
    renderForm();
    await userEvent.click(screen.getByRole('button', { name: 'info about Land use' }));
    // The dialog is found by its name, which shows that aria-labelledby points at the title
    // holding the argument's name.
    const dialog = screen.getByRole('dialog', { name: 'Land use' });
    expect(dialog).toHaveTextContent('The land-use map.');
    // This name is the link's aria-label, which replaces the shorter visible text and adds that a
    // new window opens.
    const link = within(dialog).getByRole('link', {
      name: 'Entrada de la guía del usuario (se abre en una ventana nueva)',
    });
    // The underscore of the key "lulc_path" becomes a hyphen in the fragment.
    const address = 'file:///res/documentation/es/carbon.html#lulc-path';
    expect(link).toHaveAttribute('href', address);
    expect(link).toHaveAttribute('title', address);
    await userEvent.click(link);
    expect(fake.sent).toContainEqual(['open-local-html', address]);
    await userEvent.keyboard('{Escape}');
    // The popup is removed from the tree as soon as it is hidden, so its absence can be checked
    // without waiting for a closing animation.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it("has no user-guide link for a plugin's argument", async () => {
    renderForm({ isCoreModel: false });
    await userEvent.click(screen.getByRole('button', { name: 'info about Land use' }));
    // getByRole throws if there is no dialog, so this also checks that the popup itself still
    // opens for a plugin.
    expect(within(screen.getByRole('dialog')).queryByRole('link')).not.toBeInTheDocument();
  });
});

describe('messages', () => {
  it('rewrites an overlap message for the value of its input, for the mark and the text', () => {
    // The message lists each layer's path with its bounding box. The input holds "/w/b.tif", so
    // only the box starting at 5.0 may appear in its text.
    const overlap =
      'Not all of the spatial layers overlap each other /w/a.tif: [0.0, 0.0, 1.0, 1.0] | /w/b.tif: [5.0, 5.0, 6.0, 6.0]';
    const { argsValues } = initializeArgValues(argsSpec, argsOrder, { lulc_path: '/w/b.tif' });
    renderForm({ argsValues, argsValidation: { lulc_path: { valid: false, validationMessage: overlap } } });
    const box = screen.getByRole('textbox', { name: /Land use/ });
    // A text box is marked invalid whenever it is enabled and has a message, whether or not it has
    // been touched.
    expect(box).toHaveClass('is-invalid');
    // Follows aria-describedby to the feedback element, as assistive technology would.
    const description = document.getElementById(box.getAttribute('aria-describedby') as string);
    // The first three numbers are padded to 22 characters to form columns: "[5.0," gets 17 spaces
    // and "5.0," gets 18. The last one closes the bracket unpadded.
    expect(description?.textContent).toBe(
      `No todas las capas espaciales se superponen entre sí. Rectángulo envolvente:\n${'[5.0,'.padEnd(22)}${'5.0,'.padEnd(22)}${'6.0,'.padEnd(22)}6.0]`,
    );
  });
});

describe('the frame around the form', () => {
  it('never sees the drags and drops that the form and its text boxes take', async () => {
    // One mock listens for all three events on the outer element, so a single call from any of
    // them fails the test.
    const refused = vi.fn();
    const { props } = renderForm({}, (form) => (
      <div onDragEnter={refused} onDragOver={refused} onDrop={refused}>
        {form}
      </div>
    ));
    const form = document.querySelector('form.args-form') as HTMLFormElement;
    const box = screen.getByRole('textbox', { name: /Land use/ });
    // Both targets matter because they stop events at different places: the box stops its own
    // dragover, but lets dragenter rise to the form, which stops it there.
    for (const target of [form, box]) {
      fireEvent.dragEnter(target, { dataTransfer: { dropEffect: 'none' } });
      fireEvent.dragOver(target, { dataTransfer: { dropEffect: 'none' } });
    }
    fireEvent.drop(box, { dataTransfer: { files: files('a.tif') } });
    fireEvent.drop(form, { dataTransfer: { files: files('b.json') } });
    await flush();
    expect(refused).not.toHaveBeenCalled();
    // Shows that the form handled its own drop, and that stopping the event did not simply lose
    // the file.
    expect(props.loadParametersFromFile).toHaveBeenCalledWith('/dropped/b.json');
  });
});
