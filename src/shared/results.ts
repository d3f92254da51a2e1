/** What the host tells the window about a run's workspace, and the address under which it serves a file. */

export type WorkspaceFileKind = 'raster' | 'vector' | 'table' | 'text' | 'other';

export interface WorkspaceFile {
  /** Absolute path, as the host serves and opens it. */
  path: string;
  /** Path below the workspace, with "/" between folders. */
  relative: string;
  kind: WorkspaceFileKind;
  size: number;
  /** Last modification, milliseconds since 1970. */
  modified: number;
  /** Written after the run started. */
  byRun: boolean;
}

export interface WorkspaceListing {
  workspace: string;
  /** When the run started, milliseconds since 1970; null when it cannot be told. */
  runStart: number | null;
  files: WorkspaceFile[];
  /** True when the listing stopped at its limit of entries. */
  truncated: boolean;
}

/** The address, on the page's own origin, under which the host serves one allowed file. */
export function servedFileUrl(path: string): string {
  return `/__trellan_host/file?path=${encodeURIComponent(path)}`;
}

const KINDS: Record<string, WorkspaceFileKind> = {
  '.tif': 'raster',
  '.tiff': 'raster',
  '.asc': 'raster',
  '.geojson': 'vector',
  '.shp': 'vector',
  '.gpkg': 'vector',
  '.fgb': 'vector',
  '.csv': 'table',
  '.txt': 'text',
  '.log': 'text',
  '.prj': 'text',
  '.json': 'text',
  '.md': 'text',
  '.yml': 'text',
  '.yaml': 'text',
};

/** The kind of a file, told by its name's extension. */
export function fileKindOf(name: string): WorkspaceFileKind {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && KINDS[name.slice(dot).toLowerCase()]) || 'other';
}
