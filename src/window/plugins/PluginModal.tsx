import { useEffect, useState } from 'react';
import Modal from 'react-bootstrap/Modal';

import { useTranslation } from '../i18n';
import {
  addPlugin,
  downloadMsvc,
  getOS,
  getSetting,
  hasMsvc,
  logger,
  onPluginInstallStatus,
  heldRuns,
  removeAllListeners,
  removePlugin,
  showOpenDialog,
} from '../ipc';
import Alert from 'react-bootstrap/Alert';
import { RemovePluginConfirm, type RemovalAsk } from './RemovePluginConfirm';
import type { MorivaJob } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';
import { AddPluginForm, type InstallFrom } from './AddPluginForm';
import { MsvcRuntimeView } from './MsvcRuntimeView';
import { PluginErrorView } from './PluginErrorView';
import { RemovePluginForm, type InstalledPlugin } from './RemovePluginForm';

export interface PluginModalProps {
  show: boolean;
  closeModal: () => void;
  openModal: () => void;
  updateMorivaList: () => Promise<MorivaList>;
  /** Closes a model tab; with `force`, without the questions a tab asks first. */
  closeMorivaModel: (tabID: string, force?: boolean) => void;
  /** The open model tabs: tab ID -> record, in opening order. */
  openJobs: ReadonlyMap<string, MorivaJob>;
}

const isRecord = (value: unknown): value is Record<string, InstalledPlugin> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function logFailure(error: unknown): void {
  logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

/**
 * The plugin dialog: adds a plugin from a git URL or a local folder, removes an installed one, shows the
 * host's progress and failures, and on Windows first asks for the MSVC runtime when it is missing. Each
 * showing starts afresh; the shell creates it when shown and drops it when hidden.
 */
export function PluginModal({
  show,
  closeModal,
  openModal,
  updateMorivaList,
  closeMorivaModel,
  openJobs,
}: PluginModalProps) {
  const { t } = useTranslation();
  const [installFrom, setInstallFrom] = useState<InstallFrom>('url');
  const [url, setUrl] = useState('');
  const [revision, setRevision] = useState('');
  const [path, setPath] = useState('');
  const [userAcknowledgment, setUserAcknowledgment] = useState(false);
  const [userAcknowledgmentError, setUserAcknowledgmentError] = useState(false);
  const [pluginSourceMissingError, setPluginSourceMissingError] = useState(false);
  const [installLoading, setInstallLoading] = useState(false);
  const [uninstallLoading, setUninstallLoading] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  const [installErr, setInstallErr] = useState('');
  const [uninstallErr, setUninstallErr] = useState('');
  const [needsMSVC, setNeedsMSVC] = useState(false);
  const [plugins, setPlugins] = useState<Record<string, InstalledPlugin>>({});
  const [pluginToRemove, setPluginToRemove] = useState('');
  const [removalAsk, setRemovalAsk] = useState<RemovalAsk | undefined>(undefined);
  const [doneMessage, setDoneMessage] = useState('');

  useEffect(() => {
    let live = true;
    onPluginInstallStatus((status) => setStatusMessage(status));
    if (getOS() === 'win32') {
      hasMsvc().then((present) => {
        if (live) setNeedsMSVC(!present);
      }, logFailure);
    }
    return () => {
      live = false;
      removeAllListeners('plugin-install-status');
    };
  }, []);

  // The plugin list is read at showing and again whenever an add or a remove starts or ends.
  useEffect(() => {
    let live = true;
    getSetting('plugins').then((answer) => {
      // Nothing stored means no plugin was ever installed: the list stays as it is.
      if (!live || !isRecord(answer)) return;
      setPlugins(answer);
      setPluginToRemove(Object.keys(answer)[0] ?? '');
    }, logFailure);
    return () => {
      live = false;
    };
  }, [installLoading, uninstallLoading]);

  const rebuildModelList = () => {
    updateMorivaList().catch(logFailure);
  };

  const changeInstallFrom = (value: InstallFrom) => {
    setInstallFrom(value);
    setPluginSourceMissingError(false);
    setUserAcknowledgmentError(false);
  };

  const add = async () => {
    setPluginSourceMissingError(false);
    setUserAcknowledgmentError(false);
    // The fields are taken as typed: the host checks what they hold.
    const sourceMissing = installFrom === 'url' ? url === '' : path === '';
    if (sourceMissing) setPluginSourceMissingError(true);
    if (!userAcknowledgment) setUserAcknowledgmentError(true);
    if (sourceMissing || !userAcknowledgment) return;
    setInstallLoading(true);
    setDoneMessage('');
    let pluginID: string;
    try {
      pluginID =
        installFrom === 'url'
          ? await addPlugin(url, revision, undefined)
          : await addPlugin(undefined, undefined, path);
    } catch (error) {
      setInstallErr(messageOf(error));
      setInstallLoading(false);
      return;
    }
    setInstallLoading(false);
    rebuildModelList();
    const title = await getSetting(`plugins.${pluginID}.modelTitle`).catch(() => undefined);
    setDoneMessage(
      t('Installed {{plugin}}. Its model is on the home tab.', {
        plugin: typeof title === 'string' && title !== '' ? title : pluginID,
      }),
    );
    setUrl('');
    setRevision('');
    setPath('');
  };

  // Removing asks first, saying which tabs close and how many of the plugin's runs stop.
  const askRemove = async () => {
    const pluginID = pluginToRemove;
    const tabs = [...openJobs.values()].filter((job) => job.modelID === pluginID);
    const held = await heldRuns().catch((error: unknown) => {
      logFailure(error);
      return [];
    });
    const runningTabs = tabs.filter((job) => job.status === 'running').length;
    const heldGoing = held.filter((run) => run.modelID === pluginID && run.endedAt === undefined);
    const title = plugins[pluginID]?.modelTitle;
    setDoneMessage('');
    setRemovalAsk({
      pluginID,
      title: typeof title === 'string' && title !== '' ? title : pluginID,
      tabs: tabs.length,
      runs: Math.max(runningTabs, heldGoing.length),
    });
  };

  const remove = async () => {
    const pluginID = pluginToRemove;
    const title = removalAsk?.title ?? pluginID;
    setRemovalAsk(undefined);
    setUninstallLoading(true);
    // Its tabs go first: nothing may use the plugin's server or environment while they are removed. The
    // user has been asked already; the host stops the plugin's runs and keeps their records.
    for (const [tabID, job] of openJobs) {
      if (job.modelID === pluginID) closeMorivaModel(tabID, true);
    }
    try {
      await removePlugin(pluginID);
    } catch (error) {
      setUninstallErr(messageOf(error));
      setUninstallLoading(false);
      return;
    }
    rebuildModelList();
    setUninstallLoading(false);
    setDoneMessage(t('Removed {{plugin}}.', { plugin: title }));
  };

  const browse = async () => {
    const answer = await showOpenDialog({ properties: ['openDirectory'] });
    if (!answer.canceled && answer.filePaths[0]) {
      setPath(answer.filePaths[0]);
      setPluginSourceMissingError(false);
    }
  };

  const installRuntime = () => {
    closeModal();
    // The request stays open while the user goes through the installer; a new showing asks again.
    downloadMsvc().then(openModal, logFailure);
  };

  let body;
  if (needsMSVC) {
    body = <MsvcRuntimeView onContinue={installRuntime} />;
  } else if (installErr !== '') {
    body = <PluginErrorView heading="Error installing plugin:" error={installErr} />;
  } else if (uninstallErr !== '') {
    body = <PluginErrorView heading="Error removing plugin:" error={uninstallErr} />;
  } else if (removalAsk) {
    body = (
      <RemovePluginConfirm
        ask={removalAsk}
        onConfirm={() => void remove()}
        onCancel={() => setRemovalAsk(undefined)}
      />
    );
  } else {
    body = (
      <>
        {doneMessage !== '' && (
          <Alert variant="success" role="status" className="plugin-done">
            {doneMessage}
          </Alert>
        )}
        <AddPluginForm
          installFrom={installFrom}
          url={url}
          revision={revision}
          path={path}
          userAcknowledgment={userAcknowledgment}
          userAcknowledgmentError={userAcknowledgmentError}
          pluginSourceMissingError={pluginSourceMissingError}
          installLoading={installLoading}
          statusMessage={statusMessage}
          os={getOS()}
          onInstallFromChange={changeInstallFrom}
          onUrlChange={(value) => {
            setUrl(value);
            setPluginSourceMissingError(false);
          }}
          onRevisionChange={setRevision}
          onPathChange={(value) => {
            setPath(value);
            setPluginSourceMissingError(false);
          }}
          onAcknowledgmentChange={(ticked) => {
            setUserAcknowledgment(ticked);
            if (ticked) setUserAcknowledgmentError(false);
          }}
          onAdd={() => void add()}
          onBrowse={() => void browse().catch(logFailure)}
        />
        <hr />
        <RemovePluginForm
          plugins={plugins}
          pluginToRemove={pluginToRemove}
          uninstallLoading={uninstallLoading}
          onPluginToRemoveChange={setPluginToRemove}
          onRemove={() => void askRemove()}
        />
      </>
    );
  }

  return (
    <Modal
      show={show}
      onHide={closeModal}
      size="lg"
      aria-labelledby="plugin-modal-title"
      className="plugin-modal"
    >
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title as="h2" className="h4" id="plugin-modal-title">
          {t('Manage plugins')}
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>{body}</Modal.Body>
    </Modal>
  );
}
