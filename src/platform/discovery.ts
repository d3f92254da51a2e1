import { accessSync, constants, statSync } from 'node:fs';
import { join, win32 } from 'node:path';

/** Program names looked up on the search path, in order. */
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

export interface DiscoveryDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Whether a path names a program that can be started. */
  isProgram: (path: string) => boolean;
}

/** The error shown when no browser is found; it says what to install. */
export class BrowserNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `No Chromium-family browser was found${detail}. Install Chromium, Google Chrome or Microsoft Edge ` +
        '(on Debian or Ubuntu: "apt-get install chromium"), or set TRELLAN_BROWSER to the browser program.',
    );
    this.name = 'BrowserNotFoundError';
  }
}

/** The standard install locations on Windows and macOS, most usual first. */
export function standardLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    const tails = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    return tails.flatMap((tail) => roots.map((root) => win32.join(root, ...tail)));
  }
  if (platform === 'darwin') {
    const apps = [
      ['Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'],
      ['Chromium.app', 'Contents', 'MacOS', 'Chromium'],
      ['Microsoft Edge.app', 'Contents', 'MacOS', 'Microsoft Edge'],
    ];
    const roots = ['/Applications', ...(env.HOME ? [join(env.HOME, 'Applications')] : [])];
    return apps.flatMap((app) => roots.map((root) => join(root, ...app)));
  }
  return [];
}

/** Candidates on the search path, in the order of the names and then of the path's folders. */
export function pathCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const sep = platform === 'win32' ? ';' : ':';
  const folders = (env.PATH ?? env.Path ?? '').split(sep).filter(Boolean);
  const join2 = platform === 'win32' ? win32.join : join;
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  return BROWSER_NAMES.flatMap((name) =>
    folders.flatMap((folder) => suffixes.map((suffix) => join2(folder, name + suffix))),
  );
}

/**
 * The browser to drive: TRELLAN_BROWSER when set (and it must exist), else the first program of
 * `BROWSER_NAMES` on the search path, else a standard install location on Windows and macOS.
 */
export function findBrowser(deps: DiscoveryDeps): string {
  const chosen = deps.env.TRELLAN_BROWSER;
  if (chosen) {
    if (deps.isProgram(chosen)) return chosen;
    throw new BrowserNotFoundError(` at TRELLAN_BROWSER="${chosen}"`);
  }
  for (const candidate of [
    ...pathCandidates(deps.platform, deps.env),
    ...standardLocations(deps.platform, deps.env),
  ]) {
    if (deps.isProgram(candidate)) return candidate;
  }
  throw new BrowserNotFoundError('');
}

/** Whether a file exists and (outside Windows) may be executed. */
export function isProgram(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
