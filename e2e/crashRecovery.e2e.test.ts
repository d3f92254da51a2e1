import { describe, expect, it } from 'vitest';
import { launchApp, MAIN_WINDOW_LOADED } from './support/app';

describe('a main page whose process goes away', () => {
  it('is loaded again by itself, in a working window', async () => {
    const app = await launchApp();
    try {
      const session = await app.page.context().newCDPSession(app.page);
      void session.send('Page.crash').catch(() => undefined);
      await expect.poll(() => app.stdout().split(MAIN_WINDOW_LOADED).length - 1, { timeout: 20_000 }).toBe(2);
      const pages = (): string[] => app.browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));
      await expect.poll(pages).toEqual(['https://trellan.invalid/index.html']);
      const page = app.browser.contexts().flatMap((c) => c.pages())[0];
      await expect
        .poll(() => page?.evaluate(() => typeof (window as { Trellan?: unknown }).Trellan))
        .toBe('object');
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });
});
