/**
 * The home tab with a long history: 1,000 stored runs (pinned, so that none is trimmed) are put into the
 * window's store, and the main page is loaded again. Measured in the page: navigation → the first recent
 * run card drawn, and the page's element count then. Anchor: the same with 10 stored runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { goals, report, RUNS } from './harness';
import { launchHost, MAIN_WINDOW_LOADED } from './hostLaunch';

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-recent-'));

/** Replaces the stored runs with `count` pinned ones, as the window's store keeps them. */
async function storeRuns(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('MorivaJobs');
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('keyval', 'readwrite');
    const store = tx.objectStore('keyval');
    store.clear();
    const hashes: string[] = [];
    for (let i = 0; i < n; i++) {
      const hash = `bench-${i}`;
      hashes.push(hash);
      store.put(
        {
          modelID: 'carbon_stock',
          modelTitle: 'Carbon Stock Accounting',
          argsValues: { workspace_dir: `/home/user/runs/run-${i}`, results_suffix: `s${i}` },
          type: 'core',
          hash,
          humanTime: '2026-12-30 10:00:00',
          status: 'success',
          pinned: true,
        },
        hash,
      );
    }
    store.put(hashes, 'jobHashes');
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

/** Loads the main page again; the time from its navigation to the first card, and its element count. */
async function drawn(page: Page): Promise<{ ms: number; nodes: number }> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.querySelector('.recent-job:not(.welcome-card)') !== null, null, {
    polling: 'raf',
    timeout: 30_000,
  });
  return page.evaluate(() => ({
    ms: performance.now(),
    nodes: document.getElementsByTagName('*').length,
  }));
}

const host = launchHost(join(root, 'user-data'), { HOST_LOG_LEVEL: 'warn' });
try {
  await host.waitFor(MAIN_WINDOW_LOADED);
  const page = await host.mainPage();
  const many: { ms: number; nodes: number }[] = [];
  const few: { ms: number; nodes: number }[] = [];
  // The first of each warms the caches; it is not counted.
  for (let i = 0; i <= RUNS; i++) {
    await storeRuns(page, 1000);
    const a = await drawn(page);
    await storeRuns(page, 10);
    const b = await drawn(page);
    if (i === 0) continue;
    many.push(a);
    few.push(b);
  }
  report({
    name: 'recent-runs-1000.drawn',
    unit: 'ms',
    runs: many.map((r) => r.ms),
    anchor: { name: '10 runs', runs: few.map((r) => r.ms) },
    goal: goals.ratioAtMost(1.2),
  });
  report({
    name: 'recent-runs-1000.elements',
    unit: 'elements',
    runs: many.map((r) => r.nodes),
    anchor: { name: '10 runs', runs: few.map((r) => r.nodes) },
    goal: goals.reported('elements in the page once the first card is drawn'),
  });
} finally {
  await host.quit();
  rmSync(root, { recursive: true, force: true });
}
