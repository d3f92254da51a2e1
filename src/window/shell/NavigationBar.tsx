import { useCallback, useEffect, useRef, useState, type RefObject, type WheelEvent } from 'react';
import Nav from 'react-bootstrap/Nav';
import { MdChevronLeft, MdChevronRight, MdHome } from 'react-icons/md';

import { useTranslation } from '../i18n';
import type { MorivaJob } from '../MorivaJob';
import { DownloadProgressBar } from '../placeholders/DownloadProgressBar';
import { AppMenu, type AppMenuProps } from './AppMenu';
import { ModelTabEntry } from './ModelTabEntry';
import type { MorivaList } from './morivaList';
import type { DownloadStatus } from './MorivaShell';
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
function useHiddenTabs(strip: RefObject<HTMLUListElement | null>, tabCount: number) {
  const [hidden, setHidden] = useState({ before: false, after: false });
  const update = useCallback(() => {
    const element = strip.current;
    if (!element) return;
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
 * A button over one faded edge of a crowded strip that scrolls it by most of its width. Keyboard users move
 * between tabs with the arrow keys, which bring the focused tab into view, so the button is left out of
 * the tab order; a click does not take the focus either.
 */
function ScrollButton({
  side,
  strip,
}: {
  side: 'before' | 'after';
  strip: RefObject<HTMLUListElement | null>;
}) {
  const { t } = useTranslation();
  const Icon = side === 'before' ? MdChevronLeft : MdChevronRight;
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`tab-strip-scroll tab-strip-scroll-${side}`}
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

/** The bar across the top: home entry, one entry per open model tab, download progress, menu. */
export function NavigationBar({
  openJobs,
  activeTab,
  morivaList,
  closeMorivaModel,
  downloadedNofN,
  ...menu
}: Props) {
  const strip = useRef<HTMLUListElement>(null);
  const hidden = useHiddenTabs(strip, openJobs.size);
  return (
    <nav className="shell-navbar" {...refuseDrops}>
      <Nav className="home-nav" as="ul">
        <Nav.Item as="li">
          <Nav.Link eventKey={HOME_TAB} as="button" className="home-entry">
            <MdHome aria-hidden size="1.35em" className="me-1" />
            Moriva<sup className="trademark">{'\u00AE'}</sup>
          </Nav.Link>
        </Nav.Item>
      </Nav>
      <div className="tab-strip-frame">
        <Nav
          ref={strip}
          className={`tab-strip${hidden.before ? ' more-before' : ''}${hidden.after ? ' more-after' : ''}`}
          as="ul"
          onScroll={hidden.update}
          // A mouse wheel scrolls a crowded strip sideways.
          onWheel={(event: WheelEvent<HTMLElement>) => {
            if (event.deltaX === 0) event.currentTarget.scrollLeft += event.deltaY;
          }}
        >
          {[...openJobs].map(([tabID, job]) => (
            <ModelTabEntry
              key={tabID}
              tabID={tabID}
              job={job}
              isPlugin={morivaList?.[job.modelID]?.type === 'plugin'}
              isActive={tabID === activeTab}
              onClose={closeMorivaModel}
            />
          ))}
        </Nav>
        {hidden.before && <ScrollButton side="before" strip={strip} />}
        {hidden.after && <ScrollButton side="after" strip={strip} />}
      </div>
      <div className="download-slot">
        {downloadedNofN && <DownloadProgressBar downloadedNofN={downloadedNofN} expireAfter={5000} />}
      </div>
      <AppMenu {...menu} />
    </nav>
  );
}
