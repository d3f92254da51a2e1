import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, dialog, ipcMain, Menu, nativeTheme, type PreventableEvent } from '../platform';
import { HostChannels } from '../shared/channels';
import { setupGetAppPaths } from './settings/appPaths';
import { PACKAGED_URL, pageUrl, setupBaseUrl } from './windows/baseUrl';
import { setupServedFiles } from './services/servedFiles';
import { BRIDGE_SCRIPT } from './windows/bridgeScript';
import { setupContextMenu } from './windows/contextMenu';
import { setupCrashRecovery } from './windows/crashRecovery';
import {
  createCoreServerProcess,
  pidToSubprocess,
  runningServerPids,
  setupServerSecretHandler,
  shutdownPythonProcess,
} from './servers/createPythonFlaskProcess';
import { setupDialogs } from './services/dialogs';
import { findMicromambaExecutable, findMorivaBinaries } from './servers/findBinaries';
import { isMac, isWindows } from './services/hostPlatform';
import { i18n, initI18n } from './i18n';
import { isDevMode } from './settings/isDevMode';
import { setupLaunchPluginServerHandler } from './servers/launchPluginServer';
import { getLogger, LOG_FILE_NAME, setLogFilePath } from './services/logger';
import { menuTemplate } from './windows/menubar';
import { setupMorivaLogReaderHandler } from './runs/morivaLogReader';
import { setupBatchHandlers } from './runs/batchQueue';
import { setupMorivaRunHandlers, signalAllRuns, stopAllRuns } from './runs/morivaRun';
import { setupWindowsMSVCHandlers } from './plugins/msvcRuntime';
import { setupGetNCPUs } from './services/nCPUs';
import { setupOpenExternalUrl } from './services/openExternalUrl';
import { setupOpenLocalHtml } from './windows/openLocalHtml';
import { setupPlatformDiagnostics } from './services/platformDiagnostics';
import { setupReloadGuard } from './windows/reloadGuard';
import { setupRendererLogger } from './services/rendererLogger';
import { setupRunCommandLine } from './runs/runCommandLine';
import { setupRunNotices } from './runs/runNotices';
import {
  setupCheckFilePermissions,
  setupCheckFirstRun,
  setupCheckStorageToken,
  setupIsNewVersion,
} from './windows/runMarkers';
import { initStore, SETTINGS_FILE, settingsStore, setupSettingsHandlers } from './settings/settingsStore';
import { setupAddPlugin, setupRemovePlugin } from './plugins/setupAddRemovePlugin';
import { setupDownloadHandlers } from './sampleData/setupDownloadHandlers';
import { endStaleServers, type ServerRecord } from './servers/staleServers';

const logger = getLogger('main');

/** What the host writes to standard output each time the main page has finished loading. */
export const MAIN_WINDOW_LOADED = 'main window loaded';

/** The packaged pages' folder, which the desktop layer serves under the application's own origin. */
const APP_DIR = join(dirname(BRIDGE_SCRIPT), '..');

let mainWindow: BrowserWindow | null = null;
let splashScreen: BrowserWindow | null = null;
let forceQuit = false;
let shuttingDown = false;
/** Set when the shutdown sequence has done its work and asks for the quit that ends the process. */
let shutdownDone = false;
/** Set once the first start-up has begun; a later `createWindow()` (macOS activation) reuses what runs. */
let startedOnce = false;

/** The main window, or null before it exists and after it has closed. */
export const getMainWindow = (): BrowserWindow | null => mainWindow;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Plugin IDs of every record under `plugins`; none when the setting is absent. */
function pluginIDs(): string[] {
  const plugins = settingsStore.get('plugins');
  return isPlainObject(plugins) ? Object.keys(plugins) : [];
}

/** True while the core server this host started is still running. */
const coreServerRunning = (): boolean => runningServerPids('core').length > 0;

/** The server records of the settings as they stand: the core server's and every plugin's. */
function serverRecords(): ServerRecord[] {
  const records: ServerRecord[] = [
    { label: 'core', pid: settingsStore.get('core.pid'), port: settingsStore.get('core.port') },
  ];
  for (const id of pluginIDs()) {
    records.push({
      label: `plugin ${id}`,
      pid: settingsStore.get(`plugins.${id}.pid`),
      port: settingsStore.get(`plugins.${id}.port`),
    });
  }
  return records;
}

/**
 * No plugin server outlives the host that started it, so records left by an earlier run (for example one
 * that crashed) are stale: the window must start those servers anew.
 */
function clearPluginServerRecords(): void {
  for (const id of pluginIDs()) {
    settingsStore.set(`plugins.${id}.pid`, '');
    settingsStore.set(`plugins.${id}.port`, '');
  }
}

/** Removes every handler and listener of every channel of the table. */
export function removeHostListeners(): void {
  for (const name of Object.values(HostChannels)) {
    ipcMain.removeHandler(name);
    ipcMain.removeAllListeners(name);
  }
}

/**
 * Brings the application up: splash, engine and environment manager, core server, handlers, then the
 * hidden main window that shows itself maximised once ready. Fails when the engine or the environment
 * manager cannot be started, or when the core server never answers.
 */
export async function createWindow(): Promise<void> {
  const firstStart = !startedOnce;
  startedOnce = true;
  // Re-created after the main window was closed (macOS activation): every channel is registered again.
  if (!firstStart) removeHostListeners();

  logger.info(`Running moriva-trellan version ${app.getVersion()}`);
  nativeTheme.themeSource = 'light';
  i18n.changeLanguage(settingsStore.get('language'));

  splashScreen = new BrowserWindow({
    width: 574,
    height: 479,
    transparent: true,
    frame: false,
    alwaysOnTop: false,
  });
  splashScreen.loadURL(pageUrl('splash')).catch((error: unknown) => logger.error('splash page:', error));

  // The splash window has set the browser's launch going; both programs are checked meanwhile, together.
  const [morivaExe, micromamba] = await Promise.all([
    findMorivaBinaries(isDevMode),
    findMicromambaExecutable(isDevMode),
  ]);
  settingsStore.set('morivaExe', morivaExe);
  settingsStore.set('micromamba', micromamba);
  // A quit asked for meanwhile (the splash closed) must not be followed by a server start.
  if (shuttingDown) return;

  if (firstStart) {
    // A server that an earlier start left running still answers on its port; end it before its record
    // is overwritten or emptied, while the record still says which process it is.
    endStaleServers(serverRecords());
    clearPluginServerRecords();
  }
  if (!coreServerRunning()) await createCoreServerProcess();
  // The user closed the splash (or asked to quit otherwise) while the engine started: nothing more opens.
  if (shuttingDown) return;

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
  setupOpenExternalUrl();
  setupRendererLogger();
  setupBaseUrl();
  setupServerSecretHandler();
  setupServedFiles();

  // From here to the second group nothing waits, so no message of the main page can arrive before every
  // handler exists.
  const window = new BrowserWindow({
    minWidth: 800,
    show: false,
    webPreferences: {
      bridge: BRIDGE_SCRIPT,
      defaultEncoding: 'UTF-8',
      additionalArguments: isDevMode ? ['--devmode'] : [],
    },
  });
  mainWindow = window;

  Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(window, isDevMode, i18n.t)));

  // A main page that cannot load leaves nothing to use: its failure falls to the error policy.
  void window.loadURL(pageUrl('index'));

  window.once('ready-to-show', () => {
    window.maximize();
    window.show();
    // The splash goes once the main window stands in its place, so that the screen is not left empty
    // while the main window comes into view.
    void window.whenShown().finally(() => {
      splashScreen?.destroy();
      splashScreen = null;
    });
  });
  window.webContents.on('did-finish-load', () => {
    process.stdout.write(MAIN_WINDOW_LOADED);
  });
  setupCrashRecovery(window, i18n.t);
  setupReloadGuard(window, i18n.t);
  window.on('close', (event: PreventableEvent) => {
    // macOS keeps the application running without windows: the close button only minimises.
    if (isMac() && !forceQuit) {
      event.preventDefault();
      window.minimize();
    }
  });
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = null;
  });

  // Second group of handlers, in this order; they need the main window or the running core server.
  setupContextMenu(window);
  setupDownloadHandlers(window, { ownOrigin: { url: PACKAGED_URL, folder: APP_DIR } });
  setupMorivaRunHandlers();
  setupBatchHandlers();
  setupRunCommandLine();
  setupRunNotices();
  setupLaunchPluginServerHandler();
  setupAddPlugin(i18n.t);
  setupRemovePlugin();
  setupWindowsMSVCHandlers();
  setupOpenLocalHtml(window, isDevMode);

  if (isDevMode) window.webContents.openDevTools();
}

/**
 * The quit interception: the first quit request is held back until every engine server is stopped and its
 * record emptied and every channel is removed; then the quit is asked for again and goes through.
 */
async function onBeforeQuit(event: PreventableEvent): Promise<void> {
  forceQuit = true;
  if (shuttingDown) {
    // A quit asked for while servers are still being stopped waits for the sequence's own final quit;
    // letting it through would end the process with servers running and their records still set.
    if (!shutdownDone) event.preventDefault();
    return;
  }
  event.preventDefault();
  shuttingDown = true;
  // Each step on its own: a settings file that cannot be written must not keep the plugin servers
  // running or the handlers registered. The servers stopped are those this host started and that still
  // run, from its own table; the settings records are emptied for the window and the next start.
  const step = async (name: string, work: () => unknown): Promise<void> => {
    try {
      await work();
    } catch (error) {
      logger.error(`shutdown: ${name} failed:`, error);
    }
  };
  // Runs first: they end with their files removed while the engine servers still answer.
  await step('stopping the runs', () => stopAllRuns());
  await step('stopping the core server', () =>
    Promise.all(runningServerPids('core').map((pid) => shutdownPythonProcess(pid))),
  );
  await step('emptying core.pid', () => settingsStore.set('core.pid', ''));
  await step('emptying core.port', () => settingsStore.set('core.port', ''));
  const ids = await (async () => {
    try {
      return pluginIDs();
    } catch (error) {
      logger.error('shutdown: reading the plugin records failed:', error);
      return [];
    }
  })();
  for (const id of ids) {
    await step(`emptying the server record of plugin ${id}`, () => {
      settingsStore.set(`plugins.${id}.pid`, '');
      settingsStore.set(`plugins.${id}.port`, '');
    });
  }
  await step('stopping the plugin servers', () =>
    Promise.all(runningServerPids('plugin').map((pid) => shutdownPythonProcess(pid))),
  );
  await step('removing the channel handlers', () => removeHostListeners());
  shutdownDone = true;
  app.quit();
}

/** Signals that ask the host to quit. */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** The entry point: single-instance lock on Windows, then the application's life-cycle events. */
export function main(): void {
  if (isWindows()) {
    logger.info('Windows detected, requesting single instance lock');
    if (!app.requestSingleInstanceLock()) {
      logger.info('Another instance already has the application lock; exiting');
      app.exit(1);
      return;
    }
  }

  app.on('ready', () => {
    void createWindow().catch((error: unknown) => {
      // A quit during start-up (the splash closed) ends the engine under the readiness wait: that is the
      // quit going its way, not a failed start. Any other failure falls to the error policy.
      if (shuttingDown) {
        logger.info('Start-up ended by a quit:', error instanceof Error ? error.message : error);
        return;
      }
      throw error;
    });
  });
  app.on('activate', () => {
    if (mainWindow === null && !shuttingDown) void createWindow();
  });
  // Windows and Linux quit with their last window; macOS keeps running until Quit is chosen.
  app.on('window-all-closed', () => {
    if (!isMac()) app.quit();
  });

  shuttingDown = false;
  shutdownDone = false;
  app.on('before-quit', (event) => {
    void onBeforeQuit(event);
  });
  // A terminal's Ctrl+C, its closing, or the system's termination request is a quit request like any
  // other: ended without the shutdown sequence, the host would leave its engine servers running.
  for (const signal of QUIT_SIGNALS) process.on(signal, () => app.quit());
}

/**
 * The process-wide error policy: whatever no code handled is logged and ends the host with exit code 1.
 * The engine servers are signalled first, so a crashed host leaves none of them running.
 */
export function installErrorPolicy(): void {
  const fail = (): never => {
    signalAllRuns();
    for (const subprocess of Object.values(pidToSubprocess)) {
      if (subprocess.exitCode === null && subprocess.signalCode === null) subprocess.kill('SIGTERM');
    }
    process.exit(1);
  };
  process.on('uncaughtException', (error) => {
    logger.error(error);
    fail();
  });
  process.on('unhandledRejection', (reason, promise) => {
    logger.error('unhandled rejection at:', promise);
    logger.error(reason);
    fail();
  });
}

/** Why a settings file cannot be opened, in words a user can act on. */
function settingsFailureCause(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EISDIR') return i18n.t('It is a folder, not a file.');
  if (code === 'EACCES' || code === 'EPERM') return i18n.t('It cannot be read: permission denied.');
  return error instanceof Error ? error.message : String(error);
}

/**
 * A settings file that cannot be opened at all leaves nothing to start with: the user is told which file
 * and why, the log says so too, and the host ends with exit code 1.
 */
export async function reportSettingsFailure(path: string, error: unknown): Promise<void> {
  const cause = settingsFailureCause(error);
  logger.error(`The settings file ${path} cannot be opened: ${cause}`, error);
  try {
    await dialog.showMessageBox({
      type: 'error',
      title: app.getName(),
      message: i18n.t('The settings file {{path}} cannot be opened.', { path }),
      detail: cause,
      buttons: [i18n.t('OK')],
    });
  } catch (boxError) {
    logger.error('the message box could not be shown:', boxError);
  }
  app.exit(1);
}

/**
 * Module load of the host process: log file, host translation lookup, settings, error policy. False when
 * the settings cannot be opened; the host then reports it and ends.
 */
export function loadHost(): boolean {
  const userData = app.getPath('userData');
  setLogFilePath(join(userData, LOG_FILE_NAME));
  initI18n();
  try {
    initStore();
  } catch (error) {
    void reportSettingsFailure(join(userData, SETTINGS_FILE), error);
    return false;
  }
  installErrorPolicy();
  setupPlatformDiagnostics();
  return true;
}

// Run only as the host's entry script; tests import this module and drive its functions themselves.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (loadHost()) main();
}
