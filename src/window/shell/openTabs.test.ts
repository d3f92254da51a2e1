/*
 * Checks the pure functions behind the tab state: each takes a state and gives back the next one,
 * so the tests chain calls by passing each result on. Covered are which tab is shown after a
 * close, the order of the tabs, and the text form of new IDs.
 */
import { closeTab, emptyTabs, makeTabID, openTab, replaceJob, type OpenTabs } from './openTabs';

function tabsOf(ids: string[], activeTab: string): OpenTabs<string> {
  return { activeTab, openJobs: new Map(ids.map((id) => [id, `job ${id}`])) };
}

describe('closeTab', () => {
  it.each([
    {
      name: 'the last tab hands over to the one before',
      ids: ['A', 'B', 'C'],
      active: 'A',
      close: 'C',
      next: 'B',
    },
    {
      name: 'a tab hands over to the one after it',
      ids: ['A', 'B', 'C'],
      active: 'A',
      close: 'A',
      next: 'B',
    },
    {
      name: 'the neighbour is shown even when another tab was',
      ids: ['A', 'B', 'C'],
      active: 'C',
      close: 'A',
      next: 'B',
    },
    { name: 'the only tab hands over to home', ids: ['A'], active: 'A', close: 'A', next: 'home' },
  ])('$name', ({ ids, active, close, next }) => {
    const after = closeTab(tabsOf(ids, active), close);
    // The choice depends on the closed tab's place alone: closing A of A, B, C shows B whether A
    // or C was shown before.
    expect(after.activeTab).toBe(next);
    expect([...after.openJobs.keys()]).toEqual(ids.filter((id) => id !== close));
  });

  it('closes several tabs in a row, each on the state the previous close left', () => {
    let tabs = tabsOf(['A', 'B', 'C', 'D'], 'A');
    // Closing B shows C, closing D at the end falls back to C, and closing A shows C again.
    for (const id of ['B', 'D', 'A']) tabs = closeTab(tabs, id);
    expect([...tabs.openJobs.keys()]).toEqual(['C']);
    expect(tabs.activeTab).toBe('C');
  });

  it('ignores a tab that is not open', () => {
    const tabs = tabsOf(['A'], 'A');
    // toBe compares identity: the very same state object comes back, not an equal copy.
    expect(closeTab(tabs, 'Z')).toBe(tabs);
  });
});

describe('openTab and replaceJob', () => {
  it('keeps opening order for numeric tab IDs and shows the new tab', () => {
    let tabs = emptyTabs<string>();
    // The larger number is opened first, so sorting by value would fail here.
    tabs = openTab(tabs, '900', 'x');
    tabs = openTab(tabs, '12', 'y');
    expect([...tabs.openJobs.keys()]).toEqual(['900', '12']);
    expect(tabs.activeTab).toBe('12');
    tabs = replaceJob(tabs, '900', 'x2');
    expect([...tabs.openJobs.entries()]).toEqual([
      ['900', 'x2'],
      ['12', 'y'],
    ]);
    expect(tabs.activeTab).toBe('12');
  });
});

describe('makeTabID', () => {
  it('is the decimal text of the random 32-bit number', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // The largest unsigned 32-bit value; read as signed it would come out as -1.
      (array as Uint32Array)[0] = 4294967295;
      return array;
    });
    expect(makeTabID()).toBe('4294967295');
    spy.mockRestore();
    // With the real generator back, only the form can be checked: digits without leading zeros.
    expect(makeTabID()).toMatch(/^(0|[1-9]\d*)$/);
  });
});
