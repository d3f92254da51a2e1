/**
 * Installing and removing plugins. Each plugin gets an environment of its own made by the environment
 * manager, the package is installed into it with pip, and what the installed package reports about itself
 * becomes the plugin's record in the settings.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app, type SenderContents } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { userDataDir } from '../settings/appPaths';
import { pidToSubprocess, shutdownPythonProcess } from '../servers/createPythonFlaskProcess';
import { refusePluginStarts } from '../servers/launchPluginServer';
import { stopRunsOfModel } from '../runs/morivaRun';
import { handleInvoke, handleInvokeFrom } from '../services/hostChannels';
import type { Lookup } from '../i18n';
import { getLogger } from '../services/logger';
import { readRegularText } from '../services/regularFile';
import { maskCredentialsInValue } from '../services/problemReport';
import {
  BASE_ENV_FILE_TEXT,
  checkGitSource,
  checkModelID,
  checkVersion,
  MAX_PROJECT_FILE_BYTES,
  gitInstallString,
  localInstallPath,
  pluginEnvFileText,
  pluginIdFrom,
  readPluginConfig,
  type PluginConfig,
} from './pluginSource';
import { settingsStore } from '../settings/settingsStore';
import { spawnForOutput, spawnWithLogging } from '../services/spawnWithLogging';

const logger = getLogger('setupAddRemovePlugin');

/** A plugin's record under `plugins.<plugin ID>`; `port` and `pid` are added by the server start. */
export interface PluginRecord {
  modelID: string;
  modelTitle: string;
  type: 'plugin';
  source: string;
  env: string;
  version: string;
}

/** The progress texts sent on "plugin-install-status", in the order they can come. */
export const INSTALL_STATUS = {
  baseEnv: 'Creating base environment...',
  download: 'Downloading plugin source code...',
  createEnv: 'Creating plugin environment...',
  install: 'Installing plugin into environment...',
  import: 'Importing plugin...',
} as const;

/** How long a removal waits for the plugin's server to end before deleting the environment under it. */
const SERVER_END_WAIT_MS = 10_000;

// Paths built here join their parts with "/" on every system.
export const envRoot = (): string => `${userDataDir()}/micromamba_envs`;
const baseEnvPath = (): string => `${envRoot()}/moriva_base`;
const tempDir = (): string => app.getPath('temp');
const micromamba = (): string => settingsStore.get('micromamba') as string;

/**
 * Writes one of the fixed-name environment files of the temporary folder. Any file of that name is
 * removed first and the new one is made afresh and private: in a temporary folder that other users share,
 * a file they made beforehand (or a link of theirs) would otherwise decide what gets installed.
 */
function writeEnvFile(name: string, text: string): string {
  const path = `${tempDir()}/${name}`;
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  writeFileSync(path, text, { flag: 'wx', mode: 0o600 });
  return path;
}

/** The file that marks a base environment as made to the end; it is written last. */
export const BASE_ENV_COMPLETE = '.trellan-complete';

/**
 * Makes the base environment, which holds git only and serves to fetch plugin sources. Whatever an earlier,
 * interrupted creation left is removed first, and the environment is marked complete only at the end.
 */
export async function createBaseEnv(baseEnv: string): Promise<void> {
  rmSync(baseEnv, { recursive: true, force: true });
  const file = writeEnvFile('baseEnv.yml', BASE_ENV_FILE_TEXT);
  logger.info(`creating base environment from file:\n${BASE_ENV_FILE_TEXT}`);
  await spawnWithLogging(micromamba(), ['create', '--yes', '--prefix', baseEnv, '--file', file]);
  writeFileSync(join(baseEnv, BASE_ENV_COMPLETE), '');
}

/**
 * Whether the base environment can be used: marked complete, or (made by an older version, which wrote no
 * mark) its git answers, after which it is marked. A folder left by an interrupted creation is not ready.
 */
export async function baseEnvReady(baseEnv: string): Promise<boolean> {
  if (existsSync(join(baseEnv, BASE_ENV_COMPLETE))) return true;
  if (!existsSync(baseEnv)) return false;
  try {
    await spawnForOutput(micromamba(), ['run', '--prefix', baseEnv, 'git', '--version']);
    writeFileSync(join(baseEnv, BASE_ENV_COMPLETE), '');
    return true;
  } catch (error) {
    logger.warn('the base environment is incomplete and is made again:', error);
    return false;
  }
}

/**
 * Fetches only the plugin's "pyproject.toml" into `sourceDir`: a clone of one commit without files, the
 * revision fetched when one is given, then a checkout of that one file. Hands back the file's path.
 */
export async function cloneAndCheckoutPlugin(
  baseEnv: string,
  url: string,
  revision: string,
  sourceDir: string,
): Promise<string> {
  const git = ['run', '--prefix', baseEnv, 'git'];
  // "--" ends git's options, so the address and the revision are only ever taken as what they are.
  await spawnWithLogging(micromamba(), [
    ...git,
    'clone',
    '--depth',
    '1',
    '--no-checkout',
    '--',
    url,
    sourceDir,
  ]);
  if (revision !== '') {
    await spawnWithLogging(micromamba(), [...git, 'fetch', '--', 'origin', revision], { cwd: sourceDir });
  }
  const commit = revision !== '' ? 'FETCH_HEAD' : 'HEAD';
  await spawnWithLogging(micromamba(), [...git, 'checkout', commit, '--', 'pyproject.toml'], {
    cwd: sourceDir,
  });
  return join(sourceDir, 'pyproject.toml');
}

/** Makes the plugin's environment from "env.yml" and installs the package into it with pip. */
export async function installPlugin(
  pluginEnv: string,
  condaDependencies: readonly string[],
  installString: string,
  lookup: Lookup,
  sender: SenderContents,
): Promise<void> {
  const text = pluginEnvFileText(condaDependencies);
  const file = writeEnvFile('env.yml', text);
  logger.info(`creating plugin environment from file:\n${text}`);
  sendStatus(sender, lookup, INSTALL_STATUS.createEnv);
  // A build of the engine's package from source inside the environment looks for that environment's GDAL.
  // Only this installation's programs get the variable: set on the host it would outlive the plugin, and
  // every later engine, run and installation would inherit a path into an environment that may be gone.
  const env = { HALVEK_MORIVA_GDAL_LIB_PATH: `${pluginEnv}/Library` };
  await spawnWithLogging(micromamba(), ['create', '--yes', '--prefix', pluginEnv, '--file', file], { env });
  logger.info('created micromamba env for plugin');
  sendStatus(sender, lookup, INSTALL_STATUS.install);
  await spawnWithLogging(
    micromamba(),
    ['run', '--prefix', pluginEnv, 'python', '-m', 'pip', 'install', installString],
    { env },
  );
  logger.info('installed plugin into its env');
}

/**
 * Asks the installed package for its model ID, title and version, one query after another, and stores
 * the plugin's record in one store operation once all three have answered.
 */
export async function storePluginMetadataSync(
  pluginEnv: string,
  packageName: string,
  installString: string,
): Promise<string> {
  const query = async (statement: string): Promise<string> =>
    (
      await spawnForOutput(micromamba(), ['run', '--prefix', pluginEnv, 'python', '-c', statement], {
        // Titles in any script arrive intact whatever the system's console encoding.
        env: { PYTHONIOENCODING: 'utf-8' },
      })
    ).trim();
  const P = packageName;
  const modelID = await query(`import ${P}; print(${P}.MODEL_SPEC.model_id)`);
  const modelTitle = await query(`import ${P}; print(${P}.MODEL_SPEC.model_title)`);
  const version = await query(`from importlib.metadata import version; print(version('${P}'))`);
  if (modelID === '' || version === '') {
    throw new Error(`The plugin package ${P} reported no model ID or no version`);
  }
  // Both become part of settings keys, the engine's command line and its log file's name.
  checkModelID(modelID);
  checkVersion(version);
  logger.info('writing plugin info to settings store');
  const pluginID = pluginIdFrom(modelID, version);
  const record: PluginRecord = {
    modelID,
    modelTitle,
    type: 'plugin',
    // The record (and the usage reports made from it) keeps where the plugin came from, not a login.
    source: maskCredentialsInValue(installString),
    env: pluginEnv,
    version,
  };
  settingsStore.set(`plugins.${pluginID}`, record);
  return pluginID;
}

function sendStatus(sender: SenderContents, lookup: Lookup, text: string): void {
  // The dialog's window may have gone meanwhile; the installation goes on all the same.
  if (!sender.isDestroyed()) sender.send('plugin-install-status', lookup(text));
}

const isMissing = (value: unknown): boolean => value === undefined || value === null || value === '';

function textArgument(value: unknown, what: string): string {
  if (isMissing(value)) return '';
  if (typeof value !== 'string') throw new Error(`The ${what} must be text`);
  return value;
}

/** Fetches a git plugin's project file through the base environment; the source folder never stays. */
async function readGitPluginConfig(
  url: string,
  revision: string,
  sender: SenderContents,
  lookup: Lookup,
): Promise<PluginConfig> {
  const baseEnv = baseEnvPath();
  if (!(await baseEnvReady(baseEnv))) {
    sendStatus(sender, lookup, INSTALL_STATUS.baseEnv);
    await createBaseEnv(baseEnv);
  }
  sendStatus(sender, lookup, INSTALL_STATUS.download);
  const sourceDir = mkdtempSync(`${tempDir()}/halvek-moriva-`);
  try {
    const projectFile = await cloneAndCheckoutPlugin(baseEnv, url, revision, sourceDir);
    return readPluginConfig(await readRegularText(projectFile, MAX_PROJECT_FILE_BYTES));
  } catch (error) {
    logger.error('Error downloading plugin source code:', error);
    throw error;
  } finally {
    try {
      rmSync(sourceDir, { recursive: true, force: true });
    } catch (error) {
      logger.warn(`could not remove ${sourceDir}:`, error);
    }
  }
}

async function readLocalPluginConfig(folder: string): Promise<PluginConfig> {
  let text: string;
  try {
    text = await readRegularText(join(folder, 'pyproject.toml'), MAX_PROJECT_FILE_BYTES);
  } catch (error) {
    throw new Error(`No readable pyproject.toml in ${folder}: ${(error as Error).message}`, { cause: error });
  }
  return readPluginConfig(text);
}

/** The whole installation for one "add-plugin" request; answers the new plugin's ID. */
async function addPlugin(
  sender: SenderContents,
  lookup: Lookup,
  urlArgument: unknown,
  revisionArgument: unknown,
  folderArgument: unknown,
): Promise<string> {
  const url = textArgument(urlArgument, 'git URL');
  const revision = textArgument(revisionArgument, 'revision');
  const folder = url === '' ? textArgument(folderArgument, 'local folder') : '';
  if (url === '' && folder === '') throw new Error('A git URL or a local folder is needed to add a plugin');

  // Refused before anything is made.
  if (url !== '') checkGitSource(url, revision);
  mkdirSync(envRoot(), { recursive: true });

  let installString: string;
  let config: PluginConfig;
  if (url !== '') {
    installString = gitInstallString(url, revision);
    logger.info(
      `adding plugin from ${maskCredentialsInValue(installString)}${revision === '' ? ' at default branch' : ''}`,
    );
    config = await readGitPluginConfig(url, revision, sender, lookup);
  } else {
    logger.info(`adding plugin from ${folder}`);
    installString = localInstallPath(folder);
    config = await readLocalPluginConfig(installString);
  }

  const pluginEnv = `${envRoot()}/plugin_${Date.now()}`;
  try {
    await installPlugin(pluginEnv, config.condaDependencies, installString, lookup, sender);
    sendStatus(sender, lookup, INSTALL_STATUS.import);
    const pluginID = await storePluginMetadataSync(pluginEnv, config.packageName, installString);
    logger.info('successfully added plugin');
    return pluginID;
  } catch (error) {
    logger.info('Cleaning up failed installation environment.');
    // When this removal fails too, its failure is the one reported.
    await spawnWithLogging(micromamba(), ['env', 'remove', '--yes', '--prefix', pluginEnv]);
    throw error;
  }
}

// Installations run one at a time: they share the environment files of the temporary folder, so a second
// one waits until the first has ended.
let installations: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = installations.then(work, work);
  installations = turn.catch(() => undefined);
  return turn;
}

/** Registers "add-plugin": installs a plugin from a git URL (and revision) or from a local folder. */
export function setupAddPlugin(lookup: Lookup): void {
  handleInvokeFrom(HostChannels.ADD_PLUGIN, (sender, url, revision, folder) =>
    oneAtATime(() => addPlugin(sender, lookup, url, revision, folder)),
  );
}

/** Waits, for a bounded time, until a server process of this host has ended. */
async function serverEnded(pid: unknown): Promise<void> {
  const subprocess = pidToSubprocess[String(pid)];
  if (!subprocess || subprocess.exitCode !== null || subprocess.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, SERVER_END_WAIT_MS);
    subprocess.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Stops the plugin's server, removes its environment, then deletes its record; the record stays on failure. */
export async function removePlugin(pluginID: unknown): Promise<void> {
  logger.info('removing plugin', pluginID);
  try {
    // A dot would step into the record instead of naming it.
    if (typeof pluginID !== 'string' || pluginID === '' || pluginID.includes('.')) {
      throw new Error(`Not a plugin ID: ${JSON.stringify(pluginID)}`);
    }
    const env = settingsStore.get(`plugins.${pluginID}.env`);
    if (typeof env !== 'string' || env === '') throw new Error(`No plugin is installed as ${pluginID}`);
    // Nothing of the plugin may run from the environment while it is deleted: a server start under way
    // is waited for (so that its server is among those stopped), and the plugin's runs are stopped and
    // their ends recorded first.
    const starts = await refusePluginStarts(pluginID);
    const runs = await stopRunsOfModel(pluginID);
    try {
      const pid = settingsStore.get(`plugins.${pluginID}.pid`);
      await shutdownPythonProcess(pid);
      // Deleting the environment while its server still runs can fail on files the server writes meanwhile.
      await serverEnded(pid);
      await spawnWithLogging(micromamba(), ['env', 'remove', '--yes', '--prefix', env]);
      settingsStore.delete(`plugins.${pluginID}`);
    } finally {
      starts.allow();
      runs.allow();
    }
    logger.info('successfully removed plugin');
  } catch (error) {
    logger.info('Error removing plugin:');
    logger.info(error);
    throw error;
  }
}

/** Registers "remove-plugin". */
export function setupRemovePlugin(): void {
  handleInvoke(HostChannels.REMOVE_PLUGIN, (pluginID) => removePlugin(pluginID));
}
