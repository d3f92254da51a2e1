import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app, dialog, type BrowserWindow } from '../../platform';
import type { Lookup } from '../i18n';
import { getLogFilePath, getLogger } from '../services/logger';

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

/** Left in the user-data folder when the browser ended by itself; the next start tells the user. */
export const BROWSER_LOSS_MARKER = 'browser-ended-unexpectedly';
let lossListening = false;

/** For tests: the next set-up listens again. */
export function resetBrowserLossRecovery(): void {
  lossListening = false;
}

/**
 * When the browser that draws the windows ends by itself (it crashed, ran out of memory, or was killed),
 * no window can come back in it: the loss is logged and the application starts again, once; the new start
 * tells the user what happened. A second loss within a minute of a restart for the same reason ends the
 * application without a restart, so that a browser that cannot live does not restart for ever.
 */
export function setupBrowserLossRecovery(
  window: BrowserWindow,
  t: Lookup,
  now: () => number = Date.now,
): void {
  // A main window made again (macOS, after its last one closed) finds the marker gone and the listener set.
  if (lossListening) return;
  lossListening = true;
  const marker = join(app.getPath('userData'), BROWSER_LOSS_MARKER);
  let earlier: number | undefined;
  try {
    earlier = Number(readFileSync(marker, 'utf8')) || 0;
    rmSync(marker, { force: true });
  } catch {
    // No marker: the last run did not end this way.
  }
  if (earlier !== undefined) {
    // The log file starts afresh with each run, so the loss that caused this start is told again here.
    logger.warn(
      `This start follows a browser that ended by itself at ${new Date(earlier).toISOString()}; the window was brought back`,
    );
    void window
      .whenShown()
      .then(() =>
        dialog.showMessageBox(window, {
          type: 'warning',
          title: 'Moriva Trellan',
          message: t('The window ended unexpectedly, so the application was started again.'),
          detail: t('Model runs that were going on were stopped. The host log tells more: {{path}}', {
            path: getLogFilePath(),
          }),
          buttons: [t('OK')],
        }),
      )
      .catch((error: unknown) => logger.error('The restart message could not be shown:', error));
  }
  app.on('window-system-gone', () => {
    const at = now();
    logger.error('The browser ended by itself: every window is gone');
    if (earlier !== undefined && at - earlier < CRASH_AGAIN_MS) {
      logger.error('It ended again within a minute of the restart it caused; the application quits');
      return;
    }
    try {
      writeFileSync(marker, String(at));
    } catch (error) {
      logger.error('The restart marker could not be written:', error);
    }
    logger.info('Restarting the application to bring the window back');
    app.relaunch();
  });
}
