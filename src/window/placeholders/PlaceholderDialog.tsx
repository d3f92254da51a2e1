import type { ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';

import { useTranslation } from '../i18n';

interface Props {
  show: boolean;
  onClose: () => void;
  title: ReactNode;
}

/** A dialog frame with its title and close button only; its content comes with the dialog's own work. */
export function PlaceholderDialog({ show, onClose, title }: Props) {
  const { t } = useTranslation();
  return (
    <Modal show={show} onHide={onClose} size="lg" aria-labelledby="placeholder-dialog-title">
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id="placeholder-dialog-title">{title}</Modal.Title>
      </Modal.Header>
      <Modal.Body className="placeholder-dialog-body" />
    </Modal>
  );
}
