/**
 * What a plugin's source and project file must hold before anything is installed: the checks on the git
 * address, the revision and the local folder that the user typed, the install string given to pip, the
 * `tool.halvek.moriva` table, the environment files and the plugin ID.
 */
import { isAbsolute, resolve } from 'node:path';
import { parse } from 'smol-toml';

/** Schemes of git addresses that are installed; others (ext::, http, local paths) are refused. */
const GIT_SCHEMES = ['https', 'ssh', 'git', 'file'];

/**
 * Refuses a git address or revision that git or pip could take for an option, or an address whose kind
 * of transport is not one of the plain network or file ones (git's "ext::" runs a command of its own).
 */
export function checkGitSource(url: string, revision: string): void {
  if (url.startsWith('-')) throw new Error(`The git URL must not begin with "-": ${url}`);
  if (revision.startsWith('-')) throw new Error(`The revision must not begin with "-": ${revision}`);
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined || !GIT_SCHEMES.includes(scheme) || /\s/.test(url) || !URL.canParse(url)) {
    throw new Error(`Only https://, ssh://, git:// and file:// git URLs can be installed: ${url}`);
  }
}

/** The single argument given to pip: "git+" and the address, with "@" and the revision when there is one. */
export function gitInstallString(url: string, revision: string): string {
  return revision === '' ? `git+${url}` : `git+${url}@${revision}`;
}

/**
 * The local folder as pip gets it. A relative path becomes absolute, so that a folder name beginning with
 * "-" is never read as an option; an absolute one stays as the user typed it.
 */
export function localInstallPath(folder: string): string {
  return isAbsolute(folder) ? folder : resolve(folder);
}

/** A project file is a few kilobytes; a larger one is refused before it is parsed. */
export const MAX_PROJECT_FILE_BYTES = 1024 * 1024;

/**
 * A model ID of the safe form: ASCII letters, digits, "_", "." and "-", not beginning with "-" or ".", at
 * most 100 characters. It becomes a settings key, one argument of the engine's command line and part of a
 * log file's name, so an option, a path step, a line break or a shell character may not pass.
 */
const MODEL_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

/** Refuses a plugin's model ID that is not of the safe form, saying what is allowed. */
export function checkModelID(modelID: string): void {
  if (!MODEL_ID.test(modelID)) {
    throw new Error(
      `The plugin's model ID ${JSON.stringify(modelID)} is refused: a model ID holds only letters, digits, "_", "." and "-", and does not begin with "-" or "."`,
    );
  }
}

// A version as packages write them (1.0, 2.1.0rc1, 1!2.0+local), without anything that could split a key.
const VERSION = /^[A-Za-z0-9][A-Za-z0-9_.!+-]{0,63}$/;

/** Refuses a plugin's version that is not of the form package versions take. */
export function checkVersion(version: string): void {
  if (!VERSION.test(version)) {
    throw new Error(
      `The plugin's version ${JSON.stringify(version)} is refused: it is not a package version`,
    );
  }
}

/**
 * Every character that Unicode counts as ending a line: line feed, vertical tab, form feed, carriage
 * return, next line, and the line and paragraph separators. YAML readers split lines at some of them.
 */
const LINE_BREAK = /[\n\v\f\r\u0085\u2028\u2029]/u;

/** What a plugin's "pyproject.toml" declares for the installation. */
export interface PluginConfig {
  packageName: string;
  condaDependencies: string[];
}

// One or more identifiers joined by single dots: the name is put into the Python statements of the
// metadata queries, so nothing else may pass.
const MODULE_NAME = /^[\p{L}_][\p{L}\p{Nd}_]*(?:\.[\p{L}_][\p{L}\p{Nd}_]*)*$/u;

const isTable = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Parses the text of a plugin's "pyproject.toml" and takes its `tool.halvek.moriva` table. */
export function readPluginConfig(text: string): PluginConfig {
  let document: unknown;
  try {
    document = parse(text);
  } catch (error) {
    throw new Error(`pyproject.toml is not valid TOML: ${(error as Error).message}`, { cause: error });
  }
  const tool = isTable(document) ? document.tool : undefined;
  const halvek = isTable(tool) ? tool.halvek : undefined;
  const table = isTable(halvek) ? halvek.moriva : undefined;
  if (!isTable(table)) throw new Error('pyproject.toml has no [tool.halvek.moriva] table');
  const packageName = table.package_name;
  if (typeof packageName !== 'string' || !MODULE_NAME.test(packageName)) {
    throw new Error(
      `package_name in pyproject.toml is not a Python module name: ${JSON.stringify(packageName)}`,
    );
  }
  const dependencies = table.conda_dependencies ?? [];
  if (
    !Array.isArray(dependencies) ||
    !dependencies.every(
      (entry) => typeof entry === 'string' && entry.trim() !== '' && !LINE_BREAK.test(entry),
    )
  ) {
    throw new Error(
      'conda_dependencies in pyproject.toml must be a list of package requirements, one line each',
    );
  }
  return { packageName, condaDependencies: dependencies as string[] };
}

const envFile = (dependencies: readonly string[]): string =>
  ['channels:', '- conda-forge', '- nodefaults', 'dependencies:', ...dependencies.map((d) => `- ${d}`)]
    .map((line) => `${line}\n`)
    .join('');

/** "baseEnv.yml": conda-forge only, git only. */
export const BASE_ENV_FILE_TEXT = envFile(['git']);

/** "env.yml" of a plugin: python, git and the plugin's own conda dependencies, in their order. */
export function pluginEnvFileText(condaDependencies: readonly string[]): string {
  return envFile(['python', 'git', ...condaDependencies]);
}

/** The plugin ID: model ID, "@" and version, with every "." made "_" since a dot splits a settings key. */
export function pluginIdFrom(modelID: string, version: string): string {
  return `${modelID}@${version}`.replaceAll('.', '_');
}
