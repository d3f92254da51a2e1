/*
 * Draws the cluster batches it is given and keeps no state of its own. Batches and their rows come
 * in as props, and each button hands IDs or the objects themselves back to the parent, which does
 * the work and passes down a new list. What a row offers depends on its status, its log file and
 * the state of its results copy.
 */
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';

import { isFinished, type BatchRowState } from '../../shared/batch';
import type { ClusterBatchSummary } from '../../shared/cluster';
import { useTranslation } from '../i18n';
import { CopyFailed } from '../batch/CopyFailed';
import { statusText } from '../batch/rowStatus';

/**
 * A cancel names a whole batch, while a copy is retried for a single row. openRow gets both
 * objects because the parent builds the job it opens from the batch's model and arguments and the
 * row's log file and workspace.
 */
export interface ClusterBatchesListProps {
  batches: ClusterBatchSummary[];
  titleOf: (modelID: string) => string;
  cancel: (batchID: string) => void;
  retryCopy: (batchID: string, rowID: string) => void;
  openRow: (batch: ClusterBatchSummary, row: BatchRowState) => void;
}

/** The cluster batches of this start and of earlier ones: each row's status, its log, a cancel. */
export function ClusterBatchesList({
  batches,
  titleOf,
  cancel,
  retryCopy,
  openRow,
}: ClusterBatchesListProps) {
  const { t } = useTranslation();
  // Leaves out the heading as well when there is nothing to list. The return stays below the
  // translation hook, since hooks must run on every render.
  if (batches.length === 0) return null;
  return (
    <section className="cluster-batches mt-4" aria-labelledby="cluster-batches-title">
      <h2 id="cluster-batches-title" className="h5">
        {t('Cluster batches')}
      </h2>
      {batches.map((batch) => {
        // Rows still to finish: with one complete, one running and one pending row this is 2. At 0
        // both the badge and the cancel button disappear.
        const left = batch.rows.filter((row) => !isFinished(row.status)).length;
        // The log button needs a log file and no results state, so it is hidden while results are
        // being copied and after a copy failed; a failed copy shows its error with a retry
        // instead. Row numbers are positions in the batch counted from 1, while the callbacks use
        // the row's ID.
        return (
          <article
            key={batch.batchID}
            className="cluster-batch mb-3"
            aria-label={t('Batch {{id}}', { id: batch.batchID })}
          >
            <div className="d-flex align-items-center gap-2">
              <strong>{titleOf(batch.modelID)}</strong>
              <span className="text-body-secondary small">
                {new Date(batch.createdAt).toLocaleString()} · {batch.submitHost}
                {batch.jobIDs.length > 0 && ` · ${t('job {{ids}}', { ids: batch.jobIDs.join(', ') })}`}
              </span>
              {left > 0 && (
                <>
                  <Badge bg="info" text="dark" className="cluster-batch-left">
                    {t('{{count}} on the cluster', { count: left })}
                  </Badge>
                  <Button size="sm" variant="danger" onClick={() => cancel(batch.batchID)}>
                    {t('Cancel them')}
                  </Button>
                </>
              )}
            </div>
            {batch.error && <div className="text-danger small cluster-batch-error">{batch.error}</div>}
            <ul className="list-unstyled small mb-0 cluster-batch-rows">
              {batch.rows.map((row, index) => (
                <li key={row.rowID} className="cluster-batch-row" data-status={row.status}>
                  {t('Row {{number}}', { number: index + 1 })}:{' '}
                  <span className="cluster-row-status">{statusText(row)}</span>
                  {row.logfile && row.results === undefined && (
                    <Button size="sm" variant="link" className="py-0" onClick={() => openRow(batch, row)}>
                      {t('Log')}
                    </Button>
                  )}
                  {row.results === 'failed' && (
                    <CopyFailed
                      error={row.resultsError}
                      label={t('Copy the results of row {{number}} again', { number: index + 1 })}
                      retry={() => retryCopy(batch.batchID, row.rowID)}
                    />
                  )}
                </li>
              ))}
            </ul>
          </article>
        );
      })}
    </section>
  );
}
