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

/**
 * The run's status in the side bar: "Cancel Run" while it runs, then its outcome, "View results" after a
 * success, and "Open Workspace".
 */
export function ModelStatusAlert({
  status,
  terminateMorivaProcess,
  handleOpenWorkspace,
  viewResults,
}: ModelStatusAlertProps) {
  if (status === 'running') {
    return (
      <Alert variant="secondary" className="model-status-alert">
        <Button variant="outline-dark" onClick={terminateMorivaProcess}>
          {t('Cancel Run')}
        </Button>
      </Alert>
    );
  }
  const { variant, text } = FINISHED[status];
  return (
    <Alert variant={variant} className="model-status-alert">
      <span className="model-status-text">{t(text)}</span>
      {status === 'success' && viewResults && (
        <Button variant="dark" onClick={viewResults}>
          {t('View results')}
        </Button>
      )}
      <Button variant="outline-dark" onClick={handleOpenWorkspace}>
        {t('Open Workspace')}
      </Button>
    </Alert>
  );
}
