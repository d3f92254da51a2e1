import type { Locator, Page } from 'playwright-core';

/** The shown model tab's Results page: the workspace's files and the map, table and chart views. */
export class ResultsPane {
  constructor(private readonly page: Page) {}

  private get pane(): Locator {
    return this.page.locator('.model-pane.active');
  }

  private get results(): Locator {
    return this.pane.locator('.results-page');
  }

  async open(): Promise<void> {
    await this.pane.getByRole('button', { name: 'Results', exact: true }).click();
    await this.results.locator('.results-files').waitFor();
  }

  async linkEnabled(): Promise<boolean> {
    return this.pane.getByRole('button', { name: 'Results', exact: true }).isEnabled();
  }

  /** The listed files, each with whether it is marked as written by the run. */
  async files(): Promise<Array<{ name: string; byRun: boolean }>> {
    return this.results.locator('tr[data-file]').evaluateAll((rows) =>
      rows.map((row) => ({
        name: (row as HTMLElement).dataset.file ?? '',
        byRun: row.querySelector('.badge') !== null,
      })),
    );
  }

  /** The name of the file the page shows now, once it shows one. */
  async shownFile(timeout = 10_000): Promise<string> {
    const row = this.results.locator('tr.table-active[data-file]');
    await row.waitFor({ timeout });
    return (await row.getAttribute('data-file')) ?? '';
  }

  /** The kind the list gives a file ("Raster", "Vector", …). */
  async kindOf(name: string): Promise<string> {
    return (await this.results.locator(`tr[data-file="${name}"] td`).nth(1).innerText()).trim();
  }

  /** Takes a vector off the map with its button above it. */
  async removeVector(name: string): Promise<void> {
    await this.pane.getByRole('button', { name: `Remove ${name} from the map` }).click();
  }

  async pick(name: string): Promise<void> {
    await this.results.locator(`tr[data-file="${name}"]`).getByRole('button', { name, exact: true }).click();
  }

  /** Waits for the legend of the raster on the map and gives its range. */
  async legendRange(timeout = 30_000): Promise<{ low: number; high: number; text: string }> {
    const legend = this.pane.getByRole('figure', { name: 'Legend' });
    await legend.waitFor({ timeout });
    const [low, high] = await Promise.all([
      legend.getAttribute('data-low'),
      legend.getAttribute('data-high'),
    ]);
    return { low: Number(low), high: Number(high), text: await legend.innerText() };
  }

  /** Moves the pointer over the map at a fraction of its size and gives the read-out under it. */
  async hover(fx = 0.5, fy = 0.5): Promise<string> {
    const map = this.pane.locator('.results-map');
    await map.scrollIntoViewIfNeeded();
    const box = await map.boundingBox();
    if (!box) throw new Error('the map is not shown');
    await this.page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
    await this.page.mouse.move(box.x + box.width * fx + 1, box.y + box.height * fy + 1);
    return this.pointerText();
  }

  /** Clicks the middle of the map and gives the text of the attribute popup ('' when none shows). */
  async clickFeature(fx = 0.5, fy = 0.5): Promise<string> {
    const map = this.pane.locator('.results-map');
    await map.scrollIntoViewIfNeeded();
    const box = await map.boundingBox();
    if (!box) throw new Error('the map is not shown');
    await this.page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
    const popup = this.pane.getByRole('dialog', { name: 'Feature attributes' });
    await popup.waitFor({ timeout: 2000 }).catch(() => undefined);
    return (await popup.count()) > 0 ? popup.innerText() : '';
  }

  async closePopup(): Promise<void> {
    await this.pane
      .getByRole('dialog', { name: 'Feature attributes' })
      .getByRole('button', { name: 'Close' })
      .click();
  }

  async pointerText(): Promise<string> {
    return (await this.pane.getByTestId('map-pointer').innerText()).trim();
  }

  /** Waits for the CSV table and gives its header and first rows as drawn. */
  async table(): Promise<{ header: string[]; rows: string[][] }> {
    const table = this.pane.locator('.results-csv table');
    await table.waitFor();
    const header = await table.locator('thead th').allInnerTexts();
    const rows = await table
      .locator('tbody tr[aria-rowindex]')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
      );
    return { header: header.map((h) => h.trim()), rows };
  }

  async sortBy(column: string): Promise<void> {
    await this.pane.locator('.results-csv thead').getByRole('button', { name: column }).click();
  }

  async showChart(): Promise<void> {
    await this.pane.getByRole('button', { name: 'Show chart' }).click();
    await this.pane.locator('.results-chart canvas').waitFor();
  }
}
