import type { Locator, Page } from 'playwright-core';

/** The shown model tab's pane: its model title, its tab ID and the argument values its form shows. */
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

  /** Argument key -> value text as the form shows it ("true"/"false" for switches), once the form is drawn. */
  async values(): Promise<Record<string, string>> {
    const form = this.pane.locator('form.args-form');
    await form.waitFor();
    const entries = await form
      .locator('input[name], select[name]')
      .evaluateAll((controls) =>
        (controls as Array<HTMLInputElement | HTMLSelectElement>).map((control) => [
          control.name,
          control instanceof HTMLInputElement && control.type === 'checkbox'
            ? String(control.checked)
            : control.value,
        ]),
      );
    return Object.fromEntries(entries);
  }
}
