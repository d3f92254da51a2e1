/*
 * Checks the functions that turn text into batch rows and back: importing and exporting CSV,
 * pasting from a spreadsheet, building a row's arguments, and reporting validation messages and
 * outcomes. All of them work on plain values, so no page is rendered and no host is called. Rows
 * are built with makeRow or come from an import, and the cases share one small argument spec.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';

import type { BatchRowState } from '../../shared/batch';
import type { ArgSpec } from '../server_requests';
import {
  exportCsv,
  importCsv,
  makeRow,
  pasteRows,
  rowArgs,
  summaryCounts,
  summaryCsv,
  SUFFIX,
  validationMarks,
  type BatchRow,
} from './batchTable';

/**
 * The flag is the only boolean here, so it is the one cell whose text has to become another type
 * in rowArgs.
 */
const argsSpec: Record<string, ArgSpec> = {
  workspace_dir: { name: 'Workspace', type: 'directory' },
  results_suffix: { name: 'File suffix', type: 'freestyle_string' },
  lulc_path: { name: 'Land cover', type: 'raster' },
  depth: { name: 'Depth', type: 'number' },
  flag: { name: 'Flag', type: 'boolean' },
};
/**
 * The suffix is left out, as the page leaves it out of the keys it passes, so an import has to
 * accept that column without finding it here.
 */
const keys = new Set(['workspace_dir', 'lulc_path', 'depth', 'flag']);
const values = (rows: BatchRow[]) => rows.map((row) => row.values);

describe('importCsv', () => {
  it('reads quoted fields, non-ASCII paths and a byte-order mark; the suffix defaults to the row number', () => {
    // The byte-order mark sits right before the first header; left in place, it would make
    // workspace_dir an unknown column. The quoted fields hold a comma and doubled quotes, which
    // must not split or end the cell.
    const text =
      '\uFEFFworkspace_dir,lulc_path,depth\n' +
      '"/datos/año 2020, norte",/数据/土地.tif,3\n' +
      '"/a ""quoted"" path",/b.tif,"4"\n';
    const result = importCsv(text, keys);
    expect(result).toMatchObject({ columns: ['workspace_dir', 'lulc_path', 'depth'] });
    if (!('rows' in result)) throw new Error('no rows');
    expect(values(result.rows)).toEqual([
      { workspace_dir: '/datos/año 2020, norte', lulc_path: '/数据/土地.tif', depth: '3', [SUFFIX]: '1' },
      { workspace_dir: '/a "quoted" path', lulc_path: '/b.tif', depth: '4', [SUFFIX]: '2' },
    ]);
  });

  // Header names are trimmed before the lookup: " depth " passes as known, and the column reported
  // is "bogus" without its spaces.
  it.each([
    ['an unknown column', 'workspace_dir,no_such_arg\n/a,1\n', { unknownColumn: 'no_such_arg' }],
    ['an unknown column with spaces around', ' depth , bogus \n1,2\n', { unknownColumn: 'bogus' }],
    ['nothing at all', '', { empty: true }],
  ])('refuses %s', (_case, text, expected) => {
    expect(importCsv(text, keys)).toEqual(expected);
  });

  it('keeps a suffix column of the file and comes back unchanged through export', () => {
    const text = 'depth,results_suffix\n"1,5",a\n2,b\n';
    const result = importCsv(text, keys);
    if (!('rows' in result)) throw new Error('no rows');
    // The suffix is kept in the rows but not listed as a column, because the page appends it to
    // the columns itself.
    expect(result.columns).toEqual(['depth']);
    // The cells come back the same, but lines are now joined by CRLF with none at the end. "1,5"
    // needs its quotes again because of the comma.
    expect(exportCsv(result.columns, result.rows)).toBe('depth,results_suffix\r\n"1,5",a\r\n2,b');
  });
});

describe('pasteRows', () => {
  it('spreads a spreadsheet block from the pasted cell, adding rows and dropping cells past the last column', () => {
    const rows = [makeRow({ depth: '1', flag: 'false' }, 1)];
    const cells = ['depth', 'flag', SUFFIX];
    // The paste starts at cell 1, so "true" lands in flag, "x1" in the suffix, and "extra" has no
    // column left. The second line needs a new row, whose depth 9 comes from the blank values. The
    // final line break adds no third row.
    const pasted = pasteRows(rows, cells, 0, 1, 'true\tx1\textra\r\nfalse\tx2\r\n', { depth: '9', flag: '' });
    expect(values(pasted)).toEqual([
      { depth: '1', flag: 'true', [SUFFIX]: 'x1' },
      { depth: '9', flag: 'false', [SUFFIX]: 'x2' },
    ]);
    // The page keys states, marks and selection by row ID, so a paste over an existing row must
    // keep it.
    expect(pasted[0]?.id).toBe(rows[0]?.id);
  });

  it('keeps tabs and line breaks inside quoted cells', () => {
    const rows = [makeRow({ lulc_path: '' }, 1)];
    const pasted = pasteRows(rows, ['lulc_path', SUFFIX], 0, 0, '"two\nlines"\ts\n', {});
    expect(values(pasted)).toEqual([{ lulc_path: 'two\nlines', [SUFFIX]: 's' }]);
  });
});

describe('rowArgs and validationMarks', () => {
  it("lays the row's cells over the form's values, booleans as booleans", () => {
    // The row number 4 becomes the suffix, and the row's depth 7 wins over the form's 1 but stays
    // text.
    const row = makeRow({ depth: '7', flag: 'TRUE' }, 4);
    expect(
      rowArgs({ workspace_dir: '/w', depth: '1', flag: false }, row, ['depth', 'flag'], argsSpec),
    ).toEqual({
      workspace_dir: '/w',
      depth: '7',
      flag: true,
      results_suffix: '4',
    });
  });

  it("marks each invalid argument with its name and the form's message", () => {
    // The messages are expected in the order of the spec, land cover before depth, though the
    // answer names depth first. A key missing from the spec yields no message.
    const marks = validationMarks(
      argsSpec,
      [
        [['depth'], 'Value must be a number'],
        [['lulc_path', 'no_such_key'], 'File not found'],
      ],
      { depth: 'x' },
    );
    expect(marks).toEqual(['Land cover: File not found', 'Depth: Value must be a number']);
    // An empty list is what the page takes as a valid row.
    expect(validationMarks(argsSpec, [], {})).toEqual([]);
    // A validation that failed leaves the row marked, so that it does not run unchecked.
    expect(validationMarks(argsSpec, [[[], 'the engine refused']], {})).toEqual(['the engine refused']);
  });
});

describe('summaryCsv', () => {
  it('lists each row that ran with its arguments, status, workspace, log, start and end', () => {
    // The second row gets no state below, so it is left out, while the third keeps its number 3.
    const rows = [makeRow({ depth: '1' }, 1), makeRow({ depth: '2' }, 2), makeRow({ depth: '3' }, 3)];
    const states = new Map<string, BatchRowState>([
      [
        rows[0]!.id,
        { rowID: rows[0]!.id, status: 'complete', logfile: '/w/log 1.txt', startedAt: 0, endedAt: 1000 },
      ],
      [rows[2]!.id, { rowID: rows[2]!.id, status: 'cancelled', startedAt: 2000, endedAt: 2500 }],
    ]);
    const csv = summaryCsv(
      ['depth'],
      rows,
      (row) => rowArgs({ workspace_dir: '/w, ü' }, row, ['depth'], argsSpec),
      states,
    );
    // Parsing the text back compares cells, whatever quoting was used. The cancelled row has no
    // log file and gives an empty cell.
    expect(Papa.parse(csv).data).toEqual([
      ['row', 'depth', 'results_suffix', 'status', 'workspace', 'log', 'start', 'end'],
      [
        '1',
        '1',
        '1',
        'complete',
        '/w, ü',
        '/w/log 1.txt',
        '1970-01-01T00:00:00.000Z',
        '1970-01-01T00:00:01.000Z',
      ],
      ['3', '3', '3', 'cancelled', '/w, ü', '', '1970-01-01T00:00:02.000Z', '1970-01-01T00:00:02.500Z'],
    ]);
  });
});

describe('the summary counts', () => {
  it('counts a cluster row that timed out, ran out of memory or lost its node as an error; waiting rows not at all', () => {
    const states = (
      [
        'complete',
        'timedOut',
        'outOfMemory',
        'nodeFailure',
        'error',
        'cancelled',
        'pending',
        'running',
        'waiting',
      ] as const
    ).map((status, i) => ({ rowID: `r${i}`, status }));
    // Four statuses add up to the error count; of the nine rows, the three unfinished ones appear
    // nowhere.
    expect(summaryCounts(states)).toEqual({ complete: 1, error: 4, cancelled: 1 });
  });
});
