/**
 * Thirty open model tabs: a switch from one model tab to another, timed in the page from the click to the
 * second frame after it, and the browser's memory (its process tree as proportional sets). Anchor: the
 * same with one model tab open, switching between it and the home tab.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { goals, report, RUNS, sleep, stats } from './harness';
import { launchHost, MAIN_WINDOW_LOADED, processTree, pssMB } from './hostLaunch';

const TABS = 30;
const SWITCHES = 20;
const MODEL = 'Carbon Stock Accounting';

/** Clicks the `index`-th tab of the strip (0: home) and waits two frames; the page's milliseconds. */
function switchTo(page: Page, index: number): Promise<number> {
  return page.evaluate(async (i) => {
    const tabs = document.querySelectorAll<HTMLElement>('[role="tablist"] [role="tab"]');
    const tab = tabs[i];
    if (!tab) throw new Error(`no tab ${i}`);
    const started = performance.now();
    tab.click();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - started;
  }, index);
}

async function openModelTabs(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.getByRole('tab', { name: /^Moriva/ }).click();
    await page.getByRole('button', { name: MODEL, exact: true }).click();
    await page.locator('.model-pane.active .sidebar-footer').waitFor();
  }
}

async function closeModelTabs(page: Page): Promise<void> {
  while ((await page.locator('.model-tab-close').count()) > 0) {
    await page.locator('.model-tab-close').first().click();
  }
}

/** Median switch time among model tabs (or, with one, between it and home), then the browser's memory. */
async function measure(page: Page, hostPid: number, enginePid: number, tabs: number) {
  const times: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    // Tab 0 is home; with one model tab the switch goes between the two.
    const target = tabs === 1 ? i % 2 : 1 + ((i * 7) % tabs);
    times.push(await switchTo(page, target));
  }
  await sleep(2000);
  const engine = processTree(enginePid);
  const browser = pssMB(processTree(hostPid).filter((pid) => pid !== hostPid && !engine.includes(pid)));
  return { switchMs: stats(times).median, browserMB: browser };
}

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-tabs-'));
const host = launchHost(join(root, 'user-data'), { HOST_LOG_LEVEL: 'warn' });
try {
  await host.waitFor(MAIN_WINDOW_LOADED);
  const page = await host.mainPage();
  for (let i = 0; i < 2; i++) {
    const dialog = page.getByRole('dialog').first();
    await dialog.waitFor({ timeout: 15_000 });
    await dialog
      .getByRole('button', { name: /^Close/ })
      .first()
      .click();
    await sleep(300);
  }
  const hostPid = host.child.pid as number;
  const enginePid = Number((host.settings().core as { pid?: unknown } | undefined)?.pid);
  const many: { switchMs: number; browserMB: number }[] = [];
  const one: { switchMs: number; browserMB: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    await openModelTabs(page, 1);
    one.push(await measure(page, hostPid, enginePid, 1));
    await openModelTabs(page, TABS - 1);
    many.push(await measure(page, hostPid, enginePid, TABS));
    await closeModelTabs(page);
  }
  report({
    name: 'tabs-30.switch',
    unit: 'ms',
    runs: many.map((r) => r.switchMs),
    anchor: { name: '1 tab', runs: one.map((r) => r.switchMs) },
    goal: goals.ratioAtMost(1.1),
  });
  report({
    name: 'tabs-30.browser-memory',
    unit: 'MB',
    runs: many.map((r) => r.browserMB),
    anchor: { name: '1 tab', runs: one.map((r) => r.browserMB) },
    goal: goals.ratioAtMost(1.3),
  });
} finally {
  await host.quit();
  rmSync(root, { recursive: true, force: true });
}
