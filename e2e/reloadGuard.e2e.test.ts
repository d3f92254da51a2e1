/*
 * Checks that reloading the main window asks first while a model tab is open, and that the answer
 * decides. The application takes its answers from dialog-answers.json and notes each question in a
 * .shown file beside it, so no native dialog has to be operated. Loads are counted by a marker in
 * its output.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/HomePage';
import { ShellDialogs } from './pages/ShellDialogs';
import { TabStrip } from './pages/TabStrip';
import { launchApp, MAIN_WINDOW_LOADED, type LaunchedApp } from './support/app';

let app: LaunchedApp;

beforeAll(async () => {
  app = await launchApp({ dialogAnswers: [] });
  const dialogs = new ShellDialogs(app.page);
  await app.page.getByRole('dialog').waitFor();
  await dialogs.close('Download Moriva sample data');
  await app.page.getByRole('dialog').waitFor();
  await dialogs.close('New in this version');
});

afterAll(async () => {
  await app?.quit();
});

describe('reloading the main window', () => {
  it('asks first while model tabs are open, and keeps them when the user says no', async () => {
    const answers = join(app.userData, 'dialog-answers.json');
    // Each line of the file is one question in JSON; one without a message counts as empty text.
    const asked = (): string[] =>
      readFileSync(`${answers}.shown`, 'utf8')
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { options: { message?: string } }).options.message ?? '');
    await new HomePage(app.page).openModel('Storm Runoff');
    const strip = new TabStrip(app.page);
    expect(await strip.titles()).toEqual(['Storm Runoff']);

    // The user cancels.
    writeFileSync(answers, JSON.stringify([{ response: 1 }]));
    await app.page.keyboard.press('F5');
    await expect.poll(asked).toContain('Reload the window?');
    // Gives a reload that started in spite of the answer time to show; checked at once, the tab
    // would still be there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await strip.titles()).toEqual(['Storm Runoff']);
    // Splitting gives one piece more than there are markers: 2 for the first load, and 3 after the
    // reload below.
    expect(app.stdout().split(MAIN_WINDOW_LOADED)).toHaveLength(2);

    // The user lets the reload go.
    writeFileSync(answers, JSON.stringify([{ response: 0 }]));
    await app.page.keyboard.press('Control+R');
    await expect.poll(() => app.stdout().split(MAIN_WINDOW_LOADED).length).toBe(3);
  });
});
