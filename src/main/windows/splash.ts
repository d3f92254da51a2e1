import { app, BrowserWindow } from '../../platform';
import { getLogger } from '../services/logger';
import { pageUrl } from './baseUrl';

const logger = getLogger('splash');

let splashScreen: BrowserWindow | null = null;

/** Shows the splash window; its launch also sets the browser going while the engine is checked. */
export function showSplash(): void {
  const splash = new BrowserWindow({
    width: 574,
    height: 479,
    transparent: true,
    frame: false,
    alwaysOnTop: false,
  });
  splashScreen = splash;
  // The user closing the splash while the application starts asks it to quit. The main window may exist
  // already, hidden while its page loads, so the quit with the last window alone would not come.
  splash.on('closed', () => {
    if (splashScreen !== splash) return;
    splashScreen = null;
    logger.info('The splash was closed during start-up: quitting');
    app.quit();
  });
  splash.loadURL(pageUrl('splash')).catch((error: unknown) => logger.error('splash page:', error));
}

/** Takes the splash window away, if it is still there. */
export function closeSplash(): void {
  const splash = splashScreen;
  splashScreen = null;
  splash?.destroy();
}
