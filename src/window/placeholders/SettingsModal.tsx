/*
 * Shows an empty dialog titled Settings through PlaceholderDialog; show makes it visible and close
 * answers its hide request.
 */
import { useTranslation } from '../i18n';
import { PlaceholderDialog } from './PlaceholderDialog';

interface Props {
  show: boolean;
  close: () => void;
  nCPU: number;
}

/** Stand-in for the settings dialog. */
export function SettingsModal({ show, close }: Props) {
  const { t } = useTranslation();
  return <PlaceholderDialog show={show} onClose={close} title={t('Settings')} />;
}
