import { app } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { handleInvoke } from '../services/hostChannels';
import { isWindows } from '../services/hostPlatform';
import { getLogger } from '../services/logger';
import { isDevMode } from '../settings/isDevMode';
import { settingsStore } from '../settings/settingsStore';
import { probe } from './earlyProbes';

const logger = getLogger('findBinaries');

/**
 * Locates the engine and checks that it starts; registers "moriva-version" with the text it printed.
 * Development mode finds it on the search path, the packaged application in its resources folder.
 */
export async function findMorivaBinaries(
  isDevMode: boolean,
  resourcesPath: string = app.resourcesPath,
): Promise<string> {
  const fileName = isWindows() ? 'moriva.exe' : 'moriva';
  const program = isDevMode ? fileName : `${resourcesPath}/moriva/${fileName}`;
  const { error, stdout, stderr } = await probe(program, '--version');
  if (error) {
    if (stderr !== '') logger.error(stderr);
    logger.error('Moriva binaries are probably missing.');
    throw error;
  }
  // The exit status is not looked at: a program that starts is a program that can serve.
  logger.info(`Found moriva binaries ${program} for version ${stdout}`);
  handleInvoke(HostChannels.MORIVA_VERSION, () => stdout);
  return program;
}

/** Locates the environment manager and checks that it starts; it never carries a file extension. */
export async function findMicromambaExecutable(
  isDevMode: boolean,
  resourcesPath: string = app.resourcesPath,
): Promise<string> {
  const program = isDevMode ? 'micromamba' : `${resourcesPath}/micromamba`;
  const { error, stderr } = await probe(program, '--help');
  if (error) {
    if (stderr !== '') logger.error(stderr);
    logger.error('micromamba executable is not where we expected it.');
    throw error;
  }
  logger.info(`using micromamba executable '${program}'`);
  return program;
}

/**
 * Finds and checks the engine and the environment manager together, and keeps their paths in the settings
 * for the run controller and the plugin installer.
 */
export async function locatePrograms(): Promise<void> {
  const [morivaExe, micromamba] = await Promise.all([
    findMorivaBinaries(isDevMode),
    findMicromambaExecutable(isDevMode),
  ]);
  settingsStore.set('morivaExe', morivaExe);
  settingsStore.set('micromamba', micromamba);
}
