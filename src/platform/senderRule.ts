/** The origin the packaged pages are served under. */
export const APP_ORIGIN = 'https://trellan.invalid';
/** The development server's origin. */
export const DEV_ORIGIN = 'http://localhost:5173';

/** What the layer knows about a page message when it arrives. */
export interface MessageSource {
  /** The message came from a page of one of our open windows. */
  knownWindow: boolean;
  /** That window was created with the bridge. */
  hasBridge: boolean;
  /** The message came from the page's main frame, not a sub-frame. */
  isMainFrame: boolean;
  /** The sending frame's address at the time of arrival. */
  frameUrl: string;
  /** The sending document is still the one shown (the page did not navigate away since). */
  currentDocument: boolean;
}

/** The origin of an address, or the empty text when it has none. */
function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * Why a page message must be dropped, or undefined when it may reach the host: only the main frame of the
 * current page of one of our bridged windows, showing one of the application's own origins, may talk.
 */
export function refusalReason(source: MessageSource, appOrigins: readonly string[]): string | undefined {
  if (!source.knownWindow) return 'not from an application window';
  if (!source.hasBridge) return 'from a window without the bridge';
  if (!source.isMainFrame) return 'from a sub-frame';
  if (!source.currentDocument) return 'from a page that navigated away';
  const origin = originOf(source.frameUrl);
  if (!origin || !appOrigins.includes(origin)) return `from a foreign origin (${source.frameUrl})`;
  return undefined;
}
