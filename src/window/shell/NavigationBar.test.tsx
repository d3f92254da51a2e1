/*
 * Checks the rendered bar in two areas: the scroll buttons of a strip whose tabs need more width
 * than it has, and the hover titles of model tabs. One helper mounts the bar inside a tab
 * container and returns a way to show fewer or more of the same jobs, while another fakes the
 * strip's sizes. The bar measures when the tab count changes or the strip scrolls, so a test sets
 * the sizes first and then causes one of these.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TabContainer from 'react-bootstrap/TabContainer';

import { MorivaJob } from '../MorivaJob';
import { installFakeTrellan } from '../testSupport/fakeTrellan';
import { NavigationBar } from './NavigationBar';

// jsdom lays nothing out: the strip is given a width and a content width by hand.
function layOut(strip: HTMLElement, { width, content }: { width: number; content: number }): void {
  // Own properties on the element hide the inherited read-only getters. They must be configurable,
  // as one test lays out the same strip twice and a second definition would otherwise throw.
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(strip, 'scrollWidth', { configurable: true, value: content });
}

function renderBar(
  count: number,
  jobs = Array.from(
    { length: count },
    (_, i) => new MorivaJob({ modelID: `m${i}`, modelTitle: `Model ${i}` }),
  ),
) {
  // Tab IDs are the positions as text, so the active tab '0' is the first job.
  const openJobs = new Map(jobs.map((job, i) => [String(i), job]));
  const noop = () => undefined;
  const props = {
    activeTab: '0',
    morivaList: undefined,
    closeMorivaModel: noop,
    downloadedNofN: undefined,
    openPluginModal: noop,
    openDownloadModal: noop,
    openMetadataModal: noop,
    openChangelog: noop,
    openSettingsModal: noop,
  };
  const view = render(
    <TabContainer activeKey="0">
      <NavigationBar openJobs={openJobs} {...props} />
    </TabContainer>,
  );
  // Cuts from the full set each time, so tabs dropped by a smaller n come back with a larger one.
  const rerender = (n: number) =>
    view.rerender(
      <TabContainer activeKey="0">
        <NavigationBar openJobs={new Map([...openJobs].slice(0, n))} {...props} />
      </TabContainer>,
    );
  return { rerender };
}

beforeEach(() => {
  installFakeTrellan();
  // The stub records a scroll button's call but moves nothing, so the test sets scrollLeft by hand
  // afterwards.
  Element.prototype.scrollBy = vi.fn();
});

describe('a crowded tab strip', () => {
  it('puts scroll buttons beside a crowded strip, the one at a reached end dimmed, and none when all fit', async () => {
    const { rerender } = renderBar(2);
    const strip = screen.getByRole('tablist');
    expect(screen.queryByRole('button', { name: /^Scroll tabs/ })).toBeNull();

    layOut(strip, { width: 300, content: 900 });
    // Going to one tab and back to two changes the count, which makes the bar measure again; the
    // same count twice would not.
    rerender(1);
    rerender(2);
    const left = screen.getByRole('button', { name: 'Scroll tabs left' });
    const right = screen.getByRole('button', { name: 'Scroll tabs right' });
    // Outside the strip, after it, so that neither covers a tab nor sits among the tabs.
    expect([strip.contains(left), strip.contains(right)]).toEqual([false, false]);
    expect(left.compareDocumentPosition(strip) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    expect(right.compareDocumentPosition(left) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    expect([left, right].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, false]);
    await userEvent.click(right);
    // 240 is 0.8 of the strip's width of 300.
    expect(strip.scrollBy).toHaveBeenCalledWith({ left: 240, behavior: 'smooth' });
    expect(strip).toHaveClass('more-after');

    // The far end: 600 + 300 reaches the content width of 900, so nothing is hidden after it.
    strip.scrollLeft = 600;
    fireEvent.scroll(strip);
    expect([left, right].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);
    expect(strip).toHaveClass('more-before');
    expect(strip).not.toHaveClass('more-after');

    layOut(strip, { width: 900, content: 900 });
    strip.scrollLeft = 0;
    fireEvent.scroll(strip);
    expect(screen.queryByRole('button', { name: /^Scroll tabs/ })).toBeNull();
  });
});

describe('hover titles', () => {
  const hoverTitleOf = async (index: number) => {
    // The home tab comes first in the list, hence the + 1.
    const tab = screen.getAllByRole('tab')[index + 1] as HTMLElement;
    await userEvent.hover(tab);
    // textContent joins the title's parts without separators, which explains the run-together
    // texts expected below.
    const text = (await screen.findByRole('tooltip')).textContent;
    // findByRole fails on several matches, so this tooltip must go before the next tab is hovered.
    await userEvent.unhover(tab);
    return text;
  };

  it('tells apart the open tabs of one model by workspace, suffix and place; a lone tab shows its title', async () => {
    const carbon = { modelID: 'carbon', modelTitle: 'Carbon' };
    renderBar(0, [
      new MorivaJob({ ...carbon, argsValues: { workspace_dir: '/w/a', results_suffix: 'x' } }),
      new MorivaJob({ modelID: 'water', modelTitle: 'Water' }),
      new MorivaJob({ ...carbon }),
    ]);
    // The shown tab's title also tells how to close it from the keyboard.
    expect(await hoverTitleOf(0)).toBe(
      'CarbonWorkspace: /w/aSuffix: xTab 1 of 2 of this modelClose tab Ctrl+W',
    );
    expect(await hoverTitleOf(1)).toBe('Water');
    expect(await hoverTitleOf(2)).toBe('CarbonTab 2 of 2 of this model');
  });
});
