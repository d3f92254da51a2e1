/*
 * Checks which files of a listing stay marked as a run's own after markRunFiles narrows the host's
 * marking. Table rows give files by their seconds after one shared start; the helpers wrap them in
 * a listing, run it through and return the names still marked, in listing order.
 */
import { describe, expect, it } from 'vitest';

import type { WorkspaceFile, WorkspaceListing } from '../../shared/results';
import { markRunFiles } from './runFiles';

const START = Date.UTC(2027, 0, 2, 10, 0, 0);
/**
 * An offset of -60 gives byRun false, and markRunFiles turns that true for nothing but the run's
 * log.
 */
const file = (relative: string, secondsAfterStart: number): WorkspaceFile => ({
  path: `/ws/${relative}`,
  relative,
  kind: 'other',
  size: 1,
  modified: START + secondsAfterStart * 1000,
  // As the host marks them: changed since the run started.
  byRun: secondsAfterStart >= 0,
});
const listing = (files: WorkspaceFile[]): WorkspaceListing => ({
  workspace: '/ws',
  runStart: START,
  files,
  truncated: false,
});
const marked = (files: WorkspaceFile[], logfile: string | undefined, suffix?: string) =>
  markRunFiles(listing(files), logfile, suffix)
    .files.filter((f) => f.byRun)
    .map((f) => f.relative);

describe("a run's own files", () => {
  // In the first row the log is written at 10 s, so with the 1000 ms tolerance the run ends at 11
  // s and saved.json at 300 s drops out. In the batch row suffix 3 becomes _3: a stem ending in
  // _13 does not match, while .tif.yml does because the stem stops at the first dot. With no log
  // in the listing the end is Infinity.
  it.each([
    {
      what: 'a reopened run: only what was written between its start and its end',
      files: [
        file('old.tif', -60),
        file('tot_c_cur.tif', 5),
        file('carbon_report.csv', 9),
        file('moriva-log-carbon_stock-2027-01-02--10_00_00.txt', 10),
        file('saved.json', 300),
        file('script.py', 301),
        file('archive.tgz', 302),
      ],
      logfile: '/ws/moriva-log-carbon_stock-2027-01-02--10_00_00.txt',
      suffix: '',
      own: ['tot_c_cur.tif', 'carbon_report.csv', 'moriva-log-carbon_stock-2027-01-02--10_00_00.txt'],
    },
    {
      what: "a batch row: only the files with the row's suffix, though the rows ran at once",
      files: [
        file('tot_c_cur_1.tif', 3),
        file('tot_c_cur_3.tif', 4),
        file('tot_c_cur_3.tif.yml', 4),
        file('intermediate/pools_3.csv', 4),
        file('tot_c_cur_13.tif', 4),
        file('moriva-log-carbon_stock-2027-01-02--10_00_01.txt', 6),
      ],
      logfile: '/ws/moriva-log-carbon_stock-2027-01-02--10_00_01.txt',
      suffix: '3',
      own: [
        'tot_c_cur_3.tif',
        'tot_c_cur_3.tif.yml',
        'intermediate/pools_3.csv',
        'moriva-log-carbon_stock-2027-01-02--10_00_01.txt',
      ],
    },
    {
      what: 'a run whose log lies outside the workspace: everything since its start',
      files: [file('a.tif', 1), file('b.csv', 400)],
      logfile: '/elsewhere/log.txt',
      suffix: '',
      own: ['a.tif', 'b.csv'],
    },
  ])('$what', ({ files, logfile, suffix, own }) => {
    expect(marked(files, logfile, suffix)).toEqual(own);
  });
});
