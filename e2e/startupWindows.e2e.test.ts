import { describe, expect, it } from 'vitest';
import { launchApp } from './support/app';
import {
  canManageWindows,
  ensureWindowManager,
  managedWindows,
  screenshot,
  watchWindows,
  type ManagedWindow,
} from './support/windowManager';

const TITLE = 'Moriva Trellan';

// Under a window manager a new window is placed on the screen as soon as the browser maps it, before its
// page has drawn: the application must keep every window off the user's desktop until then.
describe.runIf(canManageWindows)('start-up in a visible window under a window manager', () => {
  it('shows no window before its page has drawn, never an empty screen, and the main window once, at its final size', async () => {
    const stopWindowManager = await ensureWindowManager();
    const earlier = new Set(managedWindows().map((w) => w.id));
    const ours = (w: ManagedWindow): boolean => !earlier.has(w.id);
    const watch = watchWindows();
    const app = await launchApp({ env: { TRELLAN_HEADLESS: '' } });
    let samples: Awaited<ReturnType<typeof watch.stop>> | undefined;
    try {
      await expect
        .poll(() => managedWindows().some((w) => ours(w) && w.title === TITLE && w.width >= 1000), {
          timeout: 30_000,
        })
        .toBe(true);
      // A moment more, in which nothing may move any more.
      await new Promise((resolve) => setTimeout(resolve, 700));
      screenshot('startup-main-openbox');
    } finally {
      samples = await watch.stop();
      await app.quit();
      stopWindowManager();
    }
    samples ??= [];
    const onUsersDesktop = samples.flatMap((s) =>
      s.windows.filter((w) => ours(w) && w.desktop === s.current),
    );
    const elsewhere = samples.flatMap((s) => s.windows.filter((w) => ours(w) && w.desktop !== s.current));
    expect(onUsersDesktop.length).toBeGreaterThan(0);
    for (const seen of onUsersDesktop) {
      expect(seen.title, JSON.stringify(seen)).toBe(TITLE);
      // Not the corner of a window that a window manager pulled back from out of sight.
      expect(seen.x, JSON.stringify(seen)).toBeGreaterThanOrEqual(0);
      expect(seen.y, JSON.stringify(seen)).toBeGreaterThanOrEqual(0);
    }
    // They waited where the user does not look: blank, on the browser's error page, on a passing title.
    expect(elsewhere.some((w) => w.title !== TITLE)).toBe(true);
    // From the splash to the main window something of the application is always on the screen.
    const inView = samples.map((s) => s.windows.some((w) => ours(w) && w.desktop === s.current));
    expect(inView.slice(inView.indexOf(true))).not.toContain(false);
    const last = samples.at(-1)?.windows.filter(ours) ?? [];
    const main = last.find((w) => w.width >= 1000);
    expect(main).toBeDefined();
    const sightings = onUsersDesktop.filter((w) => w.id === main?.id);
    for (const seen of sightings) {
      expect([seen.x, seen.y, seen.width, seen.height]).toEqual([
        main?.x,
        main?.y,
        main?.width,
        main?.height,
      ]);
    }
  });
});
