import { BrowserWindow } from '../../platform';
import { getLogger } from '../services/logger';
import { pageUrl } from './baseUrl';

const logger = getLogger('splash');

let splashScreen: BrowserWindow | null = null;

/** Shows the splash window; its launch also sets the browser going while the engine is checked. */
export function showSplash(): void {
  splashScreen = new BrowserWindow({
    width: 574,
    height: 479,
    transparent: true,
    frame: false,
    alwaysOnTop: false,
  });
  splashScreen.loadURL(pageUrl('splash')).catch((error: unknown) => logger.error('splash page:', error));
}

/** Takes the splash window away, if it is still there. */
export function closeSplash(): void {
  splashScreen?.destroy();
  splashScreen = null;
}
