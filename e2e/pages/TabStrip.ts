import type { Locator, Page } from 'playwright-core';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The navigation bar's home entry and the strip of open model tabs. */
export class TabStrip {
  constructor(private readonly page: Page) {}

  /** The model tabs, in strip order; the home tab comes before them in the same tab list. */
  private get entries(): Locator {
    return this.page.locator('.tab-strip .model-tab');
  }

  /** The text of each open model tab, in strip order, without the detail that tells tabs of one model apart. */
  async titles(): Promise<string[]> {
    return this.entries.evaluateAll((tabs) =>
      tabs.map((tab) => {
        const copy = tab.cloneNode(true) as HTMLElement;
        copy.querySelector('.model-tab-detail')?.remove();
        return (copy.textContent ?? '').trim();
      }),
    );
  }

  /** What tells each tab apart from other tabs of its model ("" for a model open once), in strip order. */
  async details(): Promise<string[]> {
    return this.entries.evaluateAll((tabs) =>
      tabs.map((tab) => (tab.querySelector('.model-tab-detail')?.textContent ?? '').trim()),
    );
  }

  /** The text of the shown tab: "Moriva®" for the home tab. */
  async activeTitle(): Promise<string> {
    return (await this.page.getByRole('tab', { selected: true }).innerText()).trim();
  }

  /** Position of the shown model tab in the strip, or -1 when the home tab is shown. */
  async activeIndex(): Promise<number> {
    const selected = await this.entries.evaluateAll((tabs) =>
      tabs.map((tab) => tab.getAttribute('aria-selected') === 'true'),
    );
    return selected.indexOf(true);
  }

  /** The share the thin progress bar under a running tab's title shows, in percent; undefined without one. */
  async progressShown(index: number): Promise<number | undefined> {
    const bar = this.entries.nth(index).locator('.tab-progress-done');
    if ((await bar.count()) === 0) return undefined;
    return bar.evaluate((done) => parseFloat((done as HTMLElement).style.width));
  }

  async select(index: number): Promise<void> {
    await this.entries.nth(index).click();
  }

  async closeWithButton(index: number): Promise<void> {
    // Each tab's close button follows it, outside the tab, so that it is no part of the tab's name.
    await this.page.locator('.tab-strip .model-tab-close').nth(index).click();
  }

  async closeWithDeleteKey(index: number): Promise<void> {
    await this.entries.nth(index).focus();
    await this.page.keyboard.press('Delete');
  }

  async closeWithMiddleClick(index: number): Promise<void> {
    await this.entries.nth(index).click({ button: 'middle' });
  }

  /** Scrolls the strip to its start, as a user reaching back to the first tab would. */
  async scrollToStart(): Promise<void> {
    await this.page.locator('.tab-strip').evaluate((strip) => strip.scrollTo({ left: 0 }));
  }

  /**
   * The screen boxes of the home tab, of the first and last model tabs and of the two scroll buttons, which
   * show only on a crowded strip.
   */
  async layout(): Promise<{ home: Box; firstTab: Box; scrollLeft: Box; scrollRight: Box; lastTab: Box }> {
    const box = async (locator: Locator): Promise<Box> => {
      const found = await locator.boundingBox();
      if (!found) throw new Error('not on screen');
      return found;
    };
    return {
      home: await box(this.page.getByRole('tab', { name: /Moriva/ })),
      firstTab: await box(this.entries.first()),
      lastTab: await box(this.entries.last()),
      scrollLeft: await box(this.page.getByRole('button', { name: 'Scroll tabs left' })),
      scrollRight: await box(this.page.getByRole('button', { name: 'Scroll tabs right' })),
    };
  }

  /** The text of the tooltip shown while the pointer rests on a tab. */
  async hoverTitle(index: number): Promise<string> {
    await this.entries.nth(index).hover();
    // Other tooltips (the setup page's side bar) may show at the same time: take the tab's own.
    const tooltip = this.page.locator('[role="tooltip"][id^="model-tab-tooltip"]');
    await tooltip.waitFor();
    const text = (await tooltip.innerText()).trim();
    await this.page.mouse.move(0, 500);
    await tooltip.waitFor({ state: 'detached' });
    return text;
  }

  async count(): Promise<number> {
    return this.entries.count();
  }
}
