import { spawn } from 'node:child_process';
import { app } from '../platform';
import { HostChannels } from '../shared/channels';
import { handleInvoke } from './hostChannels';
import { isWindows } from './hostPlatform';
import { getLogger } from './logger';

const logger = getLogger('findBinaries');

interface ProbeResult {
  error?: Error;
  stdout: string;
  stderr: string;
}

/**
 * Runs `program` with one argument and collects its output until it ends. It does not block the host, so
 * that the browser's launch, already under way, goes on meanwhile.
 */
function probe(program: string, arg: string): Promise<ProbeResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    const child = spawn(program, [arg], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.once('error', (error) => resolve({ error, stdout, stderr }));
    child.once('close', () => resolve({ stdout, stderr }));
  });
}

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
