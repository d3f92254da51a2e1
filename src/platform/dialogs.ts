/**
 * Native open, save and message dialogs. They are free-standing (not sheets of a window) and are shown by
 * the system's own dialog program, started with an argument list: zenity (or kdialog) on Linux, osascript
 * on macOS, PowerShell with WinForms on Windows. Every one of them exits with code 1 when the user cancels.
 *
 * In automation mode (UI_AUTOMATION set and TRELLAN_DIALOG_ANSWERS naming a JSON file) no dialog appears:
 * each dialog takes the first answer of the file and writes the rest back (see README.md, Testing).
 */
import { applicationName } from './packageFacts';
import { attachArguments, centreBoxWithoutWindowManager } from './x11Window';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, resolve } from 'node:path';
import { isMissingProgram, runCommand, type RunCommand } from './systemCommand';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogProperty = 'openFile' | 'openDirectory' | 'createDirectory';

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  properties?: DialogProperty[];
  defaultPath?: string;
  filters?: FileFilter[];
}

export type SaveDialogOptions = OpenDialogOptions;

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath: string;
}

export interface MessageBoxReturnValue {
  response: number;
}

export interface DialogProvider {
  open(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  save(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  message(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
}

/**
 * The browser's own boxes in one of the application's windows: an alert ('alert', answers true) or an
 * OK/Cancel question ('confirm', answers whether OK was chosen); undefined when no window can show one.
 */
export type WindowBox = (kind: 'alert' | 'confirm', text: string) => Promise<boolean | undefined>;

/** What the dialogs depend on; tests replace any of it. */
export interface DialogDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: RunCommand;
  /** Where the user is told when no dialog program can be shown. */
  windowBox?: WindowBox;
  /** The X window id of the window the box belongs to: Linux boxes are then modal over it. */
  attachTo?: string;
}

const canceledOpen: OpenDialogReturnValue = { canceled: true, filePaths: [] };
const canceledSave: SaveDialogReturnValue = { canceled: true, filePath: '' };

const wantsFolder = (options: OpenDialogOptions): boolean =>
  options.properties?.includes('openDirectory') ?? false;

/** The one path a dialog program printed: only its final line end is dropped, spaces are kept. */
const printedPath = (stdout: string): string => stdout.replace(/\r?\n$/, '');

const buttonsOf = (options: MessageBoxOptions): string[] =>
  options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];

const dismissed = (options: MessageBoxOptions): MessageBoxReturnValue => ({
  response: options.cancelId ?? 0,
});

/**
 * No dialog program can be shown on this system: none is installed, or it cannot reach the screen. The
 * message says what to do about it.
 */
export class NoDialogProgramError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NoDialogProgramError';
  }
}

/** zenity and kdialog end with code 1, as for a cancel, when they cannot open the display. */
function checkDisplay(program: string, result: { code: number | null; stderr: string }): void {
  if (result.code === 1 && /cannot open display|could not connect to display/i.test(result.stderr)) {
    throw new NoDialogProgramError(`${program} cannot show a dialog: it cannot open the display.`);
  }
}

function failure(program: string, code: number | null, stderr: string): Error {
  return new Error(`${program} ended with ${code === null ? 'a signal' : `code ${code}`}: ${stderr.trim()}`);
}

// ---------------------------------------------------------------------------------------------------------
// Linux

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (filter) =>
      `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`,
  );
}

function zenityProvider(plainRun: RunCommand, attachTo?: string): DialogProvider {
  const run: RunCommand = (program, args, options) =>
    plainRun(program, [...args, ...attachArguments('zenity', attachTo)], options);
  const fileDialog = async (extra: string[], options: OpenDialogOptions): Promise<string | undefined> => {
    const args = ['--file-selection', ...extra];
    if (options.title !== undefined) args.push(`--title=${options.title}`);
    if (options.defaultPath !== undefined) args.push(`--filename=${options.defaultPath}`);
    args.push(...zenityFilters(options.filters));
    const result = await run('zenity', args);
    checkDisplay('zenity', result);
    if (result.code === 1) return undefined;
    if (result.code !== 0) throw failure('zenity', result.code, result.stderr);
    return printedPath(result.stdout);
  };
  return {
    async open(options) {
      const chosen = await fileDialog(wantsFolder(options) ? ['--directory'] : [], options);
      return chosen === undefined ? canceledOpen : { canceled: false, filePaths: [chosen] };
    },
    async save(options) {
      const chosen = await fileDialog(['--save', '--confirm-overwrite'], options);
      return chosen === undefined ? canceledSave : { canceled: false, filePath: chosen };
    },
    async message(options) {
      const buttons = buttonsOf(options);
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const args = [`--text=${text}`, '--no-markup'];
      if (options.title !== undefined) args.push(`--title=${options.title}`);
      if (buttons.length === 1) {
        const kind =
          options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
        checkDisplay('zenity', await run('zenity', [kind, ...args, `--ok-label=${buttons[0]}`]));
        return { response: 0 };
      }
      // With --switch every button is an extra button, which prints its label and exits 1.
      const result = await run('zenity', [
        '--question',
        '--switch',
        ...args,
        ...buttons.map((label) => `--extra-button=${label}`),
      ]);
      checkDisplay('zenity', result);
      const index = buttons.indexOf(printedPath(result.stdout));
      return index >= 0 ? { response: index } : dismissed(options);
    },
  };
}

function kdialogFilter(filters: FileFilter[] | undefined): string[] {
  if (!filters || filters.length === 0) return [];
  return [
    filters
      .map((f) => `${f.name} (${f.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')})`)
      .join('\n'),
  ];
}

function kdialogProvider(plainRun: RunCommand, attachTo?: string): DialogProvider {
  const run: RunCommand = (program, args, options) =>
    plainRun(program, [...attachArguments('kdialog', attachTo), ...args], options);
  const fileDialog = async (
    mode: string,
    options: OpenDialogOptions,
    filter: boolean,
  ): Promise<string | undefined> => {
    const args = options.title !== undefined ? ['--title', options.title] : [];
    // A bare argument beginning with '-' would be read as an option: kdialog gets an absolute path.
    args.push(mode, resolve(homedir(), options.defaultPath ?? ''));
    if (filter) args.push(...kdialogFilter(options.filters));
    const result = await run('kdialog', args);
    checkDisplay('kdialog', result);
    if (result.code === 1) return undefined;
    if (result.code !== 0) throw failure('kdialog', result.code, result.stderr);
    return printedPath(result.stdout);
  };
  return {
    async open(options) {
      const folder = wantsFolder(options);
      const chosen = await fileDialog(
        folder ? '--getexistingdirectory' : '--getopenfilename',
        options,
        !folder,
      );
      return chosen === undefined ? canceledOpen : { canceled: false, filePaths: [chosen] };
    },
    async save(options) {
      const chosen = await fileDialog('--getsavefilename', options, true);
      return chosen === undefined ? canceledSave : { canceled: false, filePath: chosen };
    },
    async message(options) {
      const buttons = buttonsOf(options);
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const args = options.title !== undefined ? ['--title', options.title] : [];
      if (buttons.length === 1) {
        checkDisplay(
          'kdialog',
          await run('kdialog', [...args, options.type === 'error' ? '--error' : '--msgbox', text]),
        );
        return { response: 0 };
      }
      const [yes = 'OK', no = 'Cancel', cancel] = buttons;
      const labels = ['--yes-label', yes, '--no-label', no];
      const result =
        cancel === undefined
          ? await run('kdialog', [...args, '--yesno', text, ...labels])
          : await run('kdialog', [...args, '--yesnocancel', text, ...labels, '--cancel-label', cancel]);
      checkDisplay('kdialog', result);
      // kdialog answers 0 for the first button, 1 for the second and 2 for the third.
      return result.code !== null && result.code >= 0 && result.code < Math.min(buttons.length, 3)
        ? { response: result.code }
        : dismissed(options);
    },
  };
}

/** zenity when it is installed, otherwise kdialog. */
function linuxProvider(run: RunCommand, attachTo?: string): DialogProvider {
  const zenity = zenityProvider(run, attachTo);
  const kdialog = kdialogProvider(run, attachTo);
  let useKdialog = false;
  const withFallback =
    <A, R>(pick: (provider: DialogProvider) => (arg: A) => Promise<R>) =>
    async (arg: A): Promise<R> => {
      if (!useKdialog) {
        try {
          return await pick(zenity)(arg);
        } catch (error) {
          if (!isMissingProgram(error)) throw error;
          useKdialog = true;
        }
      }
      try {
        return await pick(kdialog)(arg);
      } catch (error) {
        if (isMissingProgram(error))
          throw new NoDialogProgramError('No dialog program found: install zenity (or kdialog).', {
            cause: error,
          });
        throw error;
      }
    };
  return {
    open: withFallback((p) => p.open),
    save: withFallback((p) => p.save),
    message: withFallback((p) => p.message),
  };
}

// ---------------------------------------------------------------------------------------------------------
// macOS: the values travel as the script's arguments (argv), never inside the script's text.

const MAC_OPEN = `on run argv
  set theTitle to item 1 of argv
  set theDefault to item 2 of argv
  if item 3 of argv is "folder" then
    if theDefault is "" then
      set chosen to choose folder with prompt theTitle
    else
      set chosen to choose folder with prompt theTitle default location (POSIX file theDefault)
    end if
  else
    set kinds to {}
    if (count of argv) > 3 then set kinds to items 4 thru -1 of argv
    if theDefault is "" and kinds is {} then
      set chosen to choose file with prompt theTitle
    else if theDefault is "" then
      set chosen to choose file with prompt theTitle of type kinds
    else if kinds is {} then
      set chosen to choose file with prompt theTitle default location (POSIX file theDefault)
    else
      set chosen to choose file with prompt theTitle of type kinds default location (POSIX file theDefault)
    end if
  end if
  return POSIX path of chosen
end run`;

const MAC_SAVE = `on run argv
  set theTitle to item 1 of argv
  set theName to item 2 of argv
  set theFolder to item 3 of argv
  if theFolder is "" then
    set chosen to choose file name with prompt theTitle default name theName
  else
    set chosen to choose file name with prompt theTitle default name theName default location (POSIX file theFolder)
  end if
  return POSIX path of chosen
end run`;

const MAC_MESSAGE = `on run argv
  set theText to item 1 of argv
  set theTitle to item 2 of argv
  set theButtons to items 3 thru -1 of argv
  set answer to display dialog theText with title theTitle buttons theButtons default button 1
  return button returned of answer
end run`;

function macProvider(run: RunCommand): DialogProvider {
  const script = async (source: string, args: string[]): Promise<string | undefined> => {
    const result = await run('osascript', ['-e', source, ...args]);
    if (result.code === 1) return undefined;
    if (result.code !== 0) throw failure('osascript', result.code, result.stderr);
    return printedPath(result.stdout);
  };
  return {
    async open(options) {
      const folder = wantsFolder(options);
      const kinds = folder
        ? []
        : (options.filters ?? []).flatMap((f) => f.extensions).filter((ext) => ext !== '*');
      const chosen = await script(MAC_OPEN, [
        options.title ?? '',
        options.defaultPath ?? '',
        folder ? 'folder' : 'file',
        ...kinds,
      ]);
      return chosen === undefined
        ? canceledOpen
        : { canceled: false, filePaths: [chosen.replace(/(.)\/$/, '$1')] };
    },
    async save(options) {
      const target = options.defaultPath ?? '';
      const chosen = await script(MAC_SAVE, [
        options.title ?? '',
        target === '' ? '' : basename(target),
        target === '' ? '' : dirname(target),
      ]);
      return chosen === undefined ? canceledSave : { canceled: false, filePath: chosen };
    },
    async message(options) {
      // display dialog offers at most three buttons.
      const buttons = buttonsOf(options).slice(0, 3);
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const chosen = await script(MAC_MESSAGE, [text, options.title ?? '', ...buttons]);
      const index = chosen === undefined ? -1 : buttons.indexOf(chosen);
      return index >= 0 ? { response: index } : dismissed(options);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Windows: the values travel in environment variables, never inside the script's text.

const WIN_PRELUDE = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$title = $env:TRELLAN_DIALOG_TITLE
$default = $env:TRELLAN_DIALOG_DEFAULT
`;

const WIN_FILE = `${WIN_PRELUDE}
if ($env:TRELLAN_DIALOG_KIND -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $title
  $d.ShowNewFolderButton = ($env:TRELLAN_DIALOG_NEWFOLDER -eq '1')
  if ($default) { $d.SelectedPath = $default }
  if ($d.ShowDialog() -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }
  [Console]::Out.Write($d.SelectedPath)
  exit 0
}
if ($env:TRELLAN_DIALOG_KIND -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog }
else { $d = New-Object System.Windows.Forms.OpenFileDialog }
if ($title) { $d.Title = $title }
if ($env:TRELLAN_DIALOG_FILTER) { $d.Filter = $env:TRELLAN_DIALOG_FILTER }
if ($default) {
  if (Test-Path -LiteralPath $default -PathType Container) { $d.InitialDirectory = $default }
  else {
    $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($default)
    $d.FileName = [System.IO.Path]::GetFileName($default)
  }
}
if ($d.ShowDialog() -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }
[Console]::Out.Write($d.FileName)
`;

const WIN_MESSAGE = `${WIN_PRELUDE}
$count = [int]$env:TRELLAN_DIALOG_BUTTONS
$kinds = @('OK', 'OK', 'OKCancel', 'YesNoCancel')
$answer = [System.Windows.Forms.MessageBox]::Show($env:TRELLAN_DIALOG_TEXT, $title, $kinds[[Math]::Min($count, 3)])
$order = @{ 'OK' = 0; 'Yes' = 0; 'Cancel' = 1; 'No' = 1 }
if ($count -ge 3 -and $answer -eq 'Cancel') { [Console]::Out.Write('2') }
elseif ($order.ContainsKey([string]$answer)) { [Console]::Out.Write($order[[string]$answer]) }
`;

function winFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? [])
    .map((f) => {
      const patterns = f.extensions.map((ext) => (ext === '*' ? '*.*' : `*.${ext}`)).join(';');
      return `${f.name} (${patterns})|${patterns}`;
    })
    .join('|');
}

function windowsProvider(run: RunCommand, env: NodeJS.ProcessEnv): DialogProvider {
  const powershell = async (source: string, values: Record<string, string>): Promise<string | undefined> => {
    const encoded = Buffer.from(source, 'utf16le').toString('base64');
    const result = await run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded],
      {
        env: { ...env, ...values },
      },
    );
    if (result.code === 1) return undefined;
    if (result.code !== 0) throw failure('powershell', result.code, result.stderr);
    return printedPath(result.stdout);
  };
  const common = (options: OpenDialogOptions): Record<string, string> => ({
    TRELLAN_DIALOG_TITLE: options.title ?? '',
    TRELLAN_DIALOG_DEFAULT: options.defaultPath ?? '',
    TRELLAN_DIALOG_FILTER: winFilter(options.filters),
    TRELLAN_DIALOG_NEWFOLDER: options.properties?.includes('createDirectory') ? '1' : '0',
  });
  return {
    async open(options) {
      const chosen = await powershell(WIN_FILE, {
        ...common(options),
        TRELLAN_DIALOG_KIND: wantsFolder(options) ? 'folder' : 'open',
      });
      return chosen === undefined ? canceledOpen : { canceled: false, filePaths: [chosen] };
    },
    async save(options) {
      const chosen = await powershell(WIN_FILE, { ...common(options), TRELLAN_DIALOG_KIND: 'save' });
      return chosen === undefined ? canceledSave : { canceled: false, filePath: chosen };
    },
    async message(options) {
      const buttons = buttonsOf(options);
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const chosen = await powershell(WIN_MESSAGE, {
        TRELLAN_DIALOG_TITLE: options.title ?? '',
        TRELLAN_DIALOG_TEXT: text,
        TRELLAN_DIALOG_BUTTONS: String(buttons.length),
      });
      const index = chosen === undefined ? Number.NaN : Number(chosen);
      return Number.isInteger(index) && index < buttons.length ? { response: index } : dismissed(options);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Automation

/** One prepared answer; a dialog of any kind takes the first one left. */
export interface DialogAnswer {
  canceled?: boolean;
  filePaths?: string[];
  filePath?: string;
  response?: number;
}

/**
 * Answers dialogs from a JSON array of answers, taking the first and writing the rest back, so that a test
 * can also add answers while the application runs. Each dialog shown is appended to "<file>.shown" as one
 * JSON line ({"kind": "open" | "save" | "message", "options": …}), so a test can check what was asked.
 * An empty or missing list answers "cancelled".
 */
export function automationProvider(answersFile: string): DialogProvider {
  const take = (kind: 'open' | 'save' | 'message', options: object): DialogAnswer => {
    appendFileSync(`${answersFile}.shown`, `${JSON.stringify({ kind, options })}\n`);
    let answers: unknown;
    try {
      answers = JSON.parse(readFileSync(answersFile, 'utf8'));
    } catch {
      return { canceled: true };
    }
    if (!Array.isArray(answers) || answers.length === 0) return { canceled: true };
    const [first, ...rest] = answers as unknown[];
    writeFileSync(answersFile, JSON.stringify(rest));
    return typeof first === 'object' && first !== null ? (first as DialogAnswer) : { canceled: true };
  };
  return {
    async open(options) {
      const answer = take('open', options);
      const filePaths = answer.filePaths ?? (answer.filePath !== undefined ? [answer.filePath] : []);
      return answer.canceled === true || filePaths.length === 0
        ? canceledOpen
        : { canceled: false, filePaths };
    },
    async save(options) {
      const answer = take('save', options);
      const filePath = answer.filePath ?? answer.filePaths?.[0] ?? '';
      return answer.canceled === true || filePath === '' ? canceledSave : { canceled: false, filePath };
    },
    async message(options) {
      const answer = take('message', options);
      return typeof answer.response === 'number' ? { response: answer.response } : dismissed(options);
    },
  };
}

/** The provider for this platform and environment; automation wins when both of its variables are set. */
export function selectDialogProvider(deps: DialogDeps): DialogProvider {
  const answers = deps.env.TRELLAN_DIALOG_ANSWERS;
  if (deps.env.UI_AUTOMATION && answers) return automationProvider(answers);
  if (deps.platform === 'darwin') return macProvider(deps.run);
  if (deps.platform === 'win32') return windowsProvider(deps.run, deps.env);
  return linuxProvider(deps.run, deps.attachTo);
}

const textOf = (options: MessageBoxOptions): string =>
  [options.title, options.message, options.detail].filter((part) => part).join('\n\n');

/**
 * The `dialog` API over the given dependencies. When no dialog program can be shown, the user still learns
 * of it: a file dialog fails with the reason, which also appears in a window; a message box is asked with
 * the browser's own box instead (OK and Cancel only).
 */
export function createDialog(deps: DialogDeps) {
  const provider = selectDialogProvider(deps);
  const tell = (error: unknown): Promise<never> => {
    if (error instanceof NoDialogProgramError && deps.windowBox) {
      deps.windowBox('alert', error.message).catch(() => {});
    }
    return Promise.reject(error);
  };
  return {
    /** Without options the dialog offers one existing file. */
    showOpenDialog(options: OpenDialogOptions = {}): Promise<OpenDialogReturnValue> {
      return provider.open({ ...options, properties: options.properties ?? ['openFile'] }).catch(tell);
    },
    showSaveDialog(options: SaveDialogOptions = {}): Promise<SaveDialogReturnValue> {
      return provider.save(options).catch(tell);
    },
    async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
      try {
        return await provider.message(options);
      } catch (error) {
        if (!(error instanceof NoDialogProgramError) || !deps.windowBox) throw error;
        const buttons = buttonsOf(options);
        const ok = await deps.windowBox(buttons.length > 1 ? 'confirm' : 'alert', textOf(options));
        if (ok === undefined) throw error;
        return ok ? { response: options.defaultId ?? 0 } : dismissed(options);
      }
    },
    /** The dialog program's message box only; fails with NoDialogProgramError when there is none. */
    showNativeMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
      return provider.message(options);
    },
  };
}

let configured: Partial<DialogDeps> | undefined;
let windowBox: WindowBox | undefined;

/** Makes the dialogs use other dependencies (a test's runner, another platform); unset ones stay. */
export function configureDialogs(deps: Partial<DialogDeps>): void {
  configured = deps;
}

/** Names the windows' own boxes, for when no dialog program can be shown. */
export function setWindowBox(box: WindowBox): void {
  windowBox = box;
}

/**
 * The dialogs for one dialog's showing, whose program ends when `signal` is aborted. The provider is
 * chosen when a dialog is shown, so the environment set up before start-up counts.
 */
const active = (signal: AbortSignal, attachTo?: string): ReturnType<typeof createDialog> => {
  const deps: DialogDeps = {
    platform: process.platform,
    env: process.env,
    run: runCommand,
    windowBox,
    attachTo,
    ...configured,
  };
  const run = deps.run;
  // Attached, a box is centred over its window by the window manager; without one, by the layer.
  const centre =
    attachTo && !configured?.run
      ? (pid: number) => void centreBoxWithoutWindowManager(pid, attachTo)
      : undefined;
  return createDialog({
    ...deps,
    run: (program, args, options) =>
      run(program, args, { ...options, signal, ...(centre ? { onStart: centre } : {}) }),
  });
};

/** The window a dialog belongs to, as the desktop-shell API passes it (before the options). */
export interface DialogParent {
  readonly id: number;
  readonly webContents: { once(event: 'did-finish-load', listener: () => void): unknown; off?: unknown };
  getNativeWindowId?(): Promise<string | undefined>;
  getPageTitle?(): Promise<string>;
}

/**
 * Shows a dialog tied to its parent's X window (Linux dialog programs only). Without a way to find that
 * window the dialog starts at once, unattached.
 */
function withAttachment<R>(
  parent: DialogParent | undefined,
  show: (attachTo?: string) => Promise<R>,
): Promise<R> {
  // Scripted answers (automation) show no box to tie.
  const lookup = process.platform === 'linux' && !scriptedAnswers() ? parent?.getNativeWindowId : undefined;
  if (!parent || !lookup) return show();
  return lookup
    .call(parent)
    .catch(() => undefined)
    .then((attachTo) => show(attachTo));
}

const scriptedAnswers = (): boolean =>
  Boolean(process.env.UI_AUTOMATION && process.env.TRELLAN_DIALOG_ANSWERS);

/**
 * A file dialog asked for without a title is titled after the window that asked (its page's title), or the
 * application's name: otherwise the box would carry the dialog program's own name. Scripted answers get
 * the options as they came.
 */
async function titled<O extends { title?: string }>(
  parent: DialogParent | undefined,
  options: O,
): Promise<O> {
  if (options.title !== undefined || scriptedAnswers()) return options;
  const title = (await parent?.getPageTitle?.().catch(() => ''))?.trim();
  return { ...options, title: title || applicationName() };
}

const isParent = (value: unknown): value is DialogParent =>
  typeof value === 'object' &&
  value !== null &&
  'webContents' in value &&
  typeof (value as { id?: unknown }).id === 'number';

/** Sorts the arguments of `showOpenDialog([window], options)` and its kin. */
export function dialogArguments<O>(first: unknown, second: unknown): { parent?: DialogParent; options: O } {
  return isParent(first) ? { parent: first, options: second as O } : { options: first as O };
}

/** Dialogs on screen: ended when the application quits, or when the page that asked is replaced. */
const openDialogs = new Map<AbortController, number | undefined>();

/** Ends every dialog still on screen (the application quits). */
export function endOpenDialogs(): void {
  for (const controller of openDialogs.keys()) controller.abort();
  openDialogs.clear();
}

/**
 * Runs one file dialog of a window: one at a time (a second one asked for meanwhile, by a key pressed twice,
 * is refused as cancelled), ended when the window's page loads anew, since its answer would reach nobody.
 */
async function oneDialogOf<R>(
  parent: DialogParent | undefined,
  refused: R,
  show: (signal: AbortSignal) => Promise<R>,
): Promise<R> {
  const windowId = parent?.id;
  if (windowId !== undefined && [...openDialogs.values()].includes(windowId)) return refused;
  const controller = new AbortController();
  openDialogs.set(controller, windowId);
  const end = (): void => controller.abort();
  parent?.webContents.once('did-finish-load', end);
  try {
    return await show(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) return refused;
    throw error;
  } finally {
    openDialogs.delete(controller);
    (parent?.webContents as { off?: (event: string, listener: () => void) => void } | undefined)?.off?.(
      'did-finish-load',
      end,
    );
  }
}

export const dialog = {
  showOpenDialog: (first?: unknown, second?: unknown): Promise<OpenDialogReturnValue> => {
    const { parent, options } = dialogArguments<OpenDialogOptions | undefined>(first, second);
    return oneDialogOf(parent, { canceled: true, filePaths: [] }, async (signal) => {
      const asked = await titled(parent, options ?? {});
      return withAttachment(parent, (attachTo) => active(signal, attachTo).showOpenDialog(asked));
    });
  },
  showSaveDialog: (first: unknown, second?: unknown): Promise<SaveDialogReturnValue> => {
    const { parent, options } = dialogArguments<SaveDialogOptions>(first, second);
    return oneDialogOf(parent, { canceled: true, filePath: '' }, async (signal) => {
      const asked = await titled(parent, options ?? {});
      return withAttachment(parent, (attachTo) => active(signal, attachTo).showSaveDialog(asked));
    });
  },
  showMessageBox: (first: unknown, second?: unknown): Promise<MessageBoxReturnValue> => {
    const { parent, options } = dialogArguments<MessageBoxOptions>(first, second);
    const controller = new AbortController();
    openDialogs.set(controller, undefined);
    return withAttachment(parent, (attachTo) =>
      active(controller.signal, attachTo).showMessageBox(options),
    ).finally(() => openDialogs.delete(controller));
  },
  /**
   * @internal The dialog program's message box only, for page dialogs: the browser shows its own box for
   * them when there is no dialog program.
   */
  showNativeMessageBox: (options: MessageBoxOptions): Promise<MessageBoxReturnValue> => {
    const controller = new AbortController();
    openDialogs.set(controller, undefined);
    return active(controller.signal)
      .showNativeMessageBox(options)
      .finally(() => openDialogs.delete(controller));
  },
};
