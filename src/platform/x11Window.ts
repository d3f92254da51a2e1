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

/**
 * Under a window manager a new window is placed on the screen when the browser maps it, blank, before
 * anything of its page has drawn, and a place out of sight is pulled back into a corner of the screen.
 * A window waits on another virtual desktop instead (one the user is not looking at), where it draws
 * unseen, and comes to the user's desktop once its page has drawn. This picks that desktop: the last one,
 * or the one before it when the user is on the last. Undefined off X, without xdotool, without a window
 * manager that keeps desktops, or with a single desktop.
 */
export async function chooseParkingDesktop(run: RunCommand = runCommand): Promise<number | undefined> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return undefined;
  const count = await readNumber(run, ['get_num_desktops']);
  const current = await currentDesktop(run);
  if (count === undefined || current === undefined || count < 2) return undefined;
  return current === count - 1 ? count - 2 : count - 1;
}

/** The desktop the user is looking at; undefined when it cannot be told. */
export function currentDesktop(run: RunCommand = runCommand): Promise<number | undefined> {
  return readNumber(run, ['get_desktop']);
}

/** Moves the X window with this id to the given desktop; false when that could not be done. */
export async function moveToDesktop(
  id: string,
  desktop: number,
  run: RunCommand = runCommand,
): Promise<boolean> {
  try {
    return (await run('xdotool', ['set_desktop_for_window', id, String(desktop)])).code === 0;
  } catch {
    return false;
  }
}

async function readNumber(run: RunCommand, args: string[]): Promise<number | undefined> {
  try {
    const answer = await run('xdotool', args);
    const text = answer.stdout.trim();
    return answer.code === 0 && /^\d+$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}
