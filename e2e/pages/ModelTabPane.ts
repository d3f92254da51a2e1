import type { Locator, Page } from 'playwright-core';

/** The shown model tab's pane: its model title, its tab ID and the argument values it received. */
export class ModelTabPane {
  constructor(private readonly page: Page) {}

  private get pane(): Locator {
    return this.page.locator('.model-pane.active');
  }

  async title(): Promise<string> {
    return (await this.pane.getByRole('heading').innerText()).trim();
  }

  async tabID(): Promise<string | null> {
    return this.pane.locator('[data-tab-id]').getAttribute('data-tab-id');
  }

  /** Argument key -> value text, as the tab shows them. */
  async values(): Promise<Record<string, string>> {
    const rows = await this.pane
      .getByRole('row')
      .evaluateAll((trs) =>
        trs.map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent]),
      );
    return Object.fromEntries(rows);
  }
}
