/** The sample data sets, one zip archive each, published beside a size list "registry.json". */

/** Built-in address of the sample-data folder of this engine release; a storage token takes its place. */
export const BASE_URL = 'https://releases.halvek.org/moriva/3.15.1/data';

/** The size of every entry when no size list could be had. */
export const DEFAULT_FILESIZE = 0;

/** The note beside the base data set: the two models that cannot run without it. */
export const BASE_DATA_NOTE = '(required for Carbon Stock Accounting and Monte Carlo Carbon Uncertainty)';

export interface SampleDataEntry {
  filename: string;
  note?: string;
  filesize?: number;
}

/** Display key (a model's English name, or "Base Data") to its data set, in the order the dialog lists them. */
export type SampleDataRegistry = Record<string, SampleDataEntry>;

export const sampledataRegistry: SampleDataRegistry = {
  'Base Data': { filename: 'base_data.zip', note: BASE_DATA_NOTE },
  'Carbon Stock Accounting': { filename: 'carbon_stock.zip' },
  'Storm Runoff': { filename: 'storm_runoff.zip' },
  'Zonal Summary': { filename: 'zonal_summary.zip' },
  'Terrain Slope and Aspect': { filename: 'terrain_slope.zip' },
  'Land-Cover Transition': { filename: 'landcover_transition.zip' },
  'Land-Cover Transition Preprocessor': { filename: 'transition_preprocessor.zip' },
  'Monte Carlo Carbon Uncertainty': { filename: 'monte_carlo.zip' },
};

/**
 * A size in bytes as the dialog shows it, in a unit that shows it: "476 B", "1.5 kB", "2.50 MB" (powers of
 * 10). Small data sets would all read "0.00 MB" in megabytes. Undefined when the size is not known.
 */
export function formatFileSize(bytes: number | undefined): string | undefined {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return undefined;
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

/** The size list's value for an archive: a number, or a text holding one; undefined otherwise. */
export function sizeFromList(list: unknown, filename: string): number | undefined {
  if (typeof list !== 'object' || list === null || Array.isArray(list)) return undefined;
  const value = (list as Record<string, unknown>)[filename];
  const size = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : undefined;
}

/** The selection after one entry's checkbox changed: ticked ones go to the end, unticked ones leave. */
export function toggleSelection(selection: readonly string[], link: string, checked: boolean): string[] {
  const without = selection.filter((item) => item !== link);
  return checked ? [...without, link] : without;
}
