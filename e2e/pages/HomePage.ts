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

  /** The runs going on without their tab: each card's text (title, log path and the end of the log). */
  async keptRuns(): Promise<string[]> {
    return (await this.pane.locator('.kept-run').allInnerTexts()).map((text) => text.trim());
  }

  /** Waits until the home tab shows this many runs going on without their tab. */
  async waitForKeptRuns(count: number, timeout = 30_000): Promise<void> {
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('.home-pane .kept-run').length === n,
      count,
      { timeout },
    );
  }

  async cancelKeptRun(index: number): Promise<void> {
    await this.pane
      .locator('.kept-run')
      .nth(index)
      .getByRole('button', { name: /^Cancel the run of / })
      .click();
  }

  /** Waits until the recent runs hold this many cards. */
  async waitForRecentRuns(count: number, timeout = 30_000): Promise<void> {
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('.home-pane .recent-job').length === n,
      count,
      {
        timeout,
      },
    );
  }

  /** The recent runs' cards, newest first: each card's text. */
  async recentRuns(): Promise<string[]> {
    return (await this.pane.locator('.recent-job').allInnerTexts()).map((text) => text.trim());
  }

  async openRecentRun(index: number): Promise<void> {
    await this.pane.locator('.recent-job .recent-job-body').nth(index).click();
  }

  /** Types into the recent runs' search box, replacing what it held. */
  async searchRecentRuns(query: string): Promise<void> {
    await this.pane.getByRole('searchbox', { name: 'Search recent runs' }).fill(query);
  }

  /** The shown cards' workspace and suffix lines, in order. */
  async recentRunFields(): Promise<string[]> {
    return (await this.pane.locator('.recent-job .recent-job-body').allInnerTexts()).map((text) =>
      text.replace(/\s+/g, ' ').trim(),
    );
  }

  async togglePin(index: number): Promise<void> {
    await this.pane.locator('.recent-job').nth(index).getByRole('button', { name: 'Pin' }).click();
  }

  async pinned(index: number): Promise<boolean> {
    const pin = this.pane.locator('.recent-job').nth(index).getByRole('button', { name: 'Pin' });
    return (await pin.getAttribute('aria-pressed')) === 'true';
  }

  /** Ticks the cards at the given places and opens the comparison; gives back its dialog. */
  async compare(first: number, second: number): Promise<Locator> {
    for (const index of [first, second]) {
      await this.pane.locator('.recent-job').nth(index).getByRole('checkbox').check();
    }
    await this.pane.getByRole('button', { name: 'Compare', exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Compare runs' });
    await dialog.waitFor();
    return dialog;
  }

  /** The comparison's rows: whether each is marked as differing, and its cells. */
  async comparedRows(dialog: Locator): Promise<Array<[boolean, ...string[]]>> {
    return dialog
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.classList.contains('compare-differs'),
          ...[...row.children].map((cell) => (cell.textContent ?? '').trim()),
        ]),
      ) as Promise<Array<[boolean, ...string[]]>>;
  }
}
