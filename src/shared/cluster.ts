/** The types the window and the host agree on for batches on a Slurm cluster. */
import type { BatchRowState } from './batch';

/** A partition as "Test connection" shows it. */
export interface ClusterPartition {
  name: string;
  isDefault: boolean;
  available: string;
  nodes: number;
  state: string;
}

/** A cluster batch as the "Cluster batches" list shows it, also one that outlived an earlier start. */
export interface ClusterBatchSummary {
  batchID: string;
  modelID: string;
  createdAt: number;
  /** "this computer" or the SSH host. */
  submitHost: string;
  jobIDs: string[];
  error?: string;
  rows: BatchRowState[];
  /** Made by an earlier start of the application and followed again by this one, since `followedSince`. */
  reattached: boolean;
  followedSince: number;
  /** The args of each row, for its record among the recent runs. */
  args: Record<string, Record<string, unknown>>;
}
