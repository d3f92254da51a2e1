import { HostChannels } from '../../shared/channels';
import { handleInvoke } from '../services/hostChannels';
import { isDevMode } from '../settings/isDevMode';

/** Address of the Vite dev server that serves the window content in development mode. */
export const DEV_SERVER_URL = 'http://localhost:5173/';

/** Private origin under which the desktop layer serves the packaged build folder. */
export const PACKAGED_URL = 'https://trellan.invalid/';

/** Where every page of the window is loaded from; page names ("index.html", …) are appended to it. */
export const baseUrl: string = isDevMode ? DEV_SERVER_URL : PACKAGED_URL;

/** The address of one page of the window content, e.g. `pageUrl('splash')`. */
export const pageUrl = (page: string): string => `${baseUrl}${page}.html`;

/** Registers "base-url", which answers with `baseUrl`. */
export function setupBaseUrl(): void {
  handleInvoke(HostChannels.BASE_URL, () => baseUrl);
}
