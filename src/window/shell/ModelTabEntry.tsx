import { useEffect, useRef, type MouseEvent } from 'react';
import Badge from 'react-bootstrap/Badge';
import Nav from 'react-bootstrap/Nav';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Spinner from 'react-bootstrap/Spinner';
import Tooltip from 'react-bootstrap/Tooltip';
import { MdClose } from 'react-icons/md';

import type { MorivaJob } from '../MorivaJob';
import { refuseDrops } from './refuseDrops';

interface Props {
  tabID: string;
  job: MorivaJob;
  isPlugin: boolean;
  isActive: boolean;
  onClose: (tabID: string) => void;
}

function StatusSymbol({ status }: { status: MorivaJob['status'] }) {
  if (status === 'success') return <span className="tab-status">{'\u2705'}</span>;
  if (status === 'error') return <span className="tab-status">{'\u{1F6AB}'}</span>;
  if (status === 'running')
    return <Spinner animation="border" size="sm" className="tab-status" role="status" />;
  return null;
}

/** One open model tab in the tab strip. */
export function ModelTabEntry({ tabID, job, isPlugin, isActive, onClose }: Props) {
  const itemRef = useRef<HTMLLIElement>(null);
  // With many tabs the strip scrolls; the shown tab (a new one, or a neighbour after a close) stays in view.
  useEffect(() => {
    if (isActive) itemRef.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [isActive]);
  const closeOnMiddleClick = (event: MouseEvent) => {
    if (event.button !== 1) return;
    event.preventDefault();
    onClose(tabID);
  };
  return (
    <Nav.Item className="model-tab" as="li" ref={itemRef}>
      <OverlayTrigger
        placement="bottom"
        overlay={<Tooltip id={`model-tab-tooltip-${tabID}`}>{job.modelTitle}</Tooltip>}
      >
        <Nav.Link
          eventKey={tabID}
          as="button"
          className="model-tab-link"
          onMouseUp={closeOnMiddleClick}
          // Keeps the middle button from starting the browser's scroll mode.
          onMouseDown={(event: MouseEvent) => event.button === 1 && event.preventDefault()}
        >
          {isPlugin && (
            <>
              <Badge bg="info" text="dark" className="plugin-badge">
                Plugin
              </Badge>{' '}
            </>
          )}
          <StatusSymbol status={job.status} />
          <span className="model-tab-title"> {job.modelTitle}</span>
        </Nav.Link>
      </OverlayTrigger>
      <button
        type="button"
        className="model-tab-close"
        aria-label={`close ${job.modelTitle} tab`}
        onClick={() => onClose(tabID)}
        {...refuseDrops}
      >
        <MdClose aria-hidden />
      </button>
    </Nav.Item>
  );
}
