/** A CSV file as a table that sorts by any column and draws only its visible rows, with a chart when it can. */
import { useVirtualizer } from '@tanstack/react-virtual';
import Papa from 'papaparse';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import { servedFileUrl } from '../../shared/results';
import { t } from '../i18n';
import { chooseChart, numericColumns } from './csvChart';
import { formatSize } from './FileList';

/**
 * Loaded on first use, so the chart code and uPlot are fetched only once somebody shows a chart.
 */
const CsvChart = lazy(() => import('./CsvChart'));

export interface CsvViewProps {
  path: string;
  name: string;
}

/**
 * The first parsed line and the lines after it, all as text. A row may have fewer cells than the
 * header, so every read of a cell falls back to an empty string.
 */
interface Table {
  header: string[];
  rows: string[][];
}

/**
 * In pixels. It serves both as the virtualizer's estimate and as the height set on each drawn row;
 * rows are not measured, so the two must agree or the spacer rows drift from the real scroll
 * position.
 */
const ROW_HEIGHT = 31;
/** The largest answer the host sends without a range. */
const MAX_TABLE_BYTES = 64 * 1024 * 1024;

/** Fetches the served file and shows it; a file that cannot be read is named in an error line. */
export default function CsvView({ path, name }: CsvViewProps) {
  const [table, setTable] = useState<Table | undefined>(undefined);
  const [error, setError] = useState('');
  // Undefined means the order of the file.
  const [sort, setSort] = useState<{ column: number; ascending: boolean } | undefined>(undefined);
  const [showChart, setShowChart] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer for an
    // earlier path can neither replace the newer table nor show its error.
    let live = true;
    // The old state goes before the fetch starts: a sort column or an open chart from the last
    // file may not fit the next one, and the spinner shows only while there is no table.
    setTable(undefined);
    setError('');
    setSort(undefined);
    setShowChart(false);
    void (async () => {
      try {
        const response = await fetch(servedFileUrl(path));
        // The host sends no file larger than one answer whole, and a table that large is no table to read.
        if (response.status === 413) {
          // The refusal does not give the file's size, so a HEAD request asks for it; a missing
          // content-length is shown as 0 B.
          const head = await fetch(servedFileUrl(path), { method: 'HEAD' });
          // Caught below like a network failure, so this text becomes the reason in the error
          // line.
          throw new Error(
            t('it is too large to show here ({{size}}; the limit is {{limit}})', {
              size: formatSize(Number(head.headers.get('content-length') ?? 0)),
              limit: formatSize(MAX_TABLE_BYTES),
            }),
          );
        }
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const parsed = Papa.parse<string[]>(await response.text(), { skipEmptyLines: true });
        // An empty file gives an empty header and no rows, which still counts as a loaded table.
        const [header = [], ...rows] = parsed.data;
        if (live) setTable({ header, rows });
      } catch (failure) {
        if (live) {
          const reason = failure instanceof Error ? failure.message : String(failure);
          setError(t('{{name}} could not be read: {{reason}}', { name, reason }));
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [path, name]);

  // One flag per column, used for both the sort comparison and the right alignment.
  const numeric = useMemo(() => (table ? numericColumns(table.rows, table.header.length) : []), [table]);
  // Chosen from the rows in file order, so sorting never changes which columns are charted. The
  // chart itself is given the sorted rows, so its bars follow the sort.
  const chart = useMemo(() => (table ? chooseChart(table.rows, table.header.length) : undefined), [table]);
  const rows = useMemo(() => {
    if (!table || !sort) return table?.rows ?? [];
    const { column, ascending } = sort;
    const sign = ascending ? 1 : -1;
    const byNumber = numeric[column];
    // Sorts a copy, because sort works in place and would lose the file order held in the state.
    // The sort is stable: rows with equal cells keep their file order in both directions.
    return [...table.rows].sort((a, b) => {
      const x = a[column] ?? '';
      const y = b[column] ?? '';
      // In a number column "9" comes before "10" (9 - 10 is negative), while as text "10" would
      // come first. Blank or unreadable cells count as 0, since a NaN result would leave the
      // comparison without a consistent order.
      return sign * (byNumber ? (Number(x) || 0) - (Number(y) || 0) : x.localeCompare(y));
    });
  }, [table, sort, numeric]);

  // Stands above the early returns because hooks must run in the same order on every render; until
  // the table arrives it simply counts 0 rows.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
  });

  // Tested before the table, which stays undefined after a failure and would otherwise leave the
  // spinner turning.
  if (error) {
    return (
      <div className="alert alert-danger" role="alert">
        {error}
      </div>
    );
  }
  if (!table) {
    return (
      <Spinner animation="border" size="sm" role="status">
        <span className="visually-hidden">{t('Loading table...')}</span>
      </Spinner>
    );
  }
  const items = virtualizer.getVirtualItems();
  // Heights of the undrawn rows above and below, filled by spacer rows so that the scrollbar fits
  // the whole table. With 1000 rows and rows 20 to 40 drawn, before is 20 × 31 = 620 and after is
  // 31000 - 41 × 31 = 29729.
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0);
  const chartTitle =
    chart &&
    (chart.kind === 'bar'
      ? t('{{value}} by {{label}}', {
          value: table.header[chart.value] ?? '',
          label: table.header[chart.label] ?? '',
        })
      : t('{{value}} by {{label}}', {
          value: table.header[chart.y] ?? '',
          label: chart.x < 0 ? '#' : (table.header[chart.x] ?? ''),
        }));

  return (
    <div className="results-csv">
      <div className="d-flex gap-2 align-items-center mb-2">
        <span className="text-body-secondary">{t('{{count}} rows', { count: table.rows.length })}</span>
        {chart && (
          // The dark outline: the blue one is too light on the work area's background.
          <Button
            size="sm"
            variant="outline-dark"
            onClick={() => setShowChart((shown) => !shown)}
            aria-pressed={showChart}
          >
            {showChart ? t('Hide chart') : t('Show chart')}
          </Button>
        )}
      </div>
      {chart && showChart && chartTitle && (
        <Suspense fallback={<Spinner animation="border" size="sm" />}>
          <CsvChart choice={chart} header={table.header} rows={rows} title={chartTitle} />
        </Suspense>
      )}
      <div ref={scroller} className="results-table-scroll" tabIndex={0} role="region" aria-label={name}>
        <table className="table table-sm table-striped mb-0" aria-rowcount={table.rows.length + 1}>
          <thead>
            <tr>
              {table.header.map((column, c) => {
                // The header button reads the same state: a click on the sorted column flips its
                // direction, a click on another starts ascending.
                const sorted = sort?.column === c ? (sort.ascending ? 'ascending' : 'descending') : 'none';
                return (
                  // A number column's header stands over its numbers, at the right edge.
                  <th key={c} scope="col" aria-sort={sorted} className={numeric[c] ? 'text-end' : undefined}>
                    <button
                      type="button"
                      className="btn btn-link btn-sm p-0 text-decoration-none"
                      onClick={() =>
                        setSort({ column: c, ascending: sort?.column === c ? !sort.ascending : true })
                      }
                    >
                      {column}
                      {sorted === 'ascending' ? ' ▲' : sorted === 'descending' ? ' ▼' : ''}
                    </button>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {before > 0 && (
              <tr aria-hidden="true">
                <td style={{ height: before, padding: 0 }} colSpan={table.header.length} />
              </tr>
            )}
            {items.map((item) => {
              // The index counts within the sorted rows. The row's aria index is 2 higher, as ARIA
              // counts from 1 and the header takes the first place.
              const row = rows[item.index] ?? [];
              return (
                <tr key={item.key} style={{ height: ROW_HEIGHT }} aria-rowindex={item.index + 2}>
                  {table.header.map((_, c) => (
                    <td key={c} className={numeric[c] ? 'text-end' : undefined}>
                      {row[c] ?? ''}
                    </td>
                  ))}
                </tr>
              );
            })}
            {after > 0 && (
              <tr aria-hidden="true">
                <td style={{ height: after, padding: 0 }} colSpan={table.header.length} />
              </tr>
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
