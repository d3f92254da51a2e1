/*
 * Shows the sample-data dialog and turns the ticked data sets and a folder into one download
 * request for the host. On mount, loadRegistry settles the base address, fetches the sizes and
 * returns the list that fills the component's state; until then nothing is drawn. Ticking changes
 * two things that must stay in step: the checkbox states by registry key, and the ordered list of
 * addresses that is sent. Pressing Download finds a folder, has the host check that it can be
 * written to, sends the list and closes; a refused folder puts an alert in place of the title.
 */
import { useEffect, useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import Table from 'react-bootstrap/Table';
import { MdErrorOutline } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { checkFilePermissions, checkStorageToken, downloadUrl, logger, showOpenDialog } from '../ipc';
import {
  BASE_URL,
  formatFileSize,
  sampledataRegistry,
  sizeFromList,
  toggleSelection,
  type SampleDataRegistry,
} from './sampledataRegistry';

interface Props {
  show: boolean;
  closeModal: () => void;
  /** The data sets on offer; the shipped registry unless a test gives another. */
  registry?: SampleDataRegistry;
}

/**
 * The result of one load. allLinksArray follows registry order, and baseURL is kept so that later
 * ticks build the same addresses as the load did.
 */
interface Loaded {
  dataRegistry: SampleDataRegistry;
  allLinksArray: string[];
  baseURL: string;
}

/** Reads the base address and the size list, then lists every data set with its size, all ticked. */
async function loadRegistry(registry: SampleDataRegistry, signal: AbortSignal): Promise<Loaded | undefined> {
  // Copies each entry, because the loop below sets or deletes filesize; without the copy the
  // shared registry object itself would change.
  const dataRegistry: SampleDataRegistry = Object.fromEntries(
    Object.entries(registry).map(([key, entry]) => [key, { ...entry }]),
  );
  let baseURL = BASE_URL;
  try {
    const token = await checkStorageToken();
    if (typeof token === 'string' && token.trim() !== '') baseURL = token.trim();
  } catch (error) {
    logger.debug(`no storage token: ${String(error)}`);
  }
  // The dialog may have gone while the host was answering; stopping here avoids a needless
  // request.
  if (signal.aborted) return undefined;
  let sizes: unknown;
  try {
    const response = await fetch(`${baseURL}/registry.json`, { signal });
    if (!response.ok) throw new Error(`registry.json: HTTP ${response.status}`);
    sizes = await response.json();
  } catch (error) {
    // An abort also lands in this catch, but it says nothing about the list, so it ends the load
    // without a log entry.
    if (signal.aborted) return undefined;
    logger.debug(`the sample-data size list could not be read: ${String(error)}`);
    sizes = undefined;
  }
  const allLinksArray: string[] = [];
  for (const entry of Object.values(dataRegistry)) {
    allLinksArray.push(`${baseURL}/${entry.filename}`);
    // A size list without this archive shows it as unknown, like having no list at all.
    const size = sizes === undefined ? undefined : sizeFromList(sizes, entry.filename);
    // Removes a size the registry entry may have carried, so that an archive missing from the list
    // shows as unknown and not with that number.
    if (size === undefined) delete entry.filesize;
    else entry.filesize = size;
  }
  return { dataRegistry, allLinksArray, baseURL };
}

/** The sample-data dialog: pick data sets and a folder, then hand the downloads to the host. */
export function DataDownloadModal({ show, closeModal, registry = sampledataRegistry }: Props) {
  const { t } = useTranslation();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // The addresses to download, in the order they will be sent: registry order after "Select All",
  // with re-ticked sets at the end.
  const [selectedLinksArray, setSelectedLinksArray] = useState<string[]>([]);
  const [modelCheckBoxState, setModelCheckBoxState] = useState<Record<string, boolean>>({});
  // A state of its own, not worked out from the boxes: it can be off while every box is ticked.
  const [allDataCheck, setAllDataCheck] = useState(true);
  // The folder the host refused; an empty string means no alert.
  const [alertPath, setAlertPath] = useState('');
  const [typedFolder, setTypedFolder] = useState('');

  // Runs on mount and whenever the registry object changes, not when show changes, so the ticks
  // survive hiding and showing a mounted dialog. A caller that builds a new registry on each
  // render would restart the load each time.
  useEffect(() => {
    const controller = new AbortController();
    void loadRegistry(registry, controller.signal).then((result) => {
      // The abort can still come after loadRegistry's last check, so it is tested again before any
      // state is set.
      if (!result || controller.signal.aborted) return;
      setLoaded(result);
      setSelectedLinksArray(result.allLinksArray);
      setModelCheckBoxState(Object.fromEntries(Object.keys(result.dataRegistry).map((key) => [key, true])));
    });
    // The size list request ends with the dialog.
    return () => controller.abort();
  }, [registry]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!loaded) return null;
  const { dataRegistry, baseURL, allLinksArray } = loaded;

  // Clears the alert so that the next opening starts with the title; the typed folder and the
  // ticks are kept.
  const close = (): void => {
    setAlertPath('');
    closeModal();
  };

  const selectAll = (checked: boolean): void => {
    setAllDataCheck(checked);
    setModelCheckBoxState(Object.fromEntries(Object.keys(dataRegistry).map((key) => [key, checked])));
    setSelectedLinksArray(checked ? allLinksArray : []);
  };

  const selectOne = (key: string, filename: string, checked: boolean): void => {
    // Any single click turns "Select All" off, even one that ticks the last open box.
    setAllDataCheck(false);
    setModelCheckBoxState((state) => ({ ...state, [key]: checked }));
    // The address is built exactly as in loadRegistry; a different form would not match the entry
    // already in the selection.
    setSelectedLinksArray((selection) => toggleSelection(selection, `${baseURL}/${filename}`, checked));
  };

  const chooseAndDownload = async (): Promise<void> => {
    // A folder typed here is taken as it stands; without one the system's folder dialog asks.
    const typed = typedFolder.trim();
    let folder: string | undefined = typed;
    if (typed === '') {
      const result = await showOpenDialog({
        title: t('Choose a directory'),
        buttonLabel: t('Download here'),
        properties: ['openDirectory', 'createDirectory'],
      });
      // Cancelling gives undefined, and so does an empty list of paths; both end the flow below
      // with the dialog still open.
      folder = result.canceled ? undefined : result.filePaths[0];
    }
    if (folder === undefined) return;
    // The check comes before the request, so a refused folder starts no download. The dialog stays
    // open, and a typed folder stays in its field to be corrected.
    if (!(await checkFilePermissions(folder))) {
      setAlertPath(folder);
      return;
    }
    setAlertPath('');
    downloadUrl(selectedLinksArray, folder);
    close();
  };
  // The click handler cannot await, so a rejection from the folder dialog or the permission check
  // is caught here and logged.
  const download = (): void => {
    chooseAndDownload().catch((error: unknown) =>
      logger.error(`sample-data download not started: ${String(error)}`),
    );
  };

  // The alert and the title take turns in the header under the same id, so aria-labelledby names
  // the dialog in both cases.
  return (
    <Modal
      show={show}
      onHide={close}
      size="lg"
      aria-labelledby="download-modal-title"
      className="download-data-modal"
    >
      <Modal.Header closeButton closeLabel="Close modal">
        {alertPath ? (
          <Alert variant="danger" className="mb-0 d-flex align-items-start gap-2" id="download-modal-title">
            <MdErrorOutline size="1.5em" aria-hidden className="flex-shrink-0" />
            <div>
              {t(
                'Please choose a different folder. This application does not have permission to write to folder:',
              )}
              <div>
                <em>{alertPath}</em>
              </div>
            </div>
          </Alert>
        ) : (
          <Modal.Title id="download-modal-title">{t('Download Moriva sample data')}</Modal.Title>
        )}
      </Modal.Header>
      <Modal.Body>
        <Table size="sm" striped className="sample-data-table">
          <thead>
            <tr>
              <th colSpan={3}>
                <Form.Check
                  id="all-sampledata"
                  label="Select All"
                  checked={allDataCheck}
                  onChange={(event) => selectAll(event.currentTarget.checked)}
                />
              </th>
            </tr>
          </thead>
          <tbody>
            {Object.entries(dataRegistry).map(([key, entry]) => (
              <tr key={key}>
                <td className="text-nowrap">
                  <Form.Check
                    id={`sampledata-${entry.filename}`}
                    label={t(key)}
                    checked={modelCheckBoxState[key] ?? false}
                    onChange={(event) => selectOne(key, entry.filename, event.currentTarget.checked)}
                  />
                </td>
                <td>{entry.note ? <em>{t(entry.note)}</em> : null}</td>
                <td className="text-end text-nowrap">
                  {formatFileSize(entry.filesize) ?? <em>{t('size unknown')}</em>}
                </td>
              </tr>
            ))}
          </tbody>
        </Table>
      </Modal.Body>
      <Modal.Footer>
        <Form.Group controlId="sample-data-folder" className="me-auto flex-grow-1">
          <Form.Label className="small mb-1">{t('Folder to download into (optional)')}</Form.Label>
          <Form.Control
            size="sm"
            value={typedFolder}
            placeholder={t('Leave empty to choose the folder after pressing Download')}
            onChange={(event) => setTypedFolder(event.target.value)}
          />
        </Form.Group>
        <Button variant="primary" onClick={download} disabled={selectedLinksArray.length === 0}>
          {t('Download')}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
