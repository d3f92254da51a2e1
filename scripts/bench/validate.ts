/**
 * Live validation as the user types: a keystroke in the carbon model's "Future land-cover year" to the
 * validation mark drawn on it (the value alternates between a year after the current one and one before
 * it, so every keystroke changes the mark), minus the form's 200 ms pause, on the sample data at 50² and
 * at 1000² cells. Anchor: the same validate request (the body the page sent) fetched straight from this
 * process, which is what the engine itself takes to answer. The page's own requests need the app's
 * origin and its local-network grant, which a bare page lacks, so the anchor is not sent from one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { goals, report, RUNS, sleep } from './harness';
import { launchHost, MAIN_WINDOW_LOADED, repoRoot } from './hostLaunch';

const PAUSE_MS = 200;
const YEAR_LABEL = 'Future land-cover year';
const root = mkdtempSync(join(tmpdir(), 'trellan-bench-validate-'));

/** The carbon sample set (with the shared base data) at `size` cells a side, unpacked; its parameter file. */
function sampleSet(size: number): string {
  const folder = join(root, `data-${size}`);
  const archives = join(root, `archives-${size}`);
  execFileSync('python3', [
    resolve(repoRoot, 'reference/engine/tools/make_sample_data.py'),
    archives,
    '--size',
    String(size),
  ]);
  mkdirSync(folder);
  for (const name of ['base_data', 'carbon_stock'])
    execFileSync('unzip', ['-q', '-o', join(archives, `${name}.zip`), '-d', folder]);
  return join(folder, 'carbon_stock', 'carbon_stock.json');
}

type Watched = Window & { benchMark?: Promise<number> };

/** Types `value` into the year box and waits until its mark is `invalid`; ms from the input to the mark. */
async function keystroke(page: Page, value: string, invalid: boolean): Promise<number> {
  const box = page.locator('.model-pane.active').getByLabel(new RegExp(`^${YEAR_LABEL}`));
  // The watch is in place before the first key, so the input event is never missed.
  await box.evaluate((input, wanted) => {
    (window as Watched).benchMark = new Promise<number>((done) => {
      let typedAt = NaN;
      input.addEventListener('input', () => (typedAt = performance.now()), { once: true, capture: true });
      const observer = new MutationObserver(() => {
        if (!Number.isNaN(typedAt) && input.classList.contains('is-invalid') === wanted) {
          observer.disconnect();
          done(performance.now() - typedAt);
        }
      });
      observer.observe(input, { attributes: true, attributeFilter: ['class'] });
    });
  }, invalid);
  await box.fill(value);
  return page.evaluate(() => (window as Watched).benchMark as Promise<number>);
}

async function measure(parameterFile: string): Promise<{ marks: number[]; fetches: number[] }> {
  const userData = join(root, `user-data-${parameterFile.length}-${Date.now()}`);
  mkdirSync(userData);
  const answers = join(userData, 'dialog-answers.json');
  writeFileSync(answers, JSON.stringify([{ filePaths: [parameterFile] }]));
  const host = launchHost(userData, { TRELLAN_DIALOG_ANSWERS: answers });
  try {
    await host.waitFor(MAIN_WINDOW_LOADED);
    const page = await host.mainPage();
    // A fresh user-data folder shows the sample-data dialog, then the changelog.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    // The page's own validate request, replayed as it was sent (its server secret included).
    let body = '';
    let secret: Record<string, string> = {};
    page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().includes('/api/validate')) return;
      body = request.postData() ?? '';
      const value = request.headers()['x-moriva-secret'];
      secret = value ? { 'X-Moriva-Secret': value } : {};
    });
    await page.getByRole('button', { name: 'Browse to a datastack or Moriva logfile' }).click();
    await page.locator('.model-pane.active form.args-form').waitFor();
    // The first answer decodes the rasters; the form's later answers are what a user waits for.
    await keystroke(page, '2010', true);
    await keystroke(page, '2040', false);
    const marks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      marks.push((await keystroke(page, i % 2 ? '2040' : '2010', i % 2 === 0)) - PAUSE_MS);
      await sleep(100);
    }
    const port = String((host.settings().core as { port: unknown }).port);
    const fetches: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const answer = await fetch(`http://127.0.0.1:${port}/api/validate?language=en`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'https://trellan.invalid', ...secret },
        body,
      });
      await answer.json();
      if (!answer.ok) throw new Error(`the engine answered ${answer.status}`);
      fetches.push(performance.now() - started);
    }
    return { marks, fetches };
  } finally {
    await host.quit();
  }
}

try {
  for (const size of [50, 1000]) {
    const { marks, fetches } = await measure(sampleSet(size));
    const anchor = { name: 'bare validate request', runs: fetches };
    report({
      name: `validate.mark-${size}`,
      unit: 'ms',
      runs: marks,
      anchor,
      goal: goals.ratioAtMost(1.2, 30, 'ms'),
    });
    if (size === 1000)
      report({ name: 'validate.answer-1000', unit: 'ms', runs: fetches, goal: goals.atMost(200, 'ms') });
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
