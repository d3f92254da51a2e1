import type { Locator, Page } from 'playwright-core';

/** The shell's dialogs and the window's alert boxes. */
export class ShellDialogs {
  constructor(private readonly page: Page) {}

  // The header's cross; its accessible name is looked up in the chosen language.
  private closeButton(dialog: Locator): Locator {
    return dialog.locator('.modal-header .btn-close');
  }

  /** The title of the dialog now shown, or null. */
  async openTitle(): Promise<string | null> {
    const dialog = this.page.getByRole('dialog');
    if ((await dialog.count()) === 0) return null;
    return (await dialog.locator('.modal-title').innerText()).trim();
  }

  /** Closes the dialog with the given title and waits until it has gone. */
  async close(title: string): Promise<void> {
    const dialog = this.page.getByRole('dialog').filter({ hasText: title });
    await this.closeButton(dialog).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /**
   * Closes the two dialogs a fresh user-data folder shows at start: the sample-data dialog (its title in
   * the chosen language), then the changelog that its closing brings up.
   */
  async closeStartDialogs(): Promise<void> {
    const first = this.page.getByRole('dialog');
    await first.waitFor();
    await this.closeButton(first).click();
    await this.close('New in this version');
  }

  /** Runs an action and gives back the text of the alert box it raised. */
  async alertRaisedBy(action: () => Promise<void>): Promise<string> {
    const shown = new Promise<string>((resolve) => {
      this.page.once('dialog', (box) => {
        resolve(box.message());
        // The host may have answered the box already.
        box.accept().catch(() => undefined);
      });
    });
    await action();
    return shown;
  }
}
