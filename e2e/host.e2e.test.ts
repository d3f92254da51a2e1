import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp, startHost } from './support/app';

describe('the packaged application on the reference engine', () => {
  it('starts the core server, shows the main page and leaves no engine running after quit', async () => {
    const app = await launchApp();
    const running = app.readSettings() as { core: { port: unknown; pid: unknown }; morivaExe: string };
    expect(app.page.url()).toBe('https://trellan.invalid/index.html');
    expect(running.morivaExe).toMatch(/dist\/resources\/moriva\/moriva$/);
    expect(typeof running.core.pid).toBe('number');
    // The engine answers only requests that carry its secret, which the window has and nobody else.
    const ready = await fetch(`http://127.0.0.1:${String(running.core.port)}/api/ready`);
    expect(ready.status).toBe(403);
    // The splash window is gone once the main window shows.
    expect(app.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);

    expect(await app.quit()).toBe(0);
    expect(app.readSettings().core).toEqual({ port: '', pid: '' });
    const log = readFileSync(join(app.userData, 'host.log'), 'utf8');
    expect(log).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] \[main\] Running moriva-trellan version /);
    expect(log).toContain('[createPythonFlaskProcess] flask is ready');
  });

  it('ends with exit code 1 when the engine is missing from the resources', async () => {
    const host = startHost({ env: { TRELLAN_RESOURCES: mkdtempSync(join(tmpdir(), 'trellan-empty-')) } });
    expect(await host.exited).toBe(1);
    expect(host.stdout()).toContain('[findBinaries] Moriva binaries are probably missing.');
    expect(host.stdout()).toContain('[main] unhandled rejection at: ');
  });
});
