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
