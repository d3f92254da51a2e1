/*
 * Locates the running-model question by role and name, lets a test wait for it, then clicks one
 * answer.
 */
import type { Locator, Page } from 'playwright-core';

/** The question a tab whose model runs asks before it closes. */
export class CloseRunDialog {
  constructor(private readonly page: Page) {}

  private get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'The model is running' });
  }

  async waitFor(): Promise<void> {
    await this.dialog.waitFor();
  }

  async answer(choice: 'Stop the run and close' | 'Keep it running' | "Don't close"): Promise<void> {
    await this.dialog.getByRole('button', { name: choice, exact: true }).click();
    // Without this wait, the caller's next step could meet a dialog still closing.
    await this.dialog.waitFor({ state: 'detached' });
  }
}
