import { useCallback, useEffect, useRef, useState } from 'react';

import type { BatchRowState } from '../../shared/batch';
import type { ClusterBatchSummary } from '../../shared/cluster';
import { logger } from '../ipc';
import { MorivaJob, type JobStatus } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';
import { ClusterBatchesList } from './ClusterBatchesList';
import { cancelClusterBatch, listClusterBatches, onClusterBatchesChanged } from './clusterIpc';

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
 * Follows the host's cluster batches. A row of a batch that an earlier start left on the cluster, which
 * ends while this start follows it, becomes a recent run here: no Batch page is there to record it.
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
    return new MorivaJob({
      modelID: batch.modelID,
      modelTitle: model.modelTitle,
      argsValues: batch.args[row.rowID] ?? {},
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
            if (!batch.reattached) continue;
            for (const row of batch.rows) {
              const key = `${batch.batchID}/${row.rowID}`;
              if (
                !JOB_STATUS[row.status] ||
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
      openRow={(batch, row) => {
        const job = jobOf(batch, row);
        if (job) openMorivaModel(job);
      }}
    />
  );
}
