/*
 * Sends the window's dialog and file manager requests through the fake platform and compares both
 * the answers and the calls that reach the system's dialogs and shell. The calls matter as much as
 * the answers: a refused path has to be absent from `fake.shellCalls()`. Handlers are registered
 * anew before each test, after the fake is installed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';
import { setupDialogs } from './dialogs';

vi.mock('./logger', async () => (await import('./testLogs')).recordingLoggerModule());

let win: BrowserWindow;

beforeEach(async () => {
  fake.install();
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
  setupDialogs();
});

describe('setupDialogs', () => {
  it('offers one existing file when the open dialog comes without options', async () => {
    fake.answerDialogs({ filePaths: ['/data/a.json'] });
    // The request names a window because the handler looks up the dialog's owner from the sender.
    await expect(fake.invoke('show-open-dialog', [], { window: win })).resolves.toEqual({
      canceled: false,
      filePaths: ['/data/a.json'],
    });
    expect(fake.dialogCalls()).toEqual([{ kind: 'open', options: { properties: ['openFile'] } }]);
  });

  it('passes options on unchanged and answers cancelled dialogs as they come', async () => {
    const options = {
      title: 'Workspace',
      buttonLabel: 'Use',
      properties: ['openDirectory', 'createDirectory'],
    };
    // No answer is set in this test, and the fake then reports the dialog as cancelled, so
    // `noteChosen` is not reached.
    await expect(fake.invoke('show-open-dialog', [options], { window: win })).resolves.toEqual({
      canceled: true,
      filePaths: [],
    });
    await expect(
      fake.invoke('show-save-dialog', [{ defaultPath: '/w/x.json' }], { window: win }),
    ).resolves.toEqual({
      canceled: true,
      filePath: '',
    });
    expect(fake.dialogCalls()).toEqual([
      { kind: 'open', options },
      { kind: 'save', options: { defaultPath: '/w/x.json' } },
    ]);
  });

  it('answers "open-path" with the system error text, empty on success', async () => {
    await expect(fake.invoke('open-path', ['/data'], { window: win })).resolves.toBe('');
    fake.answerOpenPath('Failed to open path');
    await expect(fake.invoke('open-path', ['/gone'], { window: win })).resolves.toBe('Failed to open path');
    // A wrong type is answered with text, not with a rejection, and 42 is absent from the shell
    // calls below.
    await expect(fake.invoke('open-path', [42], { window: win })).resolves.toBe('A path is needed');
    expect(fake.shellCalls()).toEqual([
      { method: 'openPath', path: '/data' },
      { method: 'openPath', path: '/gone' },
    ]);
  });

  it('opens only a folder on "open-folder": a file, however it is named, never reaches the opener', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'trellan-open-'));
    const script = join(folder, 'workspace.sh');
    // The executable bit makes this a file that an opener might run. `openFolder` decides by
    // `stat`, so neither its name nor its mode counts.
    writeFileSync(script, '#!/bin/sh\necho ran\n', { mode: 0o755 });
    await expect(fake.invoke('open-folder', [folder], { window: win })).resolves.toBe('');
    await expect(fake.invoke('open-folder', [script], { window: win })).resolves.toBe(
      `Not a folder: ${script}`,
    );
    // Here `stat` itself fails, and its message becomes part of the answer instead of a rejection.
    await expect(fake.invoke('open-folder', [join(folder, 'gone')], { window: win })).resolves.toMatch(
      /^Failed to open path: ENOENT/,
    );
    expect(fake.shellCalls()).toEqual([{ method: 'openPath', path: folder }]);
  });

  it('shows an item in its folder, ignoring messages without a path', () => {
    fake.send('show-item-in-folder', ['/data/log.txt'], { window: win });
    // `requirePath` throws on the object, so `showItemInFolder` is called for the first message
    // alone.
    fake.send('show-item-in-folder', [{ path: '/x' }], { window: win });
    expect(fake.shellCalls()).toEqual([{ method: 'showItemInFolder', path: '/data/log.txt' }]);
  });
});
