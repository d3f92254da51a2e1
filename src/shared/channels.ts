/**
 * The one table of channels between the window and the host. Both processes import it, so a channel added
 * on one side only fails the type check on the other.
 */
import type { BatchRowRequest, BatchRowState, BatchStartAnswer } from './batch';
import type { ClusterBatchSummary, ClusterPartition } from './cluster';
import type { WorkspaceListing } from './results';
import type { ArgsDict } from './args';
import type {
  LogDisplayClass,
  LogLinesAnswer,
  LogSearchAnswer,
  LogSearchRequest,
  LogTextAnswer,
} from './logSearch';
import type { HeldRun } from './runs';

export type { ArgsDict, LogDisplayClass };

/** Options the window passes to the system's open and save dialogs, unchanged. */
export interface DialogOptions {
  title?: string;
  buttonLabel?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'createDirectory'>;
  defaultPath?: string;
  /** The kinds of file offered, each a name and its extensions without the dot ("*" for any). */
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string;
}

/** Answer of the synchronous application-paths query. */
export interface AppPaths {
  resourcesPath: string;
  logfilePath: string;
}

/** How a finished-run notice ended: clicked, closed unclicked, turned off in the settings, or not shown. */
export type NoticeOutcome = 'clicked' | 'closed' | 'off' | 'failed';

/** The settings key that turns finished-run notices off when false; absent means on. */
export const RUN_NOTICES_SETTING = 'runNotices';

/** Level names the window's logger sends on "logger". */
export type RendererLogLevel = 'debug' | 'info' | 'warning' | 'error';

export const HostChannels = {
  ADD_PLUGIN: 'add-plugin',
  ADMIT_PREVIEW: 'admit-preview',
  BASE_URL: 'base-url',
  BATCH_CANCEL: 'batch-cancel',
  BATCH_COPY_RESULTS: 'batch-copy-results',
  BATCH_LIMIT: 'batch-limit',
  BATCH_READ_TABLE: 'batch-read-table',
  BATCH_START: 'batch-start',
  BATCH_WRITE_TABLE: 'batch-write-table',
  CHANGE_LANGUAGE: 'change-language',
  CLUSTER_BATCHES: 'cluster-batches',
  CLUSTER_BATCH_CANCEL: 'cluster-batch-cancel',
  CLUSTER_COPY_RESULTS: 'cluster-copy-results',
  CLUSTER_TEST_CONNECTION: 'cluster-test-connection',
  CHECK_FILE_PERMISSIONS: 'check-file-permissions',
  CHECK_STORAGE_TOKEN: 'check-storage-token',
  DOWNLOAD_MSVC: 'download-msvc',
  DOWNLOAD_URL: 'download-url',
  GET_APP_PATHS: 'get-app-paths',
  GET_N_CPUS: 'get-n-cpus',
  GET_SETTING: 'get-setting',
  GET_SERVER_SECRET: 'get-server-secret',
  GET_RUN_COMMAND: 'get-run-command',
  GET_LANGUAGE: 'get-language',
  HAS_MSVC: 'has-msvc',
  HELD_RUNS: 'held-runs',
  MORIVA_KILL: 'moriva-kill',
  MORIVA_READ_LOG: 'moriva-read-log',
  MORIVA_RUN: 'moriva-run',
  MORIVA_VERSION: 'moriva-version',
  IS_FIRST_RUN: 'is-first-run',
  LAUNCH_PLUGIN_SERVER: 'launch-plugin-server',
  IS_NEW_VERSION: 'is-new-version',
  LOGGER: 'logger',
  LOG_LINES: 'log-lines',
  LOG_SEARCH: 'log-search',
  LOG_SEARCH_CANCEL: 'log-search-cancel',
  LOG_TEXT: 'log-text',
  OPEN_EXTERNAL_URL: 'open-external-url',
  OPEN_FOLDER: 'open-folder',
  OPEN_PATH: 'open-path',
  OPEN_LOCAL_HTML: 'open-local-html',
  REMOVE_PLUGIN: 'remove-plugin',
  RESULTS_LIST_FILES: 'results-list-files',
  RUN_STOP: 'run-stop',
  RUN_TAKEN: 'run-taken',
  SET_SETTING: 'set-setting',
  SHOW_ITEM_IN_FOLDER: 'show-item-in-folder',
  SHOW_OPEN_DIALOG: 'show-open-dialog',
  SHOW_SAVE_DIALOG: 'show-save-dialog',
  SHOW_NOTIFICATION: 'show-notification',
  TAKE_FILES_TO_OPEN: 'take-files-to-open',
} as const;

export type HostChannelKey = keyof typeof HostChannels;
export type ChannelName = (typeof HostChannels)[HostChannelKey];

/** Request-and-answer channels: arguments the window sends, and what the host answers. */
export interface InvokeChannels {
  'add-plugin': {
    args: [url: string | undefined, revision: string | undefined, folder: string | undefined];
    /** The ID of the plugin installed. */
    result: string;
  };
  'base-url': { args: []; result: string };
  /** Queues rows of a tab's batch (again, for a rerun); its changes come on "batch-status-<tab ID>". */
  'batch-start': {
    args: [tabID: string, modelID: string, rows: BatchRowRequest[], concurrency: number];
    result: BatchStartAnswer;
  };
  /** The most rows that may run at once with the current worker setting. */
  'batch-limit': { args: []; result: number };
  /** Lets the window read a path of its form for a preview the user asked for; false when refused. */
  'admit-preview': { args: [path: string]; result: boolean };
  'batch-read-table': { args: [path: string]; result: string };
  'batch-write-table': { args: [path: string, text: string]; result: void };
  'change-language': { args: [code: string]; result: void };
  /** Every cluster batch the host follows or has a record of, this start's and earlier ones. */
  'cluster-batches': { args: []; result: ClusterBatchSummary[] };
  /** Runs sinfo where the settings say (through SSH where set); fails with the exact error. */
  'cluster-test-connection': { args: []; result: ClusterPartition[] };
  'check-file-permissions': { args: [folder: string]; result: boolean };
  'check-storage-token': { args: []; result: string | undefined };
  'download-msvc': { args: []; result: void };
  'get-n-cpus': { args: []; result: number };
  'get-setting': { args: [key: string]; result: unknown };
  /** The secret every request to the engine server on that port must carry; undefined when none. */
  'get-server-secret': { args: [port: number | string]; result: string | undefined };
  /** The program and arguments that run the model from a parameter or log file, as the host would. */
  'get-run-command': { args: [modelID: string, parameterPath: string]; result: string[] };
  'has-msvc': { args: []; result: boolean };
  /** Every run the host holds: those going, and those ended whose record no window has taken. */
  'held-runs': { args: []; result: HeldRun[] };
  'moriva-version': { args: []; result: string };
  'is-first-run': { args: []; result: boolean };
  'launch-plugin-server': { args: [pluginID: string]; result: number };
  /**
   * Searches the log file of the tab's run, or of the log read back into the tab; only that file is read.
   * A newer search of the tab, or "log-search-cancel", ends this one with `canceled`.
   */
  'log-search': { args: [tabID: string, request: LogSearchRequest]; result: LogSearchAnswer };
  /** Lines of the same file, `count` of them from line `first` on (counted from 1). */
  'log-lines': { args: [tabID: string, first: number, count: number]; result: LogLinesAnswer };
  /** The whole of the same file, for a copy, when it is no larger than the host reads for one. */
  'log-text': { args: [tabID: string]; result: LogTextAnswer };
  'is-new-version': { args: []; result: boolean };
  /** Like "open-path", for a folder only: a file (a script, say) is never handed to the opener. */
  'open-folder': { args: [path: string]; result: string };
  'open-path': { args: [path: string]; result: string };
  'remove-plugin': { args: [pluginID: string]; result: void };
  'results-list-files': { args: [workspace: string, logfile: string | undefined]; result: WorkspaceListing };
  'show-open-dialog': { args: [options?: DialogOptions]; result: OpenDialogResult };
  'show-save-dialog': { args: [options: DialogOptions]; result: SaveDialogResult };
  'show-notification': { args: [title: string, body: string]; result: NoticeOutcome };
  /** Parameter files of a command line that wait to open in tabs; each is handed out once. */
  'take-files-to-open': { args: []; result: string[] };
}

/** One-way channels: arguments the window sends; nothing comes back. */
export interface SendChannels {
  'download-url': { args: [urls: string[], targetFolder: string] };
  /** Cancels one row of a tab's batch, or the whole batch when no row is named. */
  'batch-cancel': { args: [tabID: string, rowID?: string] };
  /** Cancels every row of a cluster batch still queued or running, or one row of it. */
  'cluster-batch-cancel': { args: [batchID: string, rowID?: string] };
  /** Tries again to bring a cluster row's folder back, after a copy that failed. */
  'batch-copy-results': { args: [tabID: string, rowID: string] };
  'cluster-copy-results': { args: [batchID: string, rowID: string] };
  'moriva-kill': { args: [tabID: string] };
  'moriva-read-log': { args: [logfilePath: string, tabID: string] };
  'moriva-run': { args: [modelID: string, args: ArgsDict, tabID: string] };
  /** Stops a tab's run whether or not it has announced its log yet (a tab that closes). */
  'run-stop': { args: [tabID: string] };
  /** The window saved the record of the held run: the host may let it go. */
  'run-taken': { args: [runID: string] };
  logger: { args: [level: RendererLogLevel | string, message: string] };
  /** Stops the tab's log search under way, if any. */
  'log-search-cancel': { args: [tabID: string] };
  'open-external-url': { args: [url: string] };
  'open-local-html': { args: [url: string] };
  'set-setting': { args: [key: string, value: unknown] };
  'show-item-in-folder': { args: [path: string] };
}

/** Synchronous channels, used only by the bridge while a page loads. */
export interface SyncChannels {
  'get-app-paths': { args: []; result: AppPaths | undefined };
  'get-language': { args: []; result: string };
}

// Every name of the table is of exactly one kind; these fail to compile when the kinds and the table drift.
type AllKinds = keyof InvokeChannels | keyof SendChannels | keyof SyncChannels;
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _kindsCoverTable: Exact<AllKinds, ChannelName> = true;
void _kindsCoverTable;

/** The kind of exchange of each channel: request and answer, one-way, or synchronous. */
export type ChannelKind = 'invoke' | 'send' | 'sync';

export const channelKinds = {
  'add-plugin': 'invoke',
  'admit-preview': 'invoke',
  'base-url': 'invoke',
  'batch-cancel': 'send',
  'batch-copy-results': 'send',
  'batch-limit': 'invoke',
  'batch-read-table': 'invoke',
  'batch-start': 'invoke',
  'batch-write-table': 'invoke',
  'change-language': 'invoke',
  'cluster-batches': 'invoke',
  'cluster-batch-cancel': 'send',
  'cluster-copy-results': 'send',
  'cluster-test-connection': 'invoke',
  'check-file-permissions': 'invoke',
  'check-storage-token': 'invoke',
  'download-msvc': 'invoke',
  'download-url': 'send',
  'get-app-paths': 'sync',
  'get-n-cpus': 'invoke',
  'get-setting': 'invoke',
  'get-server-secret': 'invoke',
  'get-run-command': 'invoke',
  'get-language': 'sync',
  'has-msvc': 'invoke',
  'held-runs': 'invoke',
  'moriva-kill': 'send',
  'moriva-read-log': 'send',
  'moriva-run': 'send',
  'moriva-version': 'invoke',
  'is-first-run': 'invoke',
  'launch-plugin-server': 'invoke',
  'is-new-version': 'invoke',
  logger: 'send',
  'log-lines': 'invoke',
  'log-search': 'invoke',
  'log-search-cancel': 'send',
  'log-text': 'invoke',
  'open-external-url': 'send',
  'open-folder': 'invoke',
  'open-path': 'invoke',
  'open-local-html': 'send',
  'remove-plugin': 'invoke',
  'results-list-files': 'invoke',
  'run-stop': 'send',
  'run-taken': 'send',
  'set-setting': 'send',
  'show-item-in-folder': 'send',
  'show-open-dialog': 'invoke',
  'show-save-dialog': 'invoke',
  'show-notification': 'invoke',
  'take-files-to-open': 'invoke',
} as const satisfies Record<ChannelName, ChannelKind>;

// The kinds above and the typed kinds agree; a channel moved from one kind to another fails here.
type NamesOfKind<K extends ChannelKind> = {
  [N in keyof typeof channelKinds]: (typeof channelKinds)[N] extends K ? N : never;
}[keyof typeof channelKinds];
const _invokeKinds: Exact<NamesOfKind<'invoke'>, keyof InvokeChannels> = true;
const _sendKinds: Exact<NamesOfKind<'send'>, keyof SendChannels> = true;
const _syncKinds: Exact<NamesOfKind<'sync'>, keyof SyncChannels> = true;
void [_invokeKinds, _sendKinds, _syncKinds];

export const channelNames: ReadonlySet<string> = new Set(Object.values(HostChannels));

/** True when `name` is exactly one of the table's channel names. */
export function isHostChannel(name: string): name is ChannelName {
  return channelNames.has(name);
}

/** Texts of the host-to-window message families; a subscription name qualifies when it contains one. */
export const SUBSCRIPTION_TEXTS = [
  'moriva-logging',
  'moriva-stdout',
  'moriva-exit',
  'moriva-progress',
  'download-status',
  'plugin-install-status',
  'batch-status',
  'files-to-open',
  'batch-note',
  'cluster-batches-changed',
  'menu-command',
] as const;

/** True when the window may listen to host messages of this name. */
export function isSubscribable(name: string): boolean {
  return SUBSCRIPTION_TEXTS.some((text) => name.includes(text));
}

/** Where sample data goes, which archives could not be unpacked and why, and which data sets were there already. */
export interface DownloadDetails {
  folder: string;
  failed: Array<{ name: string; reason: string }>;
  alreadyThere: string[];
}

/** The content of each host-to-window message family. */
export interface HostMessages {
  [name: `moriva-logging-${string}`]: [logfilePath: string];
  /**
   * `skipped` is given only with the line that stands for lines the host left out to keep up: how many.
   */
  [name: `moriva-stdout-${string}`]: [text: string, displayClass: LogDisplayClass, skipped?: number];
  /** `runID` names the run among the held runs, for "run-taken". */
  [name: `moriva-exit-${string}`]: [exit: { code: number | null; runID?: string }];
  /** The last "(P% complete)" the run's output reported, at most about ten a second. */
  [name: `moriva-progress-${string}`]: [percent: number];
  /** Archives dealt with and asked for, and what became of them so far (where, which failed, which were there). */
  'download-status': [done: number | 'failed', total: number | 'failed', details?: DownloadDetails];
  'plugin-install-status': [status: string];
  /** The rows of a tab's batch that changed since the last message. */
  [name: `batch-status-${string}`]: [states: BatchRowState[]];
  /** Files of a command line wait: the window takes them with "take-files-to-open". */
  'files-to-open': [];
  /** A batch-wide message: a cluster that refused a submission, a submit host that does not answer. */
  [name: `batch-note-${string}`]: [message: string];
  /** Some cluster batch changed: the list asks again. */
  'cluster-batches-changed': [];
  /** An entry of the application menu that the window carries out. */
  'menu-command': [command: MenuCommand];
}

/**
 * The piece a run sends first on its tab's stdout channel: an empty text. A log being read back into the
 * same tab goes on that channel too; what of it was under way when the run began comes before this piece,
 * so the tab drops everything that arrives between its Run and this piece.
 */
export const RUN_START_PIECE = '';

/** The application menu's entries that open something of the window's own. */
export const MENU_COMMANDS = [
  'open-parameter-file',
  'save-as',
  'settings',
  'plugins',
  'sample-data',
  'metadata',
] as const;
export type MenuCommand = (typeof MENU_COMMANDS)[number];

export const runChannel = {
  logging: (tabID: string) => `moriva-logging-${tabID}` as const,
  stdout: (tabID: string) => `moriva-stdout-${tabID}` as const,
  exit: (tabID: string) => `moriva-exit-${tabID}` as const,
  progress: (tabID: string) => `moriva-progress-${tabID}` as const,
};
