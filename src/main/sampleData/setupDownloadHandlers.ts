/**
 * Sample-data downloads: the window asks for a list of archive addresses and a folder; every archive is
 * downloaded there, unpacked where it lies and deleted, and the main window hears the progress as pairs of
 * counts on "download-status".
 */
import { existsSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, DownloadItem } from '../../platform';
import { fileForPath } from '../../platform/serve';
import { HostChannels, type DownloadDetails, type HostMessages } from '../../shared/channels';
import { extractZipInplace } from './extractZipInplace';
import { handleSend } from '../services/hostChannels';
import { getLogger } from '../services/logger';

const logger = getLogger('setupDownloadHandlers');

export interface DownloadOptions {
  /**
   * The application's own origin and the folder it serves. The packaged build ships its sample data among
   * its pages so that the window can read the size list offline; the host cannot fetch its own private
   * origin over the network, so such addresses are read from that folder instead.
   */
  ownOrigin?: { url: string; folder: string };
  /** Passed to the unpacking; tests lower the size floor of its bound. */
  unpackFloor?: number;
}

const DOWNLOADABLE = new Set(['https:', 'http:']);

function isDownloadable(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return DOWNLOADABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The address the download facility fetches for `url`: a file under the own origin's folder, or `url`. */
function fetchAddress(url: string, ownOrigin: DownloadOptions['ownOrigin']): string {
  if (!ownOrigin || !url.startsWith(ownOrigin.url)) return url;
  const file = fileForPath(ownOrigin.folder, new URL(url).pathname);
  return file ? pathToFileURL(file).href : url;
}

/**
 * Registers "download-url" and watches every download of the main window's page. Holds `downloadDir`,
 * `downloadQueue` and `downloadLength` for as long as the host runs.
 */
export function setupDownloadHandlers(mainWindow: BrowserWindow, options: DownloadOptions = {}): void {
  let downloadDir = '';
  const downloadQueue: string[] = [];
  let downloadLength = 0;
  /** The requested address of each address handed to the download facility. */
  const requested = new Map<string, string>();
  const contents = mainWindow.webContents;
  // What became of the archives of the downloads under way; a request made when none is under way starts
  // afresh.
  let failed: DownloadDetails['failed'] = [];
  let alreadyThere: string[] = [];

  const status = (done: number | 'failed', total: number | 'failed'): void => {
    const details: DownloadDetails = {
      folder: downloadDir,
      failed: [...failed],
      alreadyThere: [...alreadyThere],
    };
    const message: HostMessages['download-status'] = [done, total, details];
    if (!mainWindow.isDestroyed()) contents.send('download-status', ...message);
  };
  const leaveQueue = (url: string): void => {
    const index = downloadQueue.indexOf(url);
    if (index !== -1) downloadQueue.splice(index, 1);
  };
  const allDoneCheck = (): void => {
    if (downloadQueue.length === 0) logger.info('all downloads complete');
  };

  handleSend(HostChannels.DOWNLOAD_URL, (urls, folder) => {
    if (!Array.isArray(urls) || urls.length === 0 || !urls.every(isDownloadable)) {
      logger.warn('Refused a download request whose addresses are not a list of web addresses:', urls);
      return;
    }
    if (typeof folder !== 'string' || !isAbsolute(folder)) {
      logger.warn('Refused a download request whose folder is not an absolute path:', folder);
      return;
    }
    logger.debug(`User requesting downloads for: ${urls.join(',')}`);
    if (downloadQueue.length === 0) {
      failed = [];
      alreadyThere = [];
    }
    downloadDir = folder;
    downloadQueue.push(...urls);
    downloadLength = downloadQueue.length;
    status(0, downloadLength);
    for (const url of urls) {
      const address = fetchAddress(url, options.ownOrigin);
      requested.set(address, url);
      contents.downloadURL(address);
    }
  });

  const onDone = async (item: DownloadItem, url: string, state: string): Promise<void> => {
    const savePath = item.getSavePath();
    if (state === 'completed') {
      logger.info(`${url} complete`);
      // A data set unpacks into a folder of its archive's name; one there already gets its files replaced.
      const set = basename(savePath).replace(/\.zip$/i, '');
      const existed = existsSync(join(downloadDir, set));
      try {
        await extractZipInplace(savePath, { floor: options.unpackFloor });
        if (existed) alreadyThere.push(set);
        unlink(savePath).catch((error: unknown) => logger.error(error));
      } catch (error) {
        logger.error(`Something went wrong unzipping ${savePath}`, error);
        // Not done: the user hears which set failed, and why.
        failed.push({
          name: item.getFilename(),
          reason: error instanceof Error ? error.message : String(error),
        });
      }
      leaveQueue(url);
      status(downloadLength - downloadQueue.length, downloadLength);
    } else {
      logger.info(`download failed: ${state}`);
      leaveQueue(url);
      status('failed', 'failed');
    }
    allDoneCheck();
  };

  contents.session.on('will-download', (_event, item, webContents) => {
    if (webContents !== contents) return;
    const url = requested.get(item.getURL()) ?? item.getURL();
    const savePath = join(downloadDir, item.getFilename());
    item.setSavePath(savePath);
    item.on('updated', (_e, state) => {
      if (state === 'interrupted') {
        logger.info('download interrupted');
        item.cancel();
      } else if (state === 'progressing') {
        if (item.isPaused()) logger.info('download paused');
        else logger.info(`Saving: ${item.getSavePath()}`, `Received bytes: ${item.getReceivedBytes()}`);
      }
    });
    item.once('done', (_e, state) => {
      onDone(item, url, state).catch((error: unknown) =>
        logger.error('A download could not be finished:', error),
      );
    });
  });
}
