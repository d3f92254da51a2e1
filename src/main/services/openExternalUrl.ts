import { shell } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { handleSend } from './hostChannels';
import { getLogger } from './logger';

const logger = getLogger('openExternalUrl');

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/**
 * True for http, https and mailto addresses. Nothing else is passed to the system's opener: a page must not
 * be able to start programs or open local files through it.
 */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Registers "open-external-url": opens web and mail addresses in the system's default program. */
export function setupOpenExternalUrl(): void {
  handleSend(HostChannels.OPEN_EXTERNAL_URL, (url) => {
    if (!isOpenableUrl(url)) {
      logger.warn('Refused to open an address that is not http, https or mailto:', url);
      return;
    }
    logger.debug('opening', url);
    // The system's program reports nothing back; a failure to start it is only logged.
    shell.openExternal(url).catch((error: unknown) => logger.debug(error));
  });
}
