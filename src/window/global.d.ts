import type { TrellanBridge } from '../shared/trellan';

declare global {
  interface Window {
    /** Attached by the host before any page script runs; absent in windows without the bridge. */
    Trellan: TrellanBridge;
  }
}
