/**
 * Ten tabs of one model validating as the user types in each in turn, without waiting for the engine: every
 * tab's last values reach the engine, and each tab shows the marks for its own values only.
 */
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';

import { HomePage } from '../pages/HomePage';
import { SetupPage } from '../pages/SetupPage';
import { ShellDialogs } from '../pages/ShellDialogs';
import { TabStrip } from '../pages/TabStrip';
import { launchApp, repoRoot } from '../support/app';

const TABS = 10;

describe('ten tabs validating at once', () => {
  it('loses no request and draws no mark on the wrong tab', async () => {
    const work = mkdtempSync(join(tmpdir(), 'trellan-ten-tabs-'));
    execFileSync('unzip', [
      '-q',
      '-o',
      resolve(repoRoot, 'dist/resources/sample_data/base_data.zip'),
      '-d',
      work,
    ]);
    const lulc = join(work, 'base_data', 'landcover_2020.tif');
    // Each tab gets a value of its own: odd tabs a readable raster, even tabs a missing one.
    const finalValue = (tab: number): string =>
      join(work, tab % 2 ? `lulc-${tab}.tif` : `missing-${tab}.tif`);
    for (let tab = 1; tab < TABS; tab += 2) {
      copyFileSync(lulc, finalValue(tab));
      const prj = lulc.replace(/\.tif$/, '.prj');
      if (existsSync(prj)) copyFileSync(prj, finalValue(tab).replace(/\.tif$/, '.prj'));
    }

    const app = await launchApp({ dialogAnswers: [], env: { HOST_LOG_LEVEL: 'error' } });
    try {
      const home = new HomePage(app.page);
      const setup = new SetupPage(app.page);
      const strip = new TabStrip(app.page);
      await new ShellDialogs(app.page).closeStartDialogs();
      for (let tab = 0; tab < TABS; tab += 1) {
        await app.page.locator('.home-entry').click();
        await home.openModel('Carbon Stock Accounting');
        await setup.ready();
      }
      expect(await strip.count()).toBe(TABS);

      const validated: string[] = [];
      app.page.on('request', (request) => {
        if (!request.url().includes('/api/validate')) return;
        const body = JSON.parse(request.postData() ?? '{}') as { args?: string };
        const args = JSON.parse(body.args ?? '{}') as Record<string, unknown>;
        validated.push(String(args.lulc_cur_path));
      });

      // Two rounds of typing through all tabs, each burst within the pause, never waiting for an answer.
      for (const round of ['first-', '']) {
        for (let tab = 0; tab < TABS; tab += 1) {
          await strip.select(tab);
          const box = setup.control('Current land cover');
          await box.fill(round ? join(work, `${round}${tab}`) : '');
          if (!round) await box.pressSequentially(finalValue(tab), { delay: 5 });
        }
      }

      for (let tab = 0; tab < TABS; tab += 1) {
        await strip.select(tab);
        await expect.poll(() => setup.control('Current land cover').inputValue()).toBe(finalValue(tab));
        await expect
          .poll(() => setup.message('Current land cover'), { timeout: 10_000 })
          .toBe(tab % 2 ? '' : 'File not found');
        expect(await setup.isInvalid('Current land cover')).toBe(tab % 2 === 0);
      }
      for (let tab = 0; tab < TABS; tab += 1) expect(validated).toContain(finalValue(tab));
      // The crowded tab strip and the marked form, as the user sees them now.
      const audit = await new AxeBuilder({ page: app.page }).setLegacyMode().analyze();
      const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  }, 120_000);
});
