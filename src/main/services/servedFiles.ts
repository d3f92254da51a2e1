/**
 * The files the host lets the window read: those inside the workspace of a run started since the
 * application started or of a recent run the user reopened, and the inputs the user chose in a file
 * dialog. They are served on the window's own origin, one byte range at a time, with their content type;
 * every other path is refused and logged, so the window never holds a general file reader.
 */
import { constants } from 'node:fs';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, sep } from 'node:path';
import { handleHostRoute, type HostRouteRequest, type HostRouteResponse } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { fileKindOf, type WorkspaceFile, type WorkspaceListing } from '../../shared/results';
import { handleInvoke } from './hostChannels';
import { getLogger } from './logger';
import { workspaceFolder, workspaceRefusal } from './workspaces';

const logger = getLogger('servedFiles');

/** The engine names its log files so; a folder holding one is taken for a run's workspace. */
const ENGINE_LOG_NAME = /^moriva-log-.+-(\d{4})-(\d{2})-(\d{2})--(\d{2})_(\d{2})_(\d{2})(?:-\d+)?\.txt$/;
const MAX_LISTED = 5000;
const MAX_DEPTH = 6;
/**
 * A request without a range gets at most this much; larger files are read in ranges. Every answer crosses
 * the browser's request interception whole: one of 153 MB ended the browser, 64 MB took about 2 s.
 */
export const MAX_WHOLE_FILE = 64 * 1024 * 1024;
/** The largest single range served. */
export const MAX_RANGE = 64 * 1024 * 1024;

const SHAPEFILE_PARTS = ['.prj', '.dbf', '.shx', '.cpg'];

const CONTENT_TYPES: Record<string, string> = {
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.asc': 'text/plain; charset=utf-8',
  '.prj': 'text/plain; charset=utf-8',
  '.geojson': 'application/geo+json',
  '.json': 'application/json',
  '.csv': 'text/csv; charset=utf-8',
  '.yml': 'text/plain; charset=utf-8',
  '.yaml': 'text/plain; charset=utf-8',
  '.png': 'image/png',
};

/** The content type a served file is sent with; anything that a browser could run is sent as plain bytes. */
export function servedContentType(path: string): string {
  const ext = extname(path).toLowerCase();
  if (CONTENT_TYPES[ext]) return CONTENT_TYPES[ext];
  return ext === '.txt' || ext === '.log' || ext === '.md'
    ? 'text/plain; charset=utf-8'
    : 'application/octet-stream';
}

/** The local start time that the engine wrote into a log file's name, in milliseconds; null when none. */
export function runStartOfLog(logfile: string): number | null {
  const m = ENGINE_LOG_NAME.exec(basename(logfile));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const when = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isNaN(when) ? null : when;
}

const within = (folder: string, path: string): boolean => path === folder || path.startsWith(folder + sep);

async function real(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/** Why a path given by the window is unusable as it stands, or undefined when it is a plain absolute path. */
function malformed(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return 'no path';
  if (path.includes('\0')) return 'a NUL character';
  if (!isAbsolute(path)) return 'not an absolute path';
  // A ".." step is refused outright rather than resolved: the window has no reason to send one.
  if (path.split(/[\\/]/).includes('..')) return 'a ".." step';
  return undefined;
}

/** A file found servable, with what identifies it on its disk so that the file opened is the file checked. */
export interface ServedFile {
  file: string;
  size: number;
  dev: number;
  ino: number;
}

/**
 * Every path is admitted as its real path at the moment it is admitted (the chosen file, the workspace of
 * a run that has started), and a request is answered only when the real path it names at that moment lies
 * under what was admitted. A link put in place of an admitted file or folder later leads nowhere.
 */
export class ServedFiles {
  /** Real path of a workspace -> the time its latest run started there. */
  private readonly runWorkspaces = new Map<string, number>();
  /** Real paths of the workspaces of recent runs the user reopened, verified by their engine log. */
  private readonly recentWorkspaces = new Set<string>();
  /** Real paths of the files the user chose. */
  private readonly chosenInputs = new Set<string>();

  /** A run with these arguments has started; its workspace, as it is now, becomes readable. */
  async noteRun(args: Record<string, unknown>, startedAt = Date.now()): Promise<void> {
    const given = args.workspace_dir;
    if (typeof given !== 'string' || given.trim() === '') return;
    const folder = workspaceFolder(given);
    if (malformed(folder)) return;
    const dir = await real(folder);
    if (!dir) return;
    const refusal = await workspaceRefusal(dir);
    if (refusal) {
      logger.warn(`Did not make ${dir} readable: it is ${refusal}`);
      return;
    }
    this.runWorkspaces.set(dir, startedAt);
  }

  /** The user chose these paths in a file dialog; each is admitted as the file it is now. */
  async noteChosen(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (malformed(path)) continue;
      const file = await real(path);
      if (file) this.chosenInputs.add(file);
    }
  }

  /**
   * Makes a recent run's workspace readable when it holds the engine log the run's record names: the log
   * must lie directly in the folder, carry the engine's log name and be a regular file.
   */
  async noteRecentRun(workspace: unknown, logfile: unknown): Promise<string | undefined> {
    if (malformed(workspace) || malformed(logfile)) return 'no workspace and log of a run';
    const [dir, log] = [await real(workspace as string), await real(logfile as string)];
    if (!dir || !log) return 'the workspace or its log is missing';
    if (dirname(log) !== dir || !ENGINE_LOG_NAME.test(basename(log)))
      return 'the log is not the engine log of a run in this folder';
    if (!(await stat(log)).isFile()) return 'the log is not a file';
    const refusal = await workspaceRefusal(dir);
    if (refusal) return `the folder is ${refusal}`;
    this.recentWorkspaces.add(dir);
    return undefined;
  }

  private allowedRoots(): string[] {
    return [...this.runWorkspaces.keys(), ...this.recentWorkspaces];
  }

  /** True when `workspace` is one of the readable workspaces. */
  async isWorkspace(workspace: string): Promise<boolean> {
    if (malformed(workspace)) return false;
    const dir = await real(workspace);
    return dir !== undefined && this.allowedRoots().includes(dir);
  }

  /**
   * The real path of a file the window may read, or the reason it may not. Links are followed first, so a
   * link inside a workspace that points out of it is refused like the target itself.
   */
  async check(path: unknown): Promise<ServedFile | { refused: string }> {
    const wrong = malformed(path);
    if (wrong) return { refused: wrong };
    const file = await real(path as string);
    if (!file) return { refused: 'no such file' };
    const info = await stat(file);
    if (!info.isFile()) return { refused: 'not a regular file' };
    const found = { file, size: info.size, dev: info.dev, ino: info.ino };
    for (const root of this.allowedRoots()) if (within(root, file)) return found;
    for (const chosen of this.chosenInputs) {
      // An ASCII grid's coordinate system lies beside it, in a .prj of the same name; a shapefile's
      // attributes, index and text encoding too.
      const stem = chosen.slice(0, chosen.length - extname(chosen).length);
      const sidecars = extname(chosen).toLowerCase() === '.shp' ? SHAPEFILE_PARTS : ['.prj'];
      if (file === chosen || sidecars.some((ext) => file === stem + ext)) return found;
    }
    return { refused: 'outside every run workspace and chosen input' };
  }

  /** The files of a readable workspace, with the run's own marked; the log given may make it readable. */
  async list(workspace: unknown, logfile?: unknown): Promise<WorkspaceListing> {
    if (typeof workspace !== 'string' || !(await this.isWorkspace(workspace))) {
      const refusal = await this.noteRecentRun(workspace, logfile);
      if (refusal) {
        logger.warn(`Refused to list ${String(workspace)}: ${refusal}`);
        throw new Error(`This folder is not the workspace of a run: ${refusal}`);
      }
    }
    const root = (await real(workspace as string)) as string;
    const runStart =
      (typeof logfile === 'string' ? runStartOfLog(logfile) : null) ?? this.runWorkspaces.get(root) ?? null;
    const files: WorkspaceFile[] = [];
    let truncated = false;
    const walk = async (dir: string, prefix: string, depth: number): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      entries.sort((a, b) => a.name.localeCompare(b.name));
      for (const entry of entries) {
        if (files.length >= MAX_LISTED) {
          truncated = true;
          return;
        }
        const path = join(dir, entry.name);
        const relative = prefix + entry.name;
        if (entry.isDirectory()) {
          if (depth < MAX_DEPTH) await walk(path, `${relative}/`, depth + 1);
          continue;
        }
        // Links are listed only when they stay inside the workspace.
        const target = entry.isSymbolicLink() ? await real(path) : path;
        if (!target || !within(root, target)) continue;
        const info = await stat(target).catch(() => undefined);
        if (!info?.isFile()) continue;
        files.push({
          path,
          relative,
          kind: fileKindOf(entry.name),
          size: info.size,
          modified: info.mtimeMs,
          // The engine's start time has whole seconds; a file written in that second is the run's.
          byRun: runStart !== null && info.mtimeMs >= Math.floor(runStart / 1000) * 1000,
        });
      }
    };
    await walk(root, '', 0);
    return { workspace: root, runStart, files, truncated };
  }

  /** The answer to one request for a served file: the file or its byte range, or a refusal. */
  async serve(request: HostRouteRequest): Promise<HostRouteResponse> {
    const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return { status: 405, headers: { ...plain, allow: 'GET, HEAD' }, body: 'Method not allowed' };
    }
    const asked = request.url.searchParams.get('path');
    const found = await this.check(asked);
    if ('refused' in found) {
      logger.warn(`Refused to serve ${JSON.stringify(asked)}: ${found.refused}`);
      return { status: 403, headers: plain, body: 'Forbidden' };
    }
    const { file, size } = found;
    const headers: Record<string, string> = {
      'content-type': servedContentType(file),
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // A served file is data: opened as a page it may run nothing under the application's origin.
      'content-security-policy': "default-src 'none'; sandbox",
    };
    const range = parseRange(request.headers.range, size);
    if (range === 'invalid') {
      return {
        status: 416,
        headers: { ...plain, 'content-range': `bytes */${size}` },
        body: 'Range not satisfiable',
      };
    }
    // A HEAD carries no body, so it tells any file's size; readers ask it before choosing their ranges.
    if (!range && size > MAX_WHOLE_FILE && request.method !== 'HEAD') {
      return { status: 413, headers: plain, body: 'File too large to read at once; ask for ranges' };
    }
    const [start, end] = range ?? [0, size - 1];
    let body: Buffer;
    try {
      body = request.method === 'HEAD' ? Buffer.alloc(0) : await readRange(found, start, end);
    } catch (error) {
      logger.warn(`Refused to serve ${JSON.stringify(asked)}: ${String(error)}`);
      return { status: 403, headers: plain, body: 'Forbidden' };
    }
    headers['content-length'] = String(request.method === 'HEAD' ? size : body.length);
    if (!range) return { status: 200, headers, body };
    headers['content-range'] = `bytes ${start}-${start + body.length - 1}/${size}`;
    return { status: 206, headers, body };
  }
}

/** One byte range of a "Range" header as inclusive [start, end]; undefined without one. */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | undefined | 'invalid' {
  if (header === undefined || header === '') return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return [start, Math.min(end, start + MAX_RANGE - 1)];
}

// Opened without following a last link and without waiting, so that nothing swapped in since the check
// is read, and a pipe swapped in cannot hold the reader.
const SERVE_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

async function readRange(found: ServedFile, start: number, end: number): Promise<Buffer> {
  const handle = await open(found.file, SERVE_FLAGS);
  try {
    // The file opened must be the one checked: the same file on the same disk, still at its real path.
    const info = await handle.stat();
    if (!info.isFile() || info.dev !== found.dev || info.ino !== found.ino) {
      throw new Error('the file changed since it was checked');
    }
    if ((await real(found.file)) !== found.file) throw new Error('the path changed since it was checked');
    const buffer = Buffer.alloc(end - start + 1);
    let done = 0;
    while (done < buffer.length) {
      const { bytesRead } = await handle.read(buffer, done, buffer.length - done, start + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return buffer.subarray(0, done);
  } finally {
    await handle.close();
  }
}

/** The one record of readable files for this run of the application. */
export const servedFiles = new ServedFiles();

/** Registers "results-list-files" and the served-file route on the window's origin. */
export function setupServedFiles(files: ServedFiles = servedFiles): void {
  handleInvoke(HostChannels.RESULTS_LIST_FILES, (workspace, logfile) => files.list(workspace, logfile));
  handleHostRoute('file', (request) => files.serve(request));
}
