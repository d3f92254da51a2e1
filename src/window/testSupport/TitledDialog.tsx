import type { ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';

import { useTranslation } from '../i18n';

interface Props {
  show: boolean;
  onClose: () => void;
  title: ReactNode;
}

/** For tests of the shell: a real dialog with its title and close button, in place of a dialog's content. */
export function TitledDialog({ show, onClose, title }: Props) {
  const { t } = useTranslation();
  return (
    <Modal show={show} onHide={onClose} size="lg" aria-labelledby="titled-dialog-title">
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id="titled-dialog-title">{title}</Modal.Title>
      </Modal.Header>
      <Modal.Body />
    </Modal>
  );
}
