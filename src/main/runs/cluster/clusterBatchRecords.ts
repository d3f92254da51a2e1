/**
 * The records of cluster batches, one JSON file each in the user-data folder, so that a batch that
 * outlives the application is found and followed again at the next start.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BatchRowStatus } from '../../../shared/batch';
import type { ArgsDict } from '../../../shared/channels';
import { getLogger } from '../../services/logger';
import type { SubmitHost } from './clusterConnection';

const logger = getLogger('clusterBatchRecords');

export interface ClusterRowRecord {
  rowID: string;
  runID: string;
  args: ArgsDict;
  folder: string;
  status: BatchRowStatus;
  reason?: string;
  jobID?: string;
  taskID?: number;
  logfile?: string;
  percent?: number;
  startedAt?: number;
  endedAt?: number;
  cancelRequested?: boolean;
  /** Through SSH, after the end: the row's folder is on its way back, or its copy failed (and why). */
  results?: 'copying' | 'failed';
  resultsError?: string;
  /** The local copy of the row's workspace, once it is here. */
  workspace?: string;
}

export interface ClusterBatchRecord {
  batchID: string;
  modelID: string;
  tabID: string;
  host: SubmitHost;
  /** The batch's folder as the nodes (and the submit host) see it. */
  batchDir: string;
  /** Where the host reads and writes the batch's files: the same folder, or a copy for an SSH host. */
  localDir: string;
  createdAt: number;
  jobIDs: string[];
  /** The last error of a submission or of the scheduler, for the batch's note. */
  error?: string;
  rows: ClusterRowRecord[];
}

const BATCH_ID = /^[\w-]+$/;

/** Keeps records in `folder` (the user-data folder's "cluster-batches"). */
export class ClusterBatchRecords {
  constructor(readonly folder: string) {}

  private pathOf(batchID: string): string {
    if (!BATCH_ID.test(batchID)) throw new Error(`not a batch ID: ${batchID}`);
    return join(this.folder, `${batchID}.json`);
  }

  /** Writes a record whole, through a temporary file, so a crash leaves the old one or the new one. */
  async save(record: ClusterBatchRecord): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const path = this.pathOf(record.batchID);
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(record));
    await rename(temporary, path);
  }

  async remove(batchID: string): Promise<void> {
    await rm(this.pathOf(batchID), { force: true });
  }

  /** Every record that reads; one that does not is logged and left where it is. */
  async loadAll(): Promise<ClusterBatchRecord[]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return [];
    }
    const records: ClusterBatchRecord[] = [];
    for (const name of names.filter((entry) => entry.endsWith('.json'))) {
      try {
        const record = JSON.parse(await readFile(join(this.folder, name), 'utf8')) as ClusterBatchRecord;
        if (typeof record.batchID === 'string' && Array.isArray(record.rows)) records.push(record);
        else logger.warn(`${name} is not a cluster batch record`);
      } catch (error) {
        logger.warn(`could not read the cluster batch record ${name}:`, error);
      }
    }
    return records.sort((a, b) => a.createdAt - b.createdAt);
  }
}
