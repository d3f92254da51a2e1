import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import Badge from 'react-bootstrap/Badge';
import Nav from 'react-bootstrap/Nav';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Spinner from 'react-bootstrap/Spinner';
import Tooltip from 'react-bootstrap/Tooltip';
import { MdClose } from 'react-icons/md';

import { useTranslation } from '../i18n';
import type { MorivaJob } from '../MorivaJob';
import { refuseDrops } from './refuseDrops';

/** A tab's place among the open tabs of its model, when there are several. */
export interface SameModelTabs {
  number: number;
  total: number;
}

interface Props {
  tabID: string;
  job: MorivaJob;
  isPlugin: boolean;
  isActive: boolean;
  /** Given when the model is open in more than one tab. */
  sameModel?: SameModelTabs | undefined;
  onClose: (tabID: string) => void;
}

const argText = (job: MorivaJob, key: string): string => {
  const value = job.argsValues?.[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/**
 * The hover title: the model's title, and where the model is open in several tabs (whose titles the strip
 * cuts at the same place) what tells this one apart: its workspace and suffix when it has them, and always
 * its place among them.
 */
function HoverTitle({ job, sameModel }: { job: MorivaJob; sameModel: SameModelTabs | undefined }) {
  const { t } = useTranslation();
  if (!sameModel) return <>{job.modelTitle}</>;
  const workspace = argText(job, 'workspace_dir');
  const suffix = argText(job, 'results_suffix');
  return (
    <>
      <div>{job.modelTitle}</div>
      {workspace && <div className="text-break">{t('Workspace: {{workspace}}', { workspace })}</div>}
      {suffix && <div>{t('Suffix: {{suffix}}', { suffix })}</div>}
      <div>{t('Tab {{number}} of {{total}} of this model', { ...sameModel })}</div>
    </>
  );
}

function StatusSymbol({ status }: { status: MorivaJob['status'] }) {
  if (status === 'success') return <span className="tab-status">{'\u2705'}</span>;
  if (status === 'error') return <span className="tab-status">{'\u{1F6AB}'}</span>;
  if (status === 'running')
    return <Spinner animation="border" size="sm" className="tab-status" role="status" />;
  return null;
}

/** One open model tab in the tab strip. */
export function ModelTabEntry({ tabID, job, isPlugin, isActive, sameModel, onClose }: Props) {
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
    <Nav.Item className="model-tab" as="li" role="presentation" ref={itemRef}>
      <OverlayTrigger
        placement="bottom"
        overlay={
          <Tooltip id={`model-tab-tooltip-${tabID}`}>
            <HoverTitle job={job} sameModel={sameModel} />
          </Tooltip>
        }
      >
        <Nav.Link
          eventKey={tabID}
          as="button"
          className="model-tab-link"
          onMouseUp={closeOnMiddleClick}
          // The keyboard's way to close a tab, since the close button is for the pointer only.
          aria-keyshortcuts="Delete"
          onKeyDown={(event: KeyboardEvent) => event.key === 'Delete' && onClose(tabID)}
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
      {/* A tab list may hold only tabs, so the close button stays out of the accessibility tree and the
          tab order; keyboard and screen-reader users close the focused tab with the Delete key. */}
      <button
        type="button"
        className="model-tab-close"
        aria-label={`close ${job.modelTitle} tab`}
        aria-hidden="true"
        tabIndex={-1}
        onClick={() => onClose(tabID)}
        {...refuseDrops}
      >
        <MdClose aria-hidden />
      </button>
    </Nav.Item>
  );
}
