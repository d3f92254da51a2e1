import type { TrellanBridge } from '../shared/trellan';

declare global {
  /** The application's version, set when the pages are built. */
  const __TRELLAN_VERSION__: string;

  interface Window {
    /** Attached by the host before any page script runs; absent in windows without the bridge. */
    Trellan: TrellanBridge;
  }
}
