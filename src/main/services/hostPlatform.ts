/**
 * The operating system the host behaves for. Everything that differs between Windows, macOS and the rest
 * (the engine's file name, how servers are stopped, the single-instance lock, close versus minimise) asks
 * this one value, so that tests can play each system on any machine.
 */
let current: NodeJS.Platform = process.platform;

/** The platform name the host behaves for: "win32", "darwin", "linux", … */
export function hostPlatform(): NodeJS.Platform {
  return current;
}

/** Makes the host behave as on another system; meant for tests. */
export function setHostPlatform(platform: NodeJS.Platform): void {
  current = platform;
}

export const isWindows = (): boolean => current === 'win32';
export const isMac = (): boolean => current === 'darwin';
