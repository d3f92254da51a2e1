import type { Page } from 'playwright-core';

/** The application menu bar the host installs, drawn at the top of the main window, and the info windows. */
export class ApplicationMenu {
  constructor(private readonly page: Page) {}

  /** The top-level menus' labels, left to right. */
  async menuLabels(): Promise<string[]> {
    const bar = this.page.getByRole('menubar');
    await bar.waitFor();
    return (await bar.getByRole('menuitem').allInnerTexts()).map((text) => text.trim()).filter(Boolean);
  }

  /** Chooses an item by its labels, e.g. ['About', 'About Moriva']. */
  async choose(labels: readonly string[]): Promise<void> {
    for (const label of labels) await this.page.getByRole('menuitem', { name: label, exact: true }).click();
  }

  /** Chooses an item that opens a window and gives back that window's page once it shows `pageName`. */
  async openWindow(labels: readonly string[], pageName: string): Promise<Page> {
    const opened = this.page.context().waitForEvent('page');
    await this.choose(labels);
    const page = await opened;
    // A new window starts blank and is then sent to its page.
    await page.waitForURL(`**/${pageName}.html`);
    await page.waitForLoadState('load');
    return page;
  }
}

/** The About window's page. */
export class AboutWindow {
  constructor(readonly page: Page) {}

  /** The engine's version text as the page shows it, once it has arrived. */
  async version(): Promise<string> {
    const version = this.page.getByTestId('moriva-version');
    await version.waitFor();
    return version.evaluate((element) => element.textContent ?? '');
  }

  async clickLink(name: string): Promise<void> {
    await this.page.getByRole('link', { name, exact: true }).first().click();
  }

  /** The application's own version as the page shows it. */
  async appVersion(): Promise<string> {
    return (await this.page.getByTestId('app-version').textContent()) ?? '';
  }
}

/** The Report-a-problem window's page. */
export class ReportWindow {
  constructor(readonly page: Page) {}

  async findMyLogs(name = 'Find My Logs'): Promise<void> {
    await this.page.getByRole('button', { name }).click();
  }

  /** The log folder's path that the page shows to copy after "Find My Logs". */
  async shownLogFolder(): Promise<string> {
    const path = this.page.locator('.copy-path-text');
    await path.waitFor();
    return (await path.textContent()) ?? '';
  }

  async clickLink(name: string): Promise<void> {
    await this.page.getByRole('link', { name, exact: true }).click();
  }
}
