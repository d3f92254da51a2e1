import type { Locator, Page } from 'playwright-core';

/** The form's input browse and preview buttons, and the preview dialog they open. */
export class InputPreviewDialog {
  constructor(private readonly page: Page) {}

  private get pane(): Locator {
    return this.page.locator('.model-pane.active');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^Preview of / });
  }

  async browse(inputName: string): Promise<void> {
    await this.pane.getByRole('button', { name: `browse for ${inputName}`, exact: true }).click();
  }

  async open(inputName: string): Promise<void> {
    await this.pane.getByRole('button', { name: `Preview ${inputName}`, exact: true }).click();
    await this.dialog.waitFor();
  }

  /** Waits for the raster's summary and gives it as label → value. */
  async summary(timeout = 30_000): Promise<Record<string, string>> {
    const list = this.dialog.locator('dl.results-summary');
    await list.waitFor({ timeout });
    return list
      .locator('[data-summary]')
      .evaluateAll((items) =>
        Object.fromEntries(
          items.map((item) => [
            (item as HTMLElement).dataset.summary ?? '',
            item.querySelector('dd')?.textContent?.trim() ?? '',
          ]),
        ),
      );
  }

  async showTogether(inputName: string): Promise<void> {
    await this.dialog.getByRole('checkbox', { name: inputName }).check();
  }

  /** The error lines of the map, one per layer that could not be read. */
  async errors(): Promise<string[]> {
    return this.dialog.getByRole('alert').allInnerTexts();
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.dialog.waitFor({ state: 'detached' });
  }
}
