import type { Locator, Page } from 'playwright-core';

/** The shown model tab's setup page: its form, the setup actions of its side bar and its Run button. */
export class SetupPage {
  constructor(private readonly page: Page) {}

  private get pane(): Locator {
    return this.page.locator('.model-pane.active');
  }

  /** Waits until the form of the shown tab is drawn. */
  async ready(): Promise<void> {
    await this.pane.locator('form.args-form').waitFor();
  }

  /** Each row of the form, in order: its argument key, the kind of its control and whether it can browse. */
  async rows(): Promise<Array<{ key: string; control: string; browse: boolean }>> {
    return this.pane.locator('form.args-form .args-row').evaluateAll((rows) =>
      rows.map((row) => ({
        key: (row as HTMLElement).dataset.argkey ?? '',
        control: row.querySelector('[role="switch"]')
          ? 'switch'
          : row.querySelector('select')
            ? 'dropdown'
            : row.querySelector('input[type="text"]')
              ? 'text box'
              : 'none',
        browse: row.querySelector('button[aria-label^="browse for "]') !== null,
      })),
    );
  }

  /** The text box, dropdown or switch labelled `label` (its label starts with the argument's name). */
  control(label: string): Locator {
    return this.pane.getByLabel(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`));
  }

  async fill(label: string, value: string): Promise<void> {
    await this.control(label).fill(value);
  }

  /** The message shown under a control (empty when none shows). */
  async message(label: string): Promise<string> {
    return this.control(label).evaluate((control) => {
      const id = control.getAttribute('aria-describedby');
      return (id ? document.getElementById(id)?.textContent : '') ?? '';
    });
  }

  async isInvalid(label: string): Promise<boolean> {
    return this.control(label).evaluate((control) => control.classList.contains('is-invalid'));
  }

  get runButton(): Locator {
    return this.pane.getByRole('button', { name: 'Run', exact: true });
  }

  async loadParametersFromFile(): Promise<void> {
    await this.pane.getByRole('button', { name: 'Load parameters from file' }).click();
  }

  /** Opens "Save as...", picks the form by its title and saves; the system dialog answers the path. */
  async saveAs(formTitle: 'Parameters only' | 'Parameters and data' | 'Python script', relative = false) {
    await this.pane.getByRole('button', { name: 'save-as' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Datastack options' });
    await dialog.getByRole('radio', { name: formTitle }).check();
    if (relative) await dialog.getByRole('checkbox', { name: 'Use relative paths' }).check();
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The save alerts shown in the side bar, in order. */
  async alerts(): Promise<string[]> {
    return (await this.pane.locator('.save-alert').allInnerTexts()).map((text) => text.trim());
  }

  /** Waits until an alert with this text shows in the side bar. */
  async waitForAlert(text: string): Promise<void> {
    await this.pane.locator('.save-alert', { hasText: text }).waitFor();
  }

  async openInfo(name: string): Promise<Locator> {
    await this.pane.getByRole('button', { name: `info about ${name}` }).click();
    const dialog = this.page.getByRole('dialog', { name });
    await dialog.waitFor();
    return dialog;
  }

  /**
   * Drops a file from the disk on a text box, as a file manager does: the page gets a `File` that the
   * browser knows to lie at `path`.
   */
  async dropFile(label: string, path: string): Promise<void> {
    const target = this.control(label);
    await target.waitFor();
    await this.putFileAside(path);
    await this.dropPutAside(target);
  }

  /** Drops a file that the page made in memory, as a drag from another program's window may give. */
  async dropMemoryFile(label: string): Promise<void> {
    const target = this.control(label);
    await target.waitFor();
    await this.page.evaluate(() => {
      (window as unknown as { __droppedFile: File }).__droppedFile = new File(['x'], 'memory.txt');
    });
    await this.dropPutAside(target);
  }

  private async putFileAside(path: string): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `(() => { const input = document.createElement('input'); input.type = 'file'; return input; })()`,
      });
      if (!result.objectId) throw new Error('no file input');
      await cdp.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId });
      await cdp.send('Runtime.callFunctionOn', {
        objectId: result.objectId,
        functionDeclaration: `function () { window.__droppedFile = this.files[0]; }`,
      });
    } finally {
      await cdp.detach();
    }
  }

  private async dropPutAside(target: Locator): Promise<void> {
    await target.evaluate((element) => {
      const file = (window as unknown as { __droppedFile: File }).__droppedFile;
      const transfer = new DataTransfer();
      transfer.items.add(file);
      for (const type of ['dragenter', 'dragover', 'drop']) {
        element.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
      }
    });
  }
}
