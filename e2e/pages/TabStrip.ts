import type { Locator, Page } from 'playwright-core';

/** The navigation bar's home entry and the strip of open model tabs. */
export class TabStrip {
  constructor(private readonly page: Page) {}

  private get entries(): Locator {
    return this.page.locator('.tab-strip .model-tab');
  }

  /** The text of each open model tab, in strip order. */
  async titles(): Promise<string[]> {
    return (await this.page.locator('.tab-strip').getByRole('tab').allInnerTexts()).map((t) => t.trim());
  }

  /** The text of the shown tab: "Moriva®" for the home tab. */
  async activeTitle(): Promise<string> {
    return (await this.page.getByRole('tab', { selected: true }).innerText()).trim();
  }

  /** Position of the shown model tab in the strip, or -1 when the home tab is shown. */
  async activeIndex(): Promise<number> {
    const selected = await this.page
      .locator('.tab-strip')
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-selected') === 'true'));
    return selected.indexOf(true);
  }

  async select(index: number): Promise<void> {
    await this.entries.nth(index).getByRole('tab').click();
  }

  async closeWithButton(index: number): Promise<void> {
    await this.entries
      .nth(index)
      .getByRole('button', { name: /^close .* tab$/ })
      .click();
  }

  async closeWithMiddleClick(index: number): Promise<void> {
    await this.entries.nth(index).getByRole('tab').click({ button: 'middle' });
  }

  async count(): Promise<number> {
    return this.entries.count();
  }
}
