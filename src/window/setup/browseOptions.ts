/** What the open dialog of an input, or of a parameter file, is told: its title, kinds and first folder. */
import type { DialogOptions } from '../../shared/channels';
import { t } from '../i18n';

const EXTENSIONS: Record<string, string[]> = {
  raster: ['tif', 'tiff', 'asc', 'img', 'vrt'],
  vector: ['geojson', 'json', 'gpkg', 'shp'],
  csv: ['csv'],
};

/** The folder part of a path as typed on any system, with its separator; empty when there is none. */
export function folderOf(path: string): string {
  const end = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return end < 0 ? '' : path.slice(0, end + 1);
}

/** The folder the last dialog of this window chose in, so that the next one opens there. */
let lastFolder = '';

/** Remembers where the user chose a path, for the next dialog. */
export function rememberChoice(path: string, isFolder: boolean): void {
  const folder = isFolder ? path.replace(/[\\/]*$/, '/') : folderOf(path);
  if (folder !== '') lastFolder = folder;
}

/** Forgets the remembered folder (for tests). */
export function forgetChoices(): void {
  lastFolder = '';
}

/** A dialog's first folder: the one of the input's own value, else the workspace, else the last one used. */
function startFolder(value: string, workspace: string): string | undefined {
  const own = value.trim() === '' ? '' : folderOf(value.trim());
  const start =
    own || (workspace.trim() === '' ? '' : workspace.trim().replace(/[\\/]*$/, '/')) || lastFolder;
  return start === '' ? undefined : start;
}

/** The open dialog of one input of the form. */
export function browseOptions(type: string, name: string, value: string, workspace: string): DialogOptions {
  const folders = type === 'directory';
  const extensions = EXTENSIONS[type];
  const defaultPath = startFolder(value, workspace);
  return {
    properties: [folders ? 'openDirectory' : 'openFile'],
    title: folders
      ? t('Choose the folder for {{name}}', { name })
      : t('Choose the file for {{name}}', { name }),
    ...(defaultPath === undefined ? {} : { defaultPath }),
    ...(extensions
      ? {
          filters: [
            { name: t('{{kind}} files', { kind: t(type) }), extensions },
            { name: t('All files'), extensions: ['*'] },
          ],
        }
      : {}),
  };
}

/** The open dialog of a parameter file: a parameter set, a datastack archive or an engine log. */
export function parameterFileOptions(workspace = ''): DialogOptions {
  const defaultPath = startFolder('', workspace);
  return {
    properties: ['openFile'],
    title: t('Choose a parameter file'),
    ...(defaultPath === undefined ? {} : { defaultPath }),
    filters: [
      { name: t('Parameter files'), extensions: ['json', 'tgz', 'txt'] },
      { name: t('All files'), extensions: ['*'] },
    ],
  };
}
