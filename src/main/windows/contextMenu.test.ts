/*
 * Simulates right-clicks on a window of the fake platform and compares the menus that pop up. Each
 * test attaches the menu with `setupContextMenu` before clicking, since that listener builds the
 * popup from the click's parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake, type Menu } from '../../platform/fake';
import { setupContextMenu } from './contextMenu';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

/**
 * Separators become '---', so one comparison covers both the items and their grouping.
 */
const labels = (menu: Menu): string[] =>
  menu.items.map((item) => (item.type === 'separator' ? '---' : item.label));

const SELECTION = ['Copy', '---', 'Select All'];
const INPUT = ['Undo', 'Redo', '---', 'Cut', 'Copy', 'Paste', '---', 'Select All'];

let win: BrowserWindow;

beforeEach(async () => {
  fake.install();
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
});

// Keeps the development flag of one test from reaching the next.
afterEach(() => vi.unstubAllEnvs());

describe('setupContextMenu', () => {
  // In the third case the text box wins: editability is checked before the selection.
  it.each([
    ['selected text', { selectionText: 'some words' }, SELECTION],
    ['a text box', { isEditable: true }, INPUT],
    ['a text box with a selection', { isEditable: true, selectionText: 'x' }, INPUT],
  ])('offers the list for %s at the pointer', (_case, params, expected) => {
    setupContextMenu(win);
    fake.rightClick(win, { x: 40, y: 12, ...params });
    const [popup] = fake.popups();
    expect(popup && labels(popup.menu)).toEqual(expected);
    expect(popup).toMatchObject({ windowId: win.id, x: 40, y: 12 });
  });

  // The selection is trimmed before it counts, so whitespace alone yields no items and no popup is
  // made.
  it.each(['', '   ', ' \n\t '])('shows nothing for a plain page with selection %j', (selectionText) => {
    setupContextMenu(win);
    fake.rightClick(win, { selectionText });
    expect(fake.popups()).toEqual([]);
  });

  // The inspect entry and its separator are added before the click's target is considered, so even
  // a plain page gets a menu here.
  it('puts "Inspect Element" first in development mode, which inspects the clicked point', () => {
    vi.stubEnv('TRELLAN_DEV', '1');
    setupContextMenu(win);
    fake.rightClick(win, { selectionText: 'x', x: 5, y: 6 });
    fake.rightClick(win, { isEditable: true });
    fake.rightClick(win, {});
    const menus = fake.popups().map((p) => labels(p.menu));
    expect(menus).toEqual([
      ['Inspect Element', '---', ...SELECTION],
      ['Inspect Element', '---', ...INPUT],
      ['Inspect Element', '---'],
    ]);
    const first = fake.popups()[0]?.menu;
    // Clicking the entry calls `inspectElement` on the window, which the fake reports as opened
    // developer tools.
    if (first) fake.clickMenuItem(first, ['Inspect Element'], win);
    expect(fake.window(win).devToolsOpened).toBe(true);
  });
});
