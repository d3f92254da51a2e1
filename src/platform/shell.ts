/**
 * Opening paths and addresses in the system's own programs: xdg-open and the desktop's file manager over
 * D-Bus on Linux, open on macOS, explorer on Windows. Each is started with an argument list.
 */
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, posix, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Outcome of starting an opener: its exit, or `undefined` when it was still running after the grace time. */
export type LaunchResult = { code: number | null; stderr: string } | undefined;

/** Starts an opener detached from the host. Fails only when the program cannot be started. */
export type Launch = (
  program: string,
  args: readonly string[],
  options?: { windowsVerbatimArguments?: boolean },
) => Promise<LaunchResult>;

export interface ShellDeps {
  platform: NodeJS.Platform;
  launch: Launch;
}

// Some openers stay in the foreground as long as the program they started; one still running after this
// long has found its program.
const OPENER_GRACE_MS = 3000;

export const launchDetached: Launch = (program, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, [...args], {
      shell: false,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
      windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      child.stderr.destroy();
      child.unref();
      resolve(undefined);
    }, OPENER_GRACE_MS);
    timer.unref();
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address when it is a well-formed http, https or mailto address; anything else is refused. */
export function checkExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Refused to open "${url}": not an address`);
  }
  if (!EXTERNAL_SCHEMES.has(parsed.protocol)) {
    throw new Error(`Refused to open "${url}": only http, https and mailto addresses are opened`);
  }
  return parsed.href;
}

function opener(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

// explorer.exe reads "/select,<path>" as one verbatim argument; quotes are not allowed in Windows paths, so
// wrapping the path in them cannot be broken out of.
function explorerSelect(path: string): string {
  if (path.includes('"')) throw new Error(`Invalid path: ${path}`);
  return `/select,"${path}"`;
}

/** A GVariant array of one string: the file's address, with the literal's own quote and escape escaped. */
function gvariantUriList(path: string): string {
  const uri = pathToFileURL(path).href.replace(/'/g, '%27');
  return `['${uri.replace(/\\/g, '\\\\')}']`;
}

const describeFailure = (program: string, result: LaunchResult): string =>
  result?.stderr.trim() || `${program} could not open it (exit code ${String(result?.code)})`;

/** The `shell` API over the given dependencies. */
export function createShell(deps: ShellDeps) {
  const { platform, launch } = deps;
  // Absolute, so that no opener can read a name beginning with "-" as one of its options.
  const absolute = (path: string): string => (platform === 'win32' ? win32 : posix).resolve(path);
  return {
    /** Opens a path in the system's program for it (a folder in the file manager); answers the error text, '' on success. */
    async openPath(given: string): Promise<string> {
      const path = absolute(given);
      try {
        await stat(path);
      } catch (error) {
        return `Failed to open path: ${(error as Error).message}`;
      }
      const program = opener(platform);
      try {
        const result = await launch(program, [path]);
        // explorer answers 1 even when it has opened the path.
        if (result === undefined || result.code === 0 || platform === 'win32') return '';
        return describeFailure(program, result);
      } catch (error) {
        return `Failed to open path: ${(error as Error).message}`;
      }
    },

    /** Opens an http, https or mailto address in the system's default program; other addresses are refused. */
    async openExternal(url: string): Promise<void> {
      const address = checkExternalUrl(url);
      const program = opener(platform);
      const result = await launch(program, [address]);
      if (result !== undefined && result.code !== 0 && platform !== 'win32') {
        throw new Error(describeFailure(program, result));
      }
    },

    /** Shows the file selected in the system's file manager; failures are not reported. */
    showItemInFolder(given: string): void {
      const path = absolute(given);
      const ignore = (): void => {};
      if (platform === 'darwin') {
        launch('open', ['-R', path]).catch(ignore);
      } else if (platform === 'win32') {
        try {
          launch('explorer.exe', [explorerSelect(path)], { windowsVerbatimArguments: true }).catch(ignore);
        } catch {
          // An impossible path has nothing to show.
        }
      } else {
        // The desktop's file manager selects the file when it offers FileManager1; otherwise open the folder.
        const folder = (): void => void launch('xdg-open', [dirname(path)]).catch(ignore);
        launch('gdbus', [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.FileManager1',
          '--object-path',
          '/org/freedesktop/FileManager1',
          '--method',
          'org.freedesktop.FileManager1.ShowItems',
          gvariantUriList(path),
          '',
        ]).then((result) => {
          if (result !== undefined && result.code !== 0) folder();
        }, folder);
      }
    },
  };
}

let current = createShell({ platform: process.platform, launch: launchDetached });

/** Makes `shell` use other dependencies (a test's launcher, another platform); unset ones stay. */
export function configureShell(deps: Partial<ShellDeps>): void {
  current = createShell({ platform: process.platform, launch: launchDetached, ...deps });
}

export const shell = {
  openPath: (path: string): Promise<string> => current.openPath(path),
  openExternal: (url: string): Promise<void> => current.openExternal(url),
  showItemInFolder: (path: string): void => current.showItemInFolder(path),
};
