/**
 * The layer's process-wide state: which backend draws the windows, and the hooks between the public
 * objects that would otherwise import each other.
 */
import type { Backend } from './backend';
import { IpcMain } from './ipcMain';

let current: Backend | undefined;
let makeDefault: (() => Backend) | undefined;
let lastWindowClosed: () => void = () => {};

/** The host's end of the page channels. */
export const ipcMain = new IpcMain();

/** The backend in use; the browser backend unless another was installed first. */
export function backend(): Backend {
  if (!current) {
    if (!makeDefault) throw new Error('No window backend is available');
    current = makeDefault();
  }
  return current;
}

/** Installs a backend (the fake, or a browser backend with test options). */
export function useBackend(next: Backend | undefined): void {
  current = next;
}

export function hasBackend(): boolean {
  return current !== undefined;
}

/** Names the backend made when none was installed. */
export function setDefaultBackend(factory: () => Backend): void {
  makeDefault = factory;
}

export function setLastWindowClosedHook(hook: () => void): void {
  lastWindowClosed = hook;
}

export function onLastWindowClosed(): void {
  lastWindowClosed();
}
