/** The summary of a raster beside its map: size, cells, extent, coordinate system and band statistics. */
import type { Crs } from './crs';
import { formatValue, type BandStats } from './stretch';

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
  /** True when the statistics come from an overview or a sample rather than every cell. */
  approximate: boolean;
}

export interface SummaryRow {
  /** The English label, looked up when drawn. */
  label: string;
  value: string;
}

/** The rows of a raster's summary, in the order shown. */
export function summaryRows(info: RasterInfo): SummaryRow[] {
  const [minX, minY, maxX, maxY] = info.extent.map(formatValue);
  const rows: SummaryRow[] = [
    { label: 'Size in cells', value: `${info.width} × ${info.height}` },
    { label: 'Cell size', value: `${formatValue(info.cellWidth)} × ${formatValue(info.cellHeight)}` },
    { label: 'Extent', value: `${minX}, ${minY} – ${maxX}, ${maxY}` },
    { label: 'Coordinate reference', value: info.crs.label },
  ];
  const s = info.stats;
  rows.push(
    { label: 'Minimum', value: s ? formatValue(s.min) : '–' },
    { label: 'Maximum', value: s ? formatValue(s.max) : '–' },
    { label: 'Mean', value: s ? formatValue(s.mean) : '–' },
    { label: 'Nodata cells', value: s ? String(s.nodataCount) : String(info.width * info.height) },
  );
  return rows;
}
