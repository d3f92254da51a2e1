import { useCallback, useEffect, useRef, useState } from 'react';
import TabContainer from 'react-bootstrap/TabContainer';
import TabContent from 'react-bootstrap/TabContent';
import TabPane from 'react-bootstrap/TabPane';

import { Changelog } from '../changelog/Changelog';
import { HomeTab } from '../home/HomeTab';
import { switchLanguage } from '../i18n';
import {
  getLanguage,
  getSetting,
  logger,
  onDownloadStatus,
  removeAllListeners,
  runStop,
  type DownloadStatus,
} from '../ipc';
import type { JobFields } from '../jobFields';
import { MetadataModal } from '../metadata/MetadataModal';
import { MorivaJob, type StoredJob } from '../MorivaJob';
import { closeGuardOf } from '../batch/batchIpc';
import { MorivaTab } from '../modelTab/MorivaTab';
import { PluginModal } from '../plugins/PluginModal';
import { DataDownloadModal } from '../sampledata/DataDownloadModal';
import { getMorivaModelIDs } from '../server_requests';
import { SettingsModal } from '../settings/SettingsModal';
import { buildMorivaList, type MorivaList } from '../common/morivaList';
import { NavigationBar } from './NavigationBar';
import { useAskBeforeLeaving } from './askBeforeLeaving';
import { closeTab, emptyTabs, HOME_TAB, makeTabID, openTab, replaceJob, type OpenTabs } from './openTabs';
import { refuseDrops } from './refuseDrops';
import { RunAnnouncer } from './RunAnnouncer';
import { formValuesOf, keepTabs, takeKeptTabs } from '../keptTabs';
import { useFilesToOpen } from './useFilesToOpen';
import { useMenuCommands } from './useMenuCommands';
import { useShortcuts } from './useShortcuts';
import { useHeldRuns } from './useHeldRuns';

/** The start values the host answered before the interface was built. */
export interface ShellProps {
  isFirstRun: boolean;
  isNewVersion: boolean;
  nCPU: number;
}

function logFailure(error: unknown): void {
  logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

/**
 * The main window's frame: the model list, the open model tabs, the navigation bar, the dialogs and the
 * sample-data progress.
 */
/** The model list before it has arrived: one object, so that a tab does not see a new list at every draw. */
const NO_MODELS: MorivaList = {};

export function MorivaShell({ isFirstRun, isNewVersion, nCPU }: ShellProps) {
  // The refs hold the state as the last change left it, so that changes made in quick succession (several
  // tabs closed at once, two runs ending together) each build on the one before, not on a stale render.
  const [tabs, setTabs] = useState<OpenTabs<MorivaJob>>(emptyTabs);
  const tabsRef = useRef(tabs);
  const [morivaList, setMorivaList] = useState<MorivaList | undefined>(undefined);
  const listRef = useRef<MorivaList | undefined>(undefined);
  const [recentJobs, setRecentJobs] = useState<StoredJob[]>([]);

  const [showDownloadModal, setShowDownloadModal] = useState(false);
  const [showPluginModal, setShowPluginModal] = useState(false);
  const [showChangelog, setShowChangelog] = useState(false);
  const [showSettingsModal, setShowSettingsModal] = useState(false);
  const [showMetadataModal, setShowMetadataModal] = useState(false);
  const [changelogDismissed, setChangelogDismissed] = useState(false);
  const [downloadedNofN, setDownloadedNofN] = useState<DownloadStatus | undefined>(undefined);

  useAskBeforeLeaving(tabs.openJobs.size > 0);

  const commitTabs = useCallback((next: OpenTabs<MorivaJob>) => {
    tabsRef.current = next;
    setTabs(next);
  }, []);

  // Records of models that are gone (a removed plugin) stay in the store but are not listed.
  const showRecent = useCallback((stored: StoredJob[]) => {
    const list = listRef.current;
    if (!list) return;
    setRecentJobs(stored.filter((job) => Object.hasOwn(list, job.modelID)));
  }, []);

  const updateRecentJobs = useCallback(async () => {
    if (!listRef.current) return;
    showRecent(await MorivaJob.getJobStore());
  }, [showRecent]);

  const updateMorivaList = useCallback(async (): Promise<MorivaList> => {
    const models = await getMorivaModelIDs();
    // The client has logged why; without the engine's list there is nothing to build.
    if (!models) throw new Error("The engine's model list is not available");
    const list = buildMorivaList(models, await getSetting('plugins'));
    listRef.current = list;
    setMorivaList(list);
    updateRecentJobs().catch(logFailure);
    return list;
  }, [updateRecentJobs]);

  const saveRecord = useCallback(
    async (job: MorivaJob) => showRecent(await MorivaJob.saveJob(job)),
    [showRecent],
  );
  const { keptRuns, ask: askHeldRuns } = useHeldRuns(
    () => new Set(tabsRef.current.openJobs.keys()),
    morivaList,
    saveRecord,
  );

  const openMorivaModel = useCallback(
    (job: MorivaJob) => commitTabs(openTab(tabsRef.current, makeTabID(), job)),
    [commitTabs],
  );

  const closeMorivaModel = useCallback(
    (tabID: string, force = false) => {
      // A tab with a batch under way asks first; its answer decides.
      // A run kept going (or stopping) without its tab is then the shell's to show and record.
      const close = (): void => {
        commitTabs(closeTab(tabsRef.current, tabID));
        askHeldRuns();
      };
      const guard = force ? undefined : closeGuardOf(tabID);
      if (!guard) close();
      else void guard().then((answer) => answer && close(), logFailure);
    },
    [commitTabs, askHeldRuns],
  );

  const selectTab = useCallback(
    (key: string | null) => {
      if (key !== null) commitTabs({ ...tabsRef.current, activeTab: key });
    },
    [commitTabs],
  );

  useShortcuts(tabsRef, tabs.activeTab, selectTab, closeMorivaModel);
  useFilesToOpen(morivaList, openMorivaModel);
  useMenuCommands({
    settings: () => setShowSettingsModal(true),
    plugins: () => setShowPluginModal(true),
    'sample-data': () => setShowDownloadModal(true),
    metadata: () => setShowMetadataModal(true),
  });

  const updateJobProperties = useCallback(
    async (tabID: string, fields: JobFields, save = false): Promise<void> => {
      const current = tabsRef.current.openJobs.get(tabID);
      if (!current) return;
      const job = Object.assign(Object.create(MorivaJob.prototype) as MorivaJob, current, fields);
      for (const [field, value] of Object.entries(fields)) {
        if (value === undefined) delete (job as unknown as Record<string, unknown>)[field];
      }
      commitTabs(replaceJob(tabsRef.current, tabID, job));
      // saveJob stamps this very object with its key and time, so the tab's record carries them too.
      if (save) showRecent(await MorivaJob.saveJob(job));
    },
    [commitTabs, showRecent],
  );

  const deleteJob = useCallback(
    (hash: string) => {
      MorivaJob.deleteJob(hash).then(showRecent, logFailure);
    },
    [showRecent],
  );

  const pinJob = useCallback(
    (hash: string, pinned: boolean) => {
      MorivaJob.setPinned(hash, pinned).then(showRecent, logFailure);
    },
    [showRecent],
  );

  const saveRun = useCallback((job: MorivaJob) => saveRecord(job), [saveRecord]);

  // A language change relaunches the application: the open tabs are kept with their forms' inputs and
  // come back at the next start. Their runs' outcomes are not: a run in progress is stopped by the quit.
  const keepOpenTabs = useCallback(async () => {
    const records = [...tabsRef.current.openJobs].map(([tabID, job]) => {
      const argsValues = formValuesOf(tabID) ?? job.argsValues;
      return {
        modelID: job.modelID,
        modelTitle: job.modelTitle,
        ...(job.type === undefined ? {} : { type: job.type }),
        ...(argsValues === undefined ? {} : { argsValues }),
      };
    });
    await keepTabs(records);
  }, []);

  const clearRecentJobs = useCallback(() => {
    MorivaJob.clearStore().then(showRecent, logFailure);
  }, [showRecent]);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        await updateMorivaList();
      } catch (error) {
        logFailure(error);
        return;
      }
      if (!live) return;
      // The tabs kept by a relaunch come back first, in their order, with the first shown.
      try {
        for (const record of await takeKeptTabs()) {
          if (live) openMorivaModel(new MorivaJob(record));
        }
      } catch (error) {
        logFailure(error);
      }
      if (!live) return;
      if (isFirstRun) setShowDownloadModal(true);
      if (isNewVersion && !isFirstRun) setShowChangelog(true);
      const language = getLanguage();
      await switchLanguage(language);
      if (!live) return;
      // Screen readers and the choice of CJK glyphs follow the page's language.
      document.documentElement.lang = language;
      onDownloadStatus((...status) => setDownloadedNofN(status));
    })();
    return () => {
      live = false;
      removeAllListeners('download-status');
    };
  }, [updateMorivaList, isFirstRun, isNewVersion, openMorivaModel]);

  const closeDownloadModal = () => {
    setShowDownloadModal(false);
    if (isNewVersion && !changelogDismissed) setShowChangelog(true);
  };
  const closeChangelog = () => {
    setShowChangelog(false);
    setChangelogDismissed(true);
  };

  return (
    <div className="shell">
      <TabContainer activeKey={tabs.activeTab} onSelect={selectTab} transition={false}>
        <NavigationBar
          openJobs={tabs.openJobs}
          activeTab={tabs.activeTab}
          morivaList={morivaList}
          closeMorivaModel={closeMorivaModel}
          downloadedNofN={downloadedNofN}
          openPluginModal={() => setShowPluginModal(true)}
          openDownloadModal={() => setShowDownloadModal(true)}
          openMetadataModal={() => setShowMetadataModal(true)}
          openChangelog={() => setShowChangelog(true)}
          openSettingsModal={() => setShowSettingsModal(true)}
        />
        <TabContent as="main" className="shell-content" {...refuseDrops}>
          {/* The page's one first-level heading, for screen readers: what the shown tab is. */}
          <h1 className="visually-hidden">{tabs.openJobs.get(tabs.activeTab)?.modelTitle ?? 'Moriva'}</h1>
          <TabPane eventKey={HOME_TAB} className="home-pane">
            {morivaList && (
              <HomeTab
                morivaList={morivaList}
                openMorivaModel={openMorivaModel}
                recentJobs={recentJobs}
                deleteJob={deleteJob}
                clearRecentJobs={clearRecentJobs}
                pinJob={pinJob}
                saveRun={saveRun}
                keptRuns={keptRuns}
                cancelKeptRun={runStop}
              />
            )}
          </TabPane>
          {[...tabs.openJobs].map(([tabID, job]) => (
            <TabPane key={tabID} eventKey={tabID} className="model-pane">
              <MorivaTab
                job={job}
                tabID={tabID}
                updateJobProperties={updateJobProperties}
                morivaList={morivaList ?? NO_MODELS}
                isActive={tabs.activeTab === tabID}
                showTab={selectTab}
                openMorivaModel={openMorivaModel}
                saveRun={saveRun}
              />
            </TabPane>
          ))}
        </TabContent>
      </TabContainer>
      <RunAnnouncer openJobs={tabs.openJobs} />
      {showDownloadModal && <DataDownloadModal show closeModal={closeDownloadModal} />}
      {showPluginModal && (
        <PluginModal
          show
          closeModal={() => setShowPluginModal(false)}
          openModal={() => setShowPluginModal(true)}
          updateMorivaList={updateMorivaList}
          closeMorivaModel={closeMorivaModel}
          openJobs={tabs.openJobs}
        />
      )}
      {showChangelog && <Changelog show close={closeChangelog} />}
      {showMetadataModal && <MetadataModal show close={() => setShowMetadataModal(false)} />}
      {showSettingsModal && (
        <SettingsModal
          show
          close={() => setShowSettingsModal(false)}
          nCPU={nCPU}
          keepOpenTabs={keepOpenTabs}
        />
      )}
    </div>
  );
}
