import { app, ipcMain, type PreventableEvent } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { i18n } from '../i18n';
import { settleClusterRowsForQuit } from '../runs/cluster/clusterBatches';
import { stopAllRuns } from '../runs/morivaRun';
import { runningServerPids, shutdownPythonProcess } from '../servers/createPythonFlaskProcess';
import { clearPluginServerRecord, pluginIDs } from '../servers/serverRecords';
import { getLogger } from '../services/logger';
import { settingsStore } from '../settings/settingsStore';

// The host's life cycle, in the log under one label.
const logger = getLogger('main');

let quitAsked = false;
let shuttingDown = false;
/** Set when the shutdown sequence has done its work and asks for the quit that ends the process. */
let shutdownDone = false;

/** Signals that ask the host to quit. */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** True once a quit has been asked for (so macOS's close button no longer only minimises). */
export const quitRequested = (): boolean => quitAsked;

/** True from the first quit request on: nothing new may start. */
export const isShuttingDown = (): boolean => shuttingDown;

/** Back to a host that has not been asked to quit, at the start of its life cycle. */
export function resetShutdown(): void {
  shuttingDown = false;
  shutdownDone = false;
}

/** Removes every handler and listener of every channel of the table. */
export function removeHostListeners(): void {
  for (const name of Object.values(HostChannels)) {
    ipcMain.removeHandler(name);
    ipcMain.removeAllListeners(name);
  }
}

/**
 * The quit interception: the first quit request is held back until every run and engine server is stopped
 * and its record emptied and every channel is removed; then the quit is asked for again and goes through.
 */
export async function onBeforeQuit(event: PreventableEvent): Promise<void> {
  quitAsked = true;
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
  // Rows on a cluster outlive the application unless the user says otherwise; asked before anything stops.
  await step('asking about the cluster rows', () => settleClusterRowsForQuit(i18n.t));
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
    await step(`emptying the server record of plugin ${id}`, () => clearPluginServerRecord(id));
  }
  await step('stopping the plugin servers', () =>
    Promise.all(runningServerPids('plugin').map((pid) => shutdownPythonProcess(pid))),
  );
  await step('removing the channel handlers', () => removeHostListeners());
  shutdownDone = true;
  app.quit();
}
