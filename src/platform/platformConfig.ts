/** Settings of the browser backend, given by the host or taken from the environment. */
import { app } from './app';

/** Settings of the browser backend; the environment gives the defaults. */
export interface PlatformOptions {
  /** Folder served as the packaged origin; default: the parent of the host script's folder. */
  appDir?: string;
  /** Run without any window on screen (TRELLAN_HEADLESS=1). */
  headless?: boolean;
  /** Browser program (TRELLAN_BROWSER), else the first one found. */
  browserPath?: string;
  /** Whether quitting ends the Node process (false for tests that run the layer in-process). */
  exitProcess?: boolean;
}

let options: PlatformOptions = {};

/** Changes the browser backend's settings; call before the first window. */
export function configurePlatform(next: PlatformOptions): void {
  options = { ...options, ...next };
  if (next.exitProcess !== undefined) app.exitProcess = next.exitProcess;
}

/** The settings given so far. */
export function platformOptions(): Readonly<PlatformOptions> {
  return options;
}

/** Whether no window is put on screen. */
export function isHeadless(): boolean {
  return options.headless ?? process.env.TRELLAN_HEADLESS === '1';
}
