import { app, dialog, type BrowserWindow } from '../../platform';
import type { Lookup } from '../i18n';
import { getLogger } from '../services/logger';

const logger = getLogger('main');

/** A second crash within this time is not mended by a reload: the user chooses. */
export const CRASH_AGAIN_MS = 60_000;

/**
 * When the main window's page process goes away (it crashed, or the user ended it), the page is loaded
 * again, once. When it goes away again within a minute, a reload would likely fail the same way: a message
 * box offers to restart the application or to quit it.
 */
export function setupCrashRecovery(window: BrowserWindow, t: Lookup, now: () => number = Date.now): void {
  let lastGone: number | undefined;
  let asking = false;
  window.webContents.on('render-process-gone', (_event, details) => {
    logger.error('render-process-gone');
    logger.error(details);
    const at = now();
    const again = lastGone !== undefined && at - lastGone < CRASH_AGAIN_MS;
    lastGone = at;
    if (!again) {
      logger.info('Reloading the main page after its page process went away');
      window.webContents.reload();
      return;
    }
    if (asking) return;
    asking = true;
    void dialog
      .showMessageBox({
        type: 'error',
        title: 'Moriva Trellan',
        message: t('The window stopped working again.'),
        detail: t('Restart the application to go on, or quit it.'),
        buttons: [t('Restart'), t('Quit')],
        defaultId: 0,
        cancelId: 1,
      })
      .then(({ response }) => {
        logger.info(
          response === 0
            ? 'Restarting after the page crashed again'
            : 'Quitting after the page crashed again',
        );
        if (response === 0) app.relaunch();
        app.quit();
      })
      .catch((error: unknown) => {
        logger.error('The crash message could not be shown:', error);
        app.quit();
      })
      .finally(() => {
        asking = false;
      });
  });
}
