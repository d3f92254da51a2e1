import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import { MdDeleteOutline } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { logger } from '../ipc';
import { MorivaJob, type StoredJob } from '../MorivaJob';

interface Props {
  recentJobs: StoredJob[];
  openMorivaModel: (job: MorivaJob) => void;
  deleteJob: (hash: string) => void;
  clearRecentJobs: () => void;
}

function argText(job: StoredJob, key: string): string {
  const value = job.argsValues?.[key];
  return value === undefined || value === null ? '' : String(value);
}

function RunStatus({ status }: { status: StoredJob['status'] }) {
  const { t } = useTranslation();
  if (!status) return null;
  if (status === 'success') return <span className="run-status text-success">{t('Model Complete')}</span>;
  return <span className="run-status text-danger">{status}</span>;
}

/** The stored runs whose models are still listed, newest first; each reopens its model with its values. */
export function RecentMorivaJobs({ recentJobs, openMorivaModel, deleteJob, clearRecentJobs }: Props) {
  const { t } = useTranslation();
  const reopen = (stored: StoredJob) => {
    let job: MorivaJob;
    try {
      job = new MorivaJob({ ...stored });
    } catch (error) {
      logger.debug(error instanceof Error ? error.message : String(error));
      return;
    }
    openMorivaModel(job);
  };

  const cards = recentJobs
    .filter((job) => job.argsValues && job.modelTitle)
    .map((job) => (
      <Card key={job.hash} className={`recent-job shadow-sm status-${job.status ?? 'none'}`}>
        <Card.Header className="recent-job-header">
          {job.type === 'plugin' && (
            <>
              <Badge bg="info" text="dark" className="plugin-badge">
                Plugin
              </Badge>{' '}
            </>
          )}
          <span className="recent-job-title">{job.modelTitle}</span>
          <Button
            variant="link"
            size="sm"
            className="recent-job-delete"
            aria-label={t('delete')}
            onClick={() => deleteJob(job.hash)}
          >
            <MdDeleteOutline aria-hidden size="1.25em" />
          </Button>
        </Card.Header>
        <button type="button" className="recent-job-body" onClick={() => reopen(job)}>
          {/* A long path is cut off in a narrow column; resting the pointer on it shows it whole. */}
          <span className="recent-job-field" title={argText(job, 'workspace_dir')}>
            Workspace: <span className="font-monospace">{argText(job, 'workspace_dir')}</span>
          </span>
          <span className="recent-job-field" title={argText(job, 'results_suffix')}>
            Suffix: <span className="font-monospace">{argText(job, 'results_suffix')}</span>
          </span>
          <span className="recent-job-footer">
            <span className="recent-job-time">{job.humanTime}</span>
            <RunStatus status={job.status} />
          </span>
        </button>
      </Card>
    ));

  if (cards.length === 0) {
    return (
      <Card className="recent-job welcome-card shadow-sm">
        <Card.Header className="recent-job-header">
          <span className="recent-job-title">{t('Welcome!')}</span>
        </Card.Header>
        <Card.Body>{t('After running a model, find your recent model runs here.')}</Card.Body>
      </Card>
    );
  }
  return (
    <div className="recent-jobs">
      {cards}
      {/* The dark outline: the grey one is too light on the work area's background. */}
      <Button variant="outline-dark" className="w-100" onClick={clearRecentJobs}>
        {t('Clear all model runs')}
      </Button>
    </div>
  );
}
