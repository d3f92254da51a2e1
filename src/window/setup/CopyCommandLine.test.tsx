/*
 * Clicks the button and checks what the write or save callback received, what reached the
 * clipboard and what the status line says. A fake host and a fake clipboard are set up afresh
 * before each test. The cases follow the component's branches: a workspace, a failed write, no
 * workspace, and a host that throws.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { CopyCommandLine } from './CopyCommandLine';

let fake: FakeTrellan;
let copied: string[];

beforeEach(() => {
  fake = installFakeTrellan({});
  // The space in the first item forces quoting, and the path passed in comes back as the last
  // item.
  fake.handle('get-run-command', (modelID, path) => [
    '/opt/my engine/moriva',
    'run',
    String(modelID),
    '-d',
    String(path),
  ]);
  copied = [];
  // Must be configurable: this runs before each test, and redefining a fixed property with a new
  // value would throw.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
});

describe('Copy command line', () => {
  it('writes the form as it stands beside its workspace, copies the command that runs it, and says where', async () => {
    // Reassigned below without a new render, which works because the component calls the workspace
    // function at each click.
    let workspace = "/w/año 1/ws 'a'";
    const write = vi.fn(async () => true);
    const save = vi.fn();
    render(
      <CopyCommandLine
        modelID="carbon_stock"
        workspace={() => workspace}
        writeParameterSet={write}
        saveParameterSet={save}
      />,
    );
    const button = screen.getByRole('button', { name: 'Copy command line' });
    await userEvent.click(button);
    const beside = "/w/año 1/ws 'a'_carbon_stock_parameters.json";
    expect(write).toHaveBeenCalledWith(beside);
    // Each quote inside the path closes the quoted text, adds an escaped quote and opens it again.
    // The doubled backslashes are only JavaScript escaping.
    expect(copied).toEqual([
      "'/opt/my engine/moriva' run carbon_stock -d '/w/año 1/ws '\\''a'\\''_carbon_stock_parameters.json'",
    ]);
    expect(await screen.findByRole('status')).toHaveTextContent(`Copied. The parameters are in ${beside}`);
    expect(save).not.toHaveBeenCalled();
    // An edited form is written again: the command never runs an older state of it.
    workspace = '/w/other/';
    await userEvent.click(button);
    // The closing slash of /w/other/ is dropped before the suffix is added, so the file lands
    // beside the folder, not inside it.
    expect(write).toHaveBeenLastCalledWith('/w/other_carbon_stock_parameters.json');
    expect(copied.at(-1)).toBe(
      "'/opt/my engine/moriva' run carbon_stock -d /w/other_carbon_stock_parameters.json",
    );
  });

  it('copies nothing when the parameters cannot be written', async () => {
    render(
      <CopyCommandLine
        modelID="carbon_stock"
        workspace={() => '/w'}
        writeParameterSet={async () => false}
        saveParameterSet={vi.fn()}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Copy command line' }));
    expect(copied).toEqual([]);
    expect(await screen.findByRole('status')).toHaveTextContent('Could not copy');
  });

  it('asks where to save for a form without a workspace, and copies nothing when that is given up', async () => {
    // The first click gets undefined and ends before the host is asked; the second gets a path and
    // goes on to copy.
    const save = vi.fn<() => Promise<string | undefined>>().mockResolvedValueOnce(undefined);
    save.mockResolvedValueOnce('/w/params.json');
    render(
      <CopyCommandLine
        modelID="carbon_stock"
        workspace={() => undefined}
        writeParameterSet={vi.fn()}
        saveParameterSet={save}
      />,
    );
    const button = screen.getByRole('button', { name: 'Copy command line' });
    await userEvent.click(button);
    expect(copied).toEqual([]);
    await userEvent.click(button);
    expect(copied).toEqual(["'/opt/my engine/moriva' run carbon_stock -d /w/params.json"]);
  });

  it('says so when the host cannot tell the command', async () => {
    fake.handle('get-run-command', () => {
      throw new Error('A model ID is needed');
    });
    render(
      <CopyCommandLine
        modelID="carbon_stock"
        workspace={() => '/w'}
        writeParameterSet={async () => true}
        saveParameterSet={vi.fn()}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Copy command line' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Could not copy');
  });
});
