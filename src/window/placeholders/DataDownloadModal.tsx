import { useTranslation } from '../i18n';
import { PlaceholderDialog } from './PlaceholderDialog';

interface Props {
  show: boolean;
  closeModal: () => void;
}

/** Stand-in for the sample-data dialog. */
export function DataDownloadModal({ show, closeModal }: Props) {
  const { t } = useTranslation();
  return <PlaceholderDialog show={show} onClose={closeModal} title={t('Download Moriva sample data')} />;
}
