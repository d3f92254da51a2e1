/**
 * Admission of a path typed into a form, or loaded with a parameter file, for its preview. The window may
 * read only files the host serves it; a file the user asks to preview is admitted when it is a regular
 * file of a kind the preview draws (raster, vector, table), under its real name too, so that a link named
 * ".tif" cannot admit any other file. What is admitted is served as a file chosen in a dialog is.
 */
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { HostChannels } from '../../shared/channels';
import { handleInvoke } from './hostChannels';
import { getLogger } from './logger';
import { servedFiles, type ServedFiles } from './servedFiles';

const logger = getLogger('previewAdmission');

const PREVIEWABLE = new Set(['.tif', '.tiff', '.asc', '.geojson', '.csv']);
const previewable = (path: string): boolean => PREVIEWABLE.has(extname(path).toLowerCase());

/** Admits one path for its preview; gives back why it was refused, or undefined once admitted. */
export async function admitForPreview(
  path: unknown,
  files: ServedFiles = servedFiles,
): Promise<string | undefined> {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) {
    return 'not an absolute path';
  }
  if (path.split(/[\\/]/).includes('..')) return 'a ".." step';
  if (!previewable(path)) return 'not a raster, vector or table';
  try {
    const target = await realpath(path);
    if (!previewable(target)) return 'a link to a file of another kind';
    if (!(await stat(target)).isFile()) return 'not a regular file';
  } catch {
    return 'no such file';
  }
  await files.noteChosen([path]);
  return undefined;
}

/** Registers "admit-preview": true when the path may now be previewed. */
export function setupPreviewAdmission(files: ServedFiles = servedFiles): void {
  handleInvoke(HostChannels.ADMIT_PREVIEW, async (path) => {
    const refused = await admitForPreview(path, files);
    if (refused) logger.warn(`refused to preview ${String(path)}: ${refused}`);
    return refused === undefined;
  });
}
