import {
  app,
  Menu,
  type BrowserWindow,
  type ContextMenuParams,
  type MenuItemConstructorOptions,
} from '../../platform';
import { i18n } from '../i18n';

const separator: MenuItemConstructorOptions = { type: 'separator' };

/** For selected text. */
export const selectionArray: MenuItemConstructorOptions[] = [
  { role: 'copy' },
  separator,
  { role: 'selectAll' },
];

/** For an editable field. */
export const inputArray: MenuItemConstructorOptions[] = [
  { role: 'undo' },
  { role: 'redo' },
  separator,
  { role: 'cut' },
  { role: 'copy' },
  { role: 'paste' },
  separator,
  { role: 'selectAll' },
];

/** The items of one right-click, built anew from where it happened. */
export function contextMenuItems(
  params: Pick<ContextMenuParams, 'x' | 'y' | 'isEditable' | 'selectionText'>,
  isDevMode: boolean,
  inspect: (x: number, y: number) => void,
): MenuItemConstructorOptions[] {
  const items: MenuItemConstructorOptions[] = [];
  if (isDevMode) {
    items.push({ label: 'Inspect Element', click: () => inspect(params.x, params.y) }, separator);
  }
  if (params.isEditable) items.push(...inputArray);
  else if (params.selectionText.trim() !== '') items.push(...selectionArray);
  return items;
}

/** The editing actions' labels in the interface's language (the shell would give its own in English). */
const EDITING_LABELS: Partial<Record<string, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
};
const translated = (item: MenuItemConstructorOptions): MenuItemConstructorOptions => {
  const label = item.role === undefined ? undefined : EDITING_LABELS[item.role];
  return label === undefined || item.label !== undefined ? item : { ...item, label: i18n.t(label) };
};

/** Gives a window its right-click menu. */
export function setupContextMenu(window: BrowserWindow): void {
  window.webContents.on('context-menu', (_event, params) => {
    const items = contextMenuItems(params, !app.isPackaged, (x, y) =>
      window.webContents.inspectElement(x, y),
    );
    // An empty menu shows nothing.
    if (items.length === 0) return;
    Menu.buildFromTemplate(items.map(translated)).popup({ window, x: params.x, y: params.y });
  });
}
