/*
 * Drives the menu bar and context menus as a user does, with pointer and keys, and checks what the
 * host's click handlers record. One window with the application menu serves most tests, and
 * `clicks` is shared, so a test that compares it empties it first. The menus are drawn inside
 * shadow roots in the page: role locators reach into those by themselves, while code run in the
 * page has to go through shadowRoot. Tests that need another page open a window of their own and
 * destroy it at the end.
 */
import { attach, bridgeFile, pageAt, resources, BASE, startLayer } from './harness';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, Menu, type ContextMenuParams } from '../../src/platform';

describe('menus', () => {
  let win: BrowserWindow;
  let browser: Browser;
  let page: Page;
  const clicks: string[] = [];

  beforeAll(async () => {
    await startLayer();
    win = new BrowserWindow({ width: 900, height: 700, webPreferences: { bridge: bridgeFile } });
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: 'File',
          submenu: [
            {
              label: 'Say hello',
              accelerator: 'CmdOrCtrl+Shift+K',
              // The window's id is recorded along with the name, so a test can tell which window's
              // menu ran the item.
              click: (_item, window) => clicks.push(`hello:${(window as BrowserWindow | undefined)?.id}`),
            },
            { type: 'separator' },
            { label: 'Disabled', enabled: false, click: () => clicks.push('disabled') },
          ],
        },
        { label: 'Edit', submenu: [{ role: 'selectAll' }, { role: 'copy' }] },
      ]),
    );
    await win.loadURL(`${BASE}index.html`);
    browser = await attach();
    page = await pageAt(browser, 'index.html');
  });

  afterAll(async () => {
    await browser.close();
    const quit = new Promise((resolve) => app.once('quit', () => resolve(undefined)));
    app.quit();
    await quit;
  });

  it('draws the application menu in the window and runs an item when clicked', async () => {
    await page.getByRole('menuitem', { name: 'File' }).click();
    await expect(
      page.getByRole('menuitem', { name: 'Disabled' }).getAttribute('aria-disabled'),
    ).resolves.toBe('true');
    await page.getByRole('menuitem', { name: 'Say hello' }).click();
    await expect.poll(() => clicks).toEqual([`hello:${win.id}`]);
    // The page's own content sits below the bar, not under it.
    const top = await page.evaluate(() => document.body.getBoundingClientRect().top);
    // The bar takes up the top of the window, so the body has to start at least 28 pixels down.
    expect(top).toBeGreaterThanOrEqual(28);
  });

  it('runs an item from its keyboard shortcut', async () => {
    clicks.length = 0;
    await page.locator('h1').click();
    await page.keyboard.press('Control+Shift+K');
    await expect.poll(() => clicks).toEqual([`hello:${win.id}`]);
  });

  it('lets the page take a shortcut for itself by stopping its propagation, the browser keeping out', async () => {
    clicks.length = 0;
    // The page's listener takes the first press and then removes itself. Two presses therefore
    // give one entry in `seen` and one click, which comes from the second press.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { seen: boolean[] }).seen = seen;
      const takeOnce = (event: KeyboardEvent) => {
        // The keydowns of Control and Shift arrive here too and must not use up the one turn. With
        // Shift held the letter is a capital K.
        if (event.key !== 'K') return;
        // True means the default was already prevented before the page's own listener ran, so the
        // browser does nothing with the key even when the page takes it.
        seen.push(event.defaultPrevented);
        event.stopPropagation();
        document.removeEventListener('keydown', takeOnce);
      };
      document.addEventListener('keydown', takeOnce);
    });
    await page.keyboard.press('Control+Shift+K');
    await page.keyboard.press('Control+Shift+K');
    await expect.poll(() => clicks).toEqual([`hello:${win.id}`]);
    expect(await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen)).toEqual([true]);
  });

  it('is used from the keyboard: F10 to the bar, arrows through menus, Enter chooses, the focus comes back', async () => {
    clicks.length = 0;
    // Says where the focus is: 'menu:File' for an entry in a menu, or the element's id, such as
    // 'field', in the page. document.activeElement gives only the host of a shadow root, so the
    // entry is read from the root's own activeElement.
    const focused = () =>
      page.evaluate(() => {
        const host = document.activeElement;
        const inner = host?.shadowRoot?.activeElement;
        return inner ? `menu:${inner.getAttribute('aria-label') ?? inner.textContent}` : (host?.id ?? '');
      });
    await page.locator('#field').focus();
    await page.keyboard.press('F10');
    expect(await focused()).toBe('menu:File');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('menu:Say hello');
    // The disabled item is passed over.
    await page.keyboard.press('ArrowDown');
    // Past the separator and the disabled item there is nothing left, so the arrow wraps round to
    // the same entry.
    expect(await focused()).toBe('menu:Say hello');
    // Say hello has no submenu, so the right arrow goes on to the Edit menu and its first entry.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('menu:Select All');
    // The first Escape closes the menu and leaves the focus on its name in the bar; the second
    // gives it back to the field.
    await page.keyboard.press('Escape');
    expect(await focused()).toBe('menu:Edit');
    await page.keyboard.press('Escape');
    expect(await focused()).toBe('field');
    // F10 goes to File, the first Enter opens it on Say hello, and the second runs that item.
    await page.keyboard.press('F10');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => clicks).toEqual([`hello:${win.id}`]);
    expect(await focused()).toBe('field');
  });

  it('takes the arrows for a menu opened with the pointer, the focus still in the page', async () => {
    // Gives the name of the open menu, or an empty string when none is open. It looks for the open
    // mark in every shadow root instead of at the focus, which is still in the field at first.
    const openMenu = () =>
      page.evaluate(() => {
        const hosts = [...document.querySelectorAll('*')].filter((e) => e.shadowRoot);
        const open = hosts.flatMap((h) => [...(h.shadowRoot?.querySelectorAll('.top.open') ?? [])]);
        return open.map((e) => e.textContent).join(',');
      });
    await page.locator('#field').focus();
    await page.getByRole('menuitem', { name: 'File' }).click();
    expect(await openMenu()).toBe('File');
    await page.keyboard.press('ArrowRight');
    expect(await openMenu()).toBe('Edit');
    await page.keyboard.press('ArrowLeft');
    expect(await openMenu()).toBe('File');
    // From here on the menu has the focus, as from F10: Escape goes up to the bar, then back to the page.
    await page.keyboard.press('Escape');
    expect(await openMenu()).toBe('');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('field');
  });

  it('runs a standard action on the focused field without taking the focus', async () => {
    await page.locator('#field').click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByRole('menuitem', { name: 'Select All' }).click();
    // The field has to be the active element still, with its nine characters selected from 0 to 9.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const field = document.activeElement as HTMLInputElement;
          return [field.id, field.selectionStart, field.selectionEnd];
        }),
      )
      .toEqual(['field', 0, 'some text'.length]);
  });

  it('keeps Select All to the focused field, or to the form or log the focus is in', async () => {
    const other = new BrowserWindow({ width: 700, height: 500, webPreferences: { bridge: bridgeFile } });
    await other.loadURL(`${BASE}select.html`);
    const sel = await pageAt(browser, 'select.html');
    // Reports the selected text and whether the selection touches the navigation or the paragraph
    // outside the form.
    const selection = () =>
      sel.evaluate(() => {
        const range = window.getSelection();
        // The second argument counts a node that is only partly selected, so even a small spill
        // outside the scope is noticed.
        const inside = (id: string) => !!range && range.containsNode(document.getElementById(id)!, true);
        return { text: String(range ?? '').trim(), nav: inside('nav'), outside: inside('outside') };
      });
    const viaKeys = () => sel.keyboard.press('Control+A');
    const viaMenu = async () => {
      await sel.getByRole('menuitem', { name: 'Edit' }).click();
      await sel.getByRole('menuitem', { name: 'Select All' }).click();
    };
    // The same three cases run through the shortcut and through the menu, and `how` names the
    // route in a failure message.
    for (const [how, select] of [
      ['keys', viaKeys],
      ['menu', viaMenu],
    ] as const) {
      // Clears what the previous round selected, which could otherwise pass for the result of this
      // one.
      await sel.evaluate(() => window.getSelection()?.removeAllRanges());
      // A checkbox has no text of its own to select, so the form around it becomes the scope.
      await sel.locator('#agree').focus();
      await select();
      await expect.poll(selection, { message: how }).toMatchObject({ nav: false, outside: false });
      expect((await selection()).text, how).toContain('Form words');

      // The log can take the focus through its tabindex, and the click puts it there.
      await sel.locator('#log').click();
      await select();
      await expect
        .poll(selection, { message: how })
        .toEqual({ text: 'Log line one', nav: false, outside: false });

      // Focus in none of them: nothing is selected rather than the whole window.
      await sel.evaluate(() => {
        window.getSelection()?.removeAllRanges();
        (document.activeElement as HTMLElement | null)?.blur();
      });
      await select();
      expect(await selection(), how).toEqual({ text: '', nav: false, outside: false });
    }
    // A text field is its own scope: just the three characters of Ada are selected, not the words
    // of the form around it.
    await sel.locator('#name').focus();
    await viaKeys();
    expect(
      await sel.evaluate(() => [
        getSelection()?.toString(),
        (document.activeElement as HTMLInputElement).selectionEnd,
      ]),
    ).toEqual(['Ada', 3]);
    other.destroy();
  });

  it('serves local documentation windows too, which have no bridge', async () => {
    const docs = new BrowserWindow({ parent: win, width: 600, height: 500 });
    await docs.loadURL(pathToFileURL(join(resources, 'documentation', 'en', 'guide.html')).href);
    const guide = await pageAt(browser, 'guide.html');
    clicks.length = 0;
    await guide.getByRole('menuitem', { name: 'File' }).click();
    await guide.getByRole('menuitem', { name: 'Say hello' }).click();
    // The id is that of the documentation window, not of its parent: a click handler gets the
    // window whose bar was used.
    await expect.poll(() => clicks).toEqual([`hello:${docs.id}`]);
    docs.destroy();
  });

  it('draws no menu bar in a window with a menu of its own set to none', async () => {
    const info = new BrowserWindow({
      parent: win,
      width: 500,
      height: 400,
      webPreferences: { bridge: bridgeFile },
    });
    // Done before the page loads, so that the page is never given a bar.
    info.removeMenu();
    await info.loadURL(`${BASE}other.html?info`);
    const page = await pageAt(browser, 'other.html?info');
    expect(await page.getByRole('menuitem', { name: 'File' }).count()).toBe(0);
    // The opposite of the bound in the first test: with no bar, the body starts less than 28
    // pixels down.
    expect(await page.evaluate(() => document.body.getBoundingClientRect().top)).toBeLessThan(28);
    info.destroy();
  });

  it('reports a right-click and shows the context menu the host pops up', async () => {
    const seen: ContextMenuParams[] = [];
    // The host chooses the label from what was clicked, so the entry that appears also shows that
    // isEditable arrived correctly.
    win.webContents.on('context-menu', (_event, params) => {
      seen.push(params);
      Menu.buildFromTemplate([
        { label: params.isEditable ? 'Paste here' : 'Inspect this', click: () => clicks.push('context') },
      ]).popup({ window: win });
    });
    clicks.length = 0;
    await page.locator('#plain').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Inspect this' }).click();
    await expect.poll(() => clicks).toEqual(['context']);
    expect(seen[0]).toMatchObject({ isEditable: false });

    await page.locator('#field').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Paste here' }).waitFor();
    expect(seen[1]).toMatchObject({ isEditable: true });
    await page.keyboard.press('Escape');
    // Waits until the menu is gone, so the next test does not start with one open.
    await page.getByRole('menuitem', { name: 'Paste here' }).waitFor({ state: 'detached' });
  });
  it('lets the keyboard use a context menu: arrows move, Enter chooses, the focus comes back', async () => {
    // The listener of the previous test would otherwise pop up its own menu on the same key.
    win.webContents.removeAllListeners('context-menu');
    win.webContents.on('context-menu', () => {
      Menu.buildFromTemplate([
        { label: 'First', click: () => clicks.push('first') },
        { type: 'separator' },
        { label: 'Unavailable', enabled: false },
        { label: 'Second', click: () => clicks.push('second') },
        { label: 'More', submenu: [{ label: 'Deep', click: () => clicks.push('deep') }] },
      ]).popup({ window: win });
    });
    clicks.length = 0;
    await page.locator('#field').focus();
    await page.keyboard.press('Shift+F10');
    const first = page.getByRole('menuitem', { name: 'First' });
    // The menu appears only after the host has been asked, so the arrow key must wait until the
    // first entry has the focus; pressed earlier, it would go to the field.
    await expect
      .poll(() => first.evaluate((row) => (row.getRootNode() as ShadowRoot).activeElement === row))
      .toBe(true);
    // The disabled entry is passed over.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => clicks).toEqual(['second']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('field');

    await page.keyboard.press('Shift+F10');
    // End goes to More, the last entry. The right arrow opens its submenu, the left arrow closes
    // only that, and opening it again lets Enter run Deep.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('menuitem', { name: 'Deep' }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('menuitem', { name: 'Deep' }).waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // `clicks` was not emptied in between, so 'second' from the first half is still in front.
    await expect.poll(() => clicks).toEqual(['second', 'deep']);
  });
});
