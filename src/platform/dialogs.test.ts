/*
 * Exercises the dialog layer without opening a real dialog: a fake runner stands in for the system
 * programs, records what would have been started and hands back prepared results. Most cases build
 * their own dialog object with createDialog, so the choice of platform, environment and runner
 * stays local to the case. The automation cases feed answers through a temporary file instead, and
 * check that no program is started. The window cases use the shared `dialog` object, so they set
 * it up with configureDialogs and must reset it in a finally block, or the next case would inherit
 * their runner.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { app } from './app';
import { configureDialogs, createDialog, dialog, endOpenDialogs } from './dialogs';
import type { CommandOptions, CommandResult, RunCommand } from './systemCommand';

interface Call {
  program: string;
  args: readonly string[];
  options: CommandOptions | undefined;
}

/** A runner that records each call and answers from a script of results (or start failures). */
function scriptedRunner(...results: Array<Partial<CommandResult> | NodeJS.ErrnoException>) {
  // The caller keeps a reference to this same array, so calls made after the runner was built
  // still show up in it.
  const calls: Call[] = [];
  const run: RunCommand = async (program, args, options) => {
    calls.push({ program, args, options });
    // Results are used up in call order, whichever program is asked for. Once the list is empty, a
    // call gets the default below: exit code 0 with no output.
    const next = results.shift() ?? {};
    // An Error in the list stands for a program that could not be started, as opposed to one that
    // ran and returned a nonzero code.
    if (next instanceof Error) throw next;
    // The spread comes last so that a partial result overrides the defaults: `{ code: 1 }` becomes
    // code 1 with empty stdout and stderr.
    return { code: 0, stdout: '', stderr: '', ...next };
  };
  return { run, calls };
}

/**
 * ENOENT is the code Node reports when the executable to spawn does not exist. Being a function,
 * it yields a fresh error for each use.
 */
const missing = (): NodeJS.ErrnoException => Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' });

describe('native dialogs', () => {
  it('makes the box modal over its window when the window is known, for zenity and kdialog alike', async () => {
    const zenity = scriptedRunner({ stdout: '/a.csv\n' });
    await createDialog({ platform: 'linux', env: {}, run: zenity.run, attachTo: '2097154' }).showOpenDialog(
      {},
    );
    expect(zenity.calls[0]?.args).toEqual(['--file-selection', '--modal', '--attach=2097154']);
    // zenity missing: kdialog gets its own form of the same.
    const kdialog = scriptedRunner(missing(), { code: 0 });
    await createDialog({ platform: 'linux', env: {}, run: kdialog.run, attachTo: '2097154' }).showMessageBox({
      message: 'Saved',
    });
    // Index 1, because call 0 was the attempt at zenity that failed to start. The window id is a
    // separate argument here, while zenity takes it joined with an equals sign.
    expect(kdialog.calls[1]).toMatchObject({
      program: 'kdialog',
      args: ['--attach', '2097154', '--msgbox', 'Saved'],
    });
  });

  it('runs zenity with one argument per option and reads the chosen path', async () => {
    // The file name begins with a space on purpose: the line end has to come off the output, but
    // trimming all white space or splitting at spaces would damage such a path.
    const { run, calls } = scriptedRunner({ stdout: '/home/u/my data/ a.csv\n' });
    const dialog = createDialog({ platform: 'linux', env: {}, run });
    const result = await dialog.showOpenDialog({
      title: 'Pick "it"; rm -rf ~',
      defaultPath: '/home/u/',
      filters: [{ name: 'Tables', extensions: ['csv', 'txt'] }],
    });
    expect(result).toEqual({ canceled: false, filePaths: ['/home/u/my data/ a.csv'] });
    // Quotes and semicolons in the title arrive unchanged because each option is one array element
    // and no shell quoting is applied. The extensions csv and txt turn into the patterns `*.csv
    // *.txt` after the filter's name.
    expect(calls[0]).toMatchObject({
      program: 'zenity',
      args: [
        '--file-selection',
        '--title=Pick "it"; rm -rf ~',
        '--filename=/home/u/',
        '--file-filter=Tables | *.csv *.txt',
      ],
    });
  });

  it.each([
    ['linux', 'zenity'],
    ['darwin', 'osascript'],
    ['win32', 'powershell.exe'],
  ] as const)('treats exit code 1 as cancel on %s', async (platform, program) => {
    // Two results, one for the open dialog and one for the save dialog.
    const { run, calls } = scriptedRunner({ code: 1 }, { code: 1 });
    const dialog = createDialog({ platform, env: {}, run });
    expect(await dialog.showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showSaveDialog({ defaultPath: '/tmp/x.json' })).toEqual({
      canceled: true,
      filePath: '',
    });
    expect(calls.map((c) => c.program)).toEqual([program, program]);
  });

  it('fails with the program error on any other exit code', async () => {
    const { run } = scriptedRunner({ code: 255, stderr: 'cannot open display' });
    const dialog = createDialog({ platform: 'linux', env: {}, run });
    await expect(dialog.showOpenDialog()).rejects.toThrow(/code 255: cannot open display/);
  });

  it('chooses folders and saves with overwrite confirmation through zenity', async () => {
    const { run, calls } = scriptedRunner({ stdout: '/data\n' }, { stdout: '/data/out.json\n' });
    const dialog = createDialog({ platform: 'linux', env: {}, run });
    expect(await dialog.showOpenDialog({ properties: ['openDirectory', 'createDirectory'] })).toEqual({
      canceled: false,
      filePaths: ['/data'],
    });
    expect(await dialog.showSaveDialog({ defaultPath: '/data/out.json' })).toEqual({
      canceled: false,
      filePath: '/data/out.json',
    });
    // Only openDirectory shows up in the arguments; createDirectory adds none for zenity.
    expect(calls[0]?.args).toEqual(['--file-selection', '--directory']);
    expect(calls[1]?.args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/data/out.json',
    ]);
  });

  it('falls back to kdialog when zenity is not installed, and keeps using it', async () => {
    // The three entries are consumed as zenity failing to start, kdialog returning a path for the
    // same request, and kdialog cancelled in the second request.
    const { run, calls } = scriptedRunner(missing(), { stdout: '/a.txt\n' }, { code: 1 });
    const dialog = createDialog({ platform: 'linux', env: {}, run });
    expect(await dialog.showOpenDialog({ title: 'T', defaultPath: '/home' })).toEqual({
      canceled: false,
      filePaths: ['/a.txt'],
    });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '' });
    // A single zenity entry shows that the second dialog went straight to kdialog, so the choice
    // is remembered between calls on one dialog object.
    expect(calls.map((c) => c.program)).toEqual(['zenity', 'kdialog', 'kdialog']);
    expect(calls[1]?.args).toEqual(['--title', 'T', '--getopenfilename', '/home']);
  });

  it('never gives kdialog a default path that it could read as an option', async () => {
    const { run, calls } = scriptedRunner(missing(), { code: 1 }, { code: 1 });
    const dialog = createDialog({ platform: 'linux', env: {}, run });
    await dialog.showSaveDialog({ defaultPath: '--help' });
    await dialog.showOpenDialog({});
    // kdialog takes the start path as a bare argument, so a value with leading dashes would be
    // parsed as an option. Joined to the home directory it begins with that directory's path
    // instead.
    expect(calls[1]?.args).toEqual(['--getsavefilename', join(homedir(), '--help')]);
    expect(calls[2]?.args.slice(0, 2)).toEqual(['--getopenfilename', homedir()]);
  });

  it('names what to install when neither zenity nor kdialog exists', async () => {
    const { run } = scriptedRunner(missing(), missing());
    await expect(createDialog({ platform: 'linux', env: {}, run }).showOpenDialog()).rejects.toThrow(
      /install zenity/,
    );
  });

  it('fails, rather than cancelling, when zenity cannot open the display', async () => {
    // Exit code 1 alone means cancel, so the text on stderr is what tells this failure from a user
    // closing the dialog.
    const { run } = scriptedRunner({ code: 1, stderr: 'Gtk-WARNING **: cannot open display: ' });
    await expect(createDialog({ platform: 'linux', env: {}, run }).showSaveDialog()).rejects.toThrow(
      /cannot open the display/,
    );
  });

  it('tells the user in a window when no dialog program can be shown', async () => {
    const boxes: [string, string][] = [];
    // Consumed by the two confirm boxes in turn: true leads to response 0, the Remove button, and
    // false to response 1, the cancelId.
    const answers = [true, false];
    const windowBox = async (kind: 'alert' | 'confirm', text: string): Promise<boolean | undefined> => {
      boxes.push([kind, text]);
      return kind === 'alert' ? true : answers.shift();
    };
    // The list must cover every start attempt of this case, since a runner out of results reports
    // code 0 and would look like a program that did run.
    const { run } = scriptedRunner(...Array.from({ length: 6 }, missing));
    const dialog = createDialog({ platform: 'linux', env: {}, run, windowBox });
    // A file dialog still fails with the reason, which also reaches the user.
    await expect(dialog.showOpenDialog()).rejects.toThrow(/install zenity/);
    const question = { message: 'Remove it?', buttons: ['Remove', 'Keep'], defaultId: 0, cancelId: 1 };
    expect(await dialog.showMessageBox(question)).toEqual({ response: 0 });
    expect(await dialog.showMessageBox(question)).toEqual({ response: 1 });
    expect(await dialog.showMessageBox({ message: 'Done', title: 'Export' })).toEqual({ response: 0 });
    expect(boxes).toEqual([
      ['alert', 'No dialog program found: install zenity (or kdialog).'],
      ['confirm', 'Remove it?'],
      ['confirm', 'Remove it?'],
      ['alert', 'Export\n\nDone'],
    ]);
  });

  it('passes values to osascript as arguments, never inside the script', async () => {
    const { run, calls } = scriptedRunner({ stdout: '/Users/u/out.json\n' });
    const dialog = createDialog({ platform: 'darwin', env: {}, run });
    const title = '" & (do shell script "touch /tmp/x") & "';
    await dialog.showSaveDialog({ title, defaultPath: '/Users/u/out.json' });
    const args = calls[0]?.args ?? [];
    expect(args[0]).toBe('-e');
    expect(args[1]).not.toContain(title);
    // The default path is split into file name and folder, passed as two values after the title.
    expect(args.slice(2)).toEqual([title, 'out.json', '/Users/u']);
  });

  it('passes values to PowerShell in the environment, never inside the script', async () => {
    const { run, calls } = scriptedRunner({ stdout: 'C:\\data\\in.csv' });
    const dialog = createDialog({ platform: 'win32', env: { PATH: 'x' }, run });
    const title = "'; Remove-Item C:\\ -Recurse; '";
    expect(await dialog.showOpenDialog({ title, filters: [{ name: 'CSV', extensions: ['csv'] }] })).toEqual({
      canceled: false,
      filePaths: ['C:\\data\\in.csv'],
    });
    const call = calls[0];
    // The script is the last argument, encoded as base64 over UTF-16LE. It has to be decoded
    // first, or the check below would pass whatever the script held.
    const script = Buffer.from(String(call?.args.at(-1)), 'base64').toString('utf16le');
    expect(script).not.toContain(title);
    // PATH is expected too: the dialog's values are added to the given environment rather than
    // replacing it.
    expect(call?.options?.env).toMatchObject({
      PATH: 'x',
      TRELLAN_DIALOG_TITLE: title,
      TRELLAN_DIALOG_KIND: 'open',
      TRELLAN_DIALOG_FILTER: 'CSV (*.csv)|*.csv',
    });
  });

  it('maps the message box answer to the button index', async () => {
    // Both results carry code 1, so the output decides: a printed label is matched to its button,
    // giving index 1 for Later, while empty output means the box was dismissed and yields
    // cancelId.
    const zenity = scriptedRunner({ code: 1, stdout: 'Later\n' }, { code: 1, stdout: '' });
    const linux = createDialog({ platform: 'linux', env: {}, run: zenity.run });
    expect(await linux.showMessageBox({ message: 'Update?', buttons: ['Now', 'Later'] })).toEqual({
      response: 1,
    });
    expect(
      await linux.showMessageBox({ message: 'Update?', buttons: ['Now', 'Later'], cancelId: 1 }),
    ).toEqual({
      response: 1,
    });
    const mac = scriptedRunner({ stdout: 'Now\n' });
    const darwin = createDialog({ platform: 'darwin', env: {}, run: mac.run });
    expect(await darwin.showMessageBox({ message: 'Update?', buttons: ['Now', 'Later'] })).toEqual({
      response: 0,
    });
  });
});

describe('automation answers', () => {
  // Takes unknown so that a case can also write something that is not a list. The runner gets no
  // results because no program should be called.
  const setup = (answers: unknown) => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-dialogs-'));
    const file = join(dir, 'answers.json');
    writeFileSync(file, JSON.stringify(answers));
    const { run, calls } = scriptedRunner();
    const dialog = createDialog({
      platform: 'linux',
      env: { UI_AUTOMATION: '1', TRELLAN_DIALOG_ANSWERS: file },
      run,
    });
    return { dialog, file, calls };
  };

  it('answers dialogs in order, one answer each, then cancels; no program runs', async () => {
    // Four answers for the five dialogs below, so the last one finds the list empty and is
    // cancelled.
    const { dialog, file, calls } = setup([
      { filePaths: ['/in/a.json'] },
      { filePath: '/out/b.json' },
      { canceled: true },
      { response: 2 },
    ]);
    expect(await dialog.showOpenDialog()).toEqual({ canceled: false, filePaths: ['/in/a.json'] });
    expect(await dialog.showSaveDialog({ title: 'Save' })).toEqual({
      canceled: false,
      filePath: '/out/b.json',
    });
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    expect(await dialog.showMessageBox({ message: 'm', buttons: ['a', 'b', 'c'] })).toEqual({ response: 2 });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '' });
    expect(calls).toEqual([]);
    // Answers are removed from the file as they are used, which leaves an empty list at the end.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
    // The log beside the answers file holds one JSON object per line for each dialog, including
    // the one that had no answer left.
    const shown = readFileSync(`${file}.shown`, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The first call passed no options, yet the log shows openFile, the default that was filled
    // in.
    expect(shown[0]).toEqual({ kind: 'open', options: { properties: ['openFile'] } });
    expect(shown[1]).toEqual({ kind: 'save', options: { title: 'Save' } });
    expect(shown).toHaveLength(5);
  });

  it('cancels when the answers file is missing or not a list', async () => {
    // A single object is valid JSON but not a list, so it counts as no answer at all.
    const { dialog, file } = setup({ filePaths: ['/x'] });
    expect(await dialog.showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
    writeFileSync(file, 'not json');
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '' });
  });

  it('is not used without UI_AUTOMATION', async () => {
    const { run, calls } = scriptedRunner({ code: 1 });
    const dialog = createDialog({ platform: 'linux', env: { TRELLAN_DIALOG_ANSWERS: '/tmp/a.json' }, run });
    await dialog.showOpenDialog();
    expect(calls.map((c) => c.program)).toEqual(['zenity']);
  });
});

describe('dialogs of a window', () => {
  /** A dialog program that stays open until its signal ends it. */
  function lingeringProgram() {
    const started: string[][] = [];
    const run: RunCommand = (program, args, options) =>
      new Promise((resolve) => {
        started.push([program, ...args]);
        // Ending the program resolves with a null code instead of rejecting, so the dialog has to
        // read that as a cancel.
        options?.signal?.addEventListener('abort', () => resolve({ code: null, stdout: '', stderr: '' }));
      });
    return { run, started };
  }
  // Just enough of a window for the dialogs: an id to tell windows apart, an emitter on which a
  // case can fire page events, and a page title that arrives asynchronously.
  const windowWith = (id: number, title = '') => ({
    id,
    webContents: new EventEmitter(),
    getPageTitle: () => Promise.resolve(title),
  });

  it.each([
    ['the title the caller gave', { title: 'Pick a table' }, 'Moriva Trellan', '--title=Pick a table'],
    ["the title of the window's page", {}, 'Moriva Trellan', '--title=Moriva Trellan'],
    ["the application's name, for a page without a title", {}, '', `--title=${app.getName()}`],
  ])(
    "titles a file dialog with %s, not with the dialog program's name",
    async (_case, options, page, title) => {
      const { run, calls } = scriptedRunner({ code: 1 }, { code: 1 });
      configureDialogs({ platform: 'linux', env: {}, run });
      try {
        await dialog.showOpenDialog(windowWith(1, page), options);
        await dialog.showSaveDialog(windowWith(1, page), options);
      } finally {
        configureDialogs({});
      }
      expect(calls.map((call) => call.args.filter((arg) => arg.startsWith('--title')))).toEqual([
        [title],
        [title],
      ]);
    },
  );

  it('shows one at a time per window, ends it when the page loads anew, and ends all on quit', async () => {
    const { run, started } = lingeringProgram();
    configureDialogs({ platform: 'linux', env: {}, run });
    try {
      const main = windowWith(1);
      // Not awaited here: the promise stays pending until the program's signal is aborted further
      // down.
      const first = dialog.showOpenDialog(main, { title: 'Pick' });
      // A second request of the same window (Enter pressed twice) is refused; another window's is not.
      expect(await dialog.showOpenDialog(main, {})).toEqual({ canceled: true, filePaths: [] });
      const other = dialog.showSaveDialog(windowWith(2), {});
      // Gives pending promise steps, such as the page title lookup for a dialog without a title,
      // time to finish before the started programs are counted.
      await new Promise((resolve) => setImmediate(resolve));
      // Two programs for three requests: the refused one never reached the runner.
      expect(started).toHaveLength(2);
      // The page that asked was replaced: its answer would reach nobody.
      main.webContents.emit('did-finish-load');
      expect(await first).toEqual({ canceled: true, filePaths: [] });
      // The page load above ended only the first window's dialog, so the second is still open for
      // this call to end.
      endOpenDialogs();
      expect(await other).toEqual({ canceled: true, filePath: '' });
    } finally {
      configureDialogs({});
    }
  });
});
