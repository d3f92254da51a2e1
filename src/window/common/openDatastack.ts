import { t } from '../i18n';

import { checkFilePermissions, logger, showOpenDialog } from '../ipc';
import { fetchDatastackFromFile, type DatastackInfo } from '../server_requests';

/** The archive could not be unpacked where the user asked; its message is meant for the user as it is. */
class ExtractPermissionError extends Error {}

function isDatastackInfo(answer: unknown): answer is DatastackInfo {
  if (typeof answer !== 'object' || answer === null) return false;
  const { model_id: modelID, args } = answer as Record<string, unknown>;
  return typeof modelID === 'string' && typeof args === 'object' && args !== null && !Array.isArray(args);
}

/** Folder name for an archive whose own name leaves nothing usable. */
const FALLBACK_ARCHIVE_FOLDER = 'datastack';

/**
 * The archive's file name without its directory and without every ".tgz" and ".tar.gz", in any case. A name
 * left empty or made of dots (".tgz", "...tgz") would name the chosen folder itself or its parent, so such an
 * archive gets a folder name of its own.
 */
export function archiveName(filepath: string): string {
  const name = (filepath.split(/[\\/]+/).pop() ?? '').replace(/\.tgz|\.tar\.gz/gi, '');
  return /^[.\s]*$/.test(name) ? FALLBACK_ARCHIVE_FOLDER : name;
}

async function chooseExtractFolder(): Promise<string | undefined> {
  const result = await showOpenDialog({
    title: t('Choose a directory'),
    buttonLabel: t('Extract archive here'),
    properties: ['openDirectory', 'createDirectory'],
  });
  return result.canceled ? undefined : result.filePaths[0];
}

/**
 * Reads a parameter file (a JSON parameter set, an engine log file, or an archive ending in "gz", which is
 * first unpacked into a folder the user picks). Hands back the engine's answer, nothing when the user gives
 * up, or fails with a message for the user.
 */
export async function openDatastack(filepath: string): Promise<DatastackInfo | undefined> {
  try {
    let answer: unknown;
    // Exactly lower-case "gz", as ".tgz" and ".tar.gz" end; every other kind of file is told apart by the engine.
    if (filepath.endsWith('gz')) {
      const folder = await chooseExtractFolder();
      if (folder === undefined) return undefined;
      if (!(await checkFilePermissions(folder))) {
        throw new ExtractPermissionError(`${t('Permission denied extracting files to:')}\n${folder}`);
      }
      answer = await fetchDatastackFromFile({ filepath, extractPath: `${folder}/${archiveName(filepath)}` });
    } else {
      answer = await fetchDatastackFromFile({ filepath });
    }
    // An engine error reported as JSON parses fine but carries no model; that is not model data either.
    if (!isDatastackInfo(answer))
      throw new Error(`Unexpected answer for ${filepath}: ${JSON.stringify(answer)}`);
    return answer;
  } catch (error) {
    if (error instanceof ExtractPermissionError) throw error;
    logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    throw new Error(`${t('No Moriva model data can be parsed from the file:')}\n${filepath}`, {
      cause: error,
    });
  }
}
