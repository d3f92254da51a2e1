/**
 * One instance per user-data folder. The lock is taken before anything of the folder is read or written
 * (log, settings, leftovers of earlier starts), so that a second start changes nothing under the running
 * instance: it hands its command line over and ends.
 */
import { app } from '../../platform';
import { isWindows } from '../services/hostPlatform';
import { getLogger } from '../services/logger';
import { filesFromCommandLine, openFromSecondInstance, queueFilesToOpen } from './filesToOpen';
import { getMainWindow } from './mainWindow';

const logger = getLogger('main');

/**
 * Takes the user-data folder for this start, or hands this start's command line to the instance that
 * has it and ends the process (exit code 0; 1 on Windows, where callers read it as "already running").
 * True when this start goes on.
 */
export async function claimUserData(): Promise<boolean> {
  if (await app.requestSingleInstanceLock()) return true;
  logger.info('Another instance already has the application lock; it has the command line, exiting');
  app.exit(isWindows() ? 1 : 0);
  return false;
}

/** This start's files wait for the main window; later starts' files come to it, and it to the front. */
export function setupCommandLineFiles(): void {
  app.on('second-instance', (_event, argv, workingDirectory) =>
    openFromSecondInstance(argv, workingDirectory, getMainWindow()),
  );
  queueFilesToOpen(filesFromCommandLine(process.argv, process.cwd()), null);
}
