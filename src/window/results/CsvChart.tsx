/** A chart of one table column: bars by the first text column, or a line over the first numeric column. */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChartChoice } from './csvChart';

export interface CsvChartProps {
  choice: NonNullable<ChartChoice>;
  header: string[];
  rows: string[][];
  title: string;
}

const WIDTH = 720;
const HEIGHT = 300;

/**
 * The width of the value axis measured from its widest label: uPlot's fixed default cuts labels such as
 * "40,000" or "−10,000" to their last characters.
 */
const fitValueAxis: uPlot.Axis.Size = (self, values, axisIdx, cycleNum) => {
  const axis = self.axes[axisIdx];
  // uPlot asks again while it settles the layout; once sized, the size stays.
  const settled = (axis as { _size?: number } | undefined)?._size;
  if (cycleNum > 1 && settled !== undefined) return settled;
  const longest = (values ?? []).reduce(
    (widest, value) => (value.length > widest.length ? value : widest),
    '',
  );
  // uPlot keeps the axis font as [font, size] once set up, though its types say text.
  const font = (axis?.font as unknown as [string] | string | undefined) ?? '';
  self.ctx.font = Array.isArray(font) ? font[0] : font;
  const text = longest === '' ? 0 : self.ctx.measureText(longest).width / uPlot.pxRatio;
  return Math.ceil((axis?.ticks?.size ?? 10) + (axis?.gap ?? 5) + text + 8);
};

/** Draws the chosen column with uPlot. */
export default function CsvChart({ choice, header, rows, title }: CsvChartProps) {
  const target = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!target.current) return;
    const num = (row: string[], c: number) => {
      const text = row[c] ?? '';
      return text.trim() === '' ? null : Number(text);
    };
    let options: uPlot.Options;
    let data: uPlot.AlignedData;
    if (choice.kind === 'line') {
      const points = rows
        .map((row, i): [number | null, number | null] => [
          choice.x < 0 ? i + 1 : num(row, choice.x),
          num(row, choice.y),
        ])
        .filter((p): p is [number, number | null] => p[0] !== null)
        .sort((a, b) => a[0] - b[0]);
      data = [points.map((p) => p[0]), points.map((p) => p[1])];
      options = {
        width: WIDTH,
        height: HEIGHT,
        title,
        scales: { x: { time: false } },
        axes: [{}, { size: fitValueAxis }],
        series: [
          { label: choice.x < 0 ? '#' : header[choice.x] },
          { label: header[choice.y], stroke: '#3b528b', width: 2 },
        ],
      };
    } else {
      const labels = rows.map((row) => row[choice.label] ?? '');
      data = [rows.map((_, i) => i), rows.map((row) => num(row, choice.value))];
      options = {
        width: WIDTH,
        height: HEIGHT,
        title,
        scales: { x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] } },
        axes: [
          { values: (_u, splits) => splits.map((s) => (Number.isInteger(s) ? (labels[s] ?? '') : '')) },
          { size: fitValueAxis },
        ],
        series: [
          { label: header[choice.label] },
          {
            label: header[choice.value],
            fill: 'rgba(33, 145, 140, 0.7)',
            stroke: '#21918c',
            paths: uPlot.paths.bars?.({ size: [0.6, 60] }),
            points: { show: false },
          },
        ],
      };
    }
    const plot = new uPlot(options, data, target.current);
    return () => plot.destroy();
  }, [choice, header, rows, title]);

  return <div ref={target} className="results-chart" role="img" aria-label={title} />;
}
