/*
 * Checks the path from a menu template to what a page draws. `Menu.buildFromTemplate` must fill in
 * role defaults and refuse bad entries, `serializeMenu` must turn the finished tree into a model,
 * an id map and a shortcut list, and `acceleratorCombos` must turn one accelerator text into the
 * key names used in that list.
 */
import { describe, expect, it } from 'vitest';
import { findItemByLabels, Menu, type MenuItem } from './menu';
import { acceleratorCombos, serializeMenu } from './menuModel';
import type { MenuItemConstructorOptions } from './types';

describe('Menu.buildFromTemplate', () => {
  it('gives roles their standard labels and shortcuts, and builds submenus', () => {
    const menu = Menu.buildFromTemplate([
      {
        label: 'Edit',
        submenu: [{ role: 'undo' }, { type: 'separator' }, { role: 'selectAll', label: 'All' }],
      },
    ]);
    const edit = menu.items[0] as MenuItem;
    expect(edit.type).toBe('submenu');
    // Label and accelerator fall back to the role separately: 'All' replaces 'Select All', yet the
    // item still gets CmdOrCtrl+A. A separator has no role to draw on, so its label is empty.
    expect(edit.submenu?.items.map((i) => [i.type, i.label, i.accelerator])).toEqual([
      ['normal', 'Undo', 'CmdOrCtrl+Z'],
      ['separator', '', undefined],
      ['normal', 'All', 'CmdOrCtrl+A'],
    ]);
    expect(findItemByLabels(menu, ['Edit', 'All'])?.role).toBe('selectAll');
  });

  it.each<[string, MenuItemConstructorOptions, RegExp]>([
    ['an unknown role', { role: 'explode' as never }, /unknown role "explode"/],
    ['an unknown type', { label: 'X', type: 'slider' as never }, /unknown type/],
    ['a submenu without items', { label: 'X', type: 'submenu' }, /submenu without items/],
    ['a click that is not a function', { label: 'X', click: 'run' as never }, /not a function/],
    ['an item with nothing to show', {}, /needs a label, a role or a submenu/],
  ])('refuses %s', (_name, item, message) => {
    // The bad entry sits one level down, under a valid parent, so the error has to come out of the
    // nested build and still name the cause.
    expect(() => Menu.buildFromTemplate([{ label: 'Top', submenu: [item] }])).toThrow(message);
  });
});

describe('serializeMenu', () => {
  it('expands standard menus, leaves out hidden items and lists shortcuts the page must catch', () => {
    const { model, items, shortcuts } = serializeMenu(
      Menu.buildFromTemplate([
        { role: 'windowMenu' },
        { label: 'Edit', submenu: [{ role: 'copy' }, { label: 'Secret', visible: false }] },
        { label: 'Run', accelerator: 'CmdOrCtrl+Shift+R', click: () => {} },
      ]),
      'app',
      false,
    );
    const window = model.items[0];
    expect(window?.label).toBe('Window');
    // The template gives this item no submenu; `serializeMenu` supplies the three entries from the
    // role while it walks the menu.
    expect(window?.submenu?.map((i) => i.label)).toEqual(['Minimize', 'Zoom', 'Close Window']);
    expect(model.items[1]?.submenu?.map((i) => i.label)).toEqual(['Copy']);
    // Ids count visible items in walk order: Window 1, Minimize 2, Zoom 3, Close Window 4, Edit 5,
    // Copy 6, Run 7. The hidden item uses up none. Zoom has no accelerator, so the shortcuts are
    // 2, 4 and 7.
    const ids = shortcuts.map((s) => items.get(s.id)?.label);
    // Copy stays with the browser; the window roles and the item with a click are the layer's.
    expect(ids).toEqual(['Minimize', 'Close Window', 'Run']);
    expect(shortcuts.find((s) => items.get(s.id)?.label === 'Run')?.combos).toEqual(['ctrl+shift+r']);
  });
});

describe('acceleratorCombos', () => {
  it.each([
    ['CmdOrCtrl+Q', false, ['ctrl+q']],
    ['CmdOrCtrl+Q', true, ['meta+q']],
    ['CmdOrCtrl+Shift+Z', false, ['ctrl+shift+z']],
    ['CmdOrCtrl+Plus', false, ['ctrl+plus']],
    ['CmdOrCtrl++', false, ['ctrl+plus']],
    ['Shift+CmdOrCtrl+=', false, ['ctrl+plus']],
    ['CmdOrCtrl+-', false, ['ctrl+-']],
    ['Alt+F4', false, ['alt+f4']],
    ['F11', false, ['f11']],
    ['Hyper+K', false, []],
  ] as const)('%s (mac: %s)', (accelerator, isMac, combos) => {
    // "CmdOrCtrl++" splits into "CmdOrCtrl" and two empty parts, which are replaced by "plus".
    // With "=" the key also becomes plus, and shift is dropped. An unknown modifier such as Hyper
    // gives no combination at all, rather than plain K.
    expect(acceleratorCombos(accelerator, isMac)).toEqual(combos);
  });
});
