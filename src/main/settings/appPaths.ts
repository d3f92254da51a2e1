import { app } from '../../platform';
import { HostChannels, type AppPaths } from '../../shared/channels';
import { handleSync } from '../services/hostChannels';
import { getLogFilePath } from '../services/logger';

/** The user's own data folder: settings, markers, the host log. */
export const userDataDir = (): string => app.getPath('userData');

/** The folder of the shipped programs, the user guide and "storage_token.txt". */
export const resourcesDir = (): string => app.resourcesPath;

/** The application's own version text (not the engine's). */
export const appVersion = (): string => app.getVersion();

/** The record the bridge asks for while a page loads. */
export function appPaths(): AppPaths {
  return { resourcesPath: resourcesDir(), logfilePath: getLogFilePath() };
}

/** Registers the synchronous `get-app-paths`. */
export function setupGetAppPaths(): void {
  handleSync(HostChannels.GET_APP_PATHS, () => appPaths());
}
