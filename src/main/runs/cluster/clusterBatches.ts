/**
 * The application's cluster batches: the executor a tab's batch gets while batches run on a cluster, the
 * records of earlier starts followed again, "Test connection", the "Cluster batches" list, and the quit's
 * question whether rows still on the cluster keep running.
 */
import { join } from 'node:path';
import { BrowserWindow, dialog } from '../../../platform';
import { isFinished } from '../../../shared/batch';
import type { ClusterBatchSummary, ClusterPartition } from '../../../shared/cluster';
import { HostChannels } from '../../../shared/channels';
import { userDataDir } from '../../settings/appPaths';
import { setOtherExecutor } from '../batchQueue';
import { handleInvoke, handleSend } from '../../services/hostChannels';
import type { Lookup } from '../../i18n';
import { getLogger } from '../../services/logger';
import { ClusterBatch, newBatchID, newRecord } from './clusterBatch';
import { ClusterBatchRecords } from './clusterBatchRecords';
import { ClusterConnection, type SubmitHost } from './clusterConnection';
import { clusterPoller } from './clusterPoller';
import { readClusterSettings, runsOnCluster } from './clusterSettings';
import { listPartitions } from './slurmCommands';

const logger = getLogger('clusterBatches');

/** Every cluster batch of this start and of earlier ones, by batch ID. */
export const clusterBatches = new Map<string, ClusterBatch>();

let records: ClusterBatchRecords | undefined;
const recordsStore = (): ClusterBatchRecords =>
  (records ??= new ClusterBatchRecords(join(userDataDir(), 'cluster-batches')));

/** One connection per submit host, so that one SSH master connection carries all its batches. */
const connections = new Map<string, ClusterConnection>();
function connectionFor(host: SubmitHost): ClusterConnection {
  const key = JSON.stringify(host);
  let connection = connections.get(key);
  if (!connection) {
    connection = new ClusterConnection(host);
    connections.set(key, connection);
  }
  return connection;
}

function announceChange(): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (!window.webContents.isDestroyed()) window.webContents.send('cluster-batches-changed');
  }
}

/** The executor of a new tab batch on the cluster; its notes go to the tab's Batch page. */
function clusterExecutor(tabID: string, modelID: string, note: (message: string) => void): ClusterBatch {
  const settings = readClusterSettings();
  const record = newRecord(newBatchID(), modelID, tabID, settings, join(userDataDir(), 'cluster-staging'));
  const batch = new ClusterBatch(record, {
    connection: connectionFor(settings.host),
    poller: clusterPoller,
    records: recordsStore(),
    settings,
    onError: note,
    onChange: announceChange,
  });
  clusterBatches.set(record.batchID, batch);
  return batch;
}

/** Batch IDs found in the records at this start, and when this start began to follow them. */
const reattached = new Set<string>();
let followedSince = Date.now();

/** A batch's summary for the window's list. */
export function summaryOf(batch: ClusterBatch): ClusterBatchSummary {
  const { record } = batch;
  const rows = batch.rowRecords();
  return {
    batchID: record.batchID,
    modelID: record.modelID,
    createdAt: record.createdAt,
    submitHost: batch.connection.where,
    jobIDs: record.jobIDs,
    ...(record.error === undefined ? {} : { error: record.error }),
    reattached: reattached.has(record.batchID),
    followedSince,
    rows: rows.map((row) => {
      const { rowID, status, reason, percent, logfile, startedAt, endedAt } = row;
      const { results, resultsError, workspace } = row;
      return {
        rowID,
        status,
        ...(results === undefined ? {} : { results }),
        ...(resultsError === undefined ? {} : { resultsError }),
        ...(workspace === undefined ? {} : { workspace }),
        ...(reason === undefined ? {} : { reason }),
        ...(percent === undefined ? {} : { percent }),
        ...(logfile === undefined ? {} : { logfile }),
        ...(startedAt === undefined ? {} : { startedAt }),
        ...(endedAt === undefined ? {} : { endedAt }),
      };
    }),
    // Only a row that can be opened needs its args: the list of a thousand pending rows stays small.
    args: Object.fromEntries(
      rows
        .filter((row) => row.logfile !== undefined || isFinished(row.status))
        .map((row) => [row.rowID, row.args]),
    ),
  };
}

/** How many rows of every cluster batch are still queued or running on the cluster. */
export const clusterRowsUnderWay = (): number =>
  [...clusterBatches.values()].reduce((sum, batch) => sum + batch.unfinished, 0);

/** Cancels every row still on the cluster (the quit's "Cancel them"). */
export async function cancelAllClusterRows(): Promise<void> {
  await Promise.all([...clusterBatches.values()].map((batch) => batch.cancelAll()));
}

/** Runs sinfo as the settings say; its partitions, or the exact error. */
export async function testConnection(): Promise<ClusterPartition[]> {
  const { host } = readClusterSettings();
  const connection = new ClusterConnection(host);
  try {
    return await listPartitions(connection);
  } finally {
    connection.close();
  }
}

/** Follows again the batches that earlier starts left on the cluster. */
export async function reattachClusterBatches(): Promise<void> {
  followedSince = Date.now();
  for (const record of await recordsStore().loadAll()) {
    if (clusterBatches.has(record.batchID)) continue;
    // A batch seen to its end by an earlier start has nothing left to follow: its record goes. One whose
    // rows' files are not all back from the cluster stays, to copy them or to try again.
    const left = (row: (typeof record.rows)[number]): boolean =>
      (row.jobID !== undefined && !isFinished(row.status)) || row.results !== undefined;
    if (!record.rows.some(left)) {
      await recordsStore()
        .remove(record.batchID)
        .catch((error: unknown) => logger.warn(error));
      continue;
    }
    try {
      const batch = new ClusterBatch(record, {
        connection: connectionFor(record.host),
        poller: clusterPoller,
        records: recordsStore(),
        settings: readClusterSettings(),
        onError: (message) => logger.warn(`cluster batch ${record.batchID}:`, message),
        onChange: announceChange,
      });
      clusterBatches.set(record.batchID, batch);
      reattached.add(record.batchID);
      const left = record.rows.filter((row) => row.jobID !== undefined && !isFinished(row.status)).length;
      logger.info(`cluster batch ${record.batchID} reattached: ${left} rows still on the cluster`);
    } catch (error) {
      logger.warn(`cluster batch ${record.batchID} could not be reattached:`, error);
    }
  }
  announceChange();
}

/**
 * At a quit with rows still on the cluster: they go on unless the user cancels them ("Keep running" is
 * the default, also when the box is dismissed). The polling and the SSH connections end either way.
 */
export async function settleClusterRowsForQuit(t: Lookup): Promise<void> {
  const count = clusterRowsUnderWay();
  if (count > 0) {
    const { response } = await dialog.showMessageBox({
      type: 'question',
      title: t('Cluster batches'),
      message: t('{{count}} rows are still queued or running on the cluster.', { count }),
      detail: t('They go on without the application; its next start follows them again.'),
      buttons: [t('Keep running'), t('Cancel them')],
      defaultId: 0,
      cancelId: 0,
    });
    if (response === 1) await cancelAllClusterRows();
  }
  detachClusterBatches();
}

/** Stops the polling and the SSH master connections, for the quit; the batches go on. */
export function detachClusterBatches(): void {
  clusterPoller.stop();
  for (const connection of connections.values()) connection.close();
}

/** Registers the cluster channels and hands the batch queue the cluster executor while it is chosen. */
export function setupClusterBatchHandlers(): void {
  setOtherExecutor({ chosen: runsOnCluster, make: clusterExecutor });
  handleInvoke(HostChannels.CLUSTER_TEST_CONNECTION, testConnection);
  handleInvoke(HostChannels.CLUSTER_BATCHES, () => [...clusterBatches.values()].map(summaryOf));
  handleSend(HostChannels.CLUSTER_BATCH_CANCEL, (batchID, rowID) => {
    const batch = typeof batchID === 'string' ? clusterBatches.get(batchID) : undefined;
    if (!batch) return;
    if (typeof rowID === 'string') {
      const row = batch.rowRecords().find((candidate) => candidate.rowID === rowID);
      if (row) batch.cancel(row.runID);
    } else void batch.cancelAll();
  });
  handleSend(HostChannels.CLUSTER_COPY_RESULTS, (batchID, rowID) => {
    if (typeof batchID === 'string' && typeof rowID === 'string')
      clusterBatches.get(batchID)?.retryResultsOfRow(rowID);
  });
  void reattachClusterBatches().catch((error: unknown) =>
    logger.error('reattaching cluster batches:', error),
  );
}
