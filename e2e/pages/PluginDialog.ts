import type { Locator, Page } from 'playwright-core';

/** The plugin dialog, opened from the application menu. */
export class PluginDialog {
  constructor(private readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Manage plugins' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'menu' }).click();
    await this.page.getByRole('button', { name: 'Manage Plugins' }).click();
    await this.dialog.waitFor();
  }

  async close(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Close modal' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /**
   * Starts collecting the host's progress texts as the page receives them. Call after `open`: the dialog
   * ends every subscription to them when it closes.
   */
  async collectStatuses(): Promise<void> {
    await this.page.evaluate(() => {
      const page = window as unknown as {
        __pluginStatuses: string[];
        Trellan: { channels: { on(name: string, listener: (text: string) => void): void } };
      };
      page.__pluginStatuses = [];
      page.Trellan.channels.on('plugin-install-status', (text: string) => page.__pluginStatuses.push(text));
    });
  }

  statuses(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __pluginStatuses: string[] }).__pluginStatuses);
  }

  async fillFromUrl(url: string, revision = ''): Promise<void> {
    await this.dialog.getByRole('combobox', { name: 'Install from' }).selectOption('url');
    await this.dialog.getByRole('textbox', { name: 'Git URL' }).fill(url);
    await this.dialog.getByRole('textbox', { name: 'Branch, tag, or commit' }).fill(revision);
  }

  async fillFromPath(path: string): Promise<void> {
    await this.dialog.getByRole('combobox', { name: 'Install from' }).selectOption('path');
    await this.dialog.getByRole('textbox', { name: 'Local absolute path' }).fill(path);
  }

  async acknowledge(): Promise<void> {
    await this.dialog.getByRole('checkbox').check();
  }

  async clickAdd(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Add' }).click();
  }

  /** Clicks Add and waits until the host has answered: the forms back with Add enabled, or an error. */
  async add(timeoutMs = 120_000): Promise<void> {
    // The spinner that stands in the Add button while the host works.
    const busy = this.dialog.locator('.add-plugin-form button[type="submit"] [role="status"]');
    await this.clickAdd();
    // A request refused at once may end before its busy state is ever seen.
    await busy.waitFor({ state: 'attached', timeout: 2_000 }).catch(() => undefined);
    await busy.waitFor({ state: 'detached', timeout: timeoutMs });
  }

  /** The remove form's entries, as shown. */
  async installed(): Promise<string[]> {
    return (
      await this.dialog.getByRole('combobox', { name: 'Plugin name' }).locator('option').allInnerTexts()
    ).map((text) => text.trim());
  }

  /** Asks to remove a plugin and gives back the question's texts, without answering it. */
  async askRemove(entry: string): Promise<string> {
    await this.dialog.getByRole('combobox', { name: 'Plugin name' }).selectOption({ label: entry });
    await this.dialog.getByRole('button', { name: 'Remove' }).click();
    const question = this.dialog.locator('.remove-plugin-confirm');
    await question.waitFor();
    return (await question.innerText()).replace(/\s+/g, ' ').trim();
  }

  /** Removes a plugin, answering the question before it with its one go-ahead button. */
  async remove(entry: string, timeoutMs = 60_000): Promise<void> {
    await this.askRemove(entry);
    await this.dialog
      .locator('.remove-plugin-confirm')
      .getByRole('button', { name: /^(Remove|Stop the runs and remove)$/ })
      .click();
    await this.dialog
      .getByRole('button', { name: 'Remove', exact: true })
      .or(this.dialog.getByRole('heading', { name: 'Error removing plugin:' }))
      .waitFor({ timeout: timeoutMs });
  }

  /** The heading and text of the error view, or null when the forms are shown. */
  async error(): Promise<{ heading: string; text: string } | null> {
    const view = this.dialog.locator('.plugin-error-view');
    if ((await view.count()) === 0) return null;
    return {
      heading: (await view.getByRole('heading').innerText()).trim(),
      text: (await view.locator('.plugin-error-text').innerText()).trim(),
    };
  }

  async findLogs(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Find trellan logs' }).click();
  }

  fieldValue(name: string): Promise<string> {
    return this.dialog.getByRole('textbox', { name }).inputValue();
  }
}
