import type { Locator, Page } from 'playwright-core';

/** The home tab's "Cluster batches" list. */
export class ClusterBatches {
  constructor(private readonly page: Page) {}

  private get list(): Locator {
    return this.page.locator('.home-tab .cluster-batches');
  }

  /** Each row's status text in the list's last batch. */
  async statuses(): Promise<string[]> {
    return (
      await this.list.locator('.cluster-batch').last().locator('.cluster-row-status').allInnerTexts()
    ).map((text) => text.trim());
  }

  /** Waits until the last batch shows these statuses. */
  async waitForStatuses(expected: string[], timeout = 90_000): Promise<void> {
    await this.page.waitForFunction(
      (want) => {
        const batches = document.querySelectorAll('.home-tab .cluster-batches .cluster-batch');
        const last = batches[batches.length - 1];
        if (!last) return false;
        const shown = [...last.querySelectorAll('.cluster-row-status')].map((el) => el.textContent?.trim());
        return JSON.stringify(shown) === JSON.stringify(want);
      },
      expected,
      { timeout },
    );
  }

  get locator(): Locator {
    return this.list;
  }
}
