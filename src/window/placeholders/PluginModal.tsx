/*
 * Shows an empty dialog titled Manage Plugins through PlaceholderDialog; show decides whether it
 * is visible and closeModal runs when it asks to hide, and no other prop influences what is drawn.
 */
import type { MorivaJob } from '../MorivaJob';
import type { MorivaList } from '../shell/morivaList';
import { useTranslation } from '../i18n';
import { PlaceholderDialog } from './PlaceholderDialog';

export interface PluginModalProps {
  show: boolean;
  closeModal: () => void;
  openModal: () => void;
  updateMorivaList: () => Promise<MorivaList>;
  closeMorivaModel: (tabID: string) => void;
  openJobs: ReadonlyMap<string, MorivaJob>;
}

/** Stand-in for the plugin dialog. */
export function PluginModal({ show, closeModal }: PluginModalProps) {
  const { t } = useTranslation();
  return <PlaceholderDialog show={show} onClose={closeModal} title={t('Manage Plugins')} />;
}
