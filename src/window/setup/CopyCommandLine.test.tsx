import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { CopyCommandLine } from './CopyCommandLine';

let fake: FakeTrellan;
let copied: string[];

beforeEach(() => {
  fake = installFakeTrellan({});
  fake.handle('get-run-command', (modelID, path) => [
    '/opt/my engine/moriva',
    'run',
    String(modelID),
    '-d',
    String(path),
  ]);
  copied = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
});

describe('Copy command line', () => {
  it('copies the command that reruns the run from its log file, quoted, and says so', async () => {
    const save = vi.fn();
    render(<CopyCommandLine modelID="carbon_stock" logfile="/w/año 1/log 'a'.txt" saveParameterSet={save} />);
    await userEvent.click(screen.getByRole('button', { name: 'Copy command line' }));
    expect(copied).toEqual(["'/opt/my engine/moriva' run carbon_stock -d '/w/año 1/log '\\''a'\\''.txt'"]);
    expect(await screen.findByRole('status')).toHaveTextContent('Copied');
    expect(save).not.toHaveBeenCalled();
  });

  it('saves a parameter set first for a form never run, and copies nothing when that is given up', async () => {
    const save = vi.fn<() => Promise<string | undefined>>().mockResolvedValueOnce(undefined);
    save.mockResolvedValueOnce('/w/params.json');
    render(<CopyCommandLine modelID="carbon_stock" logfile={undefined} saveParameterSet={save} />);
    const button = screen.getByRole('button', { name: 'Copy command line' });
    await userEvent.click(button);
    expect(copied).toEqual([]);
    await userEvent.click(button);
    expect(copied).toEqual([
      '/opt/my engine/moriva'.replace(/^(.*)$/, "'$1'") + ' run carbon_stock -d /w/params.json',
    ]);
  });

  it('says so when the host cannot tell the command', async () => {
    fake.handle('get-run-command', () => {
      throw new Error('A model ID is needed');
    });
    render(<CopyCommandLine modelID="carbon_stock" logfile="/w/log.txt" saveParameterSet={vi.fn()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Copy command line' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Could not copy');
  });
});
