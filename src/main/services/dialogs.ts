import { BrowserWindow, dialog, shell } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { handleInvoke, handleInvokeFrom, handleSend } from './hostChannels';
import { servedFiles } from './servedFiles';

const requirePath = (path: unknown): string => {
  if (typeof path !== 'string' || path === '') throw new Error('A path is needed');
  return path;
};

/** Registers the system's file dialogs, "show-item-in-folder" and "open-path". */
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
}
