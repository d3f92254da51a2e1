/*
 * Draws a controlled form that picks one installed plugin and asks the parent to remove it. The
 * choice, the loading flag and the removal itself stay with the parent; the form only reports a
 * new choice and a submit. One flag, set while a removal runs or when no plugin is listed, holds
 * back both the button and the submit handler.
 */
import type { FormEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import Spinner from 'react-bootstrap/Spinner';

import { useTranslation } from '../i18n';

/** What the remove form shows of an installed plugin. */
export interface InstalledPlugin {
  /**
   * Neither field has a checked type, so the option text passes both through String; a missing
   * title falls back to the plugin ID, a missing version leaves the parentheses empty.
   */
  modelTitle?: unknown;
  version?: unknown;
  [member: string]: unknown;
}

export interface RemovePluginFormProps {
  /** Plugin ID -> record, in the order of the settings. */
  plugins: Record<string, InstalledPlugin>;
  pluginToRemove: string;
  uninstallLoading: boolean;
  onPluginToRemoveChange: (pluginID: string) => void;
  /**
   * Carries no ID: the parent removes by the pluginToRemove it holds itself.
   */
  onRemove: () => void;
}

/** The form that removes one installed plugin. */
export function RemovePluginForm({
  plugins,
  pluginToRemove,
  uninstallLoading,
  onPluginToRemoveChange,
  onRemove,
}: RemovePluginFormProps) {
  const { t } = useTranslation();
  const pluginIDs = Object.keys(plugins);
  const disabled = uninstallLoading || pluginIDs.length === 0;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the window.
    event.preventDefault();
    if (!disabled) onRemove();
  };
  return (
    <Form onSubmit={submit} className="remove-plugin-form">
      <h3 className="h5">{t('Remove a plugin')}</h3>
      <Form.Group className="mb-3" controlId="plugin-to-remove">
        <Form.Label>{t('Plugin name')}</Form.Label>
        <Form.Select value={pluginToRemove} onChange={(event) => onPluginToRemoveChange(event.target.value)}>
          {pluginIDs.map((pluginID) => (
            <option key={pluginID} value={pluginID}>
              {`${String(plugins[pluginID]?.modelTitle ?? pluginID)} (${String(plugins[pluginID]?.version ?? '')})`}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <Button type="submit" variant="danger" disabled={disabled}>
        {uninstallLoading ? (
          <>
            <Spinner animation="border" size="sm" role="status" className="me-2">
              <span className="visually-hidden">{t('Removing...')}</span>
            </Spinner>
            <span aria-hidden="true">{t('Removing...')}</span>
          </>
        ) : (
          t('Remove')
        )}
      </Button>
    </Form>
  );
}
