/**
 * The desktop layer: application life cycle, windows, page channels, menus, dialogs, the system's openers
 * and downloads, over a system Chromium. The only part of the code that knows a browser is underneath.
 * Unit tests of host code install the in-memory fake from `./fake` before touching anything here.
 */
import { BrowserBackend } from './browserBackend';
import { setWindowBox } from './dialogs';
import { setMenuPresenter } from './menu';
import { backend, setDefaultBackend } from './runtime';

setDefaultBackend(() => new BrowserBackend());
setWindowBox((kind, text) => backend().windowBox(kind, text));
setMenuPresenter({
  setApplicationMenu: (menu) => backend().setApplicationMenu(menu),
  popup: (menu, options) => {
    const win = options.window as { id?: unknown } | undefined;
    backend().popupMenu(menu, typeof win?.id === 'number' ? win.id : undefined, options.x, options.y);
  },
  closePopup: () => {},
});

/** The colour scheme pages see; the application forces 'light'. */
export const nativeTheme = {
  get themeSource(): 'light' | 'dark' | 'system' {
    return themeSource;
  },
  set themeSource(value: 'light' | 'dark' | 'system') {
    themeSource = value;
    backend().setColorScheme(value);
  },
};
let themeSource: 'light' | 'dark' | 'system' = 'light';

export { app, App } from './app';
export { BrowserWindow, WebContents, Session, session } from './browserWindow';
export { ipcMain } from './runtime';
export type { IpcMain } from './ipcMain';
export { Menu, MenuItem } from './menu';
export { dialog, NoDialogProgramError } from './dialogs';
export type {
  OpenDialogOptions,
  SaveDialogOptions,
  MessageBoxOptions,
  OpenDialogReturnValue,
  SaveDialogReturnValue,
  MessageBoxReturnValue,
  FileFilter,
} from './dialogs';
export { shell } from './shell';
export { Notification, configureNotifications } from './notification';
export type { NotificationConstructorOptions } from './notification';
export { DownloadItem } from './downloads';
export { downloadFile } from './fileDownload';
export type { DownloadUpdateState, DownloadDoneState } from './downloads';
export { configurePlatform } from './platformConfig';
export type { PlatformOptions } from './platformConfig';
export { platformEvents } from './diagnostics';
export { handleHostRoute, removeHostRoute, HOST_ROUTE_PREFIX } from './appRoutes';
export type { HostRouteRequest, HostRouteResponse, HostRouteHandler } from './appRoutes';
export type { DroppedMessage } from './diagnostics';
export type { AutomationRefusal } from './automationRelay';
export { PAGE_CHANNEL_GLOBAL } from './chromiumWindow';
export type * from './types';
