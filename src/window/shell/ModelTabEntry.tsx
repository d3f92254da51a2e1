import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import Badge from 'react-bootstrap/Badge';
import Nav from 'react-bootstrap/Nav';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Spinner from 'react-bootstrap/Spinner';
import Tooltip from 'react-bootstrap/Tooltip';
import { MdClose } from 'react-icons/md';

import { useTranslation } from '../i18n';
import type { MorivaJob } from '../MorivaJob';
import { TabProgress } from '../modelTab/RunProgress';
import { refuseDrops } from './refuseDrops';
import { ShortcutHint } from '../common/ShortcutHint';
import { commandModifier } from '../common/shortcuts';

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

/**
 * What tells one of several tabs of a model apart at a glance: its suffix, else its workspace folder's
 * name, else its place among them. Nothing for a model open once.
 */
export function tabDetail(job: MorivaJob, sameModel: SameModelTabs | undefined): string {
  if (!sameModel) return '';
  const suffix = argText(job, 'results_suffix').trim();
  if (suffix) return suffix;
  const folder = argText(job, 'workspace_dir').replace(/[\\/]+$/, '');
  const name = folder.slice(Math.max(folder.lastIndexOf('/'), folder.lastIndexOf('\\')) + 1);
  return name || `#${sameModel.number}`;
}

// The symbols have names of their own, so a screen reader tells the tab's status with its title.
function StatusSymbol({ status }: { status: MorivaJob['status'] }) {
  const { t } = useTranslation();
  if (status === 'success')
    return (
      <span className="tab-status" role="img" aria-label={t('Model Complete')}>
        {'\u2705'}
      </span>
    );
  if (status === 'error')
    return (
      <span className="tab-status" role="img" aria-label={t('Error')}>
        {'\u{1F6AB}'}
      </span>
    );
  if (status === 'running')
    return (
      <Spinner animation="border" size="sm" className="tab-status" role="img" aria-label={t('Running')} />
    );
  return null;
}

/**
 * One open model tab in the tab strip: the tab itself and, beside it, its close button. The button sits
 * outside the tab, so the tab's name is the model's title alone; a tab list may hold only tabs, so the
 * button stays out of the accessibility tree and the tab order, and keyboard and screen-reader users close
 * the focused tab with Delete (or the shown one with the close-tab shortcut).
 */
export function ModelTabEntry({ tabID, job, isPlugin, isActive, sameModel, onClose }: Props) {
  const { t } = useTranslation();
  const tabRef = useRef<HTMLButtonElement>(null);
  // With many tabs the strip scrolls; the shown tab (a new one, or a neighbour after a close) stays in view.
  useEffect(() => {
    if (isActive) tabRef.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [isActive]);
  const closeOnMiddleClick = (event: MouseEvent) => {
    if (event.button !== 1) return;
    event.preventDefault();
    onClose(tabID);
  };
  return (
    <>
      <OverlayTrigger
        placement="bottom"
        overlay={
          <Tooltip id={`model-tab-tooltip-${tabID}`}>
            <HoverTitle job={job} sameModel={sameModel} />
            {isActive && <ShortcutHint keys="W" action={t('Close tab')} />}
          </Tooltip>
        }
      >
        <Nav.Link
          ref={tabRef}
          eventKey={tabID}
          as="button"
          className="model-tab"
          onMouseUp={closeOnMiddleClick}
          aria-keyshortcuts={`Delete ${commandModifier()}+W`}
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
          {/* Seen beside the title; the tooltip says it in full, as the tab's name stays the title. */}
          {sameModel && (
            <span className="model-tab-detail" aria-hidden="true">
              {tabDetail(job, sameModel)}
            </span>
          )}
          {job.status === 'running' && <TabProgress tabID={tabID} />}
        </Nav.Link>
      </OverlayTrigger>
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
    </>
  );
}
