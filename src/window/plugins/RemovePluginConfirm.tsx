import Button from 'react-bootstrap/Button';

import { useTranslation } from '../i18n';

/** What a removal would take with it, for the question asked before it. */
export interface RemovalAsk {
  pluginID: string;
  title: string;
  /** Open tabs of the plugin, which close. */
  tabs: number;
  /** Runs of the plugin going, which stop. */
  runs: number;
}

export interface RemovePluginConfirmProps {
  ask: RemovalAsk;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The question before a plugin is removed: what closes and what stops with it. */
export function RemovePluginConfirm({ ask, onConfirm, onCancel }: RemovePluginConfirmProps) {
  const { t } = useTranslation();
  return (
    <div className="remove-plugin-confirm" role="group" aria-labelledby="remove-plugin-question">
      <h3 className="h5" id="remove-plugin-question">
        {t('Remove {{plugin}}?', { plugin: ask.title })}
      </h3>
      <p>{t('Its environment is deleted; installing it again takes several minutes.')}</p>
      {ask.tabs > 0 && <p>{t('Its open tabs close: {{count}}.', { count: ask.tabs })}</p>}
      {ask.runs > 0 && (
        <p className="text-danger">
          {t('Runs of this plugin are going and will be stopped: {{count}}.', { count: ask.runs })}
        </p>
      )}
      <div className="d-flex gap-2">
        <Button variant="danger" onClick={onConfirm}>
          {ask.runs > 0 ? t('Stop the runs and remove') : t('Remove')}
        </Button>
        <Button variant="secondary" onClick={onCancel}>
          {t('Cancel')}
        </Button>
      </div>
    </div>
  );
}
