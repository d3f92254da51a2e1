import type { Locator, Page } from 'playwright-core';

/** The settings dialog, opened from the navigation bar's menu, and its language confirmation. */
export class SettingsDialog {
  constructor(private readonly page: Page) {}

  private get dialog(): Locator {
    return this.page.locator('.settings-modal');
  }

  /** Opens it through the navigation bar's menu (the entry's text in the page's language). */
  async open(entry = 'Settings'): Promise<void> {
    await this.page.locator('#app-menu-toggle').click();
    await this.page
      .locator('.app-menu .dropdown-menu')
      .getByRole('button', { name: entry, exact: true })
      .click();
    await this.dialog.getByRole('combobox').first().waitFor();
  }

  /** The drop-down with the given label. */
  select(label: string): Locator {
    return this.dialog.getByRole('combobox', { name: label, exact: true });
  }

  /** Picks a language by its display name and gives back the confirmation that comes up. */
  async chooseLanguage(displayName: string, label = 'Language'): Promise<Locator> {
    await this.select(label).selectOption({ label: displayName });
    const confirm = this.page.locator('.settings-confirm');
    await confirm.waitFor();
    return confirm;
  }

  /** The text box with the given label. */
  field(label: string): Locator {
    return this.dialog.getByRole('textbox', { name: label, exact: true });
  }

  /** Clicks "Test connection" in the Cluster section and gives back the result it shows. */
  async testConnection(): Promise<string> {
    await this.dialog.getByRole('button', { name: 'Test connection' }).click();
    const result = this.dialog.locator('.cluster-test-result');
    await result.waitFor({ timeout: 60_000 });
    return (await result.innerText()).trim();
  }

  async close(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'close modal' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
