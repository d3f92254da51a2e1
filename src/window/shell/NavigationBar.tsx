import { useCallback, useEffect, useRef, useState, type RefObject, type WheelEvent } from 'react';
import Nav from 'react-bootstrap/Nav';
import { MdChevronLeft, MdChevronRight, MdHome } from 'react-icons/md';

import { useTranslation } from '../i18n';
import type { MorivaJob } from '../MorivaJob';
import { DownloadProgressBar } from '../sampledata/DownloadProgressBar';
import { AppMenu, type AppMenuProps } from './AppMenu';
import { ModelTabEntry, type SameModelTabs } from './ModelTabEntry';
import type { MorivaList } from '../common/morivaList';
import type { DownloadStatus } from '../ipc';
import { HOME_TAB } from './openTabs';
import { refuseDrops } from './refuseDrops';

interface Props extends AppMenuProps {
  openJobs: ReadonlyMap<string, MorivaJob>;
  activeTab: string;
  morivaList: MorivaList | undefined;
  closeMorivaModel: (tabID: string) => void;
  downloadedNofN: DownloadStatus | undefined;
}

/**
 * Whether a crowded strip has tabs scrolled out of sight before or after the visible ones, so that the
 * strip can fade out at that edge and the user sees there are more.
 */
function useHiddenTabs(strip: RefObject<HTMLDivElement | null>, tabCount: number) {
  const [hidden, setHidden] = useState({ before: false, after: false });
  const update = useCallback(() => {
    const element = strip.current;
    if (!element) return;
    // The home tab stays at the strip's start: the faded edge and the scroll padding begin after it.
    const home = element.firstElementChild;
    if (home instanceof HTMLElement) element.style.setProperty('--home-width', `${home.offsetWidth}px`);
    const before = element.scrollLeft > 1;
    const after = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
    setHidden((last) => (last.before === before && last.after === after ? last : { before, after }));
  }, [strip]);
  useEffect(update, [update, tabCount]);
  useEffect(() => {
    const element = strip.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [strip, update]);
  return { ...hidden, update };
}

/**
 * A button after a crowded strip that scrolls it by most of its width. It sits outside the strip, so it
 * never covers a tab, and stays in place (dimmed) while its end is reached, so the strip does not jump.
 * Keyboard users move between tabs with the arrow keys, which bring the focused tab into view, so the button
 * is left out of the tab order; a click does not take the focus either.
 */
function ScrollButton({
  side,
  strip,
  disabled,
}: {
  side: 'before' | 'after';
  strip: RefObject<HTMLDivElement | null>;
  disabled: boolean;
}) {
  const { t } = useTranslation();
  const Icon = side === 'before' ? MdChevronLeft : MdChevronRight;
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`tab-strip-scroll tab-strip-scroll-${side}`}
      disabled={disabled}
      aria-label={side === 'before' ? t('Scroll tabs left') : t('Scroll tabs right')}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        const element = strip.current;
        if (!element) return;
        const step = element.clientWidth * 0.8;
        element.scrollBy({ left: side === 'before' ? -step : step, behavior: 'smooth' });
      }}
    >
      <Icon aria-hidden size="1.25em" />
    </button>
  );
}

/**
 * For each tab whose model is open in more than one tab: its place among them and their number, so that
 * its hover title can tell it from the others.
 */
function tabsOfSameModel(openJobs: ReadonlyMap<string, MorivaJob>): Map<string, SameModelTabs> {
  const byModel = new Map<string, string[]>();
  for (const [tabID, job] of openJobs) byModel.set(job.modelID, [...(byModel.get(job.modelID) ?? []), tabID]);
  const places = new Map<string, SameModelTabs>();
  for (const tabIDs of byModel.values()) {
    if (tabIDs.length < 2) continue;
    tabIDs.forEach((tabID, index) => places.set(tabID, { number: index + 1, total: tabIDs.length }));
  }
  return places;
}

/** The bar across the top: home entry, one entry per open model tab, download progress, menu. */
export function NavigationBar({
  openJobs,
  activeTab,
  morivaList,
  closeMorivaModel,
  downloadedNofN,
  ...menu
}: Props) {
  const strip = useRef<HTMLDivElement>(null);
  const hidden = useHiddenTabs(strip, openJobs.size);
  const crowded = hidden.before || hidden.after;
  const sameModel = tabsOfSameModel(openJobs);
  return (
    <nav className="shell-navbar" {...refuseDrops}>
      {/* One tab list for the home tab and the model tabs, the tabs its direct children, so that arrow
          keys move through all of them; the home tab stays put while the model tabs scroll under it. */}
      <Nav
        ref={strip}
        as="div"
        className={`tab-strip${hidden.before ? ' more-before' : ''}${hidden.after ? ' more-after' : ''}`}
        onScroll={hidden.update}
        // A mouse wheel scrolls a crowded strip sideways.
        onWheel={(event: WheelEvent<HTMLElement>) => {
          if (event.deltaX === 0) event.currentTarget.scrollLeft += event.deltaY;
        }}
      >
        <Nav.Link eventKey={HOME_TAB} as="button" className="home-entry">
          <MdHome aria-hidden size="1.35em" className="me-1" />
          Moriva<sup className="trademark">{'\u00AE'}</sup>
        </Nav.Link>
        {[...openJobs].map(([tabID, job]) => (
          <ModelTabEntry
            key={tabID}
            tabID={tabID}
            job={job}
            isPlugin={morivaList?.[job.modelID]?.type === 'plugin'}
            isActive={tabID === activeTab}
            sameModel={sameModel.get(tabID)}
            onClose={closeMorivaModel}
          />
        ))}
      </Nav>
      {crowded && (
        <div className="tab-strip-scrollers">
          <ScrollButton side="before" strip={strip} disabled={!hidden.before} />
          <ScrollButton side="after" strip={strip} disabled={!hidden.after} />
        </div>
      )}
      <div className="download-slot">
        {downloadedNofN && <DownloadProgressBar downloadedNofN={downloadedNofN} expireAfter={5000} />}
      </div>
      <AppMenu {...menu} />
    </nav>
  );
}
