import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';

import { t } from '../i18n';

interface SkipProps {
  tabID: string;
  skipped: number;
  runnable: number;
  onCancel: () => void;
  onStart: () => void;
}

/** Asks whether to start the valid rows when some rows failed validation. */
export function SkipInvalidRowsDialog({ tabID, skipped, runnable, onCancel, onStart }: SkipProps) {
  return (
    <Modal show onHide={onCancel} aria-labelledby={`batch-skip-${tabID}`}>
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id={`batch-skip-${tabID}`}>{t('Some rows are invalid')}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {t('{{skipped}} invalid rows will be skipped; {{count}} rows will run.', {
          skipped,
          count: runnable,
        })}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onCancel}>
          {t('Cancel')}
        </Button>
        <Button variant="primary" onClick={onStart}>
          {t('Start the valid rows')}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}

interface CloseProps {
  tabID: string;
  answer: (close: boolean) => void;
}

/** Asks before a tab with a batch under way closes, which would cancel the batch. */
export function CloseBatchDialog({ tabID, answer }: CloseProps) {
  return (
    <Modal show onHide={() => answer(false)} aria-labelledby={`batch-close-${tabID}`}>
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id={`batch-close-${tabID}`}>{t('A batch is under way')}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {t('Closing this tab cancels the batch: running rows stop and waiting rows do not run.')}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={() => answer(false)}>
          {t('Keep the tab open')}
        </Button>
        <Button variant="danger" onClick={() => answer(true)}>
          {t('Cancel the batch and close')}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}

/** How a tab with a batch under way is left: open, closed with its rows cancelled, closed with them going on. */
export type CloseAnswer = 'stay' | 'cancel' | 'keep';

interface KeepProps {
  tabID: string;
  /** Rows still queued or running on the cluster. */
  count: number;
  answer: (close: CloseAnswer) => void;
}

/**
 * Asks, as the quit does, whether a cluster batch's rows go on when its tab closes: they outlive the tab,
 * and the home tab's "Cluster batches" list follows them. Dismissing the question leaves the tab open.
 */
export function KeepClusterRowsDialog({ tabID, count, answer }: KeepProps) {
  return (
    <Modal show onHide={() => answer('stay')} aria-labelledby={`batch-keep-${tabID}`}>
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id={`batch-keep-${tabID}`}>{t('Cluster batches')}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p>{t('{{count}} rows are still queued or running on the cluster.', { count })}</p>
        <p className="mb-0">
          {t('They go on without this tab; the home tab\'s "Cluster batches" list follows them.')}
        </p>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="danger" onClick={() => answer('cancel')}>
          {t('Cancel them')}
        </Button>
        <Button variant="primary" autoFocus onClick={() => answer('keep')}>
          {t('Keep running')}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
