/**
 * The application menu and the two info windows it opens: About (engine version, links, licences) and
 * Report a problem (how to report one, with a button that shows the log files).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, type MenuItemConstructorOptions } from '../../platform';
import type { MenuCommand } from '../../shared/channels';
import { pageUrl } from './baseUrl';
import { BRIDGE_SCRIPT } from './bridgeScript';
import { setupContextMenu } from './contextMenu';
import { isMac } from '../services/hostPlatform';
import { i18n, type Lookup } from '../i18n';
import { getLogger } from '../services/logger';
import { problemReportLines } from '../services/problemReport';

const logger = getLogger('menubar');

const separator: MenuItemConstructorOptions = { type: 'separator' };

/** Size of both info windows. */
export const INFO_WINDOW_SIZE = { width: 700, height: 800 } as const;

/**
 * An info window: a child of the main window with a frame, no menu bar of its own and the bridge, so that
 * its page can ask the host for the engine version and show the log files.
 */
export function createWindow(parentWindow: BrowserWindow, isDevMode: boolean): BrowserWindow {
  const window = new BrowserWindow({
    ...INFO_WINDOW_SIZE,
    parent: parentWindow,
    frame: true,
    webPreferences: {
      bridge: BRIDGE_SCRIPT,
      additionalArguments: isDevMode ? ['--devmode'] : [],
      minimumFontSize: 12,
      defaultEncoding: 'UTF-8',
    },
  });
  window.removeMenu();
  setupContextMenu(window);
  if (isDevMode) window.webContents.openDevTools();
  return window;
}

function show(window: BrowserWindow, page: string): BrowserWindow {
  window.loadURL(pageUrl(page)).catch((error: unknown) => logger.error(`${page} page:`, error));
  return window;
}

/** Opens an info window with the about page. */
export function openAboutWindow(parentWindow: BrowserWindow, isDevMode: boolean): BrowserWindow {
  return show(createWindow(parentWindow, isDevMode), 'about');
}

/** Writes the problem-report dump to the log, then opens an info window with the problem-report page. */
export function openReportWindow(parentWindow: BrowserWindow, isDevMode: boolean): BrowserWindow {
  for (const line of problemReportLines()) logger.debug(line);
  return show(createWindow(parentWindow, isDevMode), 'report_a_problem');
}

/** Languages the user guide is written in; others read the English pages. */
const GUIDE_LANGUAGES = new Set(['en', 'es', 'zh']);

/** The application's icon as a page address, for pages of the engine's shown in the application's windows. */
function appIconUrl(): string | undefined {
  try {
    const svg = readFileSync(join(dirname(BRIDGE_SCRIPT), '..', 'trellan-icon.svg'));
    return `data:image/svg+xml;base64,${svg.toString('base64')}`;
  } catch (error) {
    logger.warn('The application icon cannot be read:', error);
    return undefined;
  }
}

/**
 * Gives a loaded page without an icon of its own the application's, so that its window does not show the
 * browser's globe (the window takes the page's icon).
 */
async function lendAppIcon(window: BrowserWindow): Promise<void> {
  const icon = appIconUrl();
  if (icon === undefined) return;
  await window.webContents.executeJavaScript(
    `(() => { if (document.querySelector('link[rel~="icon"]')) return; const link = document.createElement('link');` +
      ` link.rel = 'icon'; link.href = ${JSON.stringify(icon)}; document.head.append(link); })()`,
  );
}

/** Opens the user guide's page of keyboard shortcuts, in the chosen language, in a child window. */
export function openShortcutsWindow(parentWindow: BrowserWindow, isDevMode: boolean): BrowserWindow {
  const language = GUIDE_LANGUAGES.has(i18n.language) ? i18n.language : 'en';
  const page = pathToFileURL(join(app.resourcesPath, 'documentation', language, 'shortcuts.html')).href;
  // A page of the user guide: no bridge, as the guide's other pages.
  const window = new BrowserWindow({ ...INFO_WINDOW_SIZE, parent: parentWindow });
  // A page to read, as the other info windows: the main window's menus have no business in it.
  window.removeMenu();
  setupContextMenu(window);
  window.loadURL(page).then(
    () => lendAppIcon(window).catch((error: unknown) => logger.warn('No icon for', page, error)),
    (error: unknown) => {
      // A window left showing nothing serves nobody.
      logger.error('Could not load', page, error);
      window.destroy();
    },
  );
  if (isDevMode) window.webContents.openDevTools();
  return window;
}

/**
 * The application menu. Standard actions carry the desktop shell's own labels and shortcuts; the menus'
 * own labels are looked up in the host catalogue. Nothing here depends on development mode.
 */
export function menuTemplate(
  parentWindow: BrowserWindow,
  isDevMode: boolean,
  lookup: Lookup,
): MenuItemConstructorOptions[] {
  const mac = isMac();
  const template: MenuItemConstructorOptions[] = [];
  if (mac) {
    template.push({
      label: app.getName(),
      submenu: [
        { role: 'about' },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    });
  }
  // Where users look for them first: opening and saving parameters, and the window's own dialogs.
  const command = (label: string, name: MenuCommand): MenuItemConstructorOptions => ({
    label: lookup(label),
    click: () => parentWindow.webContents.send('menu-command', name),
  });
  template.push(
    {
      label: lookup('File'),
      submenu: [
        command('Open parameter file…', 'open-parameter-file'),
        command('Save as…', 'save-as'),
        separator,
        command('Settings…', 'settings'),
        command('Manage Plugins…', 'plugins'),
        command('Download Sample Data…', 'sample-data'),
        command('Configure Metadata…', 'metadata'),
        separator,
        mac ? { role: 'close' } : { role: 'quit' },
      ],
    },
    {
      label: lookup('Edit'),
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        separator,
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        ...(mac
          ? [
              { role: 'pasteAndMatchStyle' },
              { role: 'delete' },
              { role: 'selectAll' },
              separator,
              {
                label: lookup('Speech'),
                submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }],
              },
            ]
          : [{ role: 'delete' }, separator, { role: 'selectAll' }]),
      ] as MenuItemConstructorOptions[],
    },
    {
      label: lookup('View'),
      submenu: [
        { role: 'reload' },
        { role: 'forceReload' },
        separator,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    {
      label: lookup('Window'),
      submenu: [
        { role: 'minimize' },
        { role: 'zoom' },
        // The desktop layer has no live list of open windows to offer after "Bring All to Front".
        ...(mac ? [separator, { role: 'front' }] : [{ role: 'close' }]),
      ] as MenuItemConstructorOptions[],
    },
    {
      label: lookup('About'),
      submenu: [
        { label: lookup('About Moriva'), click: () => openAboutWindow(parentWindow, isDevMode) },
        { label: lookup('Report a problem'), click: () => openReportWindow(parentWindow, isDevMode) },
        { label: lookup('Keyboard Shortcuts'), click: () => openShortcutsWindow(parentWindow, isDevMode) },
      ],
    },
  );
  return template;
}
