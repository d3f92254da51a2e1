import type { Locator, Page } from 'playwright-core';

/** The metadata profile dialog, opened from the navigation bar's menu. */
export class MetadataDialog {
  constructor(private readonly page: Page) {}

  private get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Configure Metadata' });
  }

  async open(): Promise<void> {
    await this.page.locator('#app-menu-toggle').click();
    await this.page
      .locator('.app-menu .dropdown-menu')
      .getByRole('button', { name: 'Configure Metadata', exact: true })
      .click();
    await this.dialog.waitFor();
  }

  field(label: string): Locator {
    return this.dialog.getByRole('textbox', { name: label, exact: true });
  }

  /** Fills the named fields, saves, and gives back the alert's text once it shows the engine's answer. */
  async save(values: Record<string, string>): Promise<string> {
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
    // An earlier answer's error stays up until this one arrives, so wait for the answer itself.
    const answered = this.page.waitForResponse((response) =>
      response.url().includes('/api/set_dravik_profile'),
    );
    await this.dialog.getByRole('button', { name: 'Save Metadata' }).click();
    const { message } = (await (await answered).json()) as { message: string };
    const alert = this.dialog.getByRole('status');
    await alert.filter({ hasText: message }).waitFor();
    return (await alert.innerText()).trim();
  }

  async close(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Close modal' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
