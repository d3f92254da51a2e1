/**
 * The host's table of contents: what starts, in which order, and how the host ends. Each `setup…` call
 * registers the channels of one concern; the folders beside this file hold them, one per subsystem.
 */
import { pathToFileURL } from 'node:url';
import { app, nativeTheme } from '../platform';
import { i18n } from './i18n';
import { setupAddPlugin, setupRemovePlugin } from './plugins/setupAddRemovePlugin';
import { setupWindowsMSVCHandlers } from './plugins/msvcRuntime';
import { setupBatchHandlers } from './runs/batchQueue';
import { setupClusterBatchHandlers } from './runs/cluster/clusterBatches';
import { setupLogSearchHandlers } from './runs/logFileSearch';
import { setupMorivaLogReaderHandler } from './runs/morivaLogReader';
import { setupMorivaRunHandlers } from './runs/morivaRun';
import { setupRunLedger } from './runs/runLedger';
import { setupRunCommandLine } from './runs/runCommandLine';
import { setupRunNotices } from './runs/runNotices';
import { setupDownloadHandlers } from './sampleData/setupDownloadHandlers';
import {
  createCoreServerProcess,
  runningServerPids,
  setupServerSecretHandler,
} from './servers/createPythonFlaskProcess';
import { locatePrograms } from './servers/findBinaries';
import { setupLaunchPluginServerHandler } from './servers/launchPluginServer';
import { endServersOfEarlierStarts } from './servers/serverRecords';
import { setupDialogs } from './services/dialogs';
import { isMac } from './services/hostPlatform';
import { getLogger } from './services/logger';
import { setupGetNCPUs } from './services/nCPUs';
import { setupOpenExternalUrl } from './services/openExternalUrl';
import { setupRendererLogger } from './services/rendererLogger';
import { setupServedFiles } from './services/servedFiles';
import { setupPreviewAdmission } from './services/previewAdmission';
import { setupGetAppPaths } from './settings/appPaths';
import { isDevMode } from './settings/isDevMode';
import { holdSettings } from './settings/heldSettings';
import { settingsStore, setupSettingsHandlers } from './settings/settingsStore';
import { PACKAGED_URL, setupBaseUrl } from './windows/baseUrl';
import { setupContextMenu } from './windows/contextMenu';
import { setupFilesToOpen } from './windows/filesToOpen';
import { claimUserData, setupCommandLineFiles } from './windows/instanceLock';
import { loadHost } from './windows/hostLoad';
import { APP_DIR, createMainWindow, getMainWindow } from './windows/mainWindow';
import { setupOpenLocalHtml } from './windows/openLocalHtml';
import {
  setupCheckFilePermissions,
  setupCheckFirstRun,
  setupCheckStorageToken,
  setupIsNewVersion,
} from './windows/runMarkers';
import {
  isShuttingDown,
  onBeforeQuit,
  QUIT_SIGNALS,
  removeHostListeners,
  resetShutdown,
} from './windows/shutdown';
import { showSplash } from './windows/splash';

export { installErrorPolicy } from './windows/errorPolicy';
export { claimUserData } from './windows/instanceLock';
export { loadHost, reportSettingsFailure } from './windows/hostLoad';
export { getMainWindow, MAIN_WINDOW_LOADED } from './windows/mainWindow';
export { QUIT_SIGNALS, removeHostListeners } from './windows/shutdown';

const logger = getLogger('main');

/** Set once the first start-up has begun; a later `createWindow()` (macOS activation) reuses what runs. */
let startedOnce = false;
/** The core server's start: under way, or done. */
let coreStart: Promise<void> = Promise.resolve();

/**
 * Brings the application up: splash, engine and environment manager, then the core server's start and,
 * while it starts, the handlers and the hidden main window that shows itself maximised once ready. Fails
 * when the engine or the environment manager cannot be started, or when the core server never answers.
 */
export async function createWindow(): Promise<void> {
  const firstStart = !startedOnce;
  startedOnce = true;
  // Re-created after the main window was closed (macOS activation): every channel is registered again.
  if (!firstStart) removeHostListeners();

  logger.info(`Running moriva-trellan version ${app.getVersion()}`);
  nativeTheme.themeSource = 'light';
  i18n.changeLanguage(settingsStore.get('language'));

  // The splash window sets the browser's launch going; both programs are checked meanwhile, together.
  showSplash();
  await locatePrograms();
  // A quit asked for meanwhile (the splash closed) must not be followed by a server start.
  if (isShuttingDown()) return;

  if (firstStart) endServersOfEarlierStarts();
  // The main page loads while the core server starts; the window's questions for the server's record
  // wait for the start, and the home tab fills in when the model list arrives.
  // A window opened again (macOS activation) while the first start still waits shares that wait.
  if (runningServerPids('core').length === 0) coreStart = createCoreServerProcess();
  holdSettings('core', coreStart);

  // First group of handlers, in this order. They need neither the main window nor a running server, and
  // the bridge's two synchronous questions must find theirs before the main page loads.
  setupDialogs();
  setupCheckFilePermissions();
  setupCheckFirstRun();
  setupIsNewVersion();
  setupCheckStorageToken();
  setupSettingsHandlers();
  setupGetAppPaths();
  setupGetNCPUs();
  setupMorivaLogReaderHandler();
  setupLogSearchHandlers();
  setupOpenExternalUrl();
  setupRendererLogger();
  setupBaseUrl();
  setupServerSecretHandler();
  setupServedFiles();
  setupFilesToOpen();
  setupPreviewAdmission();

  // From here to the second group nothing waits, so no message of the main page can arrive before every
  // handler exists.
  const window = createMainWindow(i18n.t);

  // Second group of handlers, in this order; they need the main window or the running core server.
  setupContextMenu(window);
  setupDownloadHandlers(window, { ownOrigin: { url: PACKAGED_URL, folder: APP_DIR } });
  setupMorivaRunHandlers();
  setupRunLedger();
  setupBatchHandlers();
  setupClusterBatchHandlers();
  setupRunCommandLine();
  setupRunNotices();
  setupLaunchPluginServerHandler();
  setupAddPlugin(i18n.t);
  setupRemovePlugin();
  setupWindowsMSVCHandlers();
  setupOpenLocalHtml(window, isDevMode);

  // A core server that never answers leaves nothing to use: its failure falls to the error policy.
  await coreStart;
}

/**
 * The entry point, once this start holds the user-data folder (`claimUserData`) and the host is loaded:
 * the command line's files, then the application's life-cycle events.
 */
export function main(): void {
  setupCommandLineFiles();

  app.on('ready', () => {
    void createWindow().catch((error: unknown) => {
      // A quit during start-up (the splash closed) ends the engine under the readiness wait: that is the
      // quit going its way, not a failed start. Any other failure falls to the error policy.
      if (isShuttingDown()) {
        logger.info('Start-up ended by a quit:', error instanceof Error ? error.message : error);
        return;
      }
      throw error;
    });
  });
  app.on('activate', () => {
    if (getMainWindow() === null && !isShuttingDown()) void createWindow();
  });
  // Windows and Linux quit with their last window; macOS keeps running until Quit is chosen.
  app.on('window-all-closed', () => {
    if (!isMac()) app.quit();
  });

  resetShutdown();
  app.on('before-quit', (event) => {
    void onBeforeQuit(event);
  });
  // A terminal's Ctrl+C, its closing, or the system's termination request is a quit request like any
  // other: ended without the shutdown sequence, the host would leave its engine servers running.
  for (const signal of QUIT_SIGNALS) process.on(signal, () => app.quit());
}

// Run only as the host's entry script; tests import this module and drive its functions themselves.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if ((await claimUserData()) && loadHost()) main();
}
