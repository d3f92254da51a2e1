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
  const id = await findXWindowByTitle(title, run, attempts);
  if (!id) return false;
  try {
    return (await run('xdotool', ['windowsize', id, String(width), String(height)])).code === 0;
  } catch {
    return false;
  }
}

/** The X window id (decimal) of the window with exactly this title; undefined without xdotool or X. */
export async function findXWindowByTitle(
  title: string,
  run: RunCommand = runCommand,
  attempts = 20,
): Promise<string | undefined> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return undefined;
  try {
    for (let attempt = 0; attempt < attempts; attempt++) {
      // The new title reaches the X server a moment after the page sets it.
      const found = await run('xdotool', ['search', '--name', `^${title}$`]);
      const id = found.code === 0 ? found.stdout.split('\n')[0]?.trim() : '';
      if (id && /^\d+$/.test(id)) return id;
      if (found.code !== 0 && found.code !== 1) return undefined;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } catch {
    // No xdotool: the window cannot be named to other programs.
  }
  return undefined;
}

/** What ties a dialog program's box to the window with this X id, modal over it (centred by a window manager). */
export function attachArguments(program: 'zenity' | 'kdialog', windowId: string | undefined): string[] {
  if (!windowId) return [];
  return program === 'zenity' ? ['--modal', `--attach=${windowId}`] : ['--attach', windowId];
}
