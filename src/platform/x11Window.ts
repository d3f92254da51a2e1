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

/**
 * Moves the X window with this id to the given desktop; false when that could not be done. A loaded X
 * server now and then refuses a connection, so a failed move is tried again twice.
 */
export async function moveToDesktop(
  id: string,
  desktop: number,
  run: RunCommand = runCommand,
  attempts = 3,
): Promise<boolean> {
  try {
    for (let attempt = 0; attempt < attempts; attempt++) {
      if ((await run('xdotool', ['set_desktop_for_window', id, String(desktop)])).code === 0) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch {
    // No xdotool.
  }
  return false;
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

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a box of this size stands centred over its window, kept on the screen. */
export function centredOver(box: Geometry, over: Geometry, screen: Geometry): { x: number; y: number } {
  const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(value, high));
  return {
    x: clamp(
      Math.round(over.x + (over.width - box.width) / 2),
      screen.x,
      screen.x + screen.width - box.width,
    ),
    y: clamp(
      Math.round(over.y + (over.height - box.height) / 2),
      screen.y,
      screen.y + screen.height - box.height,
    ),
  };
}

async function geometryOf(run: RunCommand, id: string): Promise<Geometry | undefined> {
  const answer = await run('xdotool', ['getwindowgeometry', '--shell', id]);
  if (answer.code !== 0) return undefined;
  const value = (name: string): number =>
    Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(answer.stdout)?.[1]);
  const geometry = { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  return Object.values(geometry).every(Number.isFinite) ? geometry : undefined;
}

/**
 * Centres a dialog program's box over the window it belongs to when no window manager does: on a bare X
 * server a new box opens in the screen's top left corner. The box is found by its process once it shows
 * (for a few seconds at most). With a window manager (one that keeps desktops) nothing is done: the box is
 * attached to the window, and the window manager centres it.
 */
export async function centreBoxWithoutWindowManager(
  pid: number,
  windowId: string,
  run: RunCommand = runCommand,
  attempts = 60,
): Promise<boolean> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return false;
  try {
    if ((await readNumber(run, ['get_num_desktops'])) !== undefined) return false;
    let box: string | undefined;
    for (let attempt = 0; attempt < attempts && !box; attempt++) {
      const found = await run('xdotool', ['search', '--onlyvisible', '--pid', String(pid)]);
      box =
        found.code === 0
          ? found.stdout
              .split('\n')
              .find((line) => /^\d+$/.test(line.trim()))
              ?.trim()
          : undefined;
      if (!box) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!box) return false;
    const [boxAt, windowAt, screen] = await Promise.all([
      geometryOf(run, box),
      geometryOf(run, windowId),
      run('xdotool', ['getdisplaygeometry']),
    ]);
    const [width, height] = screen.stdout.trim().split(/\s+/).map(Number);
    if (!boxAt || !windowAt || !width || !height) return false;
    const { x, y } = centredOver(boxAt, windowAt, { x: 0, y: 0, width, height });
    return (await run('xdotool', ['windowmove', box, String(x), String(y)])).code === 0;
  } catch {
    return false;
  }
}
