/**
 * The batch table's rules: rows, spreadsheet pastes, CSV import and export, each row's args dictionary,
 * its validation marks, and the summary of a finished batch.
 */
import Papa from 'papaparse';

import { isFinished, type BatchRowState } from '../../shared/batch';
import type { ArgsDict } from '../../shared/channels';
import type { ArgSpec, ValidationResult } from '../server_requests';
import { validationFromAnswer } from '../setup/argsState';
import { displayedMessage } from '../setup/formText';

/** The column that keeps the outputs of the rows apart; always the table's last. */
export const SUFFIX = 'results_suffix';

export interface BatchRow {
  id: string;
  /** A text for each varying argument and for the suffix. */
  values: Record<string, string>;
}

let lastRowNumber = 0;
/** A new row: its own ID, the given values, the suffix given or else its row number. */
export function makeRow(values: Record<string, string>, rowNumber: number): BatchRow {
  lastRowNumber += 1;
  return { id: `row${lastRowNumber}`, values: { ...values, [SUFFIX]: values[SUFFIX] ?? String(rowNumber) } };
}

/** The text a value of the form shows in a cell. */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value as string | number | boolean);
}

/**
 * The rows after pasting tab-separated text at a cell: each line fills a row from that cell rightwards,
 * cells beyond the last column are dropped, and rows are added below as needed.
 */
export function pasteRows(
  rows: BatchRow[],
  cells: string[],
  startRow: number,
  startCell: number,
  text: string,
  blank: Record<string, string>,
): BatchRow[] {
  const parsed = Papa.parse<string[]>(text.replace(/\r?\n$/, ''), { delimiter: '\t' });
  const next = [...rows];
  parsed.data.forEach((line, offset) => {
    const index = startRow + offset;
    const current = next[index] ?? makeRow(blank, index + 1);
    const values = { ...current.values };
    line.forEach((text, column) => {
      const key = cells[startCell + column];
      if (key !== undefined) values[key] = text;
    });
    next[index] = { ...current, values };
  });
  return next;
}

export type CsvImport = { columns: string[]; rows: BatchRow[] } | { unknownColumn: string } | { empty: true };

/** The table of a CSV file whose header holds argument keys; a column naming no argument is refused. */
export function importCsv(text: string, argKeys: ReadonlySet<string>): CsvImport {
  const parsed = Papa.parse<Record<string, string>>(text.replace(/^\uFEFF/, ''), {
    header: true,
    skipEmptyLines: 'greedy',
  });
  const fields = (parsed.meta.fields ?? []).map((field) => field.trim());
  if (fields.length === 0 || (fields.length === 1 && fields[0] === '')) return { empty: true };
  const unknown = fields.find((field) => field !== SUFFIX && !argKeys.has(field));
  if (unknown !== undefined) return { unknownColumn: unknown };
  const raw = parsed.meta.fields ?? [];
  const rows = parsed.data.map((record, index) => {
    const values: Record<string, string> = {};
    raw.forEach((field, i) => (values[fields[i] as string] = record[field] ?? ''));
    return makeRow(values, index + 1);
  });
  return { columns: fields.filter((field) => field !== SUFFIX), rows };
}

/** The table as CSV, the header holding the argument keys. */
export function exportCsv(columns: string[], rows: BatchRow[]): string {
  const fields = [...columns, SUFFIX];
  return Papa.unparse({ fields, data: rows.map((row) => fields.map((key) => row.values[key] ?? '')) });
}

/** A cell's text as the engine takes it: booleans as booleans, everything else as typed. */
function argValue(spec: ArgSpec | undefined, text: string): unknown {
  if (spec?.type === 'boolean') return ['true', '1', 'yes'].includes(text.trim().toLowerCase());
  return text;
}

/** A row's args dictionary: the form's values with the row's cells laid over them. */
export function rowArgs(
  base: ArgsDict,
  row: BatchRow,
  columns: string[],
  argsSpec: Record<string, ArgSpec>,
): ArgsDict {
  const args: ArgsDict = { ...base };
  for (const key of [...columns, SUFFIX]) {
    if (Object.hasOwn(row.values, key)) args[key] = argValue(argsSpec[key], row.values[key] as string);
  }
  return args;
}

/** The form's messages for one row's validation answer: each invalid argument's name and message. */
export function validationMarks(
  argsSpec: Record<string, ArgSpec>,
  answer: ValidationResult,
  args: ArgsDict,
): string[] {
  const validation = validationFromAnswer(argsSpec, answer);
  // A validation that failed altogether leaves the row unchecked, which is no valid row.
  const failures = answer.filter(([keys]) => keys.length === 0).map(([, message]) => message);
  return failures.concat(
    Object.entries(validation).flatMap(([key, entry]) =>
      entry.valid === false
        ? [`${argsSpec[key]?.name ?? key}: ${displayedMessage(entry.validationMessage ?? '', args[key])}`]
        : [],
    ),
  );
}

/** Runs `work` over the items, at most `limit` at once, keeping the order of the answers. */
export async function mapLimited<T, R>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const answers = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      answers[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return answers;
}

export interface SummaryCounts {
  complete: number;
  error: number;
  cancelled: number;
}

export function summaryCounts(states: Iterable<BatchRowState>): SummaryCounts {
  const counts = { complete: 0, error: 0, cancelled: 0 };
  for (const { status } of states) {
    if (!isFinished(status)) continue;
    // A cluster's own failures (time limit, memory, node) are errors of the row all the same.
    if (status === 'complete' || status === 'cancelled') counts[status] += 1;
    else counts.error += 1;
  }
  return counts;
}

const isoTime = (ms: number | undefined): string => (ms === undefined ? '' : new Date(ms).toISOString());

/** The summary CSV: each row that ran, with its arguments, status, workspace, log path, start and end. */
export function summaryCsv(
  columns: string[],
  rows: BatchRow[],
  argsOf: (row: BatchRow) => ArgsDict,
  states: ReadonlyMap<string, BatchRowState>,
): string {
  const fields = ['row', ...columns, SUFFIX, 'status', 'workspace', 'log', 'start', 'end'];
  const data = rows.flatMap((row, index) => {
    const state = states.get(row.id);
    if (!state) return [];
    const args = argsOf(row);
    return [
      [
        String(index + 1),
        ...[...columns, SUFFIX].map((key) => cellText(args[key])),
        state.status,
        cellText(args.workspace_dir),
        state.logfile ?? '',
        isoTime(state.startedAt),
        isoTime(state.endedAt),
      ],
    ];
  });
  return Papa.unparse({ fields, data });
}
