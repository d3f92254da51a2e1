import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AboutWindow, ApplicationMenu, ReportWindow } from './pages/ApplicationMenu';
import { ShellDialogs } from './pages/ShellDialogs';
import { seriousViolations } from './support/accessibility';
import { launchApp, repoRoot, type LaunchedApp } from './support/app';
import { fakeOpeners, type FakeOpeners } from './support/fakeOpeners';

// A credential in the host's environment, which the problem-report dump must never write out.
const TOKEN = 'ghp_e2eTokenThatMustNeverReachTheLog0123456789';

let app: LaunchedApp;
let openers: FakeOpeners;
let menu: ApplicationMenu;

beforeAll(async () => {
  openers = fakeOpeners();
  app = await launchApp({ env: { ...openers.env, GITHUB_TOKEN: TOKEN } });
  menu = new ApplicationMenu(app.page);
  await new ShellDialogs(app.page).closeStartDialogs();
});

afterAll(async () => {
  await app?.quit();
});

const openedAddresses = (): string[] =>
  openers
    .calls()
    .filter(([program]) => program === 'xdg-open')
    .map(([, address]) => address ?? '');

describe('the changelog from the navigation bar menu', () => {
  it("shows the running version's section, not the pre-release above it, and opens its links outside", async () => {
    const version = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string })
      .version;
    await app.page.locator('#app-menu-toggle').click();
    await app.page.getByRole('button', { name: 'View Changelog' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'New in this version' });
    await dialog.waitFor();
    const headings = await dialog.getByRole('heading', { level: 1 }).allInnerTexts();
    // The version followed by its date: the pre-release section above it must not be taken for it.
    expect(headings).toHaveLength(1);
    expect(headings[0]?.startsWith(`${version} (`)).toBe(true);
    expect(await seriousViolations(app.page, '.modal')).toEqual([]);
    const link = dialog.getByRole('link').first();
    const address = await link.evaluate((element) => (element as HTMLAnchorElement).href);
    await link.click();
    await expect.poll(openedAddresses).toContain(address);
    expect(app.page.url()).toMatch(/\/index\.html$/);
    await new ShellDialogs(app.page).close('New in this version');
  });
});

describe('the application menu and its info windows', () => {
  it('reads File, Edit, View, Window and About on Linux', async () => {
    expect(await menu.menuLabels()).toEqual(['File', 'Edit', 'View', 'Window', 'About']);
  });

  it("shows the reference engine's version in the About window exactly as the engine prints it", async () => {
    const engine = resolve(repoRoot, 'dist/resources/moriva/moriva');
    const printed = spawnSync(engine, ['--version'], { encoding: 'utf8' }).stdout;
    expect(printed).toMatch(/^\d+\.\d+/);
    const about = new AboutWindow(await menu.openWindow(['About', 'About Moriva'], 'about'));
    expect(about.page.url()).toMatch(/\/about\.html$/);
    expect(await about.version()).toBe(printed);
    expect(await seriousViolations(about.page)).toEqual([]);

    // A link opens in the system's browser; the info window stays on its page.
    await about.clickLink('Apache 2.0');
    await expect.poll(openedAddresses).toContain('https://www.apache.org/licenses/LICENSE-2.0');
    expect(about.page.url()).toMatch(/\/about\.html$/);
    // The application's own version too, and Escape closes the window.
    const { version } = JSON.parse(readFileSync(resolve(repoRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(await about.appVersion()).toBe(version);
    const closed = about.page.waitForEvent('close');
    // The window closes as the key goes down, so no page is left to take its release.
    await about.page.keyboard.down('Escape');
    await closed;
  });

  it('writes the problem-report dump with the credential masked, then shows the report window', async () => {
    const report = new ReportWindow(await menu.openWindow(['About', 'Report a problem'], 'report_a_problem'));
    const log = readFileSync(join(app.userData, 'host.log'), 'utf8');
    expect(log).toContain('[menubar] PROBLEM REPORT: process dump');
    const dump = log.slice(log.lastIndexOf('PROBLEM REPORT: process dump'));
    expect(dump).toContain('"GITHUB_TOKEN": "[masked]"');
    expect(dump).toContain(`"PATH": ${JSON.stringify(openers.env.PATH)}`);
    expect(log).not.toContain(TOKEN);
    expect(await seriousViolations(report.page)).toEqual([]);

    await report.findMyLogs();
    await expect
      .poll(() => openers.calls().some((call) => call.some((arg) => arg.includes('host.log'))))
      .toBe(true);
    // Shown to copy as well, should no file manager have come up.
    expect(await report.shownLogFolder()).toBe(app.userData);
    expect(await seriousViolations(report.page)).toEqual([]);
    await report.clickLink('https://community.example.org/');
    await expect.poll(openedAddresses).toContain('https://community.example.org/');
    expect(report.page.url()).toMatch(/\/report_a_problem\.html$/);
    await report.page.close();
  });
});
