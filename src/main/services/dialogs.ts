import { stat } from 'node:fs/promises';
import { BrowserWindow, dialog, shell } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { handleInvoke, handleInvokeFrom, handleSend } from './hostChannels';
import { servedFiles } from './servedFiles';

const requirePath = (path: unknown): string => {
  if (typeof path !== 'string' || path === '') throw new Error('A path is needed');
  return path;
};

/**
 * Opens a folder in the file manager; answers the error text, '' on success. A workspace path may come from
 * a parameter file of anyone's: what is not a folder is refused, since the system's opener would run a
 * script or a program it names.
 */
export async function openFolder(path: unknown): Promise<string> {
  if (typeof path !== 'string' || path === '') return 'A path is needed';
  try {
    if (!(await stat(path)).isDirectory()) return `Not a folder: ${path}`;
  } catch (error) {
    return `Failed to open path: ${(error as Error).message}`;
  }
  return shell.openPath(path);
}

/** Registers the system's file dialogs, "show-item-in-folder", "open-path" and "open-folder". */
export function setupDialogs(): void {
  // Without options the dialog offers one existing file; given options are passed on unchanged.
  // Each dialog belongs to the window that asked: one at a time there.
  handleInvokeFrom(HostChannels.SHOW_OPEN_DIALOG, async (sender, options) => {
    const answer = await dialog.showOpenDialog(
      BrowserWindow.fromWebContents(sender) ?? undefined,
      options ?? { properties: ['openFile'] },
    );
    // What the user picks here may be shown back to them as a preview: the file it is now, not whatever
    // its path leads to later.
    if (!answer.canceled) await servedFiles.noteChosen(answer.filePaths);
    return answer;
  });
  handleInvokeFrom(HostChannels.SHOW_SAVE_DIALOG, (sender, options) =>
    dialog.showSaveDialog(BrowserWindow.fromWebContents(sender) ?? undefined, options ?? {}),
  );
  handleSend(HostChannels.SHOW_ITEM_IN_FOLDER, (path) => shell.showItemInFolder(requirePath(path)));
  // The system's error text is the answer; the window shows it.
  handleInvoke(HostChannels.OPEN_PATH, async (path) =>
    typeof path === 'string' && path !== '' ? shell.openPath(path) : 'A path is needed',
  );
  handleInvoke(HostChannels.OPEN_FOLDER, openFolder);
}
