/** Which chart a table offers: bars by its first text column, or a line when its first column is numeric. */

export type ChartChoice =
  | { kind: 'bar'; label: number; value: number }
  /** `x` is -1 when the line is drawn against the row number. */
  | { kind: 'line'; x: number; y: number }
  | undefined;

const isNumberText = (text: string): boolean => text.trim() !== '' && Number.isFinite(Number(text));

/** A column is numeric when every non-empty cell is a number and at least one is. */
export function numericColumns(rows: readonly string[][], columnCount: number): boolean[] {
  return Array.from({ length: columnCount }, (_, c) => {
    let any = false;
    for (const row of rows) {
      const cell = row[c] ?? '';
      if (cell.trim() === '') continue;
      if (!isNumberText(cell)) return false;
      any = true;
    }
    return any;
  });
}

/** The chart a table offers, or undefined when it has no numeric column to draw. */
export function chooseChart(rows: readonly string[][], columnCount: number): ChartChoice {
  const numeric = numericColumns(rows, columnCount);
  const label = numeric.findIndex((n) => !n);
  // Among the number columns, the one with the most filled cells is drawn first (the first of equals).
  const filled = (c: number) => rows.filter((row) => (row[c] ?? '').trim() !== '').length;
  const best = (from: number) =>
    numeric.reduce((pick, n, c) => (n && c >= from && (pick < 0 || filled(c) > filled(pick)) ? c : pick), -1);
  const value = best(0);
  if (numeric[0]) {
    const y = best(1);
    if (y > 0) return { kind: 'line', x: 0, y };
    // The only number column: bars by the text beside it, or a line over the row number without one.
    return label >= 0 ? { kind: 'bar', label, value: 0 } : { kind: 'line', x: -1, y: 0 };
  }
  return value >= 0 && label >= 0 ? { kind: 'bar', label, value } : undefined;
}
