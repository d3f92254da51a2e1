import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { LogTab } from './LogTab';

let trellan: FakeTrellan;
let copied: string[];

// The windowed log draws only what fits its box; jsdom lays nothing out, so give every box a size.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 800 });
});

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  trellan = installFakeTrellan({});
  copied = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
});
afterEach(() => vi.useRealTimers());

const shownLines = () => [...document.querySelectorAll('[data-piece]')].map((d) => d.textContent);

async function logOf(pieces: Array<[string, string]>) {
  render(<LogTab executeClicked tabID="5" />);
  act(() => {
    for (const [text, displayClass] of pieces) trellan.emit('moriva-stdout-5', text, displayClass);
    vi.advanceTimersByTime(20);
  });
}

describe('the log tools', () => {
  it('count the matches, mark them, and step through them with Enter, Shift+Enter and the arrows', async () => {
    await logOf([
      ['start\n', ''],
      ['cell 1 failed: ERROR\n', 'moriva-log-error'],
      ['lib WARNING slow\n', ''],
      ['Cell 2 failed: ERROR\n', 'moriva-log-error'],
    ]);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const search = screen.getByRole('searchbox', { name: 'Search the log' });
    await user.type(search, 'cell');
    const toolbar = screen.getByRole('toolbar', { name: 'Log tools' });
    expect(within(toolbar).getAllByRole('status')[0]).toHaveTextContent('2 matches');
    expect([...document.querySelectorAll('mark.log-match')].map((m) => m.textContent)).toEqual([
      'cell',
      'Cell',
    ]);
    await user.keyboard('{Enter}');
    expect(within(toolbar).getAllByRole('status')[0]).toHaveTextContent('1 of 2');
    expect(document.querySelector('.log-match-current')).toHaveTextContent('cell 1 failed');
    await user.keyboard('{Enter}');
    expect(document.querySelector('.log-match-current')).toHaveTextContent('Cell 2 failed');
    await user.keyboard('{Shift>}{Enter}{/Shift}');
    expect(within(toolbar).getAllByRole('status')[0]).toHaveTextContent('1 of 2');
    await user.click(screen.getByRole('button', { name: 'Previous match' }));
    expect(within(toolbar).getAllByRole('status')[0]).toHaveTextContent('2 of 2');
    await user.clear(search);
    await user.type(search, 'nowhere');
    expect(within(toolbar).getAllByRole('status')[0]).toHaveTextContent('No matches');
    expect(screen.getByRole('button', { name: 'Next match' })).toBeDisabled();
  });

  it('filter by level, jump to the first error and copy what is shown', async () => {
    await logOf([
      ['2026-12-30 12:00:00 halvek.moriva.x INFO go\n', 'moriva-log-primary'],
      ['lib WARNING slow\n', ''],
      ['x ERROR boom\n', 'moriva-log-error'],
    ]);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const show = screen.getByRole('combobox', { name: 'Show' });
    await user.selectOptions(show, 'Errors');
    expect(shownLines()).toEqual(['x ERROR boom']);
    await user.selectOptions(show, 'Warnings');
    expect(shownLines()).toEqual(['lib WARNING slow']);
    await user.selectOptions(show, "The model's own messages");
    expect(shownLines()).toEqual(['2026-12-30 12:00:00 halvek.moriva.x INFO go']);
    expect(screen.getByRole('button', { name: 'Jump to first error' })).toBeDisabled();
    await user.selectOptions(show, 'Everything');
    expect(shownLines()).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Jump to first error' }));
    await user.click(screen.getByRole('button', { name: 'Copy log' }));
    // The user-event set-up puts its own clipboard in place.
    expect(await navigator.clipboard.readText()).toBe(
      '2026-12-30 12:00:00 halvek.moriva.x INFO go\nlib WARNING slow\nx ERROR boom\n',
    );
    expect(await screen.findByText('Copied')).toBeInTheDocument();
  });
});
