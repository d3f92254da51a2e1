import { closeSync, existsSync, openSync, writeFileSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { isAbsolute, join } from 'node:path';
import { HostChannels } from '../../shared/channels';
import { writeFileAtomicSync } from '../services/atomicWrite';
import { getLogger } from '../services/logger';
import { readRegularTextSync } from '../services/regularFile';
import { handleInvoke } from '../services/hostChannels';
import { appVersion, resourcesDir, userDataDir } from '../settings/appPaths';

const logger = getLogger('runMarkers');

export const APP_HAS_RUN_TOKEN = 'app-has-run-token';
export const APP_VERSION_TOKEN = 'app-version-token.txt';
export const STORAGE_TOKEN = 'storage_token.txt';
/** A marker holds a version list or an address; anything larger is no marker of ours. */
const MAX_MARKER_BYTES = 64 * 1024;

/** True the first time it is asked for this user; leaves a marker so that every later ask is false. */
export function checkFirstRun(dir: string = userDataDir()): boolean {
  const marker = join(dir, APP_HAS_RUN_TOKEN);
  try {
    if (existsSync(marker)) return false;
    writeFileSync(marker, '');
  } catch (error) {
    // The logger joins its values with one space: the line reads "…token: <error>".
    logger.warn('Unable to write first-run token:', error);
  }
  return true;
}

/** True the first time this application version runs here; the marker lists every version that ran. */
export function isNewVersion(dir: string = userDataDir(), version: string = appVersion()): boolean {
  const marker = join(dir, APP_VERSION_TOKEN);
  try {
    const content = existsSync(marker) ? readRegularTextSync(marker, MAX_MARKER_BYTES) : '';
    if (content !== '') {
      if (content.split(',').includes(version)) return false;
      writeFileAtomicSync(marker, `${content},${version}`);
      return true;
    }
    writeFileAtomicSync(marker, version);
  } catch (error) {
    logger.warn('Unable to write app-version token:', error);
  }
  return true;
}

/** The sample-data location placed among the resources by the build, unchanged, or nothing. */
export function checkStorageToken(dir: string = resourcesDir()): string | undefined {
  try {
    const token = readRegularTextSync(join(dir, STORAGE_TOKEN), MAX_MARKER_BYTES);
    logger.debug(token);
    return token;
  } catch (error) {
    logger.warn('Unable to check release token:', error);
    return undefined;
  }
}

/**
 * True when a file can be written in `folder`. The probe's name is new in the folder (exclusive create
 * refuses an existing name, so no file of the user's is ever touched), and the probe is removed afterwards.
 */
export function checkFilePermissions(folder: string): boolean {
  // An empty or relative path would be taken against the host's own working folder, not the user's.
  if (typeof folder !== 'string' || !isAbsolute(folder)) {
    logger.warn(
      `refused "check-file-permissions": not an absolute path: ${JSON.stringify(folder)?.slice(0, 200)}`,
    );
    return false;
  }
  let probe: string | undefined;
  let writable = false;
  try {
    for (let attempt = 0; attempt < 5 && probe === undefined; attempt += 1) {
      const candidate = join(folder, `.trellan-write-probe-${randomUUID()}`);
      try {
        closeSync(openSync(candidate, 'wx'));
        probe = candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    writable = probe !== undefined;
    if (!writable) throw new Error(`no unused probe name found in ${folder}`);
  } catch (error) {
    logger.debug(error);
  }
  // The answer does not wait for the removal.
  if (probe !== undefined) unlink(probe).catch((error: unknown) => logger.debug(error));
  return writable;
}

/** Registers "is-first-run". */
export function setupCheckFirstRun(): void {
  handleInvoke(HostChannels.IS_FIRST_RUN, () => checkFirstRun());
}

/** Registers "is-new-version". */
export function setupIsNewVersion(): void {
  handleInvoke(HostChannels.IS_NEW_VERSION, () => isNewVersion());
}

/** Registers "check-storage-token". */
export function setupCheckStorageToken(): void {
  handleInvoke(HostChannels.CHECK_STORAGE_TOKEN, () => checkStorageToken());
}

/** Registers "check-file-permissions". */
export function setupCheckFilePermissions(): void {
  handleInvoke(HostChannels.CHECK_FILE_PERMISSIONS, (folder) => checkFilePermissions(folder));
}
