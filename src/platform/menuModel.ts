import { Menu, MenuItem } from './menu';
import type { MenuModel, MenuModelItem, ShortcutModel } from './pageScript';
import type { MenuRole } from './types';

/** Roles whose item without a submenu stands for a whole standard menu. */
const MENU_ROLES: Partial<Record<MenuRole, MenuRole[]>> = {
  windowMenu: ['minimize', 'zoom', 'close'],
  editMenu: ['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll'],
  viewMenu: ['reload', 'forceReload', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen'],
  fileMenu: ['close'],
  appMenu: ['about', 'hide', 'hideOthers', 'unhide', 'quit'],
};

// The browser already runs these shortcuts in the page itself; taking them over would only lose its
// own behaviour (caret, selection, native clipboard).
const NATIVE_SHORTCUT_ROLES: ReadonlySet<MenuRole> = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
]);

/** The key combinations a page reports for an accelerator such as "CmdOrCtrl+Shift+Z". */
export function acceleratorCombos(accelerator: string, isMac: boolean): string[] {
  const parts = accelerator.split('+').map((part) => part.trim());
  // "CmdOrCtrl+Plus" and "CmdOrCtrl++" both mean the plus key.
  if (accelerator.endsWith('++')) parts.splice(-2, 2, 'plus');
  const keyPart = parts.pop();
  if (!keyPart) return [];
  const modifiers = new Set<string>();
  for (const part of parts.map((p) => p.toLowerCase())) {
    if (part === 'cmdorctrl' || part === 'commandorcontrol') modifiers.add(isMac ? 'meta' : 'ctrl');
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta')
      modifiers.add('meta');
    else if (part === 'ctrl' || part === 'control') modifiers.add('ctrl');
    else if (part === 'alt' || part === 'option' || part === 'altgr') modifiers.add('alt');
    else if (part === 'shift') modifiers.add('shift');
    else return [];
  }
  let key = keyPart.toLowerCase();
  if (key === 'plus' || key === '=' || key === '+') key = 'plus';
  else if (key === 'minus' || key === '_') key = '-';
  else if (key === 'esc') key = 'escape';
  else if (key === 'space') key = ' ';
  // The page never reports shift with plus: on most layouts plus itself needs shift.
  if (key === 'plus') modifiers.delete('shift');
  const ordered = ['alt', 'ctrl', 'meta', 'shift'].filter((m) => modifiers.has(m));
  return [[...ordered, key].join('+')];
}

/** A menu turned into what a page draws, with the items its ids stand for. */
export interface SerializedMenu {
  model: MenuModel;
  items: Map<number, MenuItem>;
  shortcuts: ShortcutModel[];
}

/** Turns a menu into its drawable form; roles get their standard labels, standard menus their items. */
export function serializeMenu(menu: Menu, key: string, isMac: boolean): SerializedMenu {
  const items = new Map<number, MenuItem>();
  const shortcuts: ShortcutModel[] = [];
  let nextId = 1;
  const walk = (list: readonly MenuItem[]): MenuModelItem[] => {
    const out: MenuModelItem[] = [];
    for (const item of list) {
      if (!item.visible) continue;
      const id = nextId++;
      items.set(id, item);
      const expanded =
        item.submenu ??
        (item.role && MENU_ROLES[item.role] ? Menu.buildFromTemplate(roleItems(item.role)) : undefined);
      const entry: MenuModelItem = {
        id,
        type: item.type === 'separator' ? 'separator' : expanded ? 'submenu' : item.type,
        label: item.label,
        accelerator: item.accelerator ?? '',
        enabled: item.enabled,
        checked: item.checked,
      };
      if (expanded) entry.submenu = walk(expanded.items);
      else if (
        item.accelerator &&
        item.type !== 'separator' &&
        !(item.role && NATIVE_SHORTCUT_ROLES.has(item.role))
      ) {
        shortcuts.push({ id, combos: acceleratorCombos(item.accelerator, isMac) });
      }
      out.push(entry);
    }
    return out;
  };
  return { model: { key, items: walk(menu.items) }, items, shortcuts };
}

function roleItems(role: MenuRole): { role: MenuRole }[] {
  return (MENU_ROLES[role] ?? []).map((inner) => ({ role: inner }));
}
