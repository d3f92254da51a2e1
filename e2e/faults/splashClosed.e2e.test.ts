/*
 * Puts a script in place of the engine, in a copy of the resources, that hangs when it is told to
 * serve, so the start cannot get past the splash. The test attaches to the browser from outside,
 * closes the splash once the engine process exists, and then judges the exit code, the output and
 * the settings on disk.
 */
import { chmodSync, cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, startHost } from '../support/app';
import { connectThrough, waitForEndpoint } from '../support/automationEndpoint';

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

describe('closing the splash while the application starts', () => {
  it('quits the application cleanly, with no engine left running', async () => {
    // An engine that starts but never answers keeps the splash up for as long as the test needs.
    const resources = mkdtempSync(join(tmpdir(), 'trellan-slow-engine-'));
    cpSync(join(repoRoot, 'dist/resources'), resources, { recursive: true });
    const engine = join(resources, 'moriva', 'moriva');
    // Keeps the engine's program under another name before the script overwrites it; calls without
    // "serve" are handed on to it.
    writeFileSync(join(resources, 'moriva', 'real-moriva'), readFileSync(engine));
    // With exec, sleep takes over the shell's process id, so ending that id leaves no child
    // behind.
    writeFileSync(
      engine,
      `#!/bin/sh\ncase "$*" in *serve*) exec sleep 600;; esac\nexec python3 "$(dirname "$0")/real-moriva" "$@"\n`,
    );
    chmodSync(engine, 0o755);
    const host = startHost({ env: { TRELLAN_RESOURCES: resources } });
    const browser = await connectThrough(await waitForEndpoint(host.userData));
    // Has no limit of its own: if no splash appears, the test's timeout ends the wait.
    const splash = async () => {
      for (;;) {
        const page = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes('splash'));
        if (page) return page;
        await sleep(20);
      }
    };
    // The user closes the splash with the window manager's close button while the engine starts.
    const shown = await splash();
    // Closing the splash any earlier could end the host before there is an engine to stop.
    await host.waitForOutput('Started python process');
    await shown.close();
    expect(await host.exited).toBe(0);
    expect(host.stdout()).not.toContain('unhandled rejection');
    expect(host.stdout()).not.toContain('main window loaded');
    const settings = JSON.parse(readFileSync(join(host.userData, 'config.json'), 'utf8')) as {
      core: { pid: unknown };
    };
    expect(settings.core.pid).toBe('');
  });
});
