/** The cluster channels, as named functions. */
import type { ClusterBatchSummary, ClusterPartition } from '../../shared/cluster';
import { HostChannels } from '../../shared/channels';

const channels = () => window.Trellan.channels;

function answered<T>(pending: Promise<T> | undefined): Promise<T> {
  return pending ?? Promise.reject(new Error('The host does not answer the cluster channels'));
}

/** Runs sinfo where the settings say; the partitions, or the exact error. */
export function testClusterConnection(): Promise<ClusterPartition[]> {
  return answered(channels().invoke(HostChannels.CLUSTER_TEST_CONNECTION));
}
export function listClusterBatches(): Promise<ClusterBatchSummary[]> {
  return answered(channels().invoke(HostChannels.CLUSTER_BATCHES));
}
/** Cancels one row of a cluster batch, or all its rows still on the cluster. */
export function cancelClusterBatch(batchID: string, rowID?: string): void {
  if (rowID === undefined) channels().send(HostChannels.CLUSTER_BATCH_CANCEL, batchID);
  else channels().send(HostChannels.CLUSTER_BATCH_CANCEL, batchID, rowID);
}
/** Tries again to bring a cluster row's folder back, after a copy that failed. */
export function retryClusterCopy(batchID: string, rowID: string): void {
  channels().send(HostChannels.CLUSTER_COPY_RESULTS, batchID, rowID);
}
export function onClusterBatchesChanged(listener: () => void): () => void {
  channels().on('cluster-batches-changed', listener);
  return () => channels().removeListener('cluster-batches-changed', listener);
}
