import { useCallback, useEffect, useRef, useState } from 'react';

import type { BatchRowState } from '../../shared/batch';
import type { ClusterBatchSummary } from '../../shared/cluster';
import { logger } from '../ipc';
import { MorivaJob, type JobStatus } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';
import { ClusterBatchesList } from './ClusterBatchesList';
import {
  cancelClusterBatch,
  listClusterBatches,
  onClusterBatchesChanged,
  retryClusterCopy,
} from './clusterIpc';

const JOB_STATUS: Partial<Record<BatchRowState['status'], JobStatus>> = {
  complete: 'success',
  error: 'error',
  cancelled: 'canceled',
  timedOut: 'error',
  outOfMemory: 'error',
  nodeFailure: 'error',
};

export interface ClusterBatchesPanelProps {
  morivaList: MorivaList;
  openMorivaModel: (job: MorivaJob) => void;
  saveRun?: (job: MorivaJob) => void;
}

/**
 * Follows the host's cluster batches. Every cluster row that ends while this start follows it becomes a
 * recent run here, once its files are here: the batch's tab may be closed (the rows outlive it), or the
 * batch may come from an earlier start, and this list follows them all.
 */
export function ClusterBatchesPanel({ morivaList, openMorivaModel, saveRun }: ClusterBatchesPanelProps) {
  const [batches, setBatches] = useState<ClusterBatchSummary[]>([]);
  const recorded = useRef(new Set<string>());
  const latest = useRef({ morivaList, saveRun });
  latest.current = { morivaList, saveRun };

  const jobOf = useCallback((batch: ClusterBatchSummary, row: BatchRowState): MorivaJob | undefined => {
    const model = latest.current.morivaList[batch.modelID];
    if (!model) return undefined;
    const status = JOB_STATUS[row.status];
    const args = batch.args[row.rowID] ?? {};
    return new MorivaJob({
      modelID: batch.modelID,
      modelTitle: model.modelTitle,
      // Through SSH the row's results are the local copy brought back from the cluster.
      argsValues: row.workspace === undefined ? args : { ...args, workspace_dir: row.workspace },
      type: model.type,
      ...(row.logfile === undefined ? {} : { logfile: row.logfile }),
      ...(status === undefined ? {} : { status }),
    });
  }, []);

  useEffect(() => {
    let live = true;
    const refresh = () =>
      listClusterBatches().then(
        (list) => {
          if (!live) return;
          setBatches(list);
          for (const batch of list) {
            for (const row of batch.rows) {
              // Each end of a row is recorded once; a rerun of the row ends anew.
              const key = `${batch.batchID}/${row.rowID}@${row.endedAt}`;
              if (
                !JOB_STATUS[row.status] ||
                row.results !== undefined ||
                (row.endedAt ?? 0) < batch.followedSince ||
                recorded.current.has(key)
              )
                continue;
              const job = jobOf(batch, row);
              if (!job) continue;
              recorded.current.add(key);
              latest.current.saveRun?.(job);
            }
          }
        },
        (error: unknown) => logger.error(`Could not list the cluster batches: ${String(error)}`),
      );
    void refresh();
    const stop = onClusterBatchesChanged(() => void refresh());
    return () => {
      live = false;
      stop();
    };
  }, [jobOf]);

  return (
    <ClusterBatchesList
      batches={batches}
      titleOf={(modelID) => morivaList[modelID]?.modelTitle ?? modelID}
      cancel={(batchID) => cancelClusterBatch(batchID)}
      retryCopy={(batchID, rowID) => retryClusterCopy(batchID, rowID)}
      openRow={(batch, row) => {
        const job = jobOf(batch, row);
        if (job) openMorivaModel(job);
      }}
    />
  );
}
