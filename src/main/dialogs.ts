import { dialog, shell } from '../platform';
import { HostChannels } from '../shared/channels';
import { handleInvoke, handleSend } from './hostChannels';
import { servedFiles } from './servedFiles';

const requirePath = (path: unknown): string => {
  if (typeof path !== 'string' || path === '') throw new Error('A path is needed');
  return path;
};

/** Registers the system's file dialogs, "show-item-in-folder" and "open-path". */
export function setupDialogs(): void {
  // Without options the dialog offers one existing file; given options are passed on unchanged.
  handleInvoke(HostChannels.SHOW_OPEN_DIALOG, async (options) => {
    const answer = await dialog.showOpenDialog(options ?? { properties: ['openFile'] });
    // What the user picks here may be shown back to them as a preview.
    if (!answer.canceled) servedFiles.noteChosen(answer.filePaths);
    return answer;
  });
  handleInvoke(HostChannels.SHOW_SAVE_DIALOG, (options) => dialog.showSaveDialog(options ?? {}));
  handleSend(HostChannels.SHOW_ITEM_IN_FOLDER, (path) => shell.showItemInFolder(requirePath(path)));
  // The system's error text is the answer; the window shows it.
  handleInvoke(HostChannels.OPEN_PATH, async (path) =>
    typeof path === 'string' && path !== '' ? shell.openPath(path) : 'A path is needed',
  );
}
