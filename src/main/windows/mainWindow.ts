import { dirname, join } from 'node:path';
import { BrowserWindow, Menu, type PreventableEvent } from '../../platform';
import type { Lookup } from '../i18n';
import { isMac } from '../services/hostPlatform';
import { isDevMode } from '../settings/isDevMode';
import { pageUrl } from './baseUrl';
import { BRIDGE_SCRIPT } from './bridgeScript';
import { setupBrowserLossRecovery, setupCrashRecovery } from './crashRecovery';
import { menuTemplate } from './menubar';
import { setupReloadGuard } from './reloadGuard';
import { quitRequested } from './shutdown';
import { closeSplash } from './splash';

/** What the host writes to standard output each time the main page has finished loading. */
export const MAIN_WINDOW_LOADED = 'main window loaded';

/** The packaged pages' folder, which the desktop layer serves under the application's own origin. */
export const APP_DIR = join(dirname(BRIDGE_SCRIPT), '..');

let mainWindow: BrowserWindow | null = null;

/** The main window, or null before it exists and after it has closed. */
export const getMainWindow = (): BrowserWindow | null => mainWindow;

/**
 * The hidden main window with the bridge attached and the application menu; it shows itself maximised
 * once its page is ready, and only then does the splash go.
 */
export function createMainWindow(t: Lookup): BrowserWindow {
  const window = new BrowserWindow({
    minWidth: 800,
    show: false,
    webPreferences: {
      bridge: BRIDGE_SCRIPT,
      defaultEncoding: 'UTF-8',
      additionalArguments: isDevMode ? ['--devmode'] : [],
    },
  });
  mainWindow = window;

  Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(window, isDevMode, t)));

  // A main page that cannot load leaves nothing to use: its failure falls to the error policy.
  void window.loadURL(pageUrl('index'));

  window.once('ready-to-show', () => {
    window.maximize();
    window.show();
    // The splash goes once the main window stands in its place, so that the screen is not left empty
    // while the main window comes into view.
    void window.whenShown().finally(closeSplash);
  });
  window.webContents.on('did-finish-load', () => {
    process.stdout.write(MAIN_WINDOW_LOADED);
  });
  setupCrashRecovery(window, t);
  setupBrowserLossRecovery(window, t);
  setupReloadGuard(window, t);
  window.on('close', (event: PreventableEvent) => {
    // macOS keeps the application running without windows: the close button only minimises.
    if (isMac() && !quitRequested()) {
      event.preventDefault();
      window.minimize();
    }
  });
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = null;
  });
  if (isDevMode) window.webContents.openDevTools();
  return window;
}
