import type { Locator, Page } from 'playwright-core';

/** The shown model tab's run controls: Run, the status alert, the page links and the log. */
export class ModelRunPane {
  constructor(private readonly page: Page) {}

  private get pane(): Locator {
    return this.page.locator('.model-pane.active');
  }

  private get footer(): Locator {
    return this.pane.locator('.sidebar-footer');
  }

  /** Waits until the tab has its side bar (the model description has come). */
  async ready(): Promise<void> {
    await this.footer.getByRole('button', { name: 'Run', exact: true }).waitFor();
  }

  async run(): Promise<void> {
    const button = this.footer.getByRole('button', { name: 'Run', exact: true });
    await button.waitFor();
    // The engine's validation answer enables it a moment after the tab opens.
    for (let i = 0; i < 100 && (await button.isDisabled()); i++) await this.page.waitForTimeout(100);
    await button.click();
  }

  /** Waits for the run's log file to be known: "Cancel Run" shows. */
  async waitUntilRunning(timeout = 30_000): Promise<void> {
    await this.footer.getByRole('button', { name: 'Cancel Run' }).waitFor({ timeout });
  }

  /** Where a button of the status alert ("Cancel Run", "Open Workspace") stands on the screen. */
  async statusButtonBox(name: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.footer.getByRole('button', { name }).boundingBox();
    if (!box) throw new Error(`no "${name}" button is shown`);
    return box;
  }

  async cancel(): Promise<void> {
    await this.footer.getByRole('button', { name: 'Cancel Run' }).click();
  }

  /** Follows the finished run's "View results" to the Results page. */
  async viewResults(): Promise<void> {
    await this.footer.getByRole('button', { name: 'View results' }).click();
    await this.pane.locator('.results-page .results-files').waitFor();
  }

  /** The line under a disabled Run that names the inputs to fix; waits for it. */
  async runBlockedHint(timeout = 10_000): Promise<string> {
    const hint = this.footer.locator('.run-blocked-hint');
    await hint.waitFor({ timeout });
    return (await hint.innerText()).trim();
  }

  /** Waits for the finished run's status text and gives it back. */
  async finishedStatus(timeout = 60_000): Promise<string> {
    const text = this.footer.locator('.model-status-text');
    await text.waitFor({ timeout });
    return (await text.innerText()).trim();
  }

  /** The run's progress bar: its value (undefined while indeterminate) and the texts beside it. */
  async progress(): Promise<{ value: number | undefined; texts: string[] }> {
    const box = this.footer.locator('.run-progress');
    await box.waitFor();
    const value = await box.getByRole('progressbar', { name: 'Run progress' }).getAttribute('value');
    const texts = await box.locator('.run-progress-times > span').allInnerTexts();
    return { value: value === null ? undefined : Number(value), texts };
  }

  /** Clicks "Copy command line" and gives back the confirmation beside it. */
  async copyCommandLine(): Promise<string> {
    const box = this.pane.locator('.copy-command-line');
    await box.getByRole('button', { name: 'Copy command line' }).click();
    const status = box.getByRole('status');
    await status.filter({ hasText: /\S/ }).waitFor();
    return (await status.innerText()).trim();
  }

  /** Types a search into the log's tools and gives back the match count's text. */
  async searchLog(query: string): Promise<string> {
    const tools = this.pane.getByRole('toolbar', { name: 'Log tools' });
    await tools.getByRole('searchbox', { name: 'Search the log' }).fill(query);
    return (await tools.getByRole('status').first().innerText()).trim();
  }

  /** Presses Enter in the log's search box and gives back the count's text ("N of M"). */
  async nextLogMatch(): Promise<string> {
    const tools = this.pane.getByRole('toolbar', { name: 'Log tools' });
    await tools.getByRole('searchbox', { name: 'Search the log' }).press('Enter');
    return (await tools.getByRole('status').first().innerText()).trim();
  }

  /** The texts of the current match's piece and of every marked match drawn. */
  async currentLogMatch(): Promise<string> {
    const current = this.pane.locator('.log-match-current');
    await current.waitFor();
    return (await current.innerText()).trim();
  }

  /** The note above the log that says it no longer holds every line, or the empty text. */
  async logNotice(): Promise<string> {
    const note = this.pane.locator('.log-tab').getByRole('note');
    return (await note.count()) === 0 ? '' : (await note.innerText()).trim();
  }

  /** Waits for the search of the whole log file to end; gives back its summary and its hits' texts. */
  async logFileHits(timeout = 30_000): Promise<{ summary: string; hits: string[] }> {
    const found = this.pane.getByRole('region', { name: 'Matches in the log file' });
    const summary = found.getByRole('status');
    await summary.filter({ hasNotText: 'Searching' }).waitFor({ timeout });
    return {
      summary: (await summary.innerText()).trim(),
      hits: (await found.locator('.log-file-hit').allInnerTexts()).map((text) => text.trim()),
    };
  }

  /** Chooses a hit of the file search and gives back the lines shown around it: its label, the hit's line. */
  async showLogFileHit(index: number): Promise<{ label: string; hit: string }> {
    await this.pane.locator('.log-file-hit').nth(index).click();
    return this.logFileContext();
  }

  /** The lines of the log file shown around a hit: the region's label and the hit's own line. */
  async logFileContext(timeout = 30_000): Promise<{ label: string; hit: string }> {
    const around = this.pane.locator('.log-file-context');
    await around.waitFor({ timeout });
    return {
      label: (await around.getAttribute('aria-label')) ?? '',
      hit: (await around.locator('.log-file-context-hit').first().innerText()).trim(),
    };
  }

  async closeLogFileContext(): Promise<void> {
    await this.pane.getByRole('button', { name: 'Close the lines of the log file' }).click();
  }

  /** Clicks "Copy log" and gives back what the log's tools then say of the copy. */
  async copyLog(timeout = 30_000): Promise<string> {
    const tools = this.pane.getByRole('toolbar', { name: 'Log tools' });
    // The clipboard takes text only from a page that has the focus.
    await this.page.bringToFront();
    await tools.getByRole('button', { name: 'Copy log' }).click();
    const said = tools.locator('.log-copy-outcome');
    await said.filter({ hasText: /\S/, hasNotText: 'Reading' }).waitFor({ timeout });
    return (await said.innerText()).trim();
  }

  /** Whether the log's tools offer to show the log file, as they do for one too large to copy. */
  async hasShowLogFile(): Promise<boolean> {
    return this.pane.getByRole('button', { name: 'Show the log file' }).isVisible();
  }

  async jumpToFirstError(): Promise<void> {
    await this.pane.getByRole('button', { name: 'Jump to first error' }).click();
  }

  async showLogLevel(label: string): Promise<void> {
    await this.pane.getByRole('combobox', { name: 'Show' }).selectOption({ label });
  }

  async showLog(): Promise<void> {
    await this.pane.getByRole('button', { name: 'Log', exact: true }).click();
  }

  async runButtonEnabled(): Promise<boolean> {
    return this.footer.getByRole('button', { name: 'Run', exact: true }).isEnabled();
  }

  /** Whether the log page is the one shown. */
  async logShown(): Promise<boolean> {
    return this.pane.locator('.log-display').isVisible();
  }

  /** Whether the log page has a search box. */
  async hasLogSearch(): Promise<boolean> {
    return (await this.pane.getByRole('searchbox').count()) > 0;
  }

  async logSearchFocused(): Promise<boolean> {
    return this.pane.getByRole('searchbox').evaluate((box) => box === document.activeElement);
  }

  /** The log search's match count, as it reads. */
  async logMatches(): Promise<string> {
    return ((await this.pane.locator('.log-match-count').textContent()) ?? '').trim();
  }

  /** What the polite live region last announced. */
  async announcement(): Promise<string> {
    return ((await this.page.locator('[role="status"][aria-live="polite"]').textContent()) ?? '').trim();
  }

  async logLinkEnabled(): Promise<boolean> {
    return this.pane.getByRole('button', { name: 'Log', exact: true }).isEnabled();
  }

  /**
   * Every piece of the log in order. The log draws only what is in view, so this scrolls it from the top
   * to the end and gathers each drawn row once.
   */
  async allLogPieces(): Promise<string[]> {
    return this.pane.locator('.log-display').evaluate(async (view) => {
      const rows = new Map<number, string[]>();
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const gather = () => {
        for (const row of view.querySelectorAll<HTMLElement>('[data-index]')) {
          rows.set(
            Number(row.dataset.index),
            [...row.children].map((block) => block.textContent ?? ''),
          );
        }
      };
      // A list just shown again may still draw the rows of its old place for a frame or two: go over it
      // again until every row from the first to the last has been seen.
      for (let pass = 0; pass < 5; pass++) {
        view.scrollTop = 0;
        for (let i = 0; i < 30 && !view.querySelector('[data-index="0"]'); i++) await frame();
        for (;;) {
          await frame();
          gather();
          if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) break;
          view.scrollTop += view.clientHeight;
        }
        const last = Math.max(...rows.keys());
        if (rows.size === last + 1) break;
      }
      return [...rows.entries()].sort(([a], [b]) => a - b).flatMap(([, pieces]) => pieces);
    });
  }

  /** The pieces of the log now in view. */
  async visibleLogPieces(): Promise<string[]> {
    return this.pane.locator('.log-display [data-index] > div').allInnerTexts();
  }

  /** Turns the mouse wheel over the log, as a user scrolls it (negative: up). */
  async wheelLog(deltaY: number): Promise<void> {
    await this.pane.locator('.log-display').hover();
    await this.page.mouse.wheel(0, deltaY);
  }

  /** Where the log's view stands: its distance from the top, and from the end. */
  async logPosition(): Promise<{ top: number; fromEnd: number; height: number }> {
    return this.pane.locator('.log-display').evaluate((view) => ({
      top: view.scrollTop,
      height: view.clientHeight,
      fromEnd: view.scrollHeight - view.clientHeight - view.scrollTop,
    }));
  }
}
