import { useEffect, useRef, useState } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Form from 'react-bootstrap/Form';
import { MdDeleteOutline, MdOutlinePushPin, MdPushPin } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { logger } from '../ipc';
import { MorivaJob, type StoredJob } from '../MorivaJob';
import { formatDuration } from '../modelTab/runProgress';
import { CompareRunsModal } from './CompareRunsModal';
import { matchesSearch, pinnedFirst } from './recentRunFilter';
import './recentRuns.css';

interface Props {
  recentJobs: StoredJob[];
  openMorivaModel: (job: MorivaJob) => void;
  deleteJob: (hash: string) => void;
  clearRecentJobs: () => void;
  /** Pins or unpins a stored run; without it the cards have no pin. */
  pinJob?: (hash: string, pinned: boolean) => void;
}

function argText(job: StoredJob, key: string): string {
  const value = job.argsValues?.[key];
  return value === undefined || value === null ? '' : String(value);
}

/** The status word of a stored run in the current language, for a tooltip beside the word itself. */
const STATUS_WORDS: Record<string, string> = { error: 'Error', canceled: 'Cancelled', running: 'Running' };

function RunStatus({ status }: { status: StoredJob['status'] }) {
  const { t } = useTranslation();
  if (!status) return null;
  if (status === 'success') return <span className="run-status text-success">{t('Model Complete')}</span>;
  // The card shows the stored status as it is; its tooltip says it in the user's language.
  const word = STATUS_WORDS[status];
  return (
    <span className="run-status text-danger" title={word === undefined ? undefined : t(word)}>
      {status}
    </span>
  );
}

/** Cards added each time the end of the list comes near the view. */
export const CARDS_AT_ONCE = 40;
// No card is lower than this (a header and three short lines), so this many of them fill the window.
const CARD_MIN_HEIGHT_PX = 100;

/** Enough cards to fill the window's height even when the list starts at its top; at most one batch. */
export function firstSliceSize(viewHeight: number): number {
  return Math.min(CARDS_AT_ONCE, Math.ceil(viewHeight / CARD_MIN_HEIGHT_PX) + 1);
}

/**
 * How many of `total` cards to draw: those that fit in the window first, then a batch more each time the
 * user scrolls towards the end of the list, so that a long history costs no more to show than what is
 * seen. Without IntersectionObserver (as in a test's DOM) every card is drawn.
 */
function useGrowingCount(total: number, end: React.RefObject<HTMLElement | null>): number {
  const [count, setCount] = useState(() => firstSliceSize(window.innerHeight));
  const observable = typeof IntersectionObserver !== 'undefined';
  useEffect(() => {
    const sentinel = end.current;
    if (!observable || !sentinel || count >= total) return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((now) => now + CARDS_AT_ONCE);
      },
      // Half a screen ahead, so that scrolling never meets an empty end.
      { rootMargin: '0px 0px 50% 0px' },
    );
    watch.observe(sentinel);
    return () => watch.disconnect();
  }, [observable, count, total, end]);
  return observable ? Math.min(count, total) : total;
}

/** The stored runs whose models are still listed, newest first; each reopens its model with its values. */
export function RecentMorivaJobs({ recentJobs, openMorivaModel, deleteJob, clearRecentJobs, pinJob }: Props) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const [ticked, setTicked] = useState<readonly string[]>([]);
  const [comparing, setComparing] = useState<readonly [StoredJob, StoredJob] | undefined>(undefined);
  // Looked up once a render, not once a run: the search reads it for every stored run.
  const complete = t('Model Complete');
  const statusText = (job: StoredJob): string => (job.status === 'success' ? complete : (job.status ?? ''));
  // The comparison is the application's own table, so it says the outcome in its own words.
  const outcomeText = (job: StoredJob): string => {
    const word = job.status && job.status !== 'success' ? STATUS_WORDS[job.status] : undefined;
    return word === undefined ? statusText(job) : t(word);
  };
  const toggleTicked = (hash: string, on: boolean) =>
    // At most two: ticking a third lets go of the one ticked first.
    setTicked((now) =>
      on ? [...now.filter((h) => h !== hash), hash].slice(-2) : now.filter((h) => h !== hash),
    );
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

  const shownJobs = pinnedFirst(recentJobs.filter((job) => job.argsValues && job.modelTitle));
  const found = shownJobs.filter((job) => matchesSearch(job, query, statusText(job)));
  const tickedJobs = ticked
    .map((hash) => shownJobs.find((job) => job.hash === hash))
    .filter((job): job is StoredJob => job !== undefined);
  const end = useRef<HTMLDivElement | null>(null);
  const drawn = useGrowingCount(found.length, end);
  const cards = found.slice(0, drawn).map((job) => (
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
        <Form.Check
          className="recent-job-compare"
          id={`compare-${job.hash}`}
          checked={ticked.includes(job.hash)}
          onChange={(event) => toggleTicked(job.hash, event.target.checked)}
          aria-label={t('Select {{title}} of {{time}} for comparison', {
            title: job.modelTitle,
            time: job.humanTime,
          })}
        />
        {pinJob && (
          <Button
            variant="link"
            size="sm"
            className={`recent-job-pin${job.pinned ? ' pinned' : ''}`}
            aria-label={t('Pin')}
            aria-pressed={job.pinned === true}
            title={job.pinned ? t('Unpin this run') : t('Pin this run: it is kept first and never trimmed')}
            onClick={() => pinJob(job.hash, !job.pinned)}
          >
            {job.pinned ? (
              <MdPushPin aria-hidden size="1.15em" />
            ) : (
              <MdOutlinePushPin aria-hidden size="1.15em" />
            )}
          </Button>
        )}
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
        <span
          className="recent-job-field recent-job-workspace"
          title={`${t('Workspace')}: ${argText(job, 'workspace_dir')}`}
        >
          Workspace: <span className="font-monospace">{argText(job, 'workspace_dir')}</span>
        </span>
        <span
          className="recent-job-field recent-job-suffix"
          title={`${t('Suffix')}: ${argText(job, 'results_suffix')}`}
        >
          Suffix: <span className="font-monospace">{argText(job, 'results_suffix')}</span>
        </span>
        <span className="recent-job-footer">
          <span className="recent-job-time">{job.humanTime}</span>
          {job.durationMs !== undefined && (
            <span className="recent-job-duration" title={t('How long the run took')}>
              {t('took {{duration}}', { duration: formatDuration(job.durationMs) })}
            </span>
          )}
          <RunStatus status={job.status} />
        </span>
      </button>
    </Card>
  ));

  if (shownJobs.length === 0) {
    return (
      <Card className="recent-job welcome-card shadow-sm">
        <Card.Header className="recent-job-header">
          <span className="recent-job-title">{t('Welcome!')}</span>
        </Card.Header>
        <Card.Body>{t('After running a model, find your recent model runs here.')}</Card.Body>
      </Card>
    );
  }
  // The store lists the newest first: the one further down is the earlier run, and compares first.
  const age = (job: StoredJob) => recentJobs.indexOf(job);
  const pair =
    tickedJobs.length === 2
      ? ([...tickedJobs].sort((a, b) => age(b) - age(a)) as [StoredJob, StoredJob])
      : undefined;
  return (
    <div className="recent-jobs">
      <div className="recent-jobs-tools">
        <Form.Control
          type="search"
          size="sm"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={t('Search recent runs')}
          aria-label={t('Search recent runs')}
        />
        <Button
          variant="outline-primary"
          size="sm"
          disabled={!pair}
          onClick={() => pair && setComparing(pair)}
          title={t('Tick two runs to compare them')}
          className="text-nowrap"
        >
          {t('Compare')}
        </Button>
      </div>
      {cards.length === 0 && (
        <p className="recent-jobs-none" role="status">
          {t('No recent run matches "{{query}}".', { query })}
        </p>
      )}
      {cards}
      <div ref={end} aria-hidden className="recent-jobs-end" />
      {/* The dark outline: the grey one is too light on the work area's background. */}
      <Button variant="outline-dark" className="w-100" onClick={clearRecentJobs}>
        {t('Clear all model runs')}
      </Button>
      {comparing && (
        <CompareRunsModal runs={comparing} statusText={outcomeText} close={() => setComparing(undefined)} />
      )}
    </div>
  );
}
