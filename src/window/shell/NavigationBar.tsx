import type { WheelEvent } from 'react';
import Nav from 'react-bootstrap/Nav';
import { MdHome } from 'react-icons/md';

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

/** The bar across the top: home entry, one entry per open model tab, download progress, menu. */
export function NavigationBar({
  openJobs,
  activeTab,
  morivaList,
  closeMorivaModel,
  downloadedNofN,
  ...menu
}: Props) {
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
      <Nav
        className="tab-strip"
        as="ul"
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
      <div className="download-slot">
        {downloadedNofN && <DownloadProgressBar downloadedNofN={downloadedNofN} expireAfter={5000} />}
      </div>
      <AppMenu {...menu} />
    </nav>
  );
}
