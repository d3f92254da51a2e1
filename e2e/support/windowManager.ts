/**
 * A window manager for the tests that need one (restore, modal dialogs): openbox, started on the test's
 * display when none runs there yet, and stopped again afterwards.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const has = (program: string): boolean => spawnSync('which', [program]).status === 0;

/** Whether a window manager runs on the display (wmctrl asks it for its name). */
export function windowManagerRuns(): boolean {
  return spawnSync('wmctrl', ['-m'], { encoding: 'utf8' }).status === 0;
}

/**
 * Whether the tests that need a window manager can run here: a display, openbox and wmctrl, and xdotool,
 * with which the application moves its windows between desktops and ties dialogs to them.
 */
export const canManageWindows =
  Boolean(process.env.DISPLAY) && has('openbox') && has('wmctrl') && has('xdotool');

/** Starts openbox when no window manager runs; gives back how to stop what was started. */
export async function ensureWindowManager(): Promise<() => void> {
  if (windowManagerRuns()) return () => {};
  let output = '';
  // A loaded X server can refuse a connection now and then ("Failed to open the display"): try again.
  for (let attempt = 0; attempt < 5; attempt++) {
    let ended: string | undefined;
    const openbox: ChildProcess = spawn('openbox', ['--sm-disable'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // It writes its messages to standard output.
    for (const stream of [openbox.stdout, openbox.stderr])
      stream?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    openbox.once('exit', (code, signal) => (ended = `openbox ended (${signal ?? `code ${String(code)}`})`));
    for (let i = 0; i < 400 && !ended && !windowManagerRuns(); i++)
      await new Promise((r) => setTimeout(r, 50));
    if (windowManagerRuns())
      return () => {
        openbox.kill();
      };
    openbox.kill();
    output += `${ended ?? 'openbox gave no sign'}; `;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`No window manager came up on ${process.env.DISPLAY}: ${output}`);
}

export interface ManagedWindow {
  id: string;
  /** The virtual desktop the window is on. */
  desktop: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** WM_CLASS as "instance.class". */
  windowClass: string;
  title: string;
}

function parseWindows(out: string): ManagedWindow[] {
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [
        id = '',
        desktop = '0',
        x = '0',
        y = '0',
        width = '0',
        height = '0',
        windowClass = '',
        ,
        ...title
      ] = line.split(/\s+/);
      return {
        id,
        desktop: Number(desktop),
        x: Number(x),
        y: Number(y),
        width: Number(width),
        height: Number(height),
        windowClass,
        title: title.join(' '),
      };
    });
}

/** The windows the window manager knows: id, desktop, place, size, class and title (wmctrl -lGx). */
export function managedWindows(): ManagedWindow[] {
  return parseWindows(spawnSync('wmctrl', ['-lGx'], { encoding: 'utf8' }).stdout);
}

/** The virtual desktop the user is looking at (wmctrl -d marks it with "*"). */
export function userDesktop(): number {
  const out = spawnSync('wmctrl', ['-d'], { encoding: 'utf8' }).stdout;
  return Number(/^(\d+)\s+\*/m.exec(out)?.[1] ?? 0);
}

const run = promisify(execFile);

/**
 * Records what the window manager shows, again and again, without blocking the test's own process (which
 * may be the one that drives the windows), until stopped. Each sample has the desktop the user looks at.
 */
export function watchWindows(): { stop(): Promise<{ current: number; windows: ManagedWindow[] }[]> } {
  const samples: { current: number; windows: ManagedWindow[] }[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const [desktops, windows] = await Promise.all([run('wmctrl', ['-d']), run('wmctrl', ['-lGx'])]);
        const current = /^(\d+)\s+\*/m.exec(desktops.stdout);
        samples.push({ current: Number(current?.[1] ?? 0), windows: parseWindows(windows.stdout) });
      } catch {
        // A busy X server can fail a single query; that sample is skipped.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return samples;
    },
  };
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
