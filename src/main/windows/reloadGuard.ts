import { dialog, type BrowserWindow } from '../../platform';
import type { Lookup } from '../i18n';
import { getLogger } from '../services/logger';

const logger = getLogger('main');

/**
 * A reload (the menu's Reload, F5, Ctrl+R) of a main page that has model tabs open would close them with
 * their inputs: the user is asked first. The page says when it has something to lose.
 */
export function setupReloadGuard(window: BrowserWindow, t: Lookup): void {
  window.webContents.on('will-prevent-unload', async (event) => {
    try {
      const { response } = await dialog.showMessageBox({
        type: 'question',
        title: 'Moriva Trellan',
        message: t('Reload the window?'),
        detail: t('Every open model tab closes, and its inputs are lost.'),
        buttons: [t('Reload'), t('Cancel')],
        defaultId: 1,
        cancelId: 1,
      });
      if (response === 0) event.preventDefault();
    } catch (error) {
      // Nobody could be asked: nothing is thrown away.
      logger.error('Could not ask before reloading:', error);
    }
  });
}
