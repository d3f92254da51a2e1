import { runCommand, type RunCommand } from './systemCommand';

/**
 * Chromium never gives a window the exact size of the screen itself (it takes such a size for full screen
 * and keeps one pixel off each way), so on a bare X server a filled screen lacks its last row and column.
 * The X window is sized directly instead, found by a title the caller has just given it. Without xdotool
 * (or off X) nothing happens and the one-pixel gap stays.
 */
export async function sizeXWindowByTitle(
  title: string,
  width: number,
  height: number,
  run: RunCommand = runCommand,
  attempts = 20,
): Promise<boolean> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return false;
  try {
    for (let attempt = 0; attempt < attempts; attempt++) {
      // The new title reaches the X server a moment after the page sets it.
      const found = await run('xdotool', ['search', '--name', `^${title}$`]);
      const id = found.code === 0 ? found.stdout.split('\n')[0]?.trim() : '';
      if (id && /^\d+$/.test(id)) {
        const sized = await run('xdotool', ['windowsize', id, String(width), String(height)]);
        return sized.code === 0;
      }
      if (found.code !== 0 && found.code !== 1) return false;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } catch {
    // No xdotool: the window keeps the size the browser gave it.
  }
  return false;
}
