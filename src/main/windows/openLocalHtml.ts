import { isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { setupContextMenu } from './contextMenu';
import { handleSend } from '../services/hostChannels';
import { getLogger } from '../services/logger';

const logger = getLogger('openLocalHtml');

// The user guide's pages are never wider than this.
const MAX_WIDTH = 1000;

/** The child window's size for a main window of the given size. */
export function localPageSize(mainWidth: number, mainHeight: number): { width: number; height: number } {
  return { width: Math.min(mainWidth, MAX_WIDTH), height: mainHeight };
}

/**
 * True for a `file:` page inside the resources folder (the user guide lives there). Any other address is
 * refused, so that a page cannot make the application show arbitrary files or outside sites in its windows.
 */
export function isLocalResourcePage(url: unknown, resourcesPath: string): url is string {
  if (typeof url !== 'string') return false;
  let path: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:' || (parsed.host !== '' && parsed.host !== 'localhost')) return false;
    path = fileURLToPath(parsed);
  } catch {
    return false;
  }
  const inside = relative(resolve(resourcesPath), resolve(path));
  // A name that merely begins with ".." (such as "..notes.html") is still inside.
  const leaves = inside === '..' || inside.startsWith(`..${sep}`);
  return inside !== '' && !leaves && !isAbsolute(inside);
}

/** Registers "open-local-html": each request opens a new child window of the main window showing the page. */
export function setupOpenLocalHtml(mainWindow: BrowserWindow, isDevMode: boolean): void {
  handleSend(HostChannels.OPEN_LOCAL_HTML, (url) => {
    if (!isLocalResourcePage(url, app.resourcesPath)) {
      logger.warn('Refused to open a page outside the application resources:', url);
      return;
    }
    const [mainWidth, mainHeight] = mainWindow.getSize();
    // No bridge: the page cannot reach the host.
    const child = new BrowserWindow({ ...localPageSize(mainWidth, mainHeight), parent: mainWindow });
    setupContextMenu(child);
    child.loadURL(url).catch((error: unknown) => {
      // A window left showing nothing (or the browser's error page) serves nobody.
      logger.error('Could not load', url, error);
      child.destroy();
    });
    if (isDevMode) child.webContents.openDevTools();
  });
}
