import type { Locator, Page } from 'playwright-core';

/** The sample-data dialog and the download progress indicator in the navigation bar. */
export class SampleDataDialog {
  readonly dialog: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByRole('dialog').filter({ has: page.locator('.sample-data-table') });
  }

  /** Waits until the dialog shows its list of data sets. */
  async waitShown(): Promise<void> {
    await this.dialog.locator('.sample-data-table').waitFor();
  }

  /** The display names of the data sets, in the dialog's order. */
  async dataSets(): Promise<string[]> {
    return this.dialog.locator('tbody tr td:first-child label').allInnerTexts();
  }

  /** Unticks "Select All", then ticks the named data sets in this order. */
  async choose(names: string[]): Promise<void> {
    await this.dialog.getByRole('checkbox', { name: 'Select All' }).uncheck();
    for (const name of names) await this.dialog.getByRole('checkbox', { name, exact: true }).check();
  }

  /** Presses "Download" (the folder comes from the prepared dialog answers). */
  async download(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Download' }).click();
  }

  /** The progress indicator's text, or '' when it shows nothing. */
  async progressText(): Promise<string> {
    const slot = this.page.locator('.download-slot');
    return (await slot.count()) === 0 ? '' : (await slot.innerText()).trim();
  }
}
