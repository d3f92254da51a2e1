/**
 * What every bench shares: the number of runs, the figures' statistics, the goal rules, and the one line
 * per figure that the suite prints. Each figure also goes, as JSON, to the file the runner names in
 * TRELLAN_BENCH_OUT, from which it writes bench-results.json.
 */
import { appendFileSync } from 'node:fs';

/** Runs per figure: at least 5, more when TRELLAN_BENCH_RUNS asks. */
export const RUNS = Math.max(5, Number(process.env.TRELLAN_BENCH_RUNS) || 5);

export interface Stats {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function stats(runs: number[]): Stats {
  if (runs.length === 0) throw new Error('a figure needs at least one run');
  const sorted = [...runs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number, runs };
}

/** A goal: its text, and whether a median (with the anchor's median, when there is one) meets it. */
export interface Goal {
  text: string;
  meets?: (median: number, anchorMedian: number | undefined) => boolean;
}

const ratioOf = (median: number, anchor: number | undefined): number =>
  anchor === undefined || anchor === 0 ? NaN : median / anchor;

export const goals = {
  /** The figure at most `factor` times the anchor, plus `plus` in the figure's unit. */
  ratioAtMost: (factor: number, plus = 0, unit = ''): Goal => ({
    text: `≤ ${factor}× anchor${plus ? ` + ${plus} ${unit}` : ''}`,
    meets: (m, a) => a !== undefined && m <= factor * a + plus,
  }),
  /** The figure at least `factor` times the anchor (a throughput). */
  ratioAtLeast: (factor: number): Goal => ({
    text: `≥ ${factor}× anchor`,
    meets: (m, a) => a !== undefined && m >= factor * a,
  }),
  atMost: (limit: number, unit: string): Goal => ({ text: `≤ ${limit} ${unit}`, meets: (m) => m <= limit }),
  atLeast: (limit: number, unit: string): Goal => ({ text: `≥ ${limit} ${unit}`, meets: (m) => m >= limit }),
  /** Reported only; the text says what the figure is for. */
  reported: (text: string): Goal => ({ text }),
};

export interface FigureInput {
  /** "<bench>.<figure>", as it appears in the table. */
  name: string;
  unit: string;
  runs: number[];
  anchor?: { name: string; runs: number[] };
  goal: Goal;
}

export interface FigureResult {
  name: string;
  unit: string;
  median: number;
  min: number;
  max: number;
  runs: number[];
  anchor?: { name: string; median: number; min: number; max: number; runs: number[] };
  ratio?: number;
  goal: string;
  verdict: 'meets' | 'misses' | 'reported';
}

const fmt = (value: number): string =>
  Math.abs(value) >= 100
    ? Math.round(value).toLocaleString('en')
    : value.toFixed(Math.abs(value) >= 10 ? 1 : 2);

/** Prints the figure's line and hands it to the runner. */
export function report(input: FigureInput): FigureResult {
  const own = stats(input.runs);
  const anchor = input.anchor ? { name: input.anchor.name, ...stats(input.anchor.runs) } : undefined;
  const ratio = anchor ? ratioOf(own.median, anchor.median) : undefined;
  const verdict = input.goal.meets
    ? input.goal.meets(own.median, anchor?.median)
      ? 'meets'
      : 'misses'
    : 'reported';
  const result: FigureResult = {
    name: input.name,
    unit: input.unit,
    ...own,
    ...(anchor ? { anchor } : {}),
    ...(ratio !== undefined ? { ratio } : {}),
    goal: input.goal.text,
    verdict,
  };
  const u = input.unit;
  console.log(
    [
      input.name.padEnd(30),
      `median ${fmt(own.median)} ${u} (min ${fmt(own.min)}, max ${fmt(own.max)}, ${own.runs.length} runs)`.padEnd(
        52,
      ),
      anchor ? `anchor ${anchor.name} ${fmt(anchor.median)} ${u}` : 'anchor —',
      ratio !== undefined ? `ratio ${ratio.toFixed(2)}` : 'ratio —',
      `goal ${input.goal.text}: ${verdict}`,
    ].join(' | '),
  );
  if (process.env.TRELLAN_BENCH_OUT)
    appendFileSync(process.env.TRELLAN_BENCH_OUT, `${JSON.stringify(result)}\n`);
  return result;
}

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
