/*
 * Lets the user pick one of three output forms, asks the system for a path and hands that path to
 * the matching save callback. The component writes nothing itself: it holds the choice, the
 * relative-paths setting and whether the dialog is open. Opening clears old error alerts and the
 * setting; saving waits for the path, starts the callback and closes without waiting for it to
 * finish. Failures on either step end in the log.
 */
import { useId, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import { MdClose, MdSave } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { ariaShortcut, shortcutLabel } from '../common/shortcuts';
import { logger, showSaveDialog } from '../ipc';

export type DatastackType = 'json' | 'tgz' | 'py';

/**
 * The owner does the saving and reports its outcome. Only the JSON save takes the relative-paths
 * flag, and removeSaveErrors runs at every opening, before the dialog shows.
 */
export interface SaveAsModalProps {
  modelID: string;
  saveJsonFile: (path: string, relativePaths: boolean) => Promise<void>;
  saveDatastack: (path: string) => Promise<void>;
  savePythonScript: (path: string) => Promise<void>;
  removeSaveErrors: () => void;
}

/** The file name the save dialog offers for each form. */
export function defaultFileName(datastackType: DatastackType, modelID: string): string {
  // Covers the whole union without a default, so under strict checking a new form without a case
  // here fails to compile. For example, tgz with model carbon gives moriva_carbon_datastack.tgz.
  switch (datastackType) {
    case 'json':
      return `moriva_${modelID}_args.json`;
    case 'tgz':
      return `moriva_${modelID}_datastack.tgz`;
    case 'py':
      return `execute_moriva_${modelID}.py`;
  }
}

/**
 * Prefers the stack, which normally includes the message, and turns thrown values that are not
 * Errors into text.
 */
function logFailure(error: unknown): void {
  logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

/** The "Save as..." button and its dialog: parameters only, parameters and data, or a Python script. */
export function SaveAsModal(props: SaveAsModalProps) {
  const { t } = useTranslation();
  const [show, setShow] = useState(false);
  // Lives outside the dialog's markup and is not reset on opening, so the last choice is still
  // selected next time.
  const [datastackType, setDatastackType] = useState<DatastackType>('json');
  const [relativePaths, setRelativePaths] = useState(false);
  const titleId = useId();
  // Shared as the radio name and as the prefix of the control ids. Being unique to this instance,
  // it keeps radios of another instance on the page out of the group.
  const groupName = useId();

  const handleShow = () => {
    props.removeSaveErrors();
    // Reset here rather than on closing, so each opening starts unticked however the dialog was
    // last closed.
    setRelativePaths(false);
    setShow(true);
  };
  const handleClose = () => setShow(false);

  // Form and setting are those of the render in which Save was clicked, so the offered name and
  // the callback agree even if the state changes while the system dialog is open.
  const browseSaveFile = async () => {
    try {
      const result = await showSaveDialog({ defaultPath: defaultFileName(datastackType, props.modelID) });
      const path = result.filePath;
      // Without a path nothing is saved, and the finally block still closes the dialog.
      if (path) {
        // Not awaited: the outcome arrives later as an alert of the setup tab.
        const saving =
          datastackType === 'json'
            ? props.saveJsonFile(path, relativePaths)
            : datastackType === 'tgz'
              ? props.saveDatastack(path)
              : props.savePythonScript(path);
        // The surrounding try cannot see a rejection of a promise that is not awaited; without
        // this catch it would go unhandled.
        saving.catch(logFailure);
      }
    } finally {
      // Also runs when the system dialog itself fails. That error still passes on to the caller.
      handleClose();
    }
  };

  // Built on each render so that the help texts follow the current language. The array order is
  // the order on screen.
  const choices: Array<{ form: DatastackType; title: string; help: string }> = [
    {
      form: 'json',
      title: 'Parameters only',
      help: t(
        'Save your parameters in a JSON file. This includes the paths to your input data, but not the data itself. Open this file in Moriva to restore your parameters.',
      ),
    },
    {
      form: 'tgz',
      title: 'Parameters and data',
      help: t(
        'Save your parameters and input data in a compressed archive. This archive contains the same JSON file produced by the "Parameters only" option, plus the data. You can open this file in Moriva to restore your parameters. This option is useful to copy all the necessary data to a different location.',
      ),
    },
    {
      form: 'py',
      title: 'Python script',
      help: t(
        'Save your parameters in a python script. This includes the paths to your input data, but not the data itself. Running the python script will programmatically run the model with your parameters. Use this as a starting point for batch scripts.',
      ),
    },
  ];

  return (
    <>
      <Button
        variant="link"
        className="sidebar-action"
        aria-label={t('save-as')}
        aria-keyshortcuts={ariaShortcut('S')}
        title={shortcutLabel('S')}
        onClick={handleShow}
      >
        <MdSave aria-hidden size="1.25em" className="me-2" />
        {t('Save as...')}
      </Button>
      {show && (
        <Modal show onHide={handleClose} aria-labelledby={titleId} className="save-as-modal">
          <Modal.Header>
            <Modal.Title id={titleId}>{t('Datastack options')}</Modal.Title>
            <Button
              variant="outline-secondary"
              className="float-end ms-auto"
              aria-label={t('close save-as dialog')}
              onClick={handleClose}
            >
              <MdClose aria-hidden />
            </Button>
          </Modal.Header>
          <Modal.Body>
            <Form.Group role="radiogroup" aria-labelledby={titleId}>
              {choices.map(({ form, title, help }) => (
                <div key={form} className="mb-3">
                  <Form.Check
                    type="radio"
                    id={`${groupName}-${form}`}
                    name={groupName}
                    value={form}
                    checked={datastackType === form}
                    onChange={() => setDatastackType(form)}
                    label={title}
                    aria-describedby={`${groupName}-${form}-help`}
                  />
                  <Form.Text id={`${groupName}-${form}-help`} muted className="d-block ms-4">
                    {help}
                  </Form.Text>
                  {form === 'json' && (
                    <Form.Check
                      type="checkbox"
                      className="ms-4 mt-1"
                      id={`${groupName}-relative`}
                      label="Use relative paths"
                      checked={relativePaths}
                      disabled={datastackType !== 'json'}
                      onChange={(event) => setRelativePaths(event.currentTarget.checked)}
                    />
                  )}
                </div>
              ))}
            </Form.Group>
            <Button
              onClick={() => {
                // Catches a failure to show the system dialog; a failed save has its own catch in
                // browseSaveFile.
                browseSaveFile().catch(logFailure);
              }}
            >
              <MdSave aria-hidden className="me-2" />
              {t('Save')}
            </Button>
          </Modal.Body>
        </Modal>
      )}
    </>
  );
}
