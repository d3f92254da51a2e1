import { useTranslation } from '../i18n';
import { PlaceholderDialog } from './PlaceholderDialog';

interface Props {
  show: boolean;
  close: () => void;
}

/** Stand-in for the metadata profile dialog. */
export function MetadataModal({ show, close }: Props) {
  const { t } = useTranslation();
  return <PlaceholderDialog show={show} onClose={close} title={t('Configure Metadata')} />;
}
