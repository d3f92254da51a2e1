/**
 * The backend that draws windows with the system's Chromium, driven over a pipe by playwright-core.
 */
import { EventEmitter } from 'node:events';
import type { Backend, WindowEvents, WindowHandle } from './backend';
import type { DownloadItem } from './downloads';
import type { Menu } from './menu';
import type { BrowserWindowOptions } from './types';

/** Name of the page global through which the bridge reaches its channels; the bridge takes it at load. */
export const PAGE_CHANNEL_GLOBAL = '__trellanIpc';

/** Settings of the browser backend; the environment gives the defaults. */
export interface PlatformOptions {
  /** Folder served as the packaged origin; default: the parent of the host script's folder. */
  appDir?: string;
  /** Address of the development server. */
  devUrl?: string;
  /** Run without any window on screen (TRELLAN_HEADLESS=1). */
  headless?: boolean;
  /** Browser program (TRELLAN_BROWSER), else the first one found. */
  browserPath?: string;
  /** Whether quitting ends the Node process (false for tests that run the layer in-process). */
  exitProcess?: boolean;
}

/** A page message the layer refused, with the reason; the host may log it. */
export interface DroppedMessage {
  channel: string;
  url: string;
  reason: string;
}

/** Diagnostics: 'message-dropped' (DroppedMessage) and 'page-dialog' ({ type, message }). */
export const platformEvents = new EventEmitter();

let options: PlatformOptions = {};

/** Changes the browser backend's settings; call before the first window. */
export function configurePlatform(next: PlatformOptions): void {
  options = { ...options, ...next };
}

export function platformOptions(): PlatformOptions {
  return options;
}

export class BrowserBackend implements Backend {
  async start(): Promise<void> {
    throw new Error('not yet');
  }
  createWindow(_id: number, _options: BrowserWindowOptions, _events: WindowEvents): WindowHandle {
    throw new Error('not yet');
  }
  download(_url: string, _onItem: (item: DownloadItem) => void): void {}
  popupMenu(
    _menu: Menu,
    _windowId: number | undefined,
    _x: number | undefined,
    _y: number | undefined,
  ): void {}
  setApplicationMenu(_menu: Menu | null): void {}
  setColorScheme(_scheme: 'light' | 'dark' | 'system'): void {}
  async shutdown(): Promise<void> {}
}
