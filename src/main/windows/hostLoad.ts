import { join } from 'node:path';
import { app, dialog } from '../../platform';
import { i18n, initI18n } from '../i18n';
import { getLogger, LOG_FILE_NAME, setLogFilePath } from '../services/logger';
import { setupPlatformDiagnostics } from '../services/platformDiagnostics';
import { initStore, SETTINGS_FILE } from '../settings/settingsStore';
import { installErrorPolicy } from './errorPolicy';

// The host's life cycle, in the log under one label.
const logger = getLogger('main');

/** Why a settings file cannot be opened, in words a user can act on. */
function settingsFailureCause(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EISDIR') return i18n.t('It is a folder, not a file.');
  if (code === 'EACCES' || code === 'EPERM') return i18n.t('It cannot be read: permission denied.');
  return error instanceof Error ? error.message : String(error);
}

/**
 * A settings file that cannot be opened at all leaves nothing to start with: the user is told which file
 * and why, the log says so too, and the host ends with exit code 1.
 */
export async function reportSettingsFailure(path: string, error: unknown): Promise<void> {
  const cause = settingsFailureCause(error);
  logger.error(`The settings file ${path} cannot be opened: ${cause}`, error);
  try {
    await dialog.showMessageBox({
      type: 'error',
      title: app.getName(),
      message: i18n.t('The settings file {{path}} cannot be opened.', { path }),
      detail: cause,
      buttons: [i18n.t('OK')],
    });
  } catch (boxError) {
    logger.error('the message box could not be shown:', boxError);
  }
  app.exit(1);
}

/**
 * Module load of the host process: log file, host translation lookup, settings, error policy. False when
 * the settings cannot be opened; the host then reports it and ends.
 */
export function loadHost(): boolean {
  const userData = app.getPath('userData');
  setLogFilePath(join(userData, LOG_FILE_NAME));
  initI18n();
  try {
    initStore();
  } catch (error) {
    void reportSettingsFailure(join(userData, SETTINGS_FILE), error);
    return false;
  }
  installErrorPolicy();
  setupPlatformDiagnostics();
  return true;
}
