import type { Locator, Page } from 'playwright-core';

/** The shown model tab's batch page: its table, its run bar and its dialogs. */
export class BatchPane {
  constructor(private readonly page: Page) {}

  private get pane(): Locator {
    return this.page.locator('.model-pane.active');
  }

  private get batch(): Locator {
    return this.pane.locator('.batch-page');
  }

  async open(): Promise<void> {
    await this.pane.getByRole('button', { name: 'Batch', exact: true }).click();
    await this.batch.waitFor();
  }

  async click(name: string): Promise<void> {
    await this.batch.getByRole('button', { name, exact: true }).click();
  }

  /** The text of the page's note (an import refused, a table saved), once it shows. */
  async note(): Promise<string> {
    const note = this.batch.locator('.batch-note');
    await note.waitFor();
    return (await note.innerText()).replace(/×$/, '').trim();
  }

  async setConcurrency(value: number): Promise<void> {
    await this.batch.getByLabel('Runs at once').fill(String(value));
  }

  /** Each drawn row's status text, in row order. */
  async statuses(): Promise<string[]> {
    return (await this.batch.locator('.batch-body .batch-row .batch-status').allInnerTexts()).map((text) =>
      text.trim(),
    );
  }

  /** Waits until the drawn rows show these statuses, in row order (a copy back from a cluster ends first). */
  async waitForStatuses(expected: string[], timeout = 60_000): Promise<void> {
    await this.page.waitForFunction(
      (want) =>
        JSON.stringify(
          [...document.querySelectorAll('.model-pane.active .batch-body .batch-row .batch-status')].map(
            (cell) => (cell as HTMLElement).innerText.trim(),
          ),
        ) === JSON.stringify(want),
      expected,
      { timeout },
    );
  }

  /** Types into one cell, named by its column's label and its row (numbered from 1). */
  async fill(column: string, row: number, text: string): Promise<void> {
    await this.batch.getByRole('textbox', { name: `${column}, row ${row}`, exact: true }).fill(text);
  }

  /** The validation messages shown under a row (numbered from 1). */
  async marks(row: number): Promise<string[]> {
    return this.batch
      .getByRole('cell', { name: `Problems in row ${row}` })
      .locator('li')
      .allInnerTexts();
  }

  /** Confirms the start in the dialog that says how many rows are skipped; gives back its text. */
  async confirmSkip(): Promise<string> {
    const dialog = this.page.getByRole('dialog', { name: 'Some rows are invalid' });
    await dialog.waitFor();
    const text = (await dialog.locator('.modal-body').innerText()).trim();
    await dialog.getByRole('button', { name: 'Start the valid rows' }).click();
    return text;
  }

  /** Waits until no row waits or runs and the summary shows; gives back the summary. */
  async summary(timeout = 120_000): Promise<string> {
    await this.page.waitForFunction(
      () =>
        document.querySelector('.model-pane.active .batch-summary') !== null &&
        document.querySelectorAll(
          ['running', 'waiting', 'pending']
            .map((status) => `.model-pane.active .batch-row[data-status="${status}"]`)
            .join(', '),
        ).length === 0,
      undefined,
      { timeout },
    );
    return (await this.batch.locator('.batch-summary').innerText()).trim();
  }

  /** Waits until `count` rows show "Running…". */
  async waitForRunning(count: number, timeout = 30_000): Promise<void> {
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('.model-pane.active .batch-row[data-status="running"]').length >= n,
      count,
      { timeout },
    );
  }
}
