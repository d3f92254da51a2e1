/**
 * A window manager for the tests that need one (restore, modal dialogs): openbox, started on the test's
 * display when none runs there yet, and stopped again afterwards.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

const has = (program: string): boolean => spawnSync('which', [program]).status === 0;

/** Whether a window manager runs on the display (wmctrl asks it for its name). */
export function windowManagerRuns(): boolean {
  return spawnSync('wmctrl', ['-m'], { encoding: 'utf8' }).status === 0;
}

/** Whether the tests that need a window manager can run here: a display, and openbox and wmctrl. */
export const canManageWindows = Boolean(process.env.DISPLAY) && has('openbox') && has('wmctrl');

/** Starts openbox when no window manager runs; gives back how to stop what was started. */
export async function ensureWindowManager(): Promise<() => void> {
  if (windowManagerRuns()) return () => {};
  const openbox: ChildProcess = spawn('openbox', ['--sm-disable'], { stdio: 'ignore' });
  for (let i = 0; i < 100 && !windowManagerRuns(); i++) await new Promise((r) => setTimeout(r, 50));
  return () => {
    openbox.kill();
  };
}

/** The windows the window manager knows: id, place, size and title (wmctrl -lG). */
export function managedWindows(): {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  title: string;
}[] {
  const out = spawnSync('wmctrl', ['-lG'], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [id = '', , x = '0', y = '0', width = '0', height = '0', , ...title] = line.split(/\s+/);
      return {
        id,
        x: Number(x),
        y: Number(y),
        width: Number(width),
        height: Number(height),
        title: title.join(' '),
      };
    });
}

/** The screen's size, as the window manager reports its desktop (wmctrl -d). */
export function screenSize(): [number, number] {
  const out = spawnSync('wmctrl', ['-d'], { encoding: 'utf8' }).stdout;
  const match = /DG:\s*(\d+)x(\d+)/.exec(out);
  return [Number(match?.[1] ?? 0), Number(match?.[2] ?? 0)];
}

/** Saves a picture of the whole screen when TRELLAN_SHOTS names a folder for them. */
export function screenshot(name: string): void {
  const folder = process.env.TRELLAN_SHOTS;
  if (!folder || !has('import')) return;
  spawnSync('import', ['-window', 'root', `${folder}/${name}.png`]);
}
