import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import Nav from 'react-bootstrap/Nav';
import Spinner from 'react-bootstrap/Spinner';
import { MdKeyboardArrowRight } from 'react-icons/md';

import type { ArgsDict, HostMessages } from '../../shared/channels';
import { t } from '../i18n';
import {
  getSetting,
  launchPluginServer,
  logger,
  morivaKill,
  morivaRun,
  onMorivaExit,
  onMorivaLogging,
  onMorivaProgress,
  openFolder,
  runStop,
  runTaken,
  showNotification,
} from '../ipc';
import { setCloseGuard } from '../batch/batchIpc';
import { CloseRunDialog, type CloseRunAnswer } from './CloseRunDialog';
import type { JobStatus, MorivaJob } from '../MorivaJob';
import type { UpdateJobProperties } from '../jobFields';
import { forgetFormValues, noteFormValues } from '../keptTabs';
import type { MorivaList } from '../common/morivaList';
import { getSpec, type ArgSpec, type ModelSpec } from '../server_requests';
import { CopyPath } from '../common/CopyPath';
import { SetupTab } from '../setup/SetupTab';
import { LogTab } from './LogTab';
import { ModelStatusAlert } from './ModelStatusAlert';
import { ResultsPage } from '../results/ResultsPage';
import { BatchPage } from '../batch/BatchPage';
import { ResourcesTab } from './ResourcesTab';
import { RunProgress } from './RunProgress';
import { runProgressStore } from './runProgress';
import { noticeBody, noticeIsDue } from './runNotice';
import './modelTab.css';

export interface MorivaTabProps {
  job: MorivaJob;
  tabID: string;
  updateJobProperties: UpdateJobProperties;
  morivaList: MorivaList;
  /** True while the shell shows this tab. */
  isActive?: boolean;
  /** Makes the shell show this tab (after a click on its finished-run notice). */
  showTab?: (tabID: string) => void;
  /** Opens a run in a tab of its own, as a recent run opens (a batch row's log link). */
  openMorivaModel?: (job: MorivaJob) => void;
  /** Keeps a job record among the recent runs (each finished batch row). */
  saveRun?: (job: MorivaJob) => Promise<void>;
}

type Page = 'setup' | 'log' | 'results' | 'batch';
/** The model description without its `args`. */
type ModelDescription = Pick<ModelSpec, 'input_field_order' | 'userguide'> & Record<string, unknown>;
type ExitRecord = HostMessages[`moriva-exit-${string}`][0];

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** A plugin's server is started when its record holds no process ID; a core model's always runs. */
async function ensureServer(job: MorivaJob): Promise<boolean> {
  if (job.type !== 'plugin') return true;
  if (!isEmpty(await getSetting(`plugins.${job.modelID}.pid`))) return true;
  try {
    return !isEmpty(await launchPluginServer(job.modelID));
  } catch (error) {
    logger.error(`Failed to launch plugin ${job.modelID}: ${String(error)}`);
    return false;
  }
}

/**
 * A model tab. Drawn again only when its own props change: switching tabs changes two of them, and the
 * others, each with a form, a log and a results page, are left alone.
 */
export const MorivaTab = memo(MorivaTabView);

/**
 * One open model tab: starts the plugin's server when it needs one, fetches the model's description, lays
 * out the side bar with the setup and log pages, and starts, follows and cancels the tab's runs.
 */
function MorivaTabView(props: MorivaTabProps) {
  const { job, tabID, updateJobProperties, morivaList } = props;
  const [activeTab, setActiveTab] = useState<Page>('setup');
  const [modelSpec, setModelSpec] = useState<ModelDescription | undefined>(undefined);
  const [argsSpec, setArgsSpec] = useState<Record<string, ArgSpec> | undefined>(undefined);
  const [executeClicked, setExecuteClicked] = useState(false);
  const [tabStatus, setTabStatus] = useState('');
  const [closeAsk, setCloseAsk] = useState<((choice: CloseRunAnswer) => void) | undefined>();
  // The workspace the system could not open, while its error dialog shows.
  const [unopenedFolder, setUnopenedFolder] = useState<string | undefined>(undefined);
  // Read by the exit handler, which must see a cancel made after it was attached.
  const userTerminated = useRef(false);
  const jobRef = useRef(job);
  jobRef.current = job;
  const viewRef = useRef(props);
  viewRef.current = props;
  // The form's current values, which a batch starts from.
  const formValues = useRef<ArgsDict>(job.argsValues ?? {});

  // Results are offered for a run that ended with success, also one reopened from the recent runs.
  const workspaceDir = job.argsValues?.workspace_dir;
  const resultsFolder =
    job.status === 'success' && typeof workspaceDir === 'string' && workspaceDir !== ''
      ? workspaceDir
      : undefined;
  // An edit or a new run takes the results away; the tab then shows its form again.
  useEffect(() => {
    if (activeTab === 'results' && !resultsFolder) setActiveTab('setup');
  }, [activeTab, resultsFolder]);

  const morivaLogfileCallback = useCallback(
    (logfile: string) => void updateJobProperties(tabID, { logfile, status: 'running' }),
    [tabID, updateJobProperties],
  );

  const morivaExitCallback = useCallback(
    ({ code, runID }: ExitRecord) => {
      let status: JobStatus = code === 0 ? 'success' : 'error';
      if (userTerminated.current) status = 'canceled';
      const durationMs = runProgressStore.finish(tabID);
      // The host holds the run until its record is saved; a tab closed meanwhile leaves it to the shell.
      updateJobProperties(tabID, { status, ...(durationMs === undefined ? {} : { durationMs }) }, true).then(
        () => runID !== undefined && runTaken(runID),
        (error: unknown) => logger.error(`The run's record could not be saved: ${String(error)}`),
      );
      setExecuteClicked(false);
      userTerminated.current = false;
      const { isActive = true, showTab } = viewRef.current;
      const tabInView = isActive && document.visibilityState === 'visible';
      if (noticeIsDue({ durationMs, tabInView, windowFocused: document.hasFocus() })) {
        showNotification(jobRef.current.modelTitle, t(noticeBody(status))).then(
          (outcome) => outcome === 'clicked' && showTab?.(tabID),
          (error: unknown) => logger.debug(`the run notice failed: ${String(error)}`),
        );
      }
    },
    [tabID, updateJobProperties],
  );

  // The listeners stay the same functions for the tab's life, so that closing the tab removes exactly them.
  const handlers = useRef({ morivaLogfileCallback, morivaExitCallback });
  handlers.current = { morivaLogfileCallback, morivaExitCallback };

  useEffect(() => {
    let live = true;
    const unsubscribe: Array<() => void> = [];
    void (async () => {
      const start = jobRef.current;
      if (!(await ensureServer(start))) {
        if (live) setTabStatus('failed');
        return;
      }
      const spec = await getSpec(start.modelID);
      if (!live) return;
      if (!spec) {
        console.error(`No model description for ${start.modelID}`);
        setTabStatus('failed');
        return;
      }
      const { args, ...rest } = spec;
      setArgsSpec(args);
      setModelSpec(rest);
      setActiveTab(start.initialPage === 'log' && start.logfile ? 'log' : 'setup');
      unsubscribe.push(
        onMorivaLogging(tabID, (logfile) => handlers.current.morivaLogfileCallback(logfile)),
        onMorivaExit(tabID, (exit) => handlers.current.morivaExitCallback(exit)),
        onMorivaProgress(tabID, (percent) => runProgressStore.setPercent(tabID, percent)),
      );
    })();
    return () => {
      live = false;
      for (const stop of unsubscribe) stop();
      runProgressStore.finish(tabID);
      forgetFormValues(tabID);
    };
  }, [tabID]);

  const morivaExecute = useCallback(
    (argsDict: ArgsDict) => {
      setExecuteClicked(true);
      runProgressStore.start(tabID);
      const args = { ...argsDict };
      void updateJobProperties(tabID, {
        argsValues: args,
        status: undefined,
        logfile: undefined,
        durationMs: undefined,
      });
      morivaRun(jobRef.current.modelID, args, tabID);
      setActiveTab('log');
    },
    [tabID, updateJobProperties],
  );

  // A tab whose model runs asks before it closes: stop the run, keep it running without the tab, or stay.
  useEffect(() => {
    if (!executeClicked) return;
    setCloseGuard(
      tabID,
      () =>
        new Promise<boolean>((resolve) => {
          setCloseAsk(() => (choice: CloseRunAnswer) => {
            setCloseAsk(undefined);
            if (choice === 'stop') {
              userTerminated.current = true;
              runStop(tabID);
            }
            resolve(choice !== 'stay');
          });
        }),
      'run',
    );
    return () => setCloseGuard(tabID, undefined, 'run');
  }, [tabID, executeClicked]);

  const terminateMorivaProcess = useCallback(() => {
    userTerminated.current = true;
    morivaKill(tabID);
  }, [tabID]);

  const handleOpenWorkspace = useCallback(async () => {
    const folder = jobRef.current.argsValues?.workspace_dir;
    if (typeof folder !== 'string' || folder === '') return;
    const error = await openFolder(folder);
    if (error) {
      logger.error(`Error opening workspace (${folder}). ${error}`);
      setUnopenedFolder(folder);
    }
  }, []);

  const switchTabs = useCallback((key: string) => {
    if (key === 'setup' || key === 'log' || key === 'results' || key === 'batch') setActiveTab(key);
  }, []);

  if (tabStatus === 'failed') {
    return (
      <div className="moriva-tab-message" data-tab-id={tabID}>
        {t('Failed to launch plugin')}
      </div>
    );
  }
  if (!modelSpec || !argsSpec) {
    return (
      <div className="moriva-tab-message" data-tab-id={tabID}>
        <Spinner animation="border" role="status">
          <span className="visually-hidden">Loading...</span>
        </Spinner>
        <br />
        {t('Starting up model...')}
      </div>
    );
  }

  const sidebarSetupElementId = `sidebar-setup-${tabID}`;
  const sidebarFooterElementId = `sidebar-footer-${tabID}`;
  const entry = morivaList[job.modelID];
  const isCoreModel = (entry?.type ?? job.type) === 'core';
  const page = (key: Page) => `moriva-tab-page${activeTab === key ? '' : ' d-none'}`;

  return (
    <div className="moriva-tab" data-tab-id={tabID}>
      {/* Each tab's content is found by its model's name, also by assistive technology. */}
      <h2 className="visually-hidden">{job.modelTitle}</h2>
      <div className="moriva-tab-sidebar">
        <Nav
          variant="pills"
          className="flex-column moriva-tab-pages"
          activeKey={activeTab}
          onSelect={(key) => key !== null && switchTabs(key)}
        >
          <Nav.Link as="button" type="button" eventKey="setup">
            {t('Setup')} <MdKeyboardArrowRight aria-hidden="true" />
          </Nav.Link>
          <Nav.Link as="button" type="button" eventKey="log" disabled={!job.logfile}>
            {t('Log')} <MdKeyboardArrowRight aria-hidden="true" />
          </Nav.Link>
          <Nav.Link as="button" type="button" eventKey="results" disabled={!resultsFolder}>
            {t('Results')} <MdKeyboardArrowRight aria-hidden="true" />
          </Nav.Link>
          <Nav.Link as="button" type="button" eventKey="batch">
            {t('Batch')} <MdKeyboardArrowRight aria-hidden="true" />
          </Nav.Link>
        </Nav>
        <div id={sidebarSetupElementId} className="sidebar-setup" />
        <div className="sidebar-links">
          <ResourcesTab modelID={job.modelID} isCoreModel={isCoreModel} docs={modelSpec.userguide ?? ''} />
        </div>
        <div id={sidebarFooterElementId} className="sidebar-footer">
          <div className="sidebar-status">
            {executeClicked && <RunProgress tabID={tabID} />}
            {job.status && (
              <ModelStatusAlert
                status={job.status}
                terminateMorivaProcess={terminateMorivaProcess}
                handleOpenWorkspace={() => void handleOpenWorkspace()}
                viewResults={resultsFolder ? () => setActiveTab('results') : undefined}
              />
            )}
          </div>
        </div>
      </div>
      <div className="moriva-tab-main">
        <div className={page('setup')}>
          <SetupTab
            modelID={job.modelID}
            argsSpec={argsSpec}
            inputFieldOrder={modelSpec.input_field_order}
            userguide={modelSpec.userguide}
            isCoreModel={isCoreModel}
            argsInitValues={job.argsValues}
            executeClicked={executeClicked}
            sidebarSetupElementId={sidebarSetupElementId}
            sidebarFooterElementId={sidebarFooterElementId}
            tabID={tabID}
            morivaList={morivaList}
            switchTabs={switchTabs}
            updateJobProperties={updateJobProperties}
            morivaExecute={morivaExecute}
            logfile={job.logfile}
            onArgsValuesChange={(values) => {
              formValues.current = values;
              noteFormValues(tabID, values);
            }}
          />
        </div>
        <div className={`${page('batch')} moriva-tab-batch`}>
          <BatchPage
            tabID={tabID}
            modelID={job.modelID}
            modelTitle={job.modelTitle}
            {...(job.type === undefined ? {} : { modelType: job.type })}
            argsSpec={argsSpec}
            inputFieldOrder={modelSpec.input_field_order}
            formValues={() => formValues.current}
            {...(props.openMorivaModel ? { openRun: props.openMorivaModel } : {})}
            {...(props.saveRun ? { saveRun: props.saveRun } : {})}
          />
        </div>
        <div className={`${page('log')} moriva-tab-log`}>
          <LogTab logfile={job.logfile} executeClicked={executeClicked} tabID={tabID} />
        </div>
        {activeTab === 'results' && resultsFolder && (
          <div className="moriva-tab-page">
            <ResultsPage
              workspace={resultsFolder}
              logfile={job.logfile}
              refreshKey={`${job.logfile}|${job.status}`}
              resultsSuffix={job.argsValues?.results_suffix}
            />
          </div>
        )}
      </div>
      {closeAsk && <CloseRunDialog tabID={tabID} answer={closeAsk} />}
      {unopenedFolder !== undefined && (
        <Modal show onHide={() => setUnopenedFolder(undefined)} aria-labelledby={`workspace-error-${tabID}`}>
          <Modal.Header closeButton closeLabel={t('Close modal')}>
            <Modal.Title id={`workspace-error-${tabID}`}>{t('Error opening workspace')}</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            {/* The likeliest cause first: no file manager took the folder. The system's own output is in the log. */}
            <p>{t('The system found no program to show this folder.')}</p>
            <p className="small">
              {t(
                'Failed to open workspace directory. Make sure the directory exists and that you have write access to it.',
              )}
            </p>
            <CopyPath path={unopenedFolder} />
          </Modal.Body>
          <Modal.Footer>
            <Button variant="primary" onClick={() => setUnopenedFolder(undefined)}>
              {t('OK')}
            </Button>
          </Modal.Footer>
        </Modal>
      )}
    </div>
  );
}
