/**
 * The run controller: turns a tab's Run request into a run of the engine's command line, forwards the
 * run's output to that tab, stops it on request and cleans up after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, rmdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import type { SenderContents } from '../../platform';
import { HostChannels, RUN_START_PIECE, runChannel, type ArgsDict } from '../../shared/channels';
import { heldRunStatus } from '../../shared/runs';
import { userDataDir } from '../settings/appPaths';
import { postToEngine } from '../servers/engineRequest';
import { handleSendFrom, handleSend } from '../services/hostChannels';
import { isWindows } from '../services/hostPlatform';
import { isDevMode } from '../settings/isDevMode';
import { getLogger } from '../services/logger';
import { i18n } from '../i18n';
import { markupMessage, splitMessages } from './markupMessage';
import { morivaUsageLogger } from './morivaUsageLogger';
import { parseProgress, progressThrottle } from './runProgress';
import { createRunOutput } from './runOutput';
import { holdRun, noteEnd, noteLogfile, noteOutput } from './runLedger';
import { stopReadingBack } from './morivaLogReader';
import { admitRunLog, forgetTabLog } from './logFileSearch';
import { SUPERVISOR_START_FAILED, supervisedCommand } from './runSupervisor';
import { settingsStore } from '../settings/settingsStore';
import { servedFiles } from '../services/servedFiles';
import { workspaceFolder, workspaceRefusal } from '../services/workspaces';

const logger = getLogger('morivaRun');

/**
 * The engine's verbosity flag for each `loggingLevel`. The engine logs errors only without a flag, its
 * quietest, so "CRITICAL" gets no flag either.
 */
export const LOGLEVELMAP: Readonly<Record<string, string | undefined>> = {
  DEBUG: '--debug',
  INFO: '-vv',
  WARNING: '-v',
  ERROR: undefined,
  CRITICAL: undefined,
};

/** The task scheduler's log-level flag for each `lorvexLoggingLevel`; the engine takes "CRITICAL" as it is. */
export const LORVEXLOGLEVELMAP: Readonly<Record<string, string>> = {
  DEBUG: '--lorvex-log-level=DEBUG',
  INFO: '--lorvex-log-level=INFO',
  WARNING: '--lorvex-log-level=WARNING',
  ERROR: '--lorvex-log-level=ERROR',
  CRITICAL: '--lorvex-log-level=CRITICAL',
};

/** The level used for a setting outside the maps, as the settings' own default. */
const DEFAULT_LEVEL = 'INFO';

/** The exit code sent when the program cannot be started at all: no real exit code is negative. */
export const SPAWN_FAILED_CODE = -1;

/** What the engine writes first, with its log file's path in square brackets. */
export const LOG_ANNOUNCEMENT = 'Writing log messages to';

/** The folder that holds each run's own "data-" folder: "tmp" in the user-data directory. */
export const TEMP_DIR = (): string => join(userDataDir(), 'tmp');

/** Tab ID to the process ID of its run, from the log file's announcement until the run exits. */
export const runningJobs: Record<string, number> = {};

/** Every run still going, announced or not, so that a quit can end them all. */
const liveRuns = new Map<ChildProcess, Promise<void>>();

/** The model of each run still going, and the tab whose channels it answers on. */
const runModels = new Map<ChildProcess, { modelID: string; tabID: string }>();

/** Models whose runs are refused for now (a plugin being removed). */
const refusedModels = new Set<string>();

/** Tab ID to its run's process from the spawn on, for callers that may cancel before the announcement. */
const childOfTab = new Map<string, ChildProcess>();

/** Tab ID to the held run ID of its current run, from the request on. */
const runOfTab = new Map<string, string>();

/** Tabs whose current run was asked to stop: its record says "canceled", and a run still being prepared
 * is stopped the moment its process exists. */
const stopAsked = new Set<string>();

/** Work done before every run is signalled to end, so that nothing starts a new run meanwhile. */
const beforeStopAll: Array<() => void> = [];
export function onStopAllRuns(work: () => void): void {
  beforeStopAll.push(work);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Usage reports are left out in development and under test automation. */
const reportsUsage = (): boolean => !isDevMode && !process.env.UI_AUTOMATION;

/**
 * The log path announced in a piece: from the first "[" to the last "]" of its line, so that a folder with
 * brackets in its name keeps them, made absolute against the working folder. Undefined when the line holds
 * no bracketed path.
 */
export function announcedLogPath(piece: string): string | undefined {
  const at = piece.indexOf(LOG_ANNOUNCEMENT);
  const lineStart = at >= 0 ? piece.lastIndexOf('\n', at) + 1 : 0;
  const lineEnd = piece.indexOf('\n', Math.max(at, 0));
  const line = piece.slice(lineStart, lineEnd < 0 ? undefined : lineEnd);
  const open = line.indexOf('[', at >= 0 ? at - lineStart : 0);
  const close = line.lastIndexOf(']');
  if (open < 0 || close <= open + 1) return undefined;
  return resolve(line.slice(open + 1, close));
}

export interface RunCommand {
  program: string;
  args: string[];
  port: unknown;
}

/** The program, its argument list and the engine server's port for one run. */
export function buildCommand(modelID: string, datastackPath: string): RunCommand {
  const level = String(settingsStore.get('loggingLevel'));
  const lorvexLevel = String(settingsStore.get('lorvexLoggingLevel'));
  const verbosity = level in LOGLEVELMAP ? LOGLEVELMAP[level] : LOGLEVELMAP[DEFAULT_LEVEL];
  const lorvex = LORVEXLOGLEVELMAP[lorvexLevel] ?? (LORVEXLOGLEVELMAP[DEFAULT_LEVEL] as string);
  const language = String(settingsStore.get('language'));
  const engineArgs = (model: string): string[] => [
    ...(verbosity === undefined ? [] : [verbosity]),
    lorvex,
    '--language',
    language,
    'run',
    model,
    '-d',
    datastackPath,
  ];
  const plugins = settingsStore.get('plugins');
  const plugin = isPlainObject(plugins) && Object.hasOwn(plugins, modelID) ? plugins[modelID] : undefined;
  if (isPlainObject(plugin)) {
    return {
      program: String(settingsStore.get('micromamba')),
      args: ['run', '--prefix', String(plugin.env), 'moriva', ...engineArgs(String(plugin.modelID))],
      port: plugin.port,
    };
  }
  return {
    program: String(settingsStore.get('morivaExe')),
    args: engineArgs(modelID),
    port: settingsStore.get('core.port'),
  };
}

/** The parameter payload: the window's arguments with the worker count of the settings laid over them. */
export function parameterPayload(modelID: string, args: ArgsDict, datastackPath: string) {
  return {
    filepath: datastackPath,
    model_id: modelID,
    relativePaths: false,
    args: JSON.stringify({ ...args, n_workers: settingsStore.get('nWorkers') }),
  };
}

/** How much of the end of a read is searched for the newest progress figure. */
const PROGRESS_TAIL = 2048;

function sendTo(sender: SenderContents, channel: string, ...args: unknown[]): void {
  // The window may have gone (closed, reloading); the run goes on without it.
  if (!sender.isDestroyed()) sender.send(channel, ...args);
}

/** A model ID reaches the engine's command line as one argument, so it may never read as an option. */
function checkRunRequest(modelID: unknown, args: unknown, tabID: unknown): string | undefined {
  if (typeof modelID !== 'string' || modelID === '' || modelID.startsWith('-')) return 'a model ID';
  if (!isPlainObject(args)) return 'an args dictionary';
  if (typeof tabID !== 'string' || tabID === '') return 'a tab ID';
  return undefined;
}

async function removeRunFiles(datastackPath: string, folder: string): Promise<void> {
  try {
    await rm(datastackPath);
  } catch (error) {
    logger.error(error);
  }
  try {
    // Only an empty folder goes: whatever else was put there is not ours to delete.
    await rmdir(folder);
  } catch (error) {
    logger.error(error);
  }
}

/** Who a run belongs to among the held runs, when it is not a tab's own run (a batch row). */
export interface RunOwner {
  ownerTab: string;
  rowID?: string;
}

/** How long the exit waits, at most, for output still in the pipe, so that the log ends whole. */
export const LAST_OUTPUT_WAIT_MS = 1000;

/** Starts one run for the tab whose window sent the request; replies on the tab's three run channels. */
export async function startRun(
  sender: SenderContents,
  modelID: string,
  args: ArgsDict,
  tabID: string,
  owner?: RunOwner,
): Promise<void> {
  const wrong = checkRunRequest(modelID, args, tabID);
  if (wrong) {
    logger.warn(`"moriva-run" refused: it needs ${wrong}`);
    return;
  }
  // The tab's log starts afresh: a log still being read back into it stops, and the tab hears where the
  // run's own output begins.
  stopReadingBack(tabID);
  forgetTabLog(tabID);
  sendTo(sender, runChannel.stdout(tabID), RUN_START_PIECE, '');
  // Held from the request on, before anything is awaited: a stop asked for meanwhile finds the run.
  const runID = holdRun({
    tabID,
    ownerTab: owner?.ownerTab ?? tabID,
    modelID,
    args,
    ...(owner?.rowID === undefined ? {} : { rowID: owner.rowID }),
  });
  runOfTab.set(tabID, runID);
  stopAsked.delete(tabID);
  const exitChannel = runChannel.exit(tabID);
  /** Ends a run that never started, with its record. */
  const refuse = (): void => {
    noteEnd(runID, 'error');
    if (runOfTab.get(tabID) === runID) runOfTab.delete(tabID);
    sendTo(sender, exitChannel, { code: SPAWN_FAILED_CODE, runID });
  };
  if (refusedModels.has(modelID)) {
    // The model's plugin is going away: the run ends at once as a failed start, with its record.
    logger.warn(`a run of ${modelID} was refused: the model is being removed`);
    refuse();
    return;
  }
  const requestedAt = Date.now();
  const workspace = args.workspace_dir;
  const refusal =
    typeof workspace === 'string' && workspace.trim() !== ''
      ? await workspaceRefusal(workspaceFolder(workspace))
      : undefined;
  if (refusal) {
    // The engine would write its log and outputs straight into it; the tab hears of a run that failed.
    logger.warn(`"moriva-run" refused: the workspace ${String(workspace)} is ${refusal}`);
    const text = i18n.t('The workspace {{path}} cannot be used: choose a folder of its own for the run.', {
      path: String(workspace),
    });
    sendTo(sender, runChannel.stdout(tabID), `${text}\n`, 'moriva-log-error');
    refuse();
    return;
  }
  let started = false;
  const status = '';
  const usage = morivaUsageLogger();

  let folder: string;
  try {
    await mkdir(TEMP_DIR(), { recursive: true }).catch(() => undefined);
    folder = await mkdtemp(join(TEMP_DIR(), 'data-'));
  } catch (error) {
    // Without its folder the run cannot start; the tab hears of it as a run that failed at once.
    logger.error('could not make the run folder:', error);
    sendTo(sender, runChannel.stdout(tabID), `${String(error)}\n`, 'moriva-log-error');
    refuse();
    return;
  }
  const datastackPath = join(folder, 'datastack.json');
  const { program, args: commandArgs, port } = buildCommand(modelID, datastackPath);

  try {
    const answer = await postToEngine(
      port,
      '/api/write_parameter_set_file',
      parameterPayload(modelID, args, datastackPath),
    );
    logger.debug(answer.text);
  } catch (error) {
    // The engine then finds no parameter file and fails the run, which the tab shows.
    logger.error('could not write the parameter file:', error);
  }

  logger.debug('about to run model with command: ', program, ...commandArgs);
  // Outside Windows a supervisor leads the run's group and ends it should the host die; see runSupervisor.
  const supervised = !isWindows();
  const launch = supervised
    ? supervisedCommand(process.execPath, program, commandArgs)
    : { program, args: commandArgs };
  const child = spawn(launch.program, launch.args, {
    // A group of its own, so that a cancel reaches the engine and every process it started.
    detached: supervised,
    stdio: supervised ? ['pipe', 'pipe', 'pipe', 'pipe'] : ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  let startFailed = false;
  if (supervised) {
    // The pipe on its standard input is the supervisor's tie to the host: only the host's end closes it.
    child.stdin?.on('error', (error) => logger.debug('run supervisor pipe:', error));
    const report = child.stdio[3] as Readable | null;
    report?.setEncoding('utf8');
    report?.on('data', (text: string) => {
      if (text.includes(SUPERVISOR_START_FAILED)) startFailed = true;
    });
    report?.on('error', (error) => logger.debug('run supervisor report:', error));
  }

  const progress = progressThrottle((percent) => sendTo(sender, runChannel.progress(tabID), percent));
  const output = createRunOutput(sender, runChannel.stdout(tabID), splitMessages, markupMessage, (count) =>
    i18n.t('… {{count}} lines left out here to keep up with the run; the log file holds every line.', {
      count: count.toLocaleString(),
    }),
  );
  let ended = false;
  let exited = false;
  let streamsClosed = false;
  let exitResult: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  let finished!: () => void;
  liveRuns.set(child, new Promise<void>((done) => (finished = done)));
  runModels.set(child, { modelID, tabID });
  childOfTab.set(tabID, child);
  if (stopAsked.has(tabID)) cancelRun(tabID, true);

  const finish = (exitCode: number | null, signal: NodeJS.Signals | null): void => {
    if (ended) return;
    ended = true;
    const code = startFailed ? SPAWN_FAILED_CODE : exitCode;
    if (runningJobs[tabID] === child.pid) delete runningJobs[tabID];
    if (childOfTab.get(tabID) === child) childOfTab.delete(tabID);
    const wasStopAsked = stopAsked.has(tabID) && runOfTab.get(tabID) === runID;
    if (runOfTab.get(tabID) === runID) {
      runOfTab.delete(tabID);
      stopAsked.delete(tabID);
    }
    progress.flush();
    noteEnd(runID, heldRunStatus(code, wasStopAsked));
    // The exit follows the run's last output, which may still wait for a slow page.
    void output.flushed().then(() => sendTo(sender, exitChannel, { code, runID }));
    logger.debug(`moriva exited with code: ${code} and signal: ${signal}`);
    void removeRunFiles(datastackPath, folder).finally(() => {
      liveRuns.delete(child);
      runModels.delete(child);
      finished();
    });
    if (reportsUsage()) usage.exit(status, port);
  };
  // The exit may come before the last output has been read: the exit waits for the streams to close, a
  // moment at most, since a helper the engine left behind may hold them open.
  const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
    if (exited) return;
    exited = true;
    exitResult = { code, signal };
    if (runningJobs[tabID] === child.pid) delete runningJobs[tabID];
    if (streamsClosed) finish(exitResult.code, signal);
    else setTimeout(() => finish(exitResult?.code ?? code, signal), LAST_OUTPUT_WAIT_MS).unref();
  };

  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (text: string) => {
    if (ended) return;
    if (!started && text.includes(LOG_ANNOUNCEMENT)) {
      const piece = splitMessages(text).find((p) => p.includes(LOG_ANNOUNCEMENT)) ?? text;
      started = true;
      // An announcement read after the exit must not make the ended run look as if it were going.
      if (child.pid !== undefined && !exited) runningJobs[tabID] = child.pid;
      // Only a run the engine has really started makes its workspace readable.
      void servedFiles.noteRun(args, requestedAt);
      const logfile = announcedLogPath(piece);
      if (logfile !== undefined) {
        noteLogfile(runID, logfile);
        admitRunLog(tabID, logfile);
        sendTo(sender, runChannel.logging(tabID), logfile);
      }
      if (reportsUsage()) usage.start(modelID, args, port);
    }
    output.push(text);
    // Only a read's end matters to the run's record (its last lines) and to the bar (its newest figure,
    // no more than ten a second), so a long read is not split whole for them.
    const tail = text.length > PROGRESS_TAIL ? text.slice(-PROGRESS_TAIL) : text;
    for (const piece of splitMessages(tail)) noteOutput(runID, piece);
    const percent = exited ? undefined : parseProgress(tail);
    if (percent !== undefined) progress.push(percent);
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => logger.debug(text));
  child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
    logger.debug('moriva subprocess stdio streams closed');
    streamsClosed = true;
    if (exited) finish(exitResult?.code ?? code, exitResult?.signal ?? signal);
  });
  child.on('exit', onExit);
  child.on('error', (error) => {
    logger.error(program, ...commandArgs);
    logger.error(error);
    // Only a failed start leaves the child without a process ID; a failed signal is not the run's end.
    if (child.pid === undefined) finish(SPAWN_FAILED_CODE, null);
  });
}

/**
 * Stops a tab's announced run: SIGTERM to its process group, or taskkill on its tree on Windows. With
 * `evenUnannounced`, a run whose process started but has not announced its log is stopped too.
 */
export function cancelRun(tabID: unknown, evenUnannounced = false): void {
  if (typeof tabID !== 'string') return;
  if (runOfTab.has(tabID) && (evenUnannounced || Object.hasOwn(runningJobs, tabID))) stopAsked.add(tabID);
  const pid = Object.hasOwn(runningJobs, tabID)
    ? runningJobs[tabID]
    : evenUnannounced
      ? childOfTab.get(tabID)?.pid
      : undefined;
  if (pid === undefined) return;
  try {
    if (isWindows()) {
      const taskkill = spawn('taskkill', ['/pid', String(pid), '/t', '/f'], { windowsHide: true });
      taskkill.on('error', (error) => logger.error('taskkill failed:', error));
    } else {
      process.kill(-pid, 'SIGTERM');
    }
  } catch (error) {
    // The group may have ended a moment ago; its exit is handled as usual.
    logger.error(`could not stop the run of tab ${tabID}:`, error);
  }
}

/** Signals every run still going, announced or not, to end; for the quit and for a host that fails. */
export function signalAllRuns(): void {
  for (const work of beforeStopAll) {
    try {
      work();
    } catch (error) {
      logger.error(error);
    }
  }
  for (const child of liveRuns.keys()) {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) continue;
    // Stopped on purpose: the run's record says so.
    const run = runModels.get(child);
    if (run && runOfTab.has(run.tabID)) stopAsked.add(run.tabID);
    try {
      if (isWindows()) {
        const taskkill = spawn('taskkill', ['/pid', String(child.pid), '/t', '/f'], { windowsHide: true });
        taskkill.on('error', (error) => logger.debug(error));
      } else {
        process.kill(-child.pid, 'SIGTERM');
      }
    } catch (error) {
      logger.debug(error);
    }
  }
}

/**
 * Refuses new runs of a model and stops those going, waiting until each has exited (or `timeoutMs` has
 * passed); for a plugin that is being removed. `allow` lets runs of the model start again.
 */
export async function stopRunsOfModel(modelID: string, timeoutMs = 10_000): Promise<{ allow: () => void }> {
  refusedModels.add(modelID);
  const ending: Array<Promise<void>> = [];
  for (const [child, run] of runModels) {
    if (run.modelID !== modelID) continue;
    cancelRun(run.tabID, true);
    const done = liveRuns.get(child);
    if (done) ending.push(done);
  }
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(ending),
    new Promise<void>((done) => (timer = setTimeout(done, timeoutMs))),
  ]);
  clearTimeout(timer);
  return { allow: () => refusedModels.delete(modelID) };
}

/**
 * Ends every run still going and waits until each has exited and its files are gone, or until `timeoutMs`
 * has passed, so that no run outlives the application.
 */
export async function stopAllRuns(timeoutMs = 5000): Promise<void> {
  signalAllRuns();
  if (liveRuns.size === 0) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(liveRuns.values()),
    new Promise<void>((done) => (timer = setTimeout(done, timeoutMs))),
  ]);
  clearTimeout(timer);
}

/** Registers "moriva-run", "moriva-kill" and "run-stop". */
export function setupMorivaRunHandlers(): void {
  handleSendFrom(HostChannels.MORIVA_RUN, startRun);
  handleSend(HostChannels.MORIVA_KILL, (tabID) => cancelRun(tabID));
  handleSend(HostChannels.RUN_STOP, (tabID) => cancelRun(tabID, true));
}
