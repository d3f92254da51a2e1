/*
 * Draws the settings dialog and a second dialog that confirms a language change. On mount, one
 * effect fetches the engine's language list, then reads four stored preferences and puts them into
 * state together. A change of threshold, worker count or notices updates state, is written through
 * setSetting at once and is announced in savedNote, whereas a chosen language is only held until
 * it is confirmed. The changed ref links reading and editing: a key the user has touched is
 * skipped when the stored values arrive.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import Row from 'react-bootstrap/Row';
import { MdKeyboardArrowDown, MdKeyboardArrowUp, MdTranslate } from 'react-icons/md';

import { RUN_NOTICES_SETTING } from '../../shared/channels';
import { ClusterSettings } from '../cluster/ClusterSettings';
import { useTranslation } from '../i18n';
import { changeLanguage, getLanguage, getSetting, logger, setSetting } from '../ipc';
import { getSupportedLanguages } from '../server_requests';
import { logLevelChoices, unmatchedChoice, workerChoices, type Choice } from './settingsChoices';
import './settings.css';

interface Props {
  show: boolean;
  close: () => void;
  /**
   * Passed to workerChoices as the size of the worker list; with 4, the numbered entries run from
   * 1 to 4. A stored count above it is shown as a disabled extra entry.
   */
  nCPU: number;
  /** Keeps the open tabs for the relaunch a language change brings; done before the host is asked. */
  keepOpenTabs?: () => Promise<void>;
}

/**
 * These strings are both the keys under which the thresholds are stored and the names remembered
 * in the changed set, so the spelling must agree in all those places.
 */
type LogSetting = 'loggingLevel' | 'lorvexLoggingLevel';

/**
 * Renders the choices and, when the stored value is not among them, one more entry for it. A
 * controlled select needs an option that matches its value; otherwise it would show a different
 * entry as though that were the stored one. The extra entry is disabled, so it can be seen but not
 * picked, and it disappears once the value in state matches a regular choice.
 */
function Options<V extends string | number>({ choices, stored }: { choices: Choice<V>[]; stored: V }) {
  const { t } = useTranslation();
  const extra = unmatchedChoice(choices, stored, t);
  return (
    <>
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
      {extra && (
        <option value={extra.value} disabled>
          {extra.label}
        </option>
      )}
    </>
  );
}

/** The four preferences: language (with a relaunch), both log thresholds and the worker count. */
export function SettingsModal({ show, close, nCPU, keepOpenTabs }: Props) {
  const { t } = useTranslation();
  // The language the page is drawn in. The language drop-down is bound to this and not to the
  // pending choice, so cancelling needs no reset.
  const pageLanguage = getLanguage();
  const [languageOptions, setLanguageOptions] = useState<Record<string, string> | undefined>(undefined);
  const [loggingLevel, setLoggingLevel] = useState('');
  const [lorvexLoggingLevel, setLorvexLoggingLevel] = useState('');
  // Until the stored count is read, and when none is stored, -1 applies, which is the synchronous
  // entry.
  const [nWorkers, setNWorkers] = useState(-1);
  // The choice waiting for confirmation. It names the language on the confirm button and is what
  // confirmLanguageChange sends; it does not drive the drop-down.
  const [language, setLanguage] = useState(pageLanguage);
  const [showConfirmLanguageChange, setShowConfirmLanguageChange] = useState(false);
  const [showMoreInfo, setShowMoreInfo] = useState(false);
  const [runNotices, setRunNotices] = useState(true);
  // Said after each stored change, as the dialog has no save button that would confirm it.
  const [savedNote, setSavedNote] = useState('');
  // Settings the user changed before the stored values came: the late read must not undo the choice.
  const changed = useRef(new Set<string>());
  // Ties the "more info" button to its list through aria-controls, with an id that is unique on
  // the page.
  const moreInfoId = useId();

  // Runs once per mount, so hiding and showing the dialog through the show prop does not read the
  // settings again. The live flag stops a late answer from setting state after unmount.
  useEffect(() => {
    let live = true;
    void (async () => {
      const languages = await getSupportedLanguages();
      if (!live) return;
      // Set before the preferences are read, so the language row can appear first. With undefined,
      // neither that row nor the confirm dialog is rendered, and the reads below still go ahead.
      setLanguageOptions(languages);
      // The setters run only after all four reads have succeeded. If one read fails, the error is
      // logged and none of the four values is applied, so the controls keep their initial or
      // user-chosen values.
      try {
        const level = await getSetting('loggingLevel');
        const lorvexLevel = await getSetting('lorvexLoggingLevel');
        const workers = await getSetting('nWorkers');
        const notices = await getSetting(RUN_NOTICES_SETTING);
        // Checked a second time because the component may have been unmounted during the four
        // awaits.
        if (!live) return;
        // Evaluated after the awaits, so it also counts choices made while the reads were under
        // way. For example, if the user picks DEBUG before a stored INFO arrives, loggingLevel is
        // skipped and the other three are still filled in.
        const unchanged = (key: string) => !changed.current.has(key);
        // Only a stored false turns the notices off; a setting that was never written reads as on.
        if (unchanged(RUN_NOTICES_SETTING)) setRunNotices(notices !== false);
        if (unchanged('loggingLevel')) setLoggingLevel(String(level ?? ''));
        if (unchanged('lorvexLoggingLevel')) setLorvexLoggingLevel(String(lorvexLevel ?? ''));
        // The ?? operator replaces only null and undefined, so a stored 0 (threaded) stays 0. With
        // || it would turn into -1.
        if (unchanged('nWorkers')) setNWorkers(Number(workers ?? -1));
      } catch (error) {
        logger.error(`Could not read the settings: ${String(error)}`);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Takes the key and its state setter and returns the change handler, so both thresholds share
  // one path. The show parameter here is that setter and hides the show prop of the dialog.
  const changeLogLevel =
    (key: LogSetting, show: (value: string) => void) => (event: ChangeEvent<HTMLSelectElement>) => {
      changed.current.add(key);
      show(event.target.value);
      // The untranslated option value is stored, for example 'DEBUG'; translation is applied only
      // to the note shown to the user.
      setSetting(key, event.target.value);
      setSavedNote(
        t('Saved: {{value}}. It takes effect with the next run.', { value: t(event.target.value) }),
      );
    };

  const changeRunNotices = (event: ChangeEvent<HTMLInputElement>) => {
    changed.current.add(RUN_NOTICES_SETTING);
    setRunNotices(event.target.checked);
    setSetting(RUN_NOTICES_SETTING, event.target.checked);
    setSavedNote(t('Saved.'));
  };

  const changeWorkers = (event: ChangeEvent<HTMLSelectElement>) => {
    // A select reports its value as text. Converting it keeps the stored setting a number and lets
    // the strict comparison below find the label: '2' becomes 2, which matches the entry '2 CPUs'.
    const value = Number(event.target.value);
    changed.current.add('nWorkers');
    setNWorkers(value);
    setSetting('nWorkers', value);
    // Falls back to the bare number, so the note has a value to show even if no entry matches.
    const label = workerChoices(nCPU, t).find((choice) => choice.value === value)?.label ?? String(value);
    setSavedNote(t('Saved: {{value}}. It takes effect with the next run.', { value: label }));
  };

  // Stores nothing and tells the host nothing. It remembers the choice and opens the confirm
  // dialog; picking Español on an English page leaves the drop-down on English while the button
  // offers Español.
  const chooseLanguage = (event: ChangeEvent<HTMLSelectElement>) => {
    setLanguage(event.target.value);
    setShowConfirmLanguageChange(true);
  };

  const confirmLanguageChange = () => {
    // The page already has this language, so a relaunch would change nothing; the dialog just
    // closes.
    if (language === pageLanguage) {
      setShowConfirmLanguageChange(false);
      return;
    }
    // The host stores the language and relaunches the whole application; there is nothing to wait for
    // after it, only the open tabs to keep first (a failure to keep them does not hold the change back).
    void (keepOpenTabs?.() ?? Promise.resolve())
      .catch((error: unknown) => logger.error(`Could not keep the open tabs: ${String(error)}`))
      .then(() => changeLanguage(language))
      .catch((error: unknown) => logger.error(`Could not change the language: ${String(error)}`));
  };

  // Built on each render because the labels go through t and the worker list depends on nCPU.
  const levels = logLevelChoices(t);
  const workers = workerChoices(nCPU, t);

  // The confirm dialog is a sibling of the settings dialog, with its own show flag, so answering
  // it leaves the settings open. In each Form.Group the controlId connects label and select, while
  // the hint ids must match aria-describedby for the explanations to be read out. The note with
  // role status stays mounted even when empty, so that screen readers announce its later changes.
  // ClusterSettings receives no props and takes no part in the loading or the saved note above.
  return (
    <>
      <Modal show={show} onHide={close} aria-labelledby="settings-title" className="settings-modal">
        <Modal.Header closeButton closeLabel="close modal">
          <Modal.Title id="settings-title">{t('Moriva Settings')}</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          {languageOptions && (
            <Form.Group as={Row} className="mb-3 align-items-center" controlId="settings-language">
              <Form.Label column sm={6}>
                <MdTranslate aria-hidden className="me-2" />
                {t('Language')}
              </Form.Label>
              <Col sm={6}>
                <Form.Select value={pageLanguage} onChange={chooseLanguage}>
                  <Options
                    choices={Object.entries(languageOptions).map(([code, name]) => ({
                      value: code,
                      label: name,
                    }))}
                    stored={pageLanguage}
                  />
                </Form.Select>
              </Col>
            </Form.Group>
          )}
          <hr />
          <Form.Group as={Row} className="mb-3 align-items-center" controlId="settings-logging-level">
            <Form.Label column sm={6}>
              {t('Logging threshold')}
            </Form.Label>
            <Col sm={6}>
              <Form.Select
                value={loggingLevel}
                onChange={changeLogLevel('loggingLevel', setLoggingLevel)}
                aria-describedby="settings-logging-level-hint"
              >
                <Options choices={levels} stored={loggingLevel} />
              </Form.Select>
            </Col>
            <Form.Text id="settings-logging-level-hint" className="settings-hint">
              {t(
                "How much a model writes to its run's log, from DEBUG (everything) to ERROR (failures only). A model writes DEBUG lines only where it has details to give; most write few or none.",
              )}
            </Form.Text>
          </Form.Group>
          <Form.Group as={Row} className="mb-3 align-items-center" controlId="settings-lorvex-logging-level">
            <Form.Label column sm={6}>
              {t('Lorvex logging threshold')}
            </Form.Label>
            <Col sm={6}>
              <Form.Select
                value={lorvexLoggingLevel}
                onChange={changeLogLevel('lorvexLoggingLevel', setLorvexLoggingLevel)}
                aria-describedby="settings-lorvex-logging-level-hint"
              >
                <Options choices={levels} stored={lorvexLoggingLevel} />
              </Form.Select>
            </Col>
            <Form.Text id="settings-lorvex-logging-level-hint" className="settings-hint">
              {t(
                "The same for the engine's task scheduler (Lorvex), which models that split their work into tasks use. Its DEBUG lines, one per task, follow this threshold, not the one above.",
              )}
            </Form.Text>
          </Form.Group>
          <Form.Group as={Row} className="mb-1 align-items-center" controlId="settings-n-workers">
            <Form.Label column sm={6}>
              {t('Lorvex n_workers parameter')}
            </Form.Label>
            <Col sm={6}>
              <Form.Select
                value={nWorkers}
                onChange={changeWorkers}
                aria-describedby="settings-n-workers-hint"
              >
                <Options choices={workers} stored={nWorkers} />
              </Form.Select>
            </Col>
            <Form.Text id="settings-n-workers-hint" className="settings-hint">
              {t('How many processes a model may use at once for its tasks (n_workers).')}
            </Form.Text>
          </Form.Group>
          <Row>
            <Col sm={{ span: 6, offset: 6 }}>
              <Button
                variant="link"
                size="sm"
                className="settings-more-info p-0"
                aria-expanded={showMoreInfo}
                aria-controls={moreInfoId}
                onClick={() => setShowMoreInfo((open) => !open)}
              >
                {t('more info')}
                {showMoreInfo ? <MdKeyboardArrowUp aria-hidden /> : <MdKeyboardArrowDown aria-hidden />}
              </Button>
              {showMoreInfo && (
                <ul id={moreInfoId} className="small mt-2 mb-0">
                  <li>{t('synchronous task execution is most reliable')}</li>
                  <li>
                    {t(
                      'threaded task management: tasks execute only in the main process, using multiple threads.',
                    )}
                  </li>
                  <li>
                    {t(
                      'n CPUs: depending on the Moriva model, tasks may execute in parallel using up to this many processes.',
                    )}
                  </li>
                </ul>
              )}
            </Col>
          </Row>
          <hr />
          <Form.Check
            type="switch"
            id="settings-run-notices"
            checked={runNotices}
            onChange={changeRunNotices}
            label={t('Show a system notice when a long run ends out of sight')}
          />
          <p className="settings-saved small mb-0 mt-3" role="status">
            {savedNote}
          </p>
          <hr />
          <ClusterSettings />
        </Modal.Body>
      </Modal>
      {languageOptions && (
        <Modal
          show={showConfirmLanguageChange}
          // Escape answers as Cancel does; a click beside the box does nothing.
          onHide={() => setShowConfirmLanguageChange(false)}
          backdrop="static"
          aria-labelledby="settings-confirm-title"
          className="settings-confirm"
          backdropClassName="settings-confirm-backdrop"
        >
          <Modal.Header>
            <Modal.Title id="settings-confirm-title">{t('Warning')}</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            <p>{t('Changing this setting will close your tabs and relaunch the app.')}</p>
            <p className="mb-0">
              {t(
                'Your open tabs come back after the relaunch, with their inputs; runs still going are stopped.',
              )}
            </p>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={() => setShowConfirmLanguageChange(false)}>
              {t('Cancel')}
            </Button>
            <Button variant="primary" onClick={confirmLanguageChange}>
              {t('Change to ')}
              {languageOptions[language]}
            </Button>
          </Modal.Footer>
        </Modal>
      )}
    </>
  );
}
