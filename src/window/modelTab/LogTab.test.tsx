/*
 * Renders the log page in jsdom against a fake host and checks what a user sees, what is asked of
 * the host and what lands on the clipboard. Output goes in through `trellan.emit` on tab 5's
 * channel, after rendering, because the page subscribes in an effect. Answers come from functions
 * set with `trellan.handle`, and the page's calls are read back from `trellan.invoked` and
 * `trellan.sent`. The clock is fake, so a test advances it to get a batch drawn or a delayed
 * search started. The size and scroll stubs on `HTMLElement.prototype` stay in place for the tests
 * that follow them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { LogTab } from './LogTab';

let trellan: FakeTrellan;
let copied: string[];

// The windowed log draws only what fits its box; jsdom lays nothing out, so give every box a size.
beforeAll(() => {
  // At the 18 pixels a line given by the row stub further down, 600 pixels show about 33 lines.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 800 });
});

beforeEach(() => {
  // The fake clock also moves along with real time, so awaited queries that poll on timers can
  // finish without a manual step.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  trellan = installFakeTrellan({});
  copied = [];
  // Configurable because this runs before each test, and redefining a fixed property with a new
  // value would throw.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the pieces drawn at this moment, in document order; for a long log that is just the part
 * near the view, not the whole log.
 */
const shownLines = () => [...document.querySelectorAll('[data-piece]')].map((d) => d.textContent);

async function logOf(pieces: Array<[string, string]>) {
  // Mounted with a run already under way, the page counts 0 runs begun and 0 heard, so it accepts
  // pieces without a run-start piece before them.
  render(<LogTab executeClicked tabID="5" />);
  act(() => {
    for (const [text, displayClass] of pieces) trellan.emit('moriva-stdout-5', text, displayClass);
    // The page draws at most once a frame, and 20 ms outlasts a frame of about 16 ms.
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
    // user-event waits on a timer between its actions; handing it the fake clock keeps those waits
    // from stalling.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const search = screen.getByRole('searchbox', { name: 'Search the log' });
    await user.type(search, 'cell');
    const toolbar = screen.getByRole('toolbar', { name: 'Log tools' });
    // The tool bar has two status elements: the match count comes first, the outcome of a copy
    // second. With no current match yet, the count stands alone.
    expect(within(toolbar).getAllByRole('status')[0]).toHaveTextContent('2 matches');
    expect([...document.querySelectorAll('mark.log-match')].map((m) => m.textContent)).toEqual([
      'cell',
      'Cell',
    ]);
    // With no current match, a step forward takes index 0, shown as 1 of 2.
    await user.keyboard('{Enter}');
    expect(within(toolbar).getAllByRole('status')[0]).toHaveTextContent('1 of 2');
    expect(document.querySelector('.log-match-current')).toHaveTextContent('cell 1 failed');
    await user.keyboard('{Enter}');
    expect(document.querySelector('.log-match-current')).toHaveTextContent('Cell 2 failed');
    // Stepping back from index 1 gives (1 - 1 + 2) % 2 = 0, shown as 1 of 2.
    await user.keyboard('{Shift>}{Enter}{/Shift}');
    expect(within(toolbar).getAllByRole('status')[0]).toHaveTextContent('1 of 2');
    // Stepping back from the first match wraps round: (0 - 1 + 2) % 2 = 1, shown as 2 of 2.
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
    // Disabled although the log holds an error, because this filter hides errors; the button works
    // under Everything and Errors.
    expect(screen.getByRole('button', { name: 'Jump to first error' })).toBeDisabled();
    await user.selectOptions(show, 'Everything');
    expect(shownLines()).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Jump to first error' }));
    // The page holds every line, so the text is built from the view as shown, here unfiltered,
    // without asking the host.
    await user.click(screen.getByRole('button', { name: 'Copy log' }));
    // The user-event set-up puts its own clipboard in place.
    expect(await navigator.clipboard.readText()).toBe(
      '2026-12-30 12:00:00 halvek.moriva.x INFO go\nlib WARNING slow\nx ERROR boom\n',
    );
    expect(await screen.findByText('Copied')).toBeInTheDocument();
  });
});

/** jsdom lays nothing out: each element keeps the scroll position it is given, up to its content. */
function scrollPositions() {
  // Positions are kept per element, and an element never scrolled reads as 0.
  const tops = new WeakMap<Element, number>();
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return tops.get(this) ?? 0;
    },
    set(this: HTMLElement, value: number) {
      const content = this.firstElementChild as HTMLElement | null;
      // The content's height is taken from its inline style; a missing or non-numeric height
      // counts as 0.
      const height = Number.parseFloat(content?.style.height ?? '0') || 0;
      // Clamped as a browser does: content 9000 pixels high in a box of 600 scrolls to 8400 at
      // most, and content shorter than the box stays at 0.
      const top = Math.max(0, Math.min(value, height - this.clientHeight));
      // Setting the same position again fires no event, which also stops a scroll handler that
      // sets the position from calling itself endlessly.
      if (top === (tops.get(this) ?? 0)) return;
      tops.set(this, top);
      // Sent after the position is stored, so that handlers read the new one. It runs
      // synchronously, inside the assignment.
      this.dispatchEvent(new Event('scroll'));
    },
  });
  // A row of the windowed list is as high as its lines, 18 pixels each.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.index === undefined ? 0 : this.childElementCount * 18;
    },
  });
  // Uses the same content height as the clamp above, so at the very end `scrollTop + clientHeight`
  // equals `scrollHeight`.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const content = this.firstElementChild as HTMLElement | null;
      return Number.parseFloat(content?.style.height ?? '0') || 0;
    },
  });
}

const lines = (from: number, count: number): Array<[string, string]> =>
  Array.from({ length: count }, (_, i) => [`line ${from + i}\n`, '']);

/**
 * Needs a rendered `LogTab`. The 120 ms cover several frames, leaving room for updates that follow
 * the first drawing.
 */
function emitAll(pieces: Array<[string, string]>) {
  act(() => {
    for (const [text, displayClass] of pieces) trellan.emit('moriva-stdout-5', text, displayClass);
    vi.advanceTimersByTime(120);
  });
}

describe('the log view', () => {
  beforeAll(scrollPositions);

  it('follows the end while lines come, holds still once scrolled up, and follows again from the end', () => {
    render(<LogTab executeClicked tabID="5" />);
    const view = screen.getByRole('region', { name: 'Log' });
    emitAll(lines(0, 500));
    // One pixel of slack keeps rounding from counting as scrolled up.
    const atEnd = () => view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
    expect(view.scrollTop).toBeGreaterThan(0);
    expect(atEnd()).toBe(true);

    // jsdom does not scroll on a wheel event, so the user's gesture is sent first and the box is
    // then moved by hand.
    fireEvent.wheel(view, { deltaY: -300 });
    view.scrollTop -= 300;
    const held = view.scrollTop;
    emitAll(lines(500, 500));
    expect(view.scrollTop).toBe(held);
    expect(atEnd()).toBe(false);

    // The key has to bring following back; the ten lines after it show whether the view moves
    // along again.
    fireEvent.keyDown(view, { key: 'End' });
    emitAll(lines(1000, 10));
    expect(atEnd()).toBe(true);
  });

  it('draws only the lines in view of a long log, and keeps the newest 100,000', () => {
    render(<LogTab executeClicked tabID="5" />);
    emitAll(lines(0, 60_000));
    expect(document.querySelectorAll('[data-piece]').length).toBeLessThan(500);
    expect(screen.queryByRole('note')).toBeNull();
    // This makes 120,000 lines in all, past the limit of 100,000, so the oldest are dropped and
    // the notice appears.
    emitAll(lines(60_000, 60_000));
    expect(document.querySelectorAll('[data-piece]').length).toBeLessThan(500);
    expect(screen.getByRole('note')).toHaveTextContent('Only the latest 100,000 lines are shown here');
    expect(shownLines().at(-1)).toBe('line 119999');
  });
});

describe('a log the page no longer holds whole', () => {
  const hit = {
    line: 12,
    text: '2027-01-02 10:00:01 halvek.moriva.x ERROR cell 12 has no data',
    displayClass: 'moriva-log-error',
  } as const;

  beforeEach(() => {
    // A half-typed query finds nothing. `more` is false for a request with `maxHits: 1`, the form
    // used to look up the first error.
    trellan.handle('log-search', (_tab, request) => ({
      hits: request.filter === 'errors' || request.query === 'cell 12' ? [hit] : [],
      more: request.maxHits !== 1 && request.query === 'cell 12',
      lines: 300_000,
      canceled: false,
    }));
    trellan.handle('log-lines', (_tab, first, count) => ({
      first,
      lines: Array.from({ length: count }, (_, i) => (first + i === 12 ? hit.text : `line ${first + i}`)),
    }));
  });

  /** A run whose first lines the host left out, as it does when the page falls behind. */
  function gappedLog() {
    render(<LogTab executeClicked logfile="/w/moriva-log-x.txt" tabID="5" />);
    act(() => {
      // The fourth argument is the number of lines skipped; it makes the log count as incomplete,
      // which turns on the notice and the file search. `emitAll` below advances the clock for this
      // piece too.
      trellan.emit(
        'moriva-stdout-5',
        '… 250,000 lines left out here\n',
        'moriva-log-primary-warning',
        250_000,
      );
    });
    emitAll(lines(250_000, 20));
  }

  it('searches the whole file in the host, shows its hits with their lines, and the lines around one', async () => {
    gappedLog();
    expect(screen.getByRole('note')).toHaveTextContent('Some lines were left out here');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(screen.getByRole('searchbox', { name: 'Search the log' }), 'cell 12');
    act(() => void vi.advanceTimersByTime(300));
    const found = await screen.findByRole('region', { name: 'Matches in the log file' });
    expect(within(found).getByRole('status')).toHaveTextContent(
      'The first 1 matches in the log file; there are more',
    );
    // One search for what was typed: the earlier ones were ended as the text changed.
    const searches = trellan.invoked.filter(([name]) => name === 'log-search');
    // Each keystroke restarts the 250 ms wait, so only the full text is sent.
    expect(searches).toEqual([['log-search', '5', { query: 'cell 12', filter: 'all' }]]);
    // A cancel goes out on each change of the query, even when the earlier search was still
    // waiting to start.
    expect(trellan.sent.filter(([name]) => name === 'log-search-cancel').length).toBeGreaterThan(0);

    await user.click(within(found).getByRole('button', { name: /line 12.*cell 12 has no data/ }));
    // Five lines on either side of the hit: 12 - 5 = 7 to 12 + 5 = 17, which is 11 lines.
    const around = await screen.findByRole('region', { name: 'Lines 7 to 17 of the log file' });
    expect(around.querySelector('.log-file-context-hit')).toHaveTextContent('cell 12 has no data');
    expect(within(around).getByText('cell 12', { selector: 'mark' })).toBeInTheDocument();
    await user.click(within(around).getByRole('button', { name: 'Close the lines of the log file' }));
    // The list of hits stays open; its name, "Matches in the log file", does not fit this pattern.
    expect(screen.queryByRole('region', { name: /of the log file/ })).toBeNull();
  });

  it('searches the file again while lines come, at most every 2 s, and not while none come', async () => {
    // Each search returns one hit more than the last, so the summary tells which round is on
    // display.
    let found = 0;
    trellan.handle('log-search', () => {
      found += 1;
      return {
        hits: Array.from({ length: found }, (_, i) => ({ ...hit, line: 12 + i })),
        more: false,
        lines: 300_000 + found,
        canceled: false,
      };
    });
    gappedLog();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(screen.getByRole('searchbox', { name: 'Search the log' }), 'cell 12');
    act(() => void vi.advanceTimersByTime(300));
    const summary = within(await screen.findByRole('region', { name: 'Matches in the log file' })).getByRole(
      'status',
    );
    await vi.waitFor(() => expect(summary).toHaveTextContent('One match in the log file'));
    const searches = () => trellan.invoked.filter(([name]) => name === 'log-search').length;

    // Nothing new: the file is left alone.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    // Five seconds is more than two refresh periods, but the log's version is still the one last
    // searched.
    expect(searches()).toBe(1);

    // Lines every 100 ms for 5 s: a search about every 2 s, its hits replacing those shown.
    for (let tick = 0; tick < 50; tick++) {
      act(() => trellan.emit('moriva-stdout-5', `line ${300_000 + tick}\n`, ''));
      // New lines restart the page's timer, but its delay is counted from the start of the last
      // search, so a steady stream cannot put the next one off.
      await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    }
    // The first new line triggers a search at once, since 2 s have long passed, and others follow
    // about 2 s and 4 s later. With the initial search that makes 4; the range allows one fewer.
    expect(searches()).toBeGreaterThanOrEqual(3);
    expect(searches()).toBeLessThanOrEqual(4);
    // `found` is read afresh on each try, so a search ending meanwhile is still compared with its
    // own count.
    await vi.waitFor(() => expect(summary).toHaveTextContent(`${found} matches in the log file`));
    expect(trellan.invoked.filter(([name]) => name === 'log-search').map(([, ...args]) => args)).toEqual(
      Array.from({ length: searches() }, () => ['5', { query: 'cell 12', filter: 'all' }]),
    );
  });

  it('finds the first error in the file when the lines before the page’s first error were left out', async () => {
    gappedLog();
    // The page holds this error, but an earlier one may lie among the lines left out, so it must
    // not be taken as the first.
    emitAll([['late ERROR\n', 'moriva-log-error']]);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Jump to first error' }));
    expect(trellan.invoked).toContainEqual(['log-search', '5', { query: '', filter: 'errors', maxHits: 1 }]);
    // The surrounding lines open by themselves here, without a click on the hit.
    const around = await screen.findByRole('region', { name: 'Lines 7 to 17 of the log file' });
    expect(around.querySelector('.log-file-context-hit')).toHaveTextContent('cell 12 has no data');
  });

  it('says so when the host cannot search the file', async () => {
    trellan.handle('log-search', () => {
      throw new Error('No log file is known for this tab');
    });
    gappedLog();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // A filter other than Everything is enough to start a file search, even with an empty query.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Show' }), 'Errors');
    act(() => void vi.advanceTimersByTime(300));
    expect(
      await screen.findByText('The log file could not be searched: No log file is known for this tab'),
    ).toBeInTheDocument();
  });

  // The left-out notice is a piece of its own, so 1 + 20 pieces make the 21 lines named in the
  // fallback message.
  const pageLines = `… 250,000 lines left out here\n${lines(250_000, 20)
    .map(([text]) => text)
    .join('')}`;
  // Each row holds the test's name, the host's answer, the clipboard text expected and the message
  // shown; an undefined text means the clipboard must stay as it was.
  it.each([
    [
      'the whole file, as the host read it',
      () => ({ text: 'the whole log\n', bytes: 14 }),
      'the whole log\n',
      'Copied the whole log file (14 B)',
    ],
    [
      'nothing from a file too large to paste, offering the file itself',
      () => ({ text: undefined, bytes: 80 * 1024 ** 2 }),
      undefined,
      'Not copied: the log file is 80 MB, too large to paste; open the file itself instead',
    ],
    [
      'the lines shown, saying so, when the host cannot read the file',
      () => {
        throw new Error('No log file is known for this tab');
      },
      pageLines,
      'Copied only the 21 lines shown here: the log file could not be read (No log file is known for this tab)',
    ],
  ])('"Copy log" copies %s', async (_, answer, clipboard, said) => {
    trellan.handle('log-text', answer);
    gappedLog();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Written after the user-event set-up, which installs its own clipboard. If this text is still
    // there at the end, nothing was copied.
    await navigator.clipboard.writeText('before');
    await user.click(screen.getByRole('button', { name: 'Copy log' }));
    expect(await screen.findByText(said)).toBeInTheDocument();
    expect(trellan.invoked).toContainEqual(['log-text', '5']);
    expect(await navigator.clipboard.readText()).toBe(clipboard ?? 'before');
    // The button is offered only when the file was too large and the tab knows its path, as it
    // does here.
    const show = screen.queryByRole('button', { name: 'Show the log file' });
    if (clipboard === undefined) {
      await user.click(show as HTMLElement);
      expect(trellan.sent).toContainEqual(['show-item-in-folder', '/w/moriva-log-x.txt']);
    } else expect(show).toBeNull();
  });

  it('leaves the file alone while the page holds every line', async () => {
    await logOf([
      ['x ERROR boom\n', 'moriva-log-error'],
      ['cell 12\n', ''],
    ]);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(screen.getByRole('searchbox', { name: 'Search the log' }), 'cell');
    await user.click(screen.getByRole('button', { name: 'Jump to first error' }));
    await user.click(screen.getByRole('button', { name: 'Copy log' }));
    // Outlasts the 250 ms search delay, so a search wrongly scheduled would have shown up in the
    // calls checked next.
    act(() => void vi.advanceTimersByTime(300));
    expect(trellan.invoked.filter(([name]) => name.startsWith('log-'))).toEqual([]);
    expect(await navigator.clipboard.readText()).toBe('x ERROR boom\ncell 12\n');
    expect(screen.queryByRole('region', { name: 'Matches in the log file' })).toBeNull();
  });
});
