import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';

import { t } from '../i18n';

/** What the user chose when closing a tab whose model runs. */
export type CloseRunAnswer = 'stop' | 'keep' | 'stay';

interface CloseRunDialogProps {
  tabID: string;
  answer: (choice: CloseRunAnswer) => void;
}

/** Asked before a tab whose model runs is closed: stop the run, let it go on without the tab, or stay. */
export function CloseRunDialog({ tabID, answer }: CloseRunDialogProps) {
  return (
    <Modal show onHide={() => answer('stay')} aria-labelledby={`run-close-${tabID}`}>
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id={`run-close-${tabID}`}>{t('The model is running')}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {t(
          'A run kept running goes on without this tab: the home tab shows it with its log, and its record is saved among the recent runs when it ends.',
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={() => answer('stay')}>
          {t("Don't close")}
        </Button>
        <Button variant="primary" onClick={() => answer('keep')}>
          {t('Keep it running')}
        </Button>
        <Button variant="danger" onClick={() => answer('stop')}>
          {t('Stop the run and close')}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
