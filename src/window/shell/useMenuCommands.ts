import { useEffect, useRef } from 'react';

import type { MenuCommand } from '../../shared/channels';
import { openDialog, pressControl } from '../common/shortcuts';
import { onMenuCommand } from '../ipc';

export interface MenuDialogs {
  settings: () => void;
  plugins: () => void;
  'sample-data': () => void;
  metadata: () => void;
}

/**
 * Carries out the File menu's entries: a dialog of the shell's, or the control of the shown page that the
 * same shortcut would press (the home tab's or the model tab's parameter-file opener, the tab's Save as).
 * A dialog already shown keeps the window to itself, as it does for the shortcuts.
 */
export function useMenuCommands(dialogs: MenuDialogs): void {
  const latest = useRef(dialogs);
  latest.current = dialogs;
  useEffect(
    () =>
      onMenuCommand((command: MenuCommand) => {
        if (openDialog() !== null) return;
        if (command === 'open-parameter-file') pressControl('O');
        else if (command === 'save-as') pressControl('S');
        else latest.current[command]();
      }),
    [],
  );
}
