/** The summary of a raster beside its map: size, cells, extent, coordinate system and band statistics. */
import type { Crs } from './crs';
import type { Palette } from './palette';
import { coordinateDecimals, formatCoordinate, formatValue, type BandStats } from './stretch';

/** What of a raster is drawn: one band (0-based), or the first three as red, green and blue. */
export type BandChoice = { band: number } | 'rgb';

export interface RasterInfo {
  width: number;
  height: number;
  cellWidth: number;
  cellHeight: number;
  /** [minX, minY, maxX, maxY] */
  extent: [number, number, number, number];
  nodata: number | null;
  crs: Crs;
  /** Undefined when no cell holds data. */
  stats: BandStats | undefined;
  /**
   * Which statistics come from an overview or a sample rather than every cell: none, only the
   * percentiles (the reader saw every cell), or all of them.
   */
  approximate: 'none' | 'percentiles' | 'all';
  bandCount: number;
  /** Whether the first three bands are 8-bit colours that can be drawn as one image. */
  rgbCapable: boolean;
  /** What is drawn and described. */
  choice: BandChoice;
  palette: Palette | undefined;
  /** True when far-out views are drawn from an overview or a reduced read. */
  reducedDrawing: boolean;
}

export interface SummaryRow {
  /** The English label, looked up when drawn. */
  label: string;
  value: string;
}

/** The rows of a raster's summary, in the order shown: coordinates as plain numbers, to a tenth of a cell. */
export function summaryRows(info: RasterInfo): SummaryRow[] {
  const decimals = coordinateDecimals(Math.min(info.cellWidth, info.cellHeight));
  const unit = info.crs.units ?? '';
  const [minX, minY, maxX, maxY] = info.extent.map((v) => formatCoordinate(v, decimals));
  const cell = (v: number) => String(Number(v.toFixed(Math.max(decimals, 2))));
  const rows: SummaryRow[] = [
    { label: 'Size in cells', value: `${info.width} × ${info.height}` },
    {
      label: 'Cell size',
      value: `${cell(info.cellWidth)} × ${cell(info.cellHeight)}${unit ? ` ${unit}` : ''}`,
    },
    { label: 'Extent', value: `${minX}, ${minY} – ${maxX}, ${maxY}${unit ? ` (${unit})` : ''}` },
    { label: 'Coordinate reference', value: info.crs.label },
  ];
  if (info.bandCount > 1) rows.push({ label: 'Bands', value: String(info.bandCount) });
  const s = info.stats;
  rows.push(
    { label: 'Minimum', value: s ? formatValue(s.min) : '–' },
    { label: 'Maximum', value: s ? formatValue(s.max) : '–' },
    { label: 'Mean', value: s ? formatValue(s.mean) : '–' },
    { label: 'Nodata cells', value: s ? String(s.nodataCount) : String(info.width * info.height) },
  );
  return rows;
}
