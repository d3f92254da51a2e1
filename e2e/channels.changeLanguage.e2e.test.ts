/*
 * Follows one application through a language change: the first process stores the setting and
 * exits, a second one starts on the same profile, and its page must report the new language. The
 * two are told apart by process ID and by automation endpoint, while the profile's settings and
 * the first one's output link them.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchApp, MAIN_WINDOW_LOADED, serverPids } from './support/app';
import { connectThrough, readEndpoint } from './support/automationEndpoint';
import { alive, hostsFor } from './support/relaunch';
import { bridgeFacts, invoke } from './support/trellanBridge';

const occurrences = (text: string, part: string): number => text.split(part).length - 1;

describe.runIf(process.platform === 'linux')('"change-language"', () => {
  it('stores the language and starts the application again, whose pages then use it', async () => {
    const first = await launchApp();
    const firstEndpoint = readEndpoint(first.userData);
    // The page goes away with the application, so the request never gets its answer.
    invoke(first.page, 'change-language', 'es').catch(() => undefined);
    expect(await first.exited).toBe(0);
    expect(first.readSettings().language).toBe('es');
    await first.browser.close().catch(() => undefined);

    let relaunched: number | undefined;
    try {
      // The first process is excluded from the search, so what is found here is the new host.
      await vi.waitFor(
        () => expect((relaunched = hostsFor(first.userData, first.process.pid)[0])).toBeDefined(),
        {
          timeout: 30_000,
          interval: 100,
        },
      );
      // The relaunched host inherits the first one's output, so its page load shows up there too.
      await vi.waitFor(() => expect(occurrences(first.stdout(), MAIN_WINDOW_LOADED)).toBe(2), {
        timeout: 60_000,
        interval: 100,
      });
      const endpoint = readEndpoint(first.userData);
      // A different endpoint shows that the connection below goes to the new process.
      expect(endpoint).not.toBe(firstEndpoint);
      const browser = await connectThrough(endpoint);
      try {
        const page = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => /\/index(\.html)?$/.test(candidate.url()));
        expect(page).toBeDefined();
        if (page) expect((await bridgeFacts(page)).LANGUAGE).toBe('es');
      } finally {
        await browser.close().catch(() => undefined);
      }
    } finally {
      // The test did not launch this process itself, so it has to end it, even when a check above
      // failed.
      if (relaunched !== undefined && alive(relaunched)) process.kill(relaunched, 'SIGTERM');
      await vi.waitFor(() => expect(relaunched === undefined || !alive(relaunched)).toBe(true), {
        timeout: 20_000,
        interval: 100,
      });
      // Whatever engine server is still on record must be gone with its host.
      for (const pid of serverPids(first.readSettings())) if (alive(pid)) process.kill(pid, 'SIGTERM');
    }
    // A host that ends in good order clears its server's port and process ID.
    expect(first.readSettings().core).toEqual({ port: '', pid: '' });
  });
});
