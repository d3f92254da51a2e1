import Button from 'react-bootstrap/Button';

import { useTranslation } from '../i18n';
import { getHostLogPath, showItemInFolder } from '../ipc';

export interface PluginErrorViewProps {
  /** The heading, in English: what failed. */
  heading: 'Error installing plugin:' | 'Error removing plugin:';
  /** The host's failure text, shown as it came. */
  error: string;
}

/** A failed add or remove: what the host reported, and the way to the host's log file. */
export function PluginErrorView({ heading, error }: PluginErrorViewProps) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="plugin-error-view">
      <h3 className="h5">
        {heading === 'Error installing plugin:' ? t('Error installing plugin:') : t('Error removing plugin:')}
      </h3>
      <p className="plugin-error-text text-break">{error}</p>
      <Button variant="outline-dark" onClick={() => showItemInFolder(getHostLogPath())}>
        {t('Find trellan logs')}
      </Button>
    </div>
  );
}
