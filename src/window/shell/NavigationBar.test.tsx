import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TabContainer from 'react-bootstrap/TabContainer';

import { MorivaJob } from '../MorivaJob';
import { installFakeTrellan } from '../testSupport/fakeTrellan';
import { NavigationBar } from './NavigationBar';

// jsdom lays nothing out: the strip is given a width and a content width by hand.
function layOut(strip: HTMLElement, { width, content }: { width: number; content: number }): void {
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(strip, 'scrollWidth', { configurable: true, value: content });
}

function renderBar(count: number) {
  const openJobs = new Map(
    Array.from({ length: count }, (_, i) => [
      String(i),
      new MorivaJob({ modelID: 'm', modelTitle: `Model ${i}` }),
    ]),
  );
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
  Element.prototype.scrollBy = vi.fn();
});

describe('a crowded tab strip', () => {
  it('offers a scroll button on each side that has tabs out of sight, and none when all fit', async () => {
    const { rerender } = renderBar(2);
    const strip = screen.getAllByRole('tablist')[1] as HTMLElement;
    expect(screen.queryByRole('button', { name: /^Scroll tabs/ })).toBeNull();

    layOut(strip, { width: 300, content: 900 });
    rerender(1);
    rerender(2);
    expect(screen.queryByRole('button', { name: 'Scroll tabs left' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Scroll tabs right' }));
    expect(strip.scrollBy).toHaveBeenCalledWith({ left: 240, behavior: 'smooth' });
    expect(strip).toHaveClass('more-after');

    strip.scrollLeft = 600;
    fireEvent.scroll(strip);
    expect(screen.getByRole('button', { name: 'Scroll tabs left' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Scroll tabs right' })).toBeNull();
    expect(strip).toHaveClass('more-before');
    expect(strip).not.toHaveClass('more-after');
  });
});
