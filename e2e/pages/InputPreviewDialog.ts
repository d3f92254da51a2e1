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

  /** The warning lines of the map: layers out of sight, or in a system that cannot be placed. */
  async notes(): Promise<string[]> {
    return this.dialog.locator('.results-map-note').allInnerTexts();
  }

  /** Moves the pointer over the map at a fraction of its size and gives the read-out under it. */
  async hover(fx = 0.5, fy = 0.5): Promise<string> {
    const box = await this.dialog.locator('.results-map').boundingBox();
    if (!box) throw new Error('the map is not shown');
    await this.page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
    await this.page.mouse.move(box.x + box.width * fx + 1, box.y + box.height * fy + 1);
    return (await this.dialog.getByTestId('map-pointer').innerText()).trim();
  }

  /** Clicks the map at a fraction of its size and gives the text of the attribute popup ('' when none). */
  async clickFeature(fx = 0.5, fy = 0.5): Promise<string> {
    const box = await this.dialog.locator('.results-map').boundingBox();
    if (!box) throw new Error('the map is not shown');
    await this.page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
    const popup = this.dialog.getByRole('dialog', { name: 'Feature attributes' });
    await popup.waitFor({ timeout: 2000 }).catch(() => undefined);
    return (await popup.count()) > 0 ? popup.innerText() : '';
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.dialog.waitFor({ state: 'detached' });
  }
}
