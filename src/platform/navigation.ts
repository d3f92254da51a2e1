/** Which addresses a window may show. */
import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN, DEV_ORIGIN } from './senderRule';

/** The origins whose pages may use the channels in this mode. */
export function appOrigins(packaged: boolean): string[] {
  return packaged ? [APP_ORIGIN] : [DEV_ORIGIN];
}

function insideDir(dir: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    real = resolve(path);
  }
  let base: string;
  try {
    base = realpathSync(dir);
  } catch {
    base = resolve(dir);
  }
  return real === base || real.startsWith(base + sep);
}

/** The empty page a window opened on the waiting desktop starts on; a number after it tells windows apart. */
export const WAITING_PAGE = 'data:text/html,#trellan-window-';

/** Whether an address is one of the empty pages a new window starts on (nothing of it is drawn). */
export function isStartPage(url: string): boolean {
  return (
    url === 'about:blank' ||
    url.startsWith('about:blank#') ||
    (url.startsWith(WAITING_PAGE) && /^\d+$/.test(url.slice(WAITING_PAGE.length)))
  );
}

/**
 * Whether a window may show an address: the application's own origin, the first blank page, and (for
 * windows without the bridge only) local pages under the resources folder.
 */
export function navigationAllowed(
  url: string,
  rule: { hasBridge: boolean; origins: readonly string[]; resourcesDir: string },
): boolean {
  if (isStartPage(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'file:')
    return !rule.hasBridge && insideDir(rule.resourcesDir, fileURLToPath(parsed));
  return rule.origins.includes(parsed.origin);
}
