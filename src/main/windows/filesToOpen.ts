/**
 * Parameter files named on the command line (`moriva-trellan FILE…`, the file manager's "Open with"), of
 * this start or of a later one that handed its command line over. They wait here until the main window
 * takes them: a page that is still loading asks once it can open tabs, a page already up is told that
 * more are waiting.
 */
import { isAbsolute, resolve } from 'node:path';
import type { BrowserWindow } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { handleInvoke } from '../services/hostChannels';
import { getLogger } from '../services/logger';

const logger = getLogger('filesToOpen');

/** The host-to-window message that says files wait to be taken. */
export const FILES_TO_OPEN_MESSAGE = 'files-to-open';

const waiting: string[] = [];

/**
 * The files of a host's command line (Node's program and the host script first): every argument that is
 * not an option, or every one after "--", resolved against the folder the command was given in.
 */
export function filesFromCommandLine(argv: readonly string[], workingDirectory: string): string[] {
  const files: string[] = [];
  let options = true;
  for (const arg of argv.slice(2)) {
    if (options && arg === '--') options = false;
    else if (options && arg.startsWith('-')) continue;
    else if (arg !== '') files.push(isAbsolute(arg) ? arg : resolve(workingDirectory, arg));
  }
  return files;
}

/** Queues files for the window, and tells a window that is up. */
export function queueFilesToOpen(files: readonly string[], window: BrowserWindow | null): void {
  if (files.length === 0) return;
  logger.info(`files to open: ${files.join(', ')}`);
  waiting.push(...files);
  if (window && !window.isDestroyed()) window.webContents.send(FILES_TO_OPEN_MESSAGE);
}

/**
 * A later start handed its command line over: its files wait for the window, which comes to the front
 * (restored when minimised), as the user expects after starting the application again.
 */
export function openFromSecondInstance(
  argv: readonly string[],
  workingDirectory: string,
  window: BrowserWindow | null,
): void {
  logger.info('another start of the application handed its command line over');
  queueFilesToOpen(filesFromCommandLine(argv, workingDirectory), window);
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** Registers "take-files-to-open": the waiting files, each handed out once. */
export function setupFilesToOpen(): void {
  handleInvoke(HostChannels.TAKE_FILES_TO_OPEN, () => waiting.splice(0));
}

/** Forgets what waits; for tests. */
export function clearFilesToOpen(): void {
  waiting.length = 0;
}
