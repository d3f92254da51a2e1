import { existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { channelKinds, HostChannels, type ChannelName } from '../src/shared/channels';
import { launchApp, repoRoot, type LaunchedApp } from './support/app';
import { fakeOpeners, type FakeOpeners } from './support/fakeOpeners';
import { bridgeFacts, invoke, log, send, sendSync } from './support/trellanBridge';

/**
 * Taken from the build output, so the application has to be built before these tests run.
 */
const resources = join(repoRoot, 'dist/resources');
/**
 * Neither this file nor the next is created here; the paths merely serve as dialog answers and
 * expected values.
 */
const picked = join(tmpdir(), 'picked input.json');
const saved = join(tmpdir(), 'saved parameters.json');

let app: LaunchedApp;
let page: Page;
let openers: FakeOpeners;

/**
 * Reads the file anew at each call, so that polling sees lines written in the meantime.
 */
const hostLog = (): string => readFileSync(join(app.userData, 'host.log'), 'utf8');

beforeAll(async () => {
  openers = fakeOpeners();
  // Answers are handed out in this order, so the open dialog has to be asked for before the save
  // dialog.
  app = await launchApp({
    env: openers.env,
    dialogAnswers: [{ filePaths: [picked] }, { filePath: saved }, { canceled: true }],
  });
  page = app.page;
});

afterAll(async () => {
  await app?.quit();
});

describe('the bridge in the main window', () => {
  it('publishes the facts of the load and keeps the layer’s own channel object out of reach', async () => {
    // The member list is compared in full: anything added to the bridge fails here until it is
    // listed.
    expect(await bridgeFacts(page)).toEqual({
      present: true,
      lowLevelVisible: false,
      HOST_LOG_PATH: join(app.userData, 'host.log'),
      USERGUIDE_PATH: `${pathToFileURL(resources).href}/documentation`,
      LANGUAGE: 'en',
      OS: process.platform,
      members: ['HOST_LOG_PATH', 'LANGUAGE', 'OS', 'USERGUIDE_PATH', 'channels', 'getPathForFile', 'logger'],
    });
  });

  it('sends nothing and gives back nothing for names outside the table', async () => {
    // The first name is one letter away from the real `get-setting`: near matches are refused too.
    // The result "nothing" differs from `{ answer: undefined }`, which a channel in the table can
    // give.
    for (const name of ['get-settings', 'moriva-stdout-1', 'download-status', 'eval']) {
      expect(await invoke(page, name)).toBe('nothing');
      expect(await sendSync(page, name)).toBeUndefined();
    }
  });

  it('writes window log lines into the host log with the label "renderer"', async () => {
    // The time makes the text unique, so an older line in the log cannot match.
    const marker = `warning from the page ${Date.now()}`;
    await log(page, 'warning', marker);
    // Logging gives no sign of completion, so the file is polled. The `m` flag lets the pattern
    // match one whole line anywhere in it.
    await vi.waitFor(() =>
      expect(hostLog()).toMatch(new RegExp(`^\\[[\\d:.]+\\] \\[renderer\\] ${marker}$`, 'm')),
    );
  });
});

/**
 * What each channel must do when the main page uses it. `later` names the feature whose host side is not
 * built yet; `untested` says why a built channel is not used here.
 */
type Check = { later: string } | { untested: string } | { check: () => Promise<void> };

/**
 * Typed by channel name, so a channel added to the table without an entry here is a compile error.
 */
const checks: Record<ChannelName, Check> = {
  'add-plugin': {
    // Git would read a value with a leading dash as an option, so the host turns it down before
    // using it.
    check: async () =>
      expect(await invoke(page, 'add-plugin', '--upload-pack=x', '', undefined)).toEqual({
        failure: 'The git URL must not begin with "-": --upload-pack=x',
      }),
  },
  'admit-preview': {
    // The same address is fetched before and after the admission, so the change from 403 to the
    // content is due to that one call.
    check: async () => {
      const folder = mkdtempSync(join(tmpdir(), 'trellan-preview-'));
      const table = join(folder, 'table.csv');
      writeFileSync(table, 'a,b\n1,2\n');
      // The extension looks like a raster, but the link leads to another file; the admission below
      // must judge the target.
      symlinkSync('/etc/passwd', join(folder, 'disguised.tif'));
      // Refused before, served after the admission.
      expect(
        await page.evaluate(
          (p) => fetch(`/__trellan_host/file?path=${encodeURIComponent(p)}`).then((r) => r.status),
          table,
        ),
      ).toBe(403);
      expect(await invoke(page, 'admit-preview', table)).toEqual({ answer: true });
      expect(
        await page.evaluate(
          (p) => fetch(`/__trellan_host/file?path=${encodeURIComponent(p)}`).then((r) => r.text()),
          table,
        ),
      ).toBe('a,b\n1,2\n');
      // All are answered with false rather than a failure: a system file, the disguised link, a
      // CSV path in the parent folder (`join` resolves the `..`) that this test never made, and a
      // relative path.
      for (const path of [
        '/etc/passwd',
        join(folder, 'disguised.tif'),
        join(folder, '../x.csv'),
        'table.csv',
      ]) {
        expect(await invoke(page, 'admit-preview', path)).toEqual({ answer: false });
      }
    },
  },
  'base-url': {
    check: async () => expect(await invoke(page, 'base-url')).toEqual({ answer: 'https://trellan.invalid/' }),
  },
  'batch-cancel': { untested: 'batch.e2e.test.ts cancels a batch from its page' },
  'batch-copy-results': {
    untested:
      'no end-to-end case breaks a copy mid-way; clusterBatch.test.ts retries a failed copy from a real ssh',
  },
  'batch-limit': {
    check: async () => expect(await invoke(page, 'batch-limit')).toEqual({ answer: cpus().length }),
  },
  'batch-read-table': {
    // The file exists and can be read, so the refusal comes from its name alone.
    check: async () =>
      expect(await invoke(page, 'batch-read-table', '/etc/passwd')).toEqual({
        failure: 'Only a .csv, .tsv or .txt file can be read as a table',
      }),
  },
  'batch-start': { untested: 'batch.e2e.test.ts runs a batch from its page' },
  'batch-write-table': { untested: 'batch.e2e.test.ts exports a summary from its page' },
  'change-language': {
    untested: 'it relaunches the application; channels.changeLanguage.e2e.test.ts follows it',
  },
  'cluster-batches': {
    check: async () => expect(await invoke(page, 'cluster-batches')).toEqual({ answer: [] }),
  },
  'cluster-batch-cancel': { untested: 'cluster.e2e.test.ts cancels cluster rows from the Batch page' },
  'cluster-copy-results': {
    untested:
      'no end-to-end case breaks a copy mid-way; clusterBatch.test.ts retries a failed copy from a real ssh',
  },
  'cluster-test-connection': {
    untested: 'cluster.e2e.test.ts tests the connection from the settings dialog',
  },
  'check-file-permissions': {
    check: async () => {
      const folder = mkdtempSync(join(tmpdir(), 'trellan-writable-'));
      expect(await invoke(page, 'check-file-permissions', folder)).toEqual({ answer: true });
      // A folder that does not exist is an ordinary "no", not a failure.
      expect(await invoke(page, 'check-file-permissions', join(folder, 'missing'))).toEqual({
        answer: false,
      });
    },
  },
  'check-storage-token': {
    // Compared with the whole file, so a final line break would have to come through as well.
    check: async () =>
      expect(await invoke(page, 'check-storage-token')).toEqual({
        answer: readFileSync(join(resources, 'storage_token.txt'), 'utf8'),
      }),
  },
  'download-msvc': { untested: 'it fetches and runs the Windows runtime installer' },
  'download-url': { later: 'sample-data downloads' },
  'get-app-paths': {
    check: async () =>
      expect(await sendSync(page, 'get-app-paths')).toEqual({
        resourcesPath: resources,
        logfilePath: join(app.userData, 'host.log'),
      }),
  },
  'get-n-cpus': {
    check: async () => expect(await invoke(page, 'get-n-cpus')).toEqual({ answer: cpus().length }),
  },
  'get-run-command': {
    check: async () => {
      const answer = (await invoke(page, 'get-run-command', 'carbon_stock', '/tmp/run log.txt')) as {
        answer: string[];
      };
      // The start of the command depends on where the engine is installed, so only the last four
      // parts are compared. The path with a space must stay a single argument.
      expect(answer.answer.slice(-4)).toEqual(['run', 'carbon_stock', '-d', '/tmp/run log.txt']);
      // An ID that begins with dashes would be read as an option by the engine's command line.
      expect(await invoke(page, 'get-run-command', '--x', '/tmp/a')).toEqual({
        failure: 'A model ID is needed',
      });
    },
  },
  'get-setting': {
    check: async () => expect(await invoke(page, 'get-setting', 'language')).toEqual({ answer: 'en' }),
  },
  'get-language': { check: async () => expect(await sendSync(page, 'get-language')).toBe('en') },
  'get-server-secret': {
    check: async () => {
      // Read from the settings at the time of the check, since the engine server's port is
      // recorded there.
      const port = (app.readSettings().core as { port: number }).port;
      const outcome = await invoke(page, 'get-server-secret', port);
      expect(outcome).toEqual({ answer: expect.stringMatching(/^[0-9a-f]{64}$/) });
      const secret = (outcome as { answer: string }).answer;
      // Using the secret on the server itself shows that it is the right one, not just 64
      // hexadecimal digits.
      const ready = await fetch(`http://127.0.0.1:${port}/api/ready`, {
        headers: { 'X-Moriva-Secret': secret },
      });
      expect(ready.status).toBe(200);
      // No engine server of this application is on port 1, so the answer is undefined, still
      // wrapped as an answer.
      expect(await invoke(page, 'get-server-secret', 1)).toEqual({ answer: undefined });
    },
  },
  'has-msvc': { check: async () => expect(await invoke(page, 'has-msvc')).toEqual({ answer: false }) },
  'held-runs': { check: async () => expect(await invoke(page, 'held-runs')).toEqual({ answer: [] }) },
  'moriva-kill': { later: 'model runs' },
  'moriva-read-log': { later: 'model runs' },
  'moriva-run': { later: 'model runs' },
  'moriva-version': {
    check: async () => {
      const outcome = await invoke(page, 'moriva-version');
      expect(outcome).toEqual({ answer: expect.stringMatching(/^\d+\.\d+/) });
    },
  },
  'is-first-run': {
    // The window asked once at its start (the first run answered true and left the marker); every later
    // request answers false.
    check: async () => {
      // The marker file is what makes the later answers false, so its presence is checked first.
      expect(existsSync(join(app.userData, 'app-has-run-token'))).toBe(true);
      expect(await invoke(page, 'is-first-run')).toEqual({ answer: false });
    },
  },
  'launch-plugin-server': {
    // No plugin is installed in this profile: the host names the ID it could not find.
    check: async () =>
      expect(await invoke(page, 'launch-plugin-server', 'no_such_plugin')).toEqual({
        failure: expect.stringContaining('no_such_plugin'),
      }),
  },
  'is-new-version': {
    // As for the first run: the window's own request at its start has recorded this version already.
    check: async () => {
      const version = (
        JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }
      ).version;
      // Compared with package.json, so the test needs no change when the version rises.
      expect(readFileSync(join(app.userData, 'app-version-token.txt'), 'utf8')).toBe(version);
      expect(await invoke(page, 'is-new-version')).toEqual({ answer: false });
    },
  },
  'log-lines': {
    check: async () =>
      expect(await invoke(page, 'log-lines', '1', 1, 10)).toEqual({
        failure: 'No log file is known for this tab',
      }),
  },
  'log-search': {
    // A tab without a run or a read-back has no log the host would read; runs.e2e.test.ts searches one.
    check: async () => {
      expect(await invoke(page, 'log-search', '1', { query: 'x', filter: 'all' })).toEqual({
        failure: 'No log file is known for this tab',
      });
      // The filter must be one of the known levels. A path in its place is refused for its form,
      // before the host looks for a log.
      expect(await invoke(page, 'log-search', '1', { query: 'x', filter: '/etc/passwd' })).toEqual({
        failure: 'A log search needs a query and a level filter',
      });
    },
  },
  'log-text': {
    // As for the search: only a log the host knows for the tab is read; logFlood.e2e.test.ts copies one.
    check: async () =>
      expect(await invoke(page, 'log-text', '1')).toEqual({ failure: 'No log file is known for this tab' }),
  },
  'log-search-cancel': {
    untested: 'the log page sends it whenever its search changes (logFlood.e2e.test.ts clears one)',
  },
  logger: {
    check: async () => {
      await send(page, 'logger', 'error', 'an error line from the page');
      await vi.waitFor(() => expect(hostLog()).toContain('[renderer] an error line from the page'));
    },
  },
  'open-external-url': {
    check: async () => {
      // Sent before the accepted address on purpose: once the second one has reached the opener,
      // the first has been dealt with, and its absence below means something.
      await send(page, 'open-external-url', 'file:///etc/passwd');
      await send(page, 'open-external-url', 'https://example.org/forum?tag=carbon');
      await vi.waitFor(() =>
        expect(openers.calls()).toContainEqual(['xdg-open', 'https://example.org/forum?tag=carbon']),
      );
      expect(openers.calls().flat()).not.toContain('file:///etc/passwd');
      expect(hostLog()).toContain(
        'Refused to open an address that is not http, https or mailto: file:///etc/passwd',
      );
    },
  },
  'open-folder': { untested: 'a unit test of the host covers it; runs.e2e.test.ts opens a workspace' },
  'open-path': {
    check: async () => {
      expect(await invoke(page, 'open-path', app.userData)).toEqual({ answer: '' });
      const missing = await invoke(page, 'open-path', join(app.userData, 'missing'));
      // A path that cannot be opened comes back as an answer holding the error text, not as a
      // failure.
      expect(missing).toEqual({ answer: expect.stringMatching(/^Failed to open path: .*ENOENT/) });
      expect(openers.calls()).toContainEqual(['xdg-open', app.userData]);
    },
  },
  'open-local-html': { check: async () => checkLocalPageWindow() },
  'remove-plugin': {
    check: async () =>
      expect(await invoke(page, 'remove-plugin', 'none@1_0')).toEqual({
        failure: 'No plugin is installed as none@1_0',
      }),
  },
  'run-stop': { untested: 'runLife.e2e.test.ts stops a run from its closing tab' },
  'run-taken': { untested: 'runLife.e2e.test.ts follows held runs to their records' },
  'results-list-files': {
    // The root folder exists but holds no run, so the channel cannot be used to list arbitrary
    // folders.
    check: async () =>
      expect(await invoke(page, 'results-list-files', '/', undefined)).toEqual({
        failure: 'This folder is not the workspace of a run: no workspace and log of a run',
      }),
  },
  'set-setting': {
    check: async () => {
      // A sent message gets no reply, so the stored value is read back through the other channel.
      await send(page, 'set-setting', 'nWorkers', 3);
      expect(await invoke(page, 'get-setting', 'nWorkers')).toEqual({ answer: 3 });
    },
  },
  'show-item-in-folder': {
    check: async () => {
      const file = join(app.userData, 'host.log');
      await send(page, 'show-item-in-folder', file);
      // The file manager is called through D-Bus, with the file as a URL inside a list written as
      // text, hence the brackets and quotes in the expected argument.
      await vi.waitFor(() =>
        expect(openers.calls()).toContainEqual(
          expect.arrayContaining(['gdbus', `['${pathToFileURL(file).href}']`]),
        ),
      );
    },
  },
  'show-open-dialog': {
    check: async () => {
      expect(await invoke(page, 'show-open-dialog')).toEqual({
        answer: { canceled: false, filePaths: [picked] },
      });
      // The first line records the first dialog shown. The page passed no options, so `openFile`
      // is the host's own default.
      const shown = readFileSync(`${join(app.userData, 'dialog-answers.json')}.shown`, 'utf8').split('\n')[0];
      expect(JSON.parse(shown ?? '')).toEqual({ kind: 'open', options: { properties: ['openFile'] } });
    },
  },
  'show-notification': { untested: 'runNotices.e2e.test.ts shows one through a stand-in notifier' },
  'take-files-to-open': {
    // Started without files, and the window has taken whatever there was: nothing waits.
    check: async () => expect(await invoke(page, 'take-files-to-open')).toEqual({ answer: [] }),
  },
  'show-save-dialog': {
    check: async () => {
      const options = { title: 'Save parameters', defaultPath: saved };
      expect(await invoke(page, 'show-save-dialog', options)).toEqual({
        answer: { canceled: false, filePath: saved },
      });
      // The answers file is used up by now: the next dialog counts as cancelled.
      expect(await invoke(page, 'show-save-dialog', options)).toEqual({
        answer: { canceled: true, filePath: '' },
      });
    },
  },
};

async function checkLocalPageWindow(): Promise<void> {
  // The fragment is part of the address to be opened, and the wait below compares the full URL
  // with it.
  const guide = `${pathToFileURL(join(resources, 'documentation', 'en', 'carbon_stock.html')).href}#workspace-dir`;
  const context = page.context();
  // The wait begins before the message is sent, so a window that opens quickly is not missed.
  const opened = context.waitForEvent('page');
  await send(page, 'open-local-html', guide);
  const child = await opened;
  await child.waitForURL(guide);
  await child.waitForLoadState('domcontentloaded');
  // As wide as the main window up to 1000 pixels, as high as the main window.
  const [mainWidth = 0, mainHeight = 0] = await page.evaluate(() => [window.outerWidth, window.outerHeight]);
  // A main window of 1400 by 900 gives 1000 by 900; one of 800 by 600 gives 800 by 600.
  expect(await child.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([
    Math.min(mainWidth, 1000),
    mainHeight,
  ]);
  // Local pages carry no bridge: they cannot reach the host.
  expect(await bridgeFacts(child)).toMatchObject({ present: false, lowLevelVisible: false });
  await child.close();
}

describe('every channel of the table, used from the main page', () => {
  // Taken from the channel table, so a new channel gets its test without a change here.
  const names = Object.values(HostChannels) as ChannelName[];
  const built = names.filter((name) => 'check' in checks[name]);
  const later = names.filter((name) => 'later' in checks[name]);

  it.each(built)('%s', async (name) => {
    const entry = checks[name];
    // The names are already filtered; the test on the entry is repeated because the type checker
    // cannot carry that filter over.
    if ('check' in entry) await entry.check();
  });

  // Their host side comes with a later feature; the bridge already hands them to the host.
  it.each(later)('%s reaches the host', async (name) => {
    // A sent message has no answer to look at, so it is enough that sending does not fail.
    // Channels with an answer must give a failure that names the channel, which shows that the
    // request got as far as the host.
    if (channelKinds[name] === 'send') await expect(send(page, name)).resolves.toBeUndefined();
    else expect(await invoke(page, name)).toEqual({ failure: expect.stringContaining(name) });
  });

  // Skipped rather than left out, so that the report still lists these channels by name.
  it.skip.each(names.filter((name) => 'untested' in checks[name]))('%s', () => {});
});
