/**
 * Attached by the host to its windows before their pages run, on every load. It takes the desktop layer's
 * low-level channel object out of the page's reach and publishes `Trellan`, the page's only way to the host.
 */
import { PAGE_CHANNEL_GLOBAL, type PageChannel } from '../shared/trellan';
import { buildTrellan } from './buildTrellan';

/** The platform name as the host would give it, for a layer that does not pass its own. */
function platformFromBrowser(): string {
  const name = (navigator.platform || '').toLowerCase();
  if (name.startsWith('win')) return 'win32';
  if (name.startsWith('mac')) return 'darwin';
  return name.includes('linux') ? 'linux' : name;
}

/** Publishes `Trellan` on `target` when the layer's channel object is there; does nothing otherwise. */
export function attachBridge(target: Record<string, unknown>): void {
  const ipc = target[PAGE_CHANNEL_GLOBAL] as PageChannel | undefined;
  if (!ipc) return;
  try {
    delete target[PAGE_CHANNEL_GLOBAL];
  } catch {
    // A layer that makes its object permanent keeps it; the bridge still works.
  }
  Object.defineProperty(target, 'Trellan', {
    value: buildTrellan(ipc, platformFromBrowser()),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

attachBridge(globalThis as unknown as Record<string, unknown>);
