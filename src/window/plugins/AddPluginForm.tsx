/*
 * Draws the form for adding a plugin and holds no state of its own: field values, error flags and
 * the busy state come in as props, and each edit goes out through a callback. The parent therefore
 * has to feed a changed value back, or the field keeps showing the old one. The chosen source
 * decides whether the URL and revision fields or the path field are drawn. Submitting only signals
 * the parent, which validates, talks to the host and raises the error flags shown here.
 */
import type { FormEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Row from 'react-bootstrap/Row';
import Spinner from 'react-bootstrap/Spinner';

import { useTranslation } from '../i18n';

/** Which source the add form asks for. */
export type InstallFrom = 'url' | 'path';

export interface AddPluginFormProps {
  installFrom: InstallFrom;
  url: string;
  /**
   * May be empty; the URL hint tells the user that the default branch is used then.
   */
  revision: string;
  path: string;
  userAcknowledgment: boolean;
  /**
   * Set by the parent when a submit came without the tick; it marks the checkbox and adds the
   * error text to its description.
   */
  userAcknowledgmentError: boolean;
  /**
   * One flag serves both sources: it marks the URL field or the path field, whichever installFrom
   * has drawn, with that field's own wording.
   */
  pluginSourceMissingError: boolean;
  /**
   * While true, Add and Browse are disabled and the Add button shows a spinner with the progress
   * text; the fields themselves stay editable.
   */
  installLoading: boolean;
  /** The last progress text of the host, in English. */
  statusMessage: string;
  /** The platform name, for the path field's example. */
  os: string;
  /**
   * The select offers just the values url and path, which is what makes the cast to InstallFrom
   * hold; a new option must be added to that type too.
   */
  onInstallFromChange: (value: InstallFrom) => void;
  onUrlChange: (value: string) => void;
  onRevisionChange: (value: string) => void;
  onPathChange: (value: string) => void;
  onAcknowledgmentChange: (value: boolean) => void;
  /**
   * Carries no values: the parent reads the fields from its own state. It is not called while
   * installLoading is true.
   */
  onAdd: () => void;
  /** Chooses the plugin's folder in the system's folder dialog. */
  onBrowse?: () => void;
}

/**
 * Builds an aria-describedby value from the ids that apply, dropping each false one. For example,
 * 'plugin-url-hint' with a false error gives 'plugin-url-hint', and with the error present
 * 'plugin-url-hint plugin-url-error'. When nothing is left, the empty join becomes undefined, so
 * React omits the attribute instead of writing an empty one.
 */
const describedBy = (...ids: Array<string | false>): string | undefined =>
  ids.filter(Boolean).join(' ') || undefined;

/** The form that adds a plugin from a git URL (with an optional revision) or from a local folder. */
export function AddPluginForm(props: AddPluginFormProps) {
  const { t } = useTranslation();
  const { installFrom, pluginSourceMissingError, userAcknowledgmentError, installLoading } = props;
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the window's
    // page, losing the dialog.
    event.preventDefault();
    // The disabled button already stops clicks during an install; this check also holds for a
    // submit event that arrives another way, so one add runs at a time from this form.
    if (!installLoading) props.onAdd();
  };
  // Any platform name other than darwin and win32 gets the /home example. The doubled backslashes
  // are escapes, so the user sees single ones.
  const pathPlaceholder =
    props.os === 'darwin'
      ? '/Users/username/path/to/plugin/'
      : props.os === 'win32'
        ? 'C:\\Documents\\path\\to\\plugin\\'
        : '/home/username/path/to/plugin/';

  // noValidate keeps the browser's own validation bubbles away, so the only messages are those
  // driven by the two error flags. The ids passed to describedBy must match the ids of the hint
  // and error elements below, or screen readers lose the link between a field and its message.
  return (
    <Form onSubmit={submit} noValidate className="add-plugin-form">
      <h3 className="h5">{t('Add a plugin')}</h3>
      <Form.Group className="mb-3" controlId="plugin-install-from">
        <Form.Label>{t('Install from')}</Form.Label>
        <Form.Select
          value={installFrom}
          onChange={(event) => props.onInstallFromChange(event.target.value as InstallFrom)}
        >
          <option value="url">{t('git URL')}</option>
          <option value="path">{t('local path')}</option>
        </Form.Select>
      </Form.Group>
      {installFrom === 'url' ? (
        <Row className="mb-3">
          <Form.Group as={Col} md={8} controlId="plugin-url">
            <Form.Label>{t('Git URL')}</Form.Label>
            <Form.Control
              type="text"
              value={props.url}
              placeholder="https://github.com/owner/repo.git"
              isInvalid={pluginSourceMissingError}
              aria-describedby={describedBy(
                'plugin-url-hint',
                pluginSourceMissingError && 'plugin-url-error',
              )}
              onChange={(event) => props.onUrlChange(event.target.value)}
            />
            <Form.Text id="plugin-url-hint">
              <em>{t('Default branch used unless otherwise specified.')}</em>
            </Form.Text>
            {pluginSourceMissingError && (
              <div id="plugin-url-error" className="invalid-feedback d-block">
                {t('Error: URL is required.')}
              </div>
            )}
          </Form.Group>
          <Form.Group as={Col} md={4} controlId="plugin-revision">
            <Form.Label>{t('Branch, tag, or commit')}</Form.Label>
            <Form.Control
              type="text"
              value={props.revision}
              aria-describedby="plugin-revision-hint"
              onChange={(event) => props.onRevisionChange(event.target.value)}
            />
            <Form.Text id="plugin-revision-hint">
              <em>{t('Optional')}</em>
            </Form.Text>
          </Form.Group>
        </Row>
      ) : (
        <Form.Group className="mb-3" controlId="plugin-path">
          <Form.Label>{t('Local absolute path')}</Form.Label>
          <div className="d-flex gap-2">
            <Form.Control
              type="text"
              value={props.path}
              placeholder={pathPlaceholder}
              isInvalid={pluginSourceMissingError}
              aria-describedby={describedBy(pluginSourceMissingError && 'plugin-path-error')}
              onChange={(event) => props.onPathChange(event.target.value)}
            />
            {props.onBrowse && (
              <Button variant="outline-secondary" onClick={props.onBrowse} disabled={installLoading}>
                {t('Browse...')}
              </Button>
            )}
          </div>
          {pluginSourceMissingError && (
            <div id="plugin-path-error" className="invalid-feedback d-block">
              {t('Error: Path is required.')}
            </div>
          )}
        </Form.Group>
      )}
      <p id="plugin-risk-statement">
        {t(
          'As with any third-party software, installing a plugin for use with Moriva may pose a risk to your data, computer, and/or network. Please make sure you trust the authors of the plugin you are installing. If you are installing from a git URL, you are encouraged to review the source code, which can change over time.',
        )}
      </p>
      <Form.Group className="mb-3" controlId="plugin-acknowledgment">
        <Form.Check
          type="checkbox"
          checked={props.userAcknowledgment}
          isInvalid={userAcknowledgmentError}
          label={t('I acknowledge and accept the risks associated with installing this plugin.')}
          aria-describedby={describedBy(
            'plugin-risk-statement',
            userAcknowledgmentError && 'plugin-acknowledgment-error',
          )}
          onChange={(event) => props.onAcknowledgmentChange(event.target.checked)}
        />
        {userAcknowledgmentError && (
          <div id="plugin-acknowledgment-error" className="invalid-feedback d-block">
            {t('Error: Before installing a plugin, you must agree to the terms by selecting the checkbox.')}
          </div>
        )}
      </Form.Group>
      <Button type="submit" disabled={installLoading} aria-describedby="plugin-add-note">
        {installLoading ? (
          <>
            <Spinner animation="border" size="sm" role="status" className="me-2">
              <span className="visually-hidden">{t('Adding plugin')}</span>
            </Spinner>
            {props.statusMessage !== '' && t(props.statusMessage)}
          </>
        ) : (
          t('Add')
        )}
      </Button>
      <p id="plugin-add-note" className="mt-2 mb-0 small">
        {t('This may take several minutes.')}
      </p>
    </Form>
  );
}
