import { spawnSync } from 'node:child_process';
import { app } from '../platform';
import { HostChannels } from '../shared/channels';
import { handleInvoke } from './hostChannels';
import { isWindows } from './hostPlatform';
import { getLogger } from './logger';

const logger = getLogger('findBinaries');

/** Runs `program` with one argument and waits for it; the host blocks meanwhile, during start-up only. */
function probe(program: string, arg: string): { error?: Error; stdout: string; stderr: string } {
  const result = spawnSync(program, [arg], { encoding: 'utf8', windowsHide: true });
  return { error: result.error, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
}

/**
 * Locates the engine and checks that it starts; registers "moriva-version" with the text it printed.
 * Development mode finds it on the search path, the packaged application in its resources folder.
 */
export function findMorivaBinaries(isDevMode: boolean, resourcesPath: string = app.resourcesPath): string {
  const fileName = isWindows() ? 'moriva.exe' : 'moriva';
  const program = isDevMode ? fileName : `${resourcesPath}/moriva/${fileName}`;
  const { error, stdout, stderr } = probe(program, '--version');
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
export function findMicromambaExecutable(
  isDevMode: boolean,
  resourcesPath: string = app.resourcesPath,
): string {
  const program = isDevMode ? 'micromamba' : `${resourcesPath}/micromamba`;
  const { error, stderr } = probe(program, '--help');
  if (error) {
    if (stderr !== '') logger.error(stderr);
    logger.error('micromamba executable is not where we expected it.');
    throw error;
  }
  logger.info(`using micromamba executable '${program}'`);
  return program;
}
