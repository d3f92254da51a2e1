import { useEffect, useRef, useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';

import type { JobStatus } from '../MorivaJob';
import { t } from '../i18n';

/** What each finished status says; the texts are looked up where they are drawn. */
const FINISHED: Record<Exclude<JobStatus, 'running'>, { variant: string; text: string }> = {
  success: { variant: 'success', text: 'Model Complete' },
  error: { variant: 'danger', text: 'Error: see log for details' },
  canceled: { variant: 'danger', text: 'Run Canceled' },
};

export interface ModelStatusAlertProps {
  status: JobStatus;
  terminateMorivaProcess: () => void;
  handleOpenWorkspace: () => void;
  /** Shows the run's results; given only while the tab has a Results page to show. */
  viewResults?: (() => void) | undefined;
}

/** How long "Open Workspace" takes no click after a run has ended under the user's eyes. */
export const LATE_CLICK_MS = 1000;

/**
 * The run's status in the side bar: "Cancel Run" while it runs, then its outcome, "View results" after a
 * success, and "Open Workspace". A click aimed at Cancel just as the run ends must not open the workspace:
 * Cancel stands above a status line, the outcome takes that top line and "Open Workspace" the one below,
 * and for a moment after the end "Open Workspace" takes no click at all.
 */
export function ModelStatusAlert({
  status,
  terminateMorivaProcess,
  handleOpenWorkspace,
  viewResults,
}: ModelStatusAlertProps) {
  const wasRunning = useRef(status === 'running');
  const [settling, setSettling] = useState(false);
  useEffect(() => {
    if (status === 'running') {
      wasRunning.current = true;
      return;
    }
    if (!wasRunning.current) return;
    wasRunning.current = false;
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), LATE_CLICK_MS);
    return () => clearTimeout(timer);
  }, [status]);

  if (status === 'running') {
    return (
      <Alert variant="secondary" className="model-status-alert">
        <Button variant="outline-dark" className="model-status-line" onClick={terminateMorivaProcess}>
          {t('Cancel Run')}
        </Button>
        <span className="model-status-line">{t('Running')}</span>
      </Alert>
    );
  }
  const { variant, text } = FINISHED[status];
  return (
    <Alert variant={variant} className="model-status-alert">
      <span className="model-status-text model-status-line">{t(text)}</span>
      {status === 'success' && viewResults && (
        <Button variant="dark" onClick={viewResults}>
          {t('View results')}
        </Button>
      )}
      <Button
        variant="outline-dark"
        className="model-status-line"
        disabled={settling}
        onClick={handleOpenWorkspace}
      >
        {t('Open Workspace')}
      </Button>
    </Alert>
  );
}
