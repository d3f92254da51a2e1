/**
 * The run controller: turns a tab's Run request into a run of the engine's command line, forwards the
 * run's output to that tab, stops it on request and cleans up after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, rmdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { SenderContents } from '../../platform';
import { HostChannels, runChannel, type ArgsDict } from '../../shared/channels';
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

/** Tab ID to its run's process from the spawn on, for callers that may cancel before the announcement. */
const childOfTab = new Map<string, ChildProcess>();

/** Work done before every run is signalled to end, so that nothing starts a new run meanwhile. */
const beforeStopAll: Array<() => void> = [];
export function onStopAllRuns(work: () => void): void {
  beforeStopAll.push(work);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Usage reports are left out in development and under test automation. */
const reportsUsage = (): boolean => !isDevMode && !process.env.UI_AUTOMATION;

/** The log path between the first "[" and the first "]", made absolute against the working folder. */
export function announcedLogPath(piece: string): string {
  const open = piece.indexOf('[');
  const close = piece.indexOf(']');
  const path = open >= 0 && close > open ? piece.slice(open + 1, close) : '';
  return resolve(path);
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

/** Starts one run for the tab whose window sent the request; replies on the tab's three run channels. */
export async function startRun(
  sender: SenderContents,
  modelID: string,
  args: ArgsDict,
  tabID: string,
): Promise<void> {
  const wrong = checkRunRequest(modelID, args, tabID);
  if (wrong) {
    logger.warn(`"moriva-run" refused: it needs ${wrong}`);
    return;
  }
  const requestedAt = Date.now();
  const exitChannel = runChannel.exit(tabID);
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
    sendTo(sender, exitChannel, { code: SPAWN_FAILED_CODE });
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
    sendTo(sender, exitChannel, { code: SPAWN_FAILED_CODE });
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
  const child = spawn(program, commandArgs, {
    // A group of its own, so that a cancel reaches the engine and every process it started.
    detached: !isWindows(),
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });

  const progress = progressThrottle((percent) => sendTo(sender, runChannel.progress(tabID), percent));
  const output = createRunOutput(sender, runChannel.stdout(tabID), splitMessages, markupMessage, (count) =>
    i18n.t('… {{count}} lines left out here to keep up with the run; the log file holds every line.', {
      count: count.toLocaleString(),
    }),
  );
  let ended = false;
  let finished!: () => void;
  liveRuns.set(child, new Promise<void>((done) => (finished = done)));
  childOfTab.set(tabID, child);
  const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
    if (ended) return;
    ended = true;
    if (runningJobs[tabID] === child.pid) delete runningJobs[tabID];
    if (childOfTab.get(tabID) === child) childOfTab.delete(tabID);
    progress.flush();
    // The exit follows the run's last output, which may still wait for a slow page.
    void output.flushed().then(() => sendTo(sender, exitChannel, { code }));
    logger.debug(`moriva exited with code: ${code} and signal: ${signal}`);
    void removeRunFiles(datastackPath, folder).finally(() => {
      liveRuns.delete(child);
      finished();
    });
    if (reportsUsage()) usage.exit(status, port);
  };

  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    if (!started && text.includes(LOG_ANNOUNCEMENT)) {
      const piece = splitMessages(text).find((p) => p.includes(LOG_ANNOUNCEMENT)) ?? text;
      started = true;
      if (child.pid !== undefined) runningJobs[tabID] = child.pid;
      // Only a run the engine has really started makes its workspace readable.
      void servedFiles.noteRun(args, requestedAt);
      sendTo(sender, runChannel.logging(tabID), announcedLogPath(piece));
      if (reportsUsage()) usage.start(modelID, args, port);
    }
    output.push(text);
    // Only the newest figure of a read counts (the bar shows no more than ten a second): its end is read.
    const percent = ended
      ? undefined
      : parseProgress(text.length > PROGRESS_TAIL ? text.slice(-PROGRESS_TAIL) : text);
    if (percent !== undefined) progress.push(percent);
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => logger.debug(text));
  child.on('close', () => logger.debug('moriva subprocess stdio streams closed'));
  child.on('exit', onExit);
  child.on('error', (error) => {
    logger.error(program, ...commandArgs);
    logger.error(error);
    // Only a failed start leaves the child without a process ID; a failed signal is not the run's end.
    if (child.pid === undefined) onExit(SPAWN_FAILED_CODE, null);
  });
}

/**
 * Stops a tab's announced run: SIGTERM to its process group, or taskkill on its tree on Windows. With
 * `evenUnannounced`, a run whose process started but has not announced its log is stopped too.
 */
export function cancelRun(tabID: unknown, evenUnannounced = false): void {
  if (typeof tabID !== 'string') return;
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

/** Registers "moriva-run" and "moriva-kill". */
export function setupMorivaRunHandlers(): void {
  handleSendFrom(HostChannels.MORIVA_RUN, startRun);
  handleSend(HostChannels.MORIVA_KILL, (tabID) => cancelRun(tabID));
}
