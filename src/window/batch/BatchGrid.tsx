/*
 * Draws the batch table with a virtualizer, so that only the rows in view and a few around them
 * are in the page. The grid keeps no batch data of its own: values, run states, problems and
 * selection come in as props, and each user action goes out through a callback, to show up when
 * the parent renders again. BatchGrid works out one column template for the header and the rows
 * and passes its own props on to every BatchGridRow with the row's position. A row finds its
 * state, problems and selection by row ID and its values by column key.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ClipboardEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';

import { isFinished, type BatchRowState } from '../../shared/batch';
import { t } from '../i18n';
import { SUFFIX, type BatchRow } from './batchTable';
import { CopyFailed } from './CopyFailed';
import { elapsedText, statusText } from './rowStatus';

/**
 * First guess in pixels for a row not yet drawn. Rows that list problems or a failed copy can be
 * taller; measuring the drawn element replaces the guess.
 */
const ROW_HEIGHT = 46;

/**
 * Rows are named in two ways: edits and pastes pass the index in `rows`, which holds only for the
 * current array, while selection, cancelling and copying again pass the row ID.
 */
interface Props {
  rows: BatchRow[];
  /** The columns shown, the suffix last. */
  cells: string[];
  nameOf: (key: string) => string;
  /**
   * A row without an entry has no run state: its cells can be edited and it offers neither a log
   * nor a cancel button.
   */
  states: ReadonlyMap<string, BatchRowState>;
  /** Each invalid row's problems, from the last validation. */
  marks: ReadonlyMap<string, string[]>;
  selected: ReadonlySet<string>;
  /**
   * Handed to elapsedText with the row's state. The grid runs no timer, so elapsed times move on
   * only when the parent passes a new value.
   */
  now: number;
  /**
   * Locks only the removal of columns; whether a row's cells are locked depends on that row's own
   * state.
   */
  underWay: boolean;
  onSelect: (rowID: string, selected: boolean) => void;
  onCellChange: (rowIndex: number, key: string, text: string) => void;
  /**
   * `cellIndex` is the position in `cells`, counted from 0. The event is passed on untouched, so
   * the receiver decides whether the browser's own paste goes ahead.
   */
  onPaste: (event: ClipboardEvent<HTMLInputElement>, rowIndex: number, cellIndex: number) => void;
  onRemoveColumn: (key: string) => void;
  onOpenRun: (row: BatchRow, state: BatchRowState) => void;
  onCancelRow: (rowID: string) => void;
  onRetryCopy: (rowID: string) => void;
}

/** The batch table: a header of the varied arguments and one row per parameter set, drawn as it scrolls. */
export function BatchGrid(props: Props) {
  const { rows, cells, nameOf, underWay } = props;
  // The elapsed column is wide enough for its header in each language ("Transcurrido" is the longest).
  const gridTemplate = `2.5rem 2rem 8.5rem 7rem 8.5rem repeat(${cells.length}, minmax(10rem, 1fr))`;
  // The element that scrolls is the body alone; the header lies outside it and stays in place.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });

  // The row count for assistive technology is that of the whole table with its header, since most
  // rows of a long batch are not in the page: 200 rows give 201.
  return (
    <div className="batch-grid" role="table" aria-label={t('Batch table')} aria-rowcount={rows.length + 1}>
      <div
        className="batch-row batch-header"
        role="row"
        aria-rowindex={1}
        style={{ gridTemplateColumns: gridTemplate }}
      >
        <span role="columnheader">#</span>
        <span role="columnheader">
          <span className="visually-hidden">{t('Selected')}</span>
        </span>
        <span role="columnheader">{t('Status')}</span>
        <span role="columnheader">{t('Elapsed')}</span>
        <span role="columnheader">{t('Run')}</span>
        {cells.map((key) => (
          <span role="columnheader" key={key} className="batch-column-header">
            <span title={key}>{nameOf(key)}</span>
            {key !== SUFFIX && (
              <button
                type="button"
                className="btn btn-link btn-sm batch-remove-column"
                aria-label={t('Remove column {{name}}', { name: nameOf(key) })}
                onClick={() => props.onRemoveColumn(key)}
                disabled={underWay}
              >
                ×
              </button>
            )}
          </span>
        ))}
      </div>
      <div className="batch-body" ref={scroller} role="rowgroup">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index] as BatchRow;
            // Keyed by row ID, not by index, so that an input stays with its row when rows before
            // it are added or removed.
            return (
              <BatchGridRow
                key={row.id}
                {...props}
                row={row}
                index={item.index}
                gridTemplate={gridTemplate}
                top={item.start}
                measure={virtualizer.measureElement}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

interface RowProps extends Props {
  row: BatchRow;
  index: number;
  /**
   * The same tracks as the header's: five fixed ones, then one for each key in `cells`, so three
   * keys make eight. The order of the cells below has to match it.
   */
  gridTemplate: string;
  /**
   * Distance in pixels from the top of the full-height inner element, applied as a vertical shift.
   */
  top: number;
  /**
   * Ref callback of the virtualizer. It reads `data-index` from the element to know which row it
   * measured, so both must sit on the same element.
   */
  measure: (element: HTMLElement | null) => void;
}

/** One parameter set: its number, selection, status, elapsed time, run actions, cells and problems. */
function BatchGridRow(props: RowProps) {
  const { row, index, cells, nameOf, selected } = props;
  const state = props.states.get(row.id);
  const rowMarks = props.marks.get(row.id);
  // Index 0 is shown as row 1 and has the ARIA row index 2, because the header is 1. The callbacks
  // still get the index counted from 0.
  const number = index + 1;
  // A run state takes precedence over validation: "Invalid" appears only for a marked row without
  // a state, while the problems are listed either way. Cells are locked only while the row's state
  // is unfinished, so a finished row can be edited again.
  return (
    <div
      data-index={index}
      ref={props.measure}
      role="row"
      aria-rowindex={number + 1}
      className={`batch-row${rowMarks ? ' batch-row-invalid' : ''}`}
      data-status={state?.status ?? ''}
      style={{ gridTemplateColumns: props.gridTemplate, transform: `translateY(${props.top}px)` }}
    >
      <span role="cell" className="batch-number">
        {number}
      </span>
      <span role="cell">
        <Form.Check
          aria-label={t('Select row {{number}}', { number })}
          checked={selected.has(row.id)}
          onChange={(event) => props.onSelect(row.id, event.target.checked)}
        />
      </span>
      <span role="cell" className="batch-status">
        {state || !rowMarks ? statusText(state) : t('Invalid')}
      </span>
      <span role="cell">{elapsedText(state, props.now)}</span>
      <span role="cell" className="batch-actions">
        {state?.logfile && state.results === undefined && (
          <Button size="sm" variant="link" onClick={() => props.onOpenRun(row, state)}>
            {t('Log')}
          </Button>
        )}

        {state && !isFinished(state.status) && (
          <Button
            size="sm"
            variant="outline-danger"
            onClick={() => props.onCancelRow(row.id)}
            aria-label={t('Cancel row {{number}}', { number })}
          >
            {t('Cancel')}
          </Button>
        )}
      </span>
      {cells.map((key, cellIndex) => (
        <span role="cell" key={key}>
          <Form.Control
            size="sm"
            aria-label={t('{{name}}, row {{number}}', { name: nameOf(key), number })}
            value={row.values[key] ?? ''}
            isInvalid={rowMarks !== undefined}
            disabled={state !== undefined && !isFinished(state.status)}
            onChange={(event) => props.onCellChange(index, key, event.target.value)}
            onPaste={(event: ClipboardEvent<HTMLInputElement>) => props.onPaste(event, index, cellIndex)}
          />
        </span>
      ))}
      {state?.results === 'failed' && (
        <div className="batch-marks" role="cell">
          <CopyFailed
            error={state.resultsError}
            label={t('Copy the results of row {{number}} again', { number })}
            retry={() => props.onRetryCopy(row.id)}
          />
        </div>
      )}
      {rowMarks && (
        <div className="batch-marks" role="cell" aria-label={t('Problems in row {{number}}', { number })}>
          <ul>
            {rowMarks.map((message) => (
              <li key={message}>{message}</li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
