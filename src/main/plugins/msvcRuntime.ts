/**
 * The MSVC runtime that plugin features need on Windows: whether it is present, and fetching and running
 * its installer when it is not.
 */
import { existsSync } from 'node:fs';
import { app, downloadFile } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { handleInvoke } from '../services/hostChannels';
import { getLogger } from '../services/logger';
import { spawnForOutput, spawnWithLogging } from '../services/spawnWithLogging';

const logger = getLogger('msvcRuntime');

/** A file of the runtime, at its fixed place; the system's own notion of its Windows folder is not asked. */
export const MSVC_MARKER = 'C:/Windows/System32/VCRUNTIME140_1.dll';
export const MSVC_INSTALLER_URL = 'https://aka.ms/vs/17/release/vc_redist.x64.exe';
export const MSVC_INSTALLER_NAME = 'vc_redist.x64.exe';

// The file's path reaches PowerShell through the environment, never inside the command text.
const SIGNATURE_QUERY =
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TRELLAN_INSTALLER_PATH; ' +
  "Write-Output ($s.Status.ToString() + '|' + $s.SignerCertificate.Subject)";

/**
 * Fails unless the installer carries a valid signature of Microsoft's. It is run with the user's rights
 * from a folder that others may write into, and may be a copy left from an earlier download.
 */
export async function checkInstallerSignature(path: string): Promise<void> {
  const answer = await spawnForOutput(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-Command', SIGNATURE_QUERY],
    { env: { TRELLAN_INSTALLER_PATH: path } },
  );
  const [status, subject = ''] = answer.trim().split('|');
  if (status !== 'Valid' || !/(^|,\s*)O=Microsoft Corporation(,|$)/.test(subject)) {
    throw new Error(`The MSVC runtime installer ${path} is not signed by Microsoft (${answer.trim()})`);
  }
}

/** Downloads the installer into the temporary folder and runs it; completes once it ended successfully. */
export async function downloadAndRunMsvcInstaller(): Promise<void> {
  const installer = `${app.getPath('temp')}/${MSVC_INSTALLER_NAME}`;
  try {
    await downloadFile(MSVC_INSTALLER_URL, installer);
    logger.info('Download complete');
  } catch (error) {
    // An earlier copy may still be there; its signature decides whether it runs.
    logger.error('Download failed', error);
  }
  await checkInstallerSignature(installer);
  logger.info('Launching MSVC installer');
  // "/norestart": the installer must not restart the computer by itself.
  await spawnWithLogging(installer, ['/norestart']);
}

/** Registers "has-msvc" and "download-msvc" on every system; the window asks them only on Windows. */
export function setupWindowsMSVCHandlers(): void {
  handleInvoke(HostChannels.HAS_MSVC, () => existsSync(MSVC_MARKER));
  handleInvoke(HostChannels.DOWNLOAD_MSVC, () => downloadAndRunMsvcInstaller());
}
