/*
 * Runs the record store against real folders under the system's temporary directory, so saving,
 * listing, parsing and removal go through the actual file system. Each test assigns its own folder
 * to the shared `dir`, which the hook deletes afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ClusterBatchRecords, type ClusterBatchRecord } from './clusterBatchRecords';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const record = (batchID: string, createdAt: number): ClusterBatchRecord => ({
  batchID,
  modelID: 'carbon_stock',
  tabID: 't1',
  host: { kind: 'ssh', destination: 'me@login', port: 2222 },
  batchDir: `/shared/${batchID}`,
  localDir: `/home/me/.config/x/${batchID}`,
  createdAt,
  jobIDs: ['41'],
  rows: [
    {
      rowID: 'r1',
      runID: 'b-1',
      args: { a: 1 },
      folder: 'row-00001',
      status: 'pending',
      jobID: '41',
      taskID: 0,
    },
  ],
});

describe('the records of cluster batches', () => {
  it('keeps each batch whole and reads them back in the order they were made, past a file that does not read', async () => {
    dir = mkdtempSync(join(tmpdir(), 'trellan-records-'));
    const records = new ClusterBatchRecords(join(dir, 'cluster-batches'));
    // Saved with createdAt 20 before 10, so the expected order cannot come from the order of
    // saving.
    await records.save(record('cb-2', 20));
    await records.save(record('cb-1', 10));
    // The name ends in .json, so loadAll does try this cut-off text; JSON.parse throws, and the
    // catch inside the loop lets the other files still load.
    writeFileSync(join(dir, 'cluster-batches', 'cb-3.json'), '{"batchID": "cb-3", "rows": [');
    expect((await records.loadAll()).map((r) => r.batchID)).toEqual(['cb-1', 'cb-2']);
    expect((await records.loadAll())[0]).toEqual(record('cb-1', 10));
    await records.remove('cb-1');
    expect((await records.loadAll()).map((r) => r.batchID)).toEqual(['cb-2']);
  });

  it('has no records before the first batch, and refuses a batch ID that is not a plain name', async () => {
    dir = mkdtempSync(join(tmpdir(), 'trellan-records-'));
    const records = new ClusterBatchRecords(join(dir, 'none'));
    // This must come before the save below, which creates the folder before it checks the ID; here
    // readdir fails and gives an empty list.
    expect(await records.loadAll()).toEqual([]);
    await expect(records.save(record('../escape', 1))).rejects.toThrow(/not a batch ID/);
  });
});
