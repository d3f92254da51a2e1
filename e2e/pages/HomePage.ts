import type { Locator, Page } from 'playwright-core';

/** The home tab: the model buttons, the parameter-file button and the recent runs. */
export class HomePage {
  constructor(private readonly page: Page) {}

  private get pane(): Locator {
    return this.page.locator('.home-pane');
  }

  /** The model buttons' texts, top to bottom, once the model list has arrived. */
  async modelTitles(): Promise<string[]> {
    const buttons = this.pane.locator('.model-button');
    await buttons.first().waitFor();
    // A plugin's badge may start a line of its own in the text.
    return (await buttons.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  }

  async openModel(title: string): Promise<void> {
    await this.pane.getByRole('button', { name: title, exact: true }).click();
  }

  async browseForParameterFile(): Promise<void> {
    await this.pane.getByRole('button', { name: 'Browse to a datastack or Moriva logfile' }).click();
  }

  /** The recent runs' cards, newest first: each card's text. */
  async recentRuns(): Promise<string[]> {
    return (await this.pane.locator('.recent-job').allInnerTexts()).map((text) => text.trim());
  }

  async openRecentRun(index: number): Promise<void> {
    await this.pane.locator('.recent-job .recent-job-body').nth(index).click();
  }
}
