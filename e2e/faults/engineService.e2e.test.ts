/**
 * The engine's local service answers only the window of the host that started it: any other local program
 * can find the port, but not the secret.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/HomePage';
import { coreServer, launchApp, type LaunchedApp } from '../support/app';

let app: LaunchedApp;
let base: string;
let secret: string;
/**
 * Made while the file loads, not in beforeAll, because the table of cases below already builds its
 * paths from it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'trellan-fault-'));

beforeAll(async () => {
  app = await launchApp();
  const core = await coreServer(app);
  base = `http://127.0.0.1:${core.port}/api`;
  secret = core.secret;
});

afterAll(async () => {
  await app?.quit();
});

/**
 * Carries no secret; each test adds its own header or none.
 */
const body = (fields: Record<string, unknown>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(fields),
});

describe('a request without the right secret is refused', () => {
  const script = join(scratch, 'written.py');
  const archive = join(scratch, 'copied.tgz');
  const unpacked = join(scratch, 'unpacked');
  // Each row holds a label, an endpoint, the request and the path that must not exist afterwards.
  // The rows with an empty request are plain GETs, which write nothing and so have no path.
  it.each([
    ['ready', 'ready', {}, undefined],
    ['the model list', 'models', {}, undefined],
    [
      'a script written into the user’s folders',
      'save_to_python',
      body({ filepath: script, model_id: 'carbon_stock', args: '{}' }),
      script,
    ],
    [
      'an archive of a file only the user may read',
      'build_datastack_archive',
      body({ filepath: archive, model_id: 'carbon_stock', args: JSON.stringify({ workspace_dir: scratch }) }),
      archive,
    ],
    [
      'an archive unpacked into a chosen folder',
      'post_datastack_file',
      body({ filepath: archive, extractPath: unpacked }),
      unpacked,
    ],
  ])('%s', async (_case, endpoint, init, leftBehind) => {
    // No secret, a made-up one, and the real one without its first character, which a check of
    // only the ending would let through. The list is built inside the test because the secret is
    // not known earlier.
    const wrong: Array<Record<string, string>> = [
      {},
      { 'X-Moriva-Secret': 'guess' },
      { 'X-Moriva-Secret': secret.slice(1) },
    ];
    for (const headers of wrong) {
      const request = init as RequestInit;
      const answer = await fetch(`${base}/${endpoint}`, {
        ...request,
        headers: { ...(request.headers as Record<string, string>), ...headers },
      });
      expect(answer.status).toBe(403);
      expect(await answer.json()).toEqual({ message: 'Forbidden: missing or wrong secret', error: true });
    }
    // Looked at after all three attempts: a 403 alone would not show that the work was left
    // undone.
    if (leftBehind !== undefined) expect(existsSync(leftBehind)).toBe(false);
  });

  it('while the window, which carries the secret, gets its answers', async () => {
    // The counterpart to the refusals: the same endpoint answers once the secret is right, so the
    // 403s above are due to the secret.
    const ready = await fetch(`${base}/ready`, { headers: { 'X-Moriva-Secret': secret } });
    expect(ready.status).toBe(200);
    expect((await new HomePage(app.page).modelTitles()).length).toBeGreaterThan(0);
    // Legacy mode runs the audit inside the page itself: the default opens a blank page of its own, which
    // the application closes as a window it did not open.
    const audit = await new AxeBuilder({ page: app.page }).setLegacyMode(true).analyze();
    const grave = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Compared as text, so that a failure shows the rule and the offending elements.
    expect(grave.map((v) => `${v.id}: ${v.help} ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
  });
});
