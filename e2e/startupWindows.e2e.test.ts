import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ApplicationMenu } from './pages/ApplicationMenu';
import { ShellDialogs } from './pages/ShellDialogs';
import { launchApp, MAIN_WINDOW_LOADED, type LaunchedApp } from './support/app';
import {
  canManageWindows,
  ensureWindowManager,
  managedWindows,
  screenshot,
  userDesktop,
  watchWindows,
  type ManagedWindow,
} from './support/windowManager';

const TITLE = 'Moriva Trellan';
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type Samples = Awaited<ReturnType<ReturnType<typeof watchWindows>['stop']>>;

/** Every sighting of a window not in `earlier` on the desktop the user was looking at. */
function sightings(samples: Samples, earlier: ReadonlySet<string>): ManagedWindow[] {
  return samples.flatMap((s) => s.windows.filter((w) => !earlier.has(w.id) && w.desktop === s.current));
}

/** What the user may see of a new window: its drawn page (by its title), never a corner pulled back on screen. */
function expectOnlyDrawnWindows(seen: ManagedWindow[]): void {
  expect(seen.length).toBeGreaterThan(0);
  for (const window of seen) {
    expect(window.title, JSON.stringify(window)).toBe(TITLE);
    expect(window.x, JSON.stringify(window)).toBeGreaterThanOrEqual(0);
    expect(window.y, JSON.stringify(window)).toBeGreaterThanOrEqual(0);
  }
}

/** Whether a window not in `earlier` stands on the user's desktop with its page drawn. */
function newDrawnWindowInView(earlier: ReadonlySet<string>): boolean {
  const current = userDesktop();
  return managedWindows().some((w) => !earlier.has(w.id) && w.title === TITLE && w.desktop === current);
}

/** Each window was seen at one place and size only: it appeared once, where it stays. */
function expectEachSeenAtOnePlace(seen: ManagedWindow[]): void {
  const places = new Map<string, Set<string>>();
  for (const w of seen) {
    const place = places.get(w.id) ?? new Set<string>();
    place.add(`${w.x},${w.y} ${w.width}x${w.height}`);
    places.set(w.id, place);
  }
  for (const [id, place] of places) expect([...place], `${id}: ${[...place].join(' then ')}`).toHaveLength(1);
}

// Under a window manager a new window is placed on the screen as soon as the browser maps it, before its
// page has drawn: the application must keep every window off the user's desktop until then.
describe.runIf(canManageWindows)('windows in a visible session under a window manager', () => {
  let stopWindowManager = (): void => {};
  let app: LaunchedApp | undefined;

  afterAll(async () => {
    await app?.quit();
    stopWindowManager();
  });

  it('starts with no window before its page has drawn, never an empty screen, and the main window once, at its final size', async () => {
    stopWindowManager = await ensureWindowManager();
    const earlier = new Set(managedWindows().map((w) => w.id));
    const watch = watchWindows();
    let samples: Samples | undefined;
    try {
      app = await launchApp({ env: { TRELLAN_HEADLESS: '' } });
      await expect
        .poll(
          () => managedWindows().some((w) => !earlier.has(w.id) && w.title === TITLE && w.width >= 1000),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      // A moment more, in which nothing may move any more.
      await sleep(700);
      screenshot('startup-main-openbox');
    } finally {
      samples = await watch.stop();
    }
    const seen = sightings(samples, earlier);
    expectOnlyDrawnWindows(seen);
    // From the splash to the main window something of the application is always on the screen.
    const inView = samples.map((s) => s.windows.some((w) => !earlier.has(w.id) && w.desktop === s.current));
    expect(inView.slice(inView.indexOf(true))).not.toContain(false);
    // They waited where the user does not look: blank, on the browser's error page, on a passing title.
    const elsewhere = samples.flatMap((s) =>
      s.windows.filter((w) => !earlier.has(w.id) && w.desktop !== s.current),
    );
    expect(elsewhere.some((w) => w.title !== TITLE)).toBe(true);
    const main = samples.at(-1)?.windows.find((w) => !earlier.has(w.id) && w.width >= 1000);
    expect(main).toBeDefined();
    expectEachSeenAtOnePlace(seen.filter((w) => w.id === main?.id));
  });

  it('opens a later window (About) unseen until its page has drawn, then once, where it stays', async () => {
    if (!app) throw new Error('the application did not start');
    await new ShellDialogs(app.page).closeStartDialogs();
    const earlier = new Set(managedWindows().map((w) => w.id));
    const watch = watchWindows();
    let samples: Samples | undefined;
    let about: Page | undefined;
    try {
      about = await new ApplicationMenu(app.page).openWindow(['About', 'About Moriva'], 'about');
      await expect.poll(() => newDrawnWindowInView(earlier)).toBe(true);
      await sleep(500);
    } finally {
      samples = await watch.stop();
      // Closed after the last sample: a closing window can report a place it never had.
      await about?.close();
    }
    const seen = sightings(samples, earlier);
    expectOnlyDrawnWindows(seen);
    expectEachSeenAtOnePlace(seen);
  });

  it('brings a crashed main page back in a new window, unseen until drawn, then maximised as before', async () => {
    if (!app) throw new Error('the application did not start');
    const running = app;
    const earlier = new Set(managedWindows().map((w) => w.id));
    const loads = (): number => running.stdout().split(MAIN_WINDOW_LOADED).length - 1;
    const loadedBefore = loads();
    const watch = watchWindows();
    let samples: Samples | undefined;
    try {
      const session = await running.page.context().newCDPSession(running.page);
      void session.send('Page.crash').catch(() => undefined);
      await expect.poll(loads, { timeout: 20_000 }).toBe(loadedBefore + 1);
      await expect.poll(() => newDrawnWindowInView(earlier)).toBe(true);
      await sleep(700);
    } finally {
      samples = await watch.stop();
    }
    const seen = sightings(samples, earlier);
    expectOnlyDrawnWindows(seen);
    expectEachSeenAtOnePlace(seen);
    expect(seen.every((w) => w.width >= 1000)).toBe(true);
  });
});
