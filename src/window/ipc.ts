/**
 * Named functions over the bridge's channels. Window code calls these instead of passing channel names
 * around, so a renamed channel or a changed payload fails the type check in one place.
 */
import {
  HostChannels,
  runChannel,
  type ArgsDict,
  type DialogOptions,
  type HostMessages,
  type MenuCommand,
  type InvokeChannels,
  type NoticeOutcome,
  type OpenDialogResult,
  type SaveDialogResult,
} from '../shared/channels';
import type { LogLinesAnswer, LogSearchAnswer, LogSearchRequest, LogTextAnswer } from '../shared/logSearch';
import type { WorkspaceListing } from '../shared/results';
import type { HeldRun } from '../shared/runs';
import type { TrellanBridge } from '../shared/trellan';

function bridge(): TrellanBridge {
  // Read on every call, so a page (or a test) that attaches the bridge later is still found.
  return window.Trellan;
}

/** Sends a request on a request-and-answer channel and waits for the host's answer. */
async function invoke<N extends keyof InvokeChannels>(
  name: N,
  ...args: InvokeChannels[N]['args']
): Promise<InvokeChannels[N]['result']> {
  const pending = bridge().channels.invoke(name, ...args);
  // The bridge answers nothing for a name outside its table; with typed names that means a stale bridge.
  if (pending === undefined) throw new Error(`The host does not answer on "${name}"`);
  return pending;
}

/** The window's logger: each message goes to the host log at its level. */
export const logger = {
  debug: (message: string): void => bridge().logger.debug(message),
  info: (message: string): void => bridge().logger.info(message),
  warning: (message: string): void => bridge().logger.warning(message),
  error: (message: string): void => bridge().logger.error(message),
};

/** Facts the bridge fixed when the page loaded. */
export function getLanguage(): string {
  return bridge().LANGUAGE;
}
export function getOS(): string {
  return bridge().OS;
}
export function getHostLogPath(): string {
  return bridge().HOST_LOG_PATH;
}
export function getUserguidePath(): string {
  return bridge().USERGUIDE_PATH;
}

/** The full path of a file dropped on the page; fails for an item that is not a file on this computer. */
export async function pathForFile(file: File): Promise<string> {
  const { getPathForFile } = bridge();
  if (!getPathForFile) throw new Error('This window cannot tell the paths of dropped files');
  return getPathForFile(file);
}

// --- settings -------------------------------------------------------------------------------------------

/** The stored value of a dotted settings key, or undefined. */
export function getSetting(key: string): Promise<unknown> {
  return invoke(HostChannels.GET_SETTING, key);
}

/** The secret that requests to the engine server on `port` must carry; undefined when the host has none. */
export function getServerSecret(port: number | string): Promise<string | undefined> {
  return invoke(HostChannels.GET_SERVER_SECRET, port);
}

/** Stores a value under a dotted settings key (one-way). */
export function setSetting(key: string, value: unknown): void {
  bridge().channels.send(HostChannels.SET_SETTING, key, value);
}

/** Stores the language and relaunches the application. */
export function changeLanguage(code: string): Promise<void> {
  return invoke(HostChannels.CHANGE_LANGUAGE, code);
}

// --- host facts -----------------------------------------------------------------------------------------

/** The location of the window's pages. */
export function getBaseUrl(): Promise<string> {
  return invoke(HostChannels.BASE_URL);
}
export function getNCpus(): Promise<number> {
  return invoke(HostChannels.GET_N_CPUS);
}
export function isFirstRun(): Promise<boolean> {
  return invoke(HostChannels.IS_FIRST_RUN);
}
export function isNewVersion(): Promise<boolean> {
  return invoke(HostChannels.IS_NEW_VERSION);
}
/** The engine's version text. */
export function getMorivaVersion(): Promise<string> {
  return invoke(HostChannels.MORIVA_VERSION);
}
/** True when a file can be written in the folder. */
export function checkFilePermissions(folder: string): Promise<boolean> {
  return invoke(HostChannels.CHECK_FILE_PERMISSIONS, folder);
}
/** The sample-data location token text, or undefined. */
export function checkStorageToken(): Promise<string | undefined> {
  return invoke(HostChannels.CHECK_STORAGE_TOKEN);
}

// --- desktop services -----------------------------------------------------------------------------------

export function showOpenDialog(options?: DialogOptions): Promise<OpenDialogResult> {
  return options === undefined
    ? invoke(HostChannels.SHOW_OPEN_DIALOG)
    : invoke(HostChannels.SHOW_OPEN_DIALOG, options);
}
export function showSaveDialog(options: DialogOptions): Promise<SaveDialogResult> {
  return invoke(HostChannels.SHOW_SAVE_DIALOG, options);
}
/** Shows a system notice; answers once it is clicked or gone, or at once when notices are off or unavailable. */
export function showNotification(title: string, body: string): Promise<NoticeOutcome> {
  return invoke(HostChannels.SHOW_NOTIFICATION, title, body);
}
/** The program and arguments that run a model from a parameter or log file. */
export function getRunCommand(modelID: string, parameterPath: string): Promise<string[]> {
  return invoke(HostChannels.GET_RUN_COMMAND, modelID, parameterPath);
}
/** Opens a path in the system's program for it; answers an error text, empty on success. */
/** Opens a folder in the file manager, and nothing else; answers the error text, '' on success. */
export function openFolder(path: string): Promise<string> {
  return invoke(HostChannels.OPEN_FOLDER, path);
}
export function openPath(path: string): Promise<string> {
  return invoke(HostChannels.OPEN_PATH, path);
}
/** Opens an outside address in the system's browser. */
export function openExternalUrl(url: string): void {
  bridge().channels.send(HostChannels.OPEN_EXTERNAL_URL, url);
}
/** Shows a local page in a child window of the main window. */
export function openLocalHtml(url: string): void {
  bridge().channels.send(HostChannels.OPEN_LOCAL_HTML, url);
}
export function showItemInFolder(path: string): void {
  bridge().channels.send(HostChannels.SHOW_ITEM_IN_FOLDER, path);
}

// --- model runs -----------------------------------------------------------------------------------------

export function morivaRun(modelID: string, args: ArgsDict, tabID: string): void {
  bridge().channels.send(HostChannels.MORIVA_RUN, modelID, args, tabID);
}
export function morivaKill(tabID: string): void {
  bridge().channels.send(HostChannels.MORIVA_KILL, tabID);
}
/** Stops a tab's run even before it has announced its log (the tab is closing). */
export function runStop(tabID: string): void {
  bridge().channels.send(HostChannels.RUN_STOP, tabID);
}
/** Every run the host holds: going, or ended with a record no window has taken. */
export function heldRuns(): Promise<HeldRun[]> {
  return invoke(HostChannels.HELD_RUNS);
}
/** Tells the host that the record of a held run is saved. */
export function runTaken(runID: string): void {
  bridge().channels.send(HostChannels.RUN_TAKEN, runID);
}
/** Asks the host to stream a log file back on the tab's stdout channel. */
export function morivaReadLog(logfilePath: string, tabID: string): void {
  bridge().channels.send(HostChannels.MORIVA_READ_LOG, logfilePath, tabID);
}
/** Searches the whole log file of the tab's run (or of the log read back into it) in the host. */
export function searchLogFile(tabID: string, request: LogSearchRequest): Promise<LogSearchAnswer> {
  return invoke(HostChannels.LOG_SEARCH, tabID, request);
}
/** Lines of the tab's log file, `count` of them from line `first` on (counted from 1). */
export function logFileLines(tabID: string, first: number, count: number): Promise<LogLinesAnswer> {
  return invoke(HostChannels.LOG_LINES, tabID, first, count);
}
/** The tab's whole log file as text, when it is small enough to copy; its size in any case. */
export function logFileText(tabID: string): Promise<LogTextAnswer> {
  return invoke(HostChannels.LOG_TEXT, tabID);
}
/** Stops the tab's log search under way in the host. */
export function cancelLogSearch(tabID: string): void {
  bridge().channels.send(HostChannels.LOG_SEARCH_CANCEL, tabID);
}
/** Starts a plugin's engine server; answers its process ID once it is ready. */
export function launchPluginServer(pluginID: string): Promise<number> {
  return invoke(HostChannels.LAUNCH_PLUGIN_SERVER, pluginID);
}

// --- plugins and downloads ------------------------------------------------------------------------------

export function addPlugin(
  url: string | undefined,
  revision: string | undefined,
  folder: string | undefined,
): Promise<string> {
  return invoke(HostChannels.ADD_PLUGIN, url, revision, folder);
}
export function removePlugin(pluginID: string): Promise<void> {
  return invoke(HostChannels.REMOVE_PLUGIN, pluginID);
}
export function hasMsvc(): Promise<boolean> {
  return invoke(HostChannels.HAS_MSVC);
}
export function downloadMsvc(): Promise<void> {
  return invoke(HostChannels.DOWNLOAD_MSVC);
}
/** How many of a download's archives are done, of how many. */
export type DownloadStatus = HostMessages['download-status'];

/** Downloads and unpacks archives into a folder; progress arrives through `onDownloadStatus`. */
export function downloadUrl(urls: string[], targetFolder: string): void {
  bridge().channels.send(HostChannels.DOWNLOAD_URL, urls, targetFolder);
}

// --- host messages --------------------------------------------------------------------------------------

/** Ends a subscription made by one of the `on…` functions. */
export type Unsubscribe = () => void;

function subscribe<N extends keyof HostMessages & string>(
  name: N,
  listener: (...args: HostMessages[N]) => void,
): Unsubscribe {
  const channels = bridge().channels;
  channels.on(name, listener);
  return () => channels.removeListener(name, listener);
}

/** The run's log file path, once the engine has told it. */
export function onMorivaLogging(tabID: string, listener: (logfilePath: string) => void): Unsubscribe {
  return subscribe(runChannel.logging(tabID), listener);
}
/** Each piece of run output with its display class. */
export function onMorivaStdout(
  tabID: string,
  listener: (...args: HostMessages[`moriva-stdout-${string}`]) => void,
): Unsubscribe {
  return subscribe(runChannel.stdout(tabID), listener);
}
/** The run's exit record. */
export function onMorivaExit(
  tabID: string,
  listener: (...args: HostMessages[`moriva-exit-${string}`]) => void,
): Unsubscribe {
  return subscribe(runChannel.exit(tabID), listener);
}
/** An application-menu entry that the window carries out (open a parameter file, a dialog, …). */
export function onMenuCommand(listener: (command: MenuCommand) => void): Unsubscribe {
  return subscribe('menu-command', listener);
}
/** The run's last reported percentage, at most about ten a second. */
export function onMorivaProgress(tabID: string, listener: (percent: number) => void): Unsubscribe {
  return subscribe(runChannel.progress(tabID), listener);
}
/** Sample-data progress: files done and files in all, or "failed" twice. */
export function onDownloadStatus(listener: (...args: HostMessages['download-status']) => void): Unsubscribe {
  return subscribe('download-status', listener);
}
/** Plugin installation status texts. */
export function onPluginInstallStatus(listener: (status: string) => void): Unsubscribe {
  return subscribe('plugin-install-status', listener);
}
/** Parameter files of a command line that wait to open in tabs; each comes once. */
export function takeFilesToOpen(): Promise<string[]> {
  return invoke(HostChannels.TAKE_FILES_TO_OPEN);
}
/** More command-line files wait to be taken. */
export function onFilesToOpen(listener: () => void): Unsubscribe {
  return subscribe('files-to-open', listener);
}
/** Ends every subscription to one message name, whoever made it. */
export function removeAllListeners(name: string): void {
  bridge().channels.removeAllListeners(name);
}

// --- results --------------------------------------------------------------------------------------------

/** Asks the host to let the page read a path of the form for its preview; false when refused. */
export function admitPreview(path: string): Promise<boolean> {
  return invoke(HostChannels.ADMIT_PREVIEW, path);
}

/** The files of a run's workspace; the run's log makes a recent run's workspace readable. */
export function listWorkspaceFiles(
  workspace: string,
  logfile: string | undefined,
): Promise<WorkspaceListing> {
  return invoke(HostChannels.RESULTS_LIST_FILES, workspace, logfile);
}
