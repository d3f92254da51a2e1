/*
 * Builds and holds the tree of menus and items, and passes requests to draw it to a replaceable
 * presenter. `Menu.buildFromTemplate` and the `MenuItem` constructor call each other, one level of
 * submenu at a time, and each template entry is validated before its item takes any value. The
 * presenter and the application menu are module state shared by all callers. With no presenter
 * set, drawing calls do nothing, though the application menu is still remembered. Later changes to
 * a menu or its items are not announced to the presenter.
 */
import type { MenuItemConstructorOptions, MenuItemType, MenuRole, PopupOptions } from './types';

/** Labels and shortcuts the shell gives its standard actions when a template leaves them out. */
export const ROLE_DEFAULTS: Record<MenuRole, { label: string; accelerator?: string }> = {
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
  redo: { label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z' },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  pasteAndMatchStyle: { label: 'Paste and Match Style', accelerator: 'CmdOrCtrl+Shift+V' },
  delete: { label: 'Delete' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R' },
  forceReload: { label: 'Force Reload', accelerator: 'CmdOrCtrl+Shift+R' },
  toggleDevTools: { label: 'Toggle Developer Tools', accelerator: 'CmdOrCtrl+Shift+I' },
  resetZoom: { label: 'Actual Size', accelerator: 'CmdOrCtrl+0' },
  zoomIn: { label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus' },
  zoomOut: { label: 'Zoom Out', accelerator: 'CmdOrCtrl+-' },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: 'F11' },
  minimize: { label: 'Minimize', accelerator: 'CmdOrCtrl+M' },
  zoom: { label: 'Zoom' },
  close: { label: 'Close Window', accelerator: 'CmdOrCtrl+W' },
  quit: { label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
  about: { label: 'About' },
  services: { label: 'Services' },
  hide: { label: 'Hide', accelerator: 'CmdOrCtrl+H' },
  hideOthers: { label: 'Hide Others', accelerator: 'CmdOrCtrl+Alt+H' },
  unhide: { label: 'Show All' },
  front: { label: 'Bring All to Front' },
  windowMenu: { label: 'Window' },
  startSpeaking: { label: 'Start Speaking' },
  stopSpeaking: { label: 'Stop Speaking' },
  editMenu: { label: 'Edit' },
  viewMenu: { label: 'View' },
  fileMenu: { label: 'File' },
  appMenu: { label: 'Application' },
};

/**
 * The types are erased at run time, so `validateItem` needs this list to refuse a type that came
 * through a cast or from untyped code.
 */
const ITEM_TYPES: readonly MenuItemType[] = ['normal', 'separator', 'submenu', 'checkbox', 'radio'];

type ClickHandler = (
  menuItem: MenuItem,
  window: unknown,
  event: { shiftKey: boolean; ctrlKey: boolean },
) => void;

/** One entry of a menu. */
export class MenuItem {
  readonly type: MenuItemType;
  readonly label: string;
  readonly role: MenuRole | undefined;
  readonly accelerator: string | undefined;
  readonly submenu: Menu | undefined;
  readonly id: string | undefined;
  readonly click: ClickHandler | undefined;
  /**
   * These three can change after the item is built. `serializeMenu` reads them when it runs, so a
   * model made earlier keeps the old values.
   */
  enabled: boolean;
  visible: boolean;
  checked: boolean;

  constructor(options: MenuItemConstructorOptions) {
    // This must come first: the lines below index `ROLE_DEFAULTS` and build the submenu on the
    // assumption that role and submenu have been checked.
    validateItem(options);
    const defaults = options.role ? ROLE_DEFAULTS[options.role] : undefined;
    // A ready `Menu` is kept as the same object, so the caller and this item share it. A list is
    // built recursively, and an error in a nested entry stops the outer build as well.
    const submenu =
      options.submenu === undefined
        ? undefined
        : options.submenu instanceof Menu
          ? options.submenu
          : Menu.buildFromTemplate(options.submenu as MenuItemConstructorOptions[]);
    // An explicit type wins over the derived one. Without it, an entry with a submenu becomes
    // 'submenu' and anything else, such as { role: 'undo' }, becomes 'normal'.
    this.type = options.type ?? (submenu ? 'submenu' : 'normal');
    // Only a missing label falls back to the role's; an empty string given on purpose stays empty.
    this.label = options.label ?? defaults?.label ?? '';
    this.role = options.role;
    this.accelerator = options.accelerator ?? defaults?.accelerator;
    this.submenu = submenu;
    this.id = options.id;
    this.click = options.click as ClickHandler | undefined;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
  }
}

/** Refuses template entries the menu could not draw or run, naming the entry. */
export function validateItem(options: MenuItemConstructorOptions): void {
  // The first of these that is present names the entry in the messages, so { role: 'explode' } is
  // reported as "explode".
  const name = options.label ?? options.role ?? options.type ?? '(unnamed)';
  if (options.type !== undefined && !ITEM_TYPES.includes(options.type)) {
    throw new TypeError(`Menu item "${name}" has an unknown type "${String(options.type)}"`);
  }
  if (options.role !== undefined && !(options.role in ROLE_DEFAULTS)) {
    throw new TypeError(`Menu item "${name}" has an unknown role "${String(options.role)}"`);
  }
  // A separator shows no text, so it must leave before the label check at the end. Its type and
  // role have been checked by now.
  if (options.type === 'separator') return;
  // Only a missing submenu is refused here; an empty list passes and gives a submenu with no
  // entries.
  if (options.type === 'submenu' && options.submenu === undefined) {
    throw new TypeError(`Menu item "${name}" is a submenu without items`);
  }
  // Null is refused too, since only undefined counts as "no submenu". The same holds for `click`
  // below.
  if (
    options.submenu !== undefined &&
    !(options.submenu instanceof Menu) &&
    !Array.isArray(options.submenu)
  ) {
    throw new TypeError(`Menu item "${name}" has a submenu that is neither a menu nor a list`);
  }
  if (options.click !== undefined && typeof options.click !== 'function') {
    throw new TypeError(`Menu item "${name}" has a click that is not a function`);
  }
  // An empty label counts as missing here: { label: '' } alone is refused, but it passes together
  // with a role or a submenu.
  if (!options.label && !options.role && options.submenu === undefined) {
    throw new TypeError('A menu item needs a label, a role or a submenu');
  }
}

/** Draws menus: the browser layer in a real run, a recorder in the fake. */
export interface MenuPresenter {
  setApplicationMenu(menu: Menu | null): void;
  popup(menu: Menu, options: PopupOptions): void;
  closePopup(menu: Menu, window?: unknown): void;
}

let presenter: MenuPresenter | undefined;
/**
 * Kept here rather than in the presenter, so `getApplicationMenu` can answer even when nobody
 * draws.
 */
let applicationMenu: Menu | null = null;

/** Chooses who draws menus. */
export function setMenuPresenter(next: MenuPresenter | undefined): void {
  // A new presenter is not given the menu already installed; it learns of one at the next
  // `setApplicationMenu`. Undefined detaches the current presenter.
  presenter = next;
}

/** A list of menu items: the application menu or a context menu. */
export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: readonly MenuItemConstructorOptions[]): Menu {
    // A string can be iterated as well, so without this check the loop below would treat each
    // character as an entry.
    if (!Array.isArray(template)) throw new TypeError('A menu template is a list of items');
    const menu = new Menu();
    // Ready items may be mixed with plain entries. They are added as the same object and not
    // validated again.
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  /** Installs the menu bar drawn in every window that has a frame and no menu of its own. */
  static setApplicationMenu(menu: Menu | null): void {
    // Stored before the presenter is called, so a presenter that asks for the application menu
    // during the call already gets the new one.
    applicationMenu = menu;
    presenter?.setApplicationMenu(menu);
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  append(item: MenuItem): void {
    this.items.push(item);
  }

  insert(position: number, item: MenuItem): void {
    // Follows `splice`: a position past the end appends, and a negative one counts back from the
    // end.
    this.items.splice(position, 0, item);
  }

  /**
   * Searches depth first: an item, then its submenu, then its next sibling, so the first match
   * wins when ids repeat. Hidden items are found too. The entries of a standard menu such as
   * `windowMenu` are not, because they are created only during serialization.
   */
  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** Shows the menu at the pointer (or at x, y) in the given window, or in the focused one. */
  popup(options: PopupOptions = {}): void {
    presenter?.popup(this, options);
  }

  closePopup(window?: unknown): void {
    presenter?.closePopup(this, window);
  }
}

/** The item reached by following a path of labels through submenus, or undefined. */
export function findItemByLabels(menu: Menu, labels: readonly string[]): MenuItem | undefined {
  // For ['Edit', 'All'] the first round finds Edit and makes its submenu the next list to search,
  // and the second finds All there. An item without a submenu leaves an empty list, so a longer
  // path ends in undefined, as does an empty path. Among equal labels the first is taken.
  let items = menu.items;
  let found: MenuItem | undefined;
  for (const label of labels) {
    found = items.find((item) => item.label === label);
    if (!found) return undefined;
    items = found.submenu?.items ?? [];
  }
  return found;
}

/** Forgets the installed application menu; for tests. */
export function resetApplicationMenu(): void {
  // Clears the record only: the presenter stays set and is not told.
  applicationMenu = null;
}
