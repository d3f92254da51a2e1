/*
 * Feeds hand-made workspace entries to the choice and compares only the relative path, as each
 * case differs in folder, kind, time or origin.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceFile } from '../../shared/results';
import { mainOutput } from './mainOutput';

const file = (
  relative: string,
  kind: WorkspaceFile['kind'],
  modified: number,
  byRun = true,
): WorkspaceFile => ({
  path: `/ws/${relative}`,
  relative,
  kind,
  size: 1,
  modified,
  byRun,
});

describe('mainOutput', () => {
  it.each([
    [
      'the first raster written at the top, not a later one nor one in a subfolder',
      [
        file('intermediate/a.tif', 'raster', 1),
        file('delta_cur_fut.tif', 'raster', 30),
        file('tot_c_cur.tif', 'raster', 10),
        file('report.csv', 'table', 5),
      ],
      'tot_c_cur.tif',
    ],
    ['a vector before a table', [file('t.csv', 'table', 1), file('v.geojson', 'vector', 2)], 'v.geojson'],
    [
      'only files the run wrote',
      [file('input.tif', 'raster', 1, false), file('out.csv', 'table', 2)],
      'out.csv',
    ],
    ['a view-less file is never chosen', [file('log.txt', 'text', 1), file('x.bin', 'other', 1)], undefined],
  ])('%s', (_name, files, expected) => {
    // In the first case depth drops intermediate/a.tif despite its time of 1, kind drops the
    // table, and time 10 then beats 30. The `?.` lets a run without candidates compare as
    // undefined.
    expect(mainOutput(files)?.relative).toBe(expected);
  });
});
