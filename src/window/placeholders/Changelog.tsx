import { useTranslation } from '../i18n';
import { PlaceholderDialog } from './PlaceholderDialog';

interface Props {
  show: boolean;
  close: () => void;
}

/** Stand-in for the changelog dialog. */
export function Changelog({ show, close }: Props) {
  const { t } = useTranslation();
  return <PlaceholderDialog show={show} onClose={close} title={t('New in this version')} />;
}
