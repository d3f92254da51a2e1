/*
 * Checks how address paths map to files under a folder, which content type a file name gets, and
 * which addresses a window may navigate to. The path and type checks work on text alone, so `/app`
 * need not exist, whereas the navigation rows use a real temporary folder with a guide page in it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { navigationAllowed } from './navigation';
import { APP_ORIGIN } from './senderRule';
import { contentTypeOf, fileForPath } from './serve';

describe('fileForPath', () => {
  it.each([
    ['/index.html', '/app/index.html'],
    ['/', '/app/index.html'],
    ['/assets/a%20b.js', '/app/assets/a b.js'],
    ['/pages/', '/app/pages/index.html'],
  ])('maps %s inside the folder', (path, file) => {
    expect(fileForPath('/app', path)).toBe(file);
  });

  // Decoding comes before the containment check: `/%2e%2e/secret` becomes `../secret` and resolves
  // to `/secret`, outside `/app`. The last two fail earlier, one on its NUL character and one
  // because its percent sequence is cut short and cannot be decoded.
  it.each(['/../secret', '/%2e%2e/secret', '/assets/%2E%2E/%2E%2E/etc/passwd', '/%00x', '/%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(fileForPath('/app', path)).toBeUndefined();
    },
  );

  it('serves scripts and pages with their content types', () => {
    expect(contentTypeOf('a/index.js')).toBe('text/javascript; charset=utf-8');
    expect(contentTypeOf('INDEX.HTML')).toBe('text/html; charset=utf-8');
    expect(contentTypeOf('x.unknown')).toBe('application/octet-stream');
  });
});

describe('navigationAllowed', () => {
  const resources = mkdtempSync(join(tmpdir(), 'trellan-res-'));
  mkdirSync(join(resources, 'documentation'));
  writeFileSync(join(resources, 'documentation', 'guide.html'), '');
  const guide = pathToFileURL(join(resources, 'documentation', 'guide.html')).href;
  const rule = (hasBridge: boolean) => ({ hasBridge, origins: [APP_ORIGIN], resourcesDir: resources });

  // Columns are the address, whether the window has the bridge, and the expected answer. The guide
  // page appears twice to show that the bridge flag alone turns the answer from allowed to
  // refused.
  it.each([
    ['an app page', `${APP_ORIGIN}/index.html`, true, true],
    ['the first blank page', 'about:blank', true, true],
    ['a local guide page without the bridge', guide, false, true],
    ['a local guide page with the bridge', guide, true, false],
    ['a local file outside the resources', pathToFileURL(join(tmpdir(), 'x.html')).href, false, false],
    ['a way out of the resources', `${pathToFileURL(resources).href}/../x.html`, false, false],
    ['an outside site', 'https://example.com/', false, false],
    ['the engine', 'http://127.0.0.1:5000/', true, false],
    ['a javascript address', 'javascript:alert(1)', true, false],
    ['the empty page a waiting window starts on', 'data:text/html,#trellan-window-12', true, true],
    [
      'a page of its own behind that mark',
      'data:text/html,<script>x()</script>#trellan-window-1',
      true,
      false,
    ],
    ['a mark with more after the number', 'data:text/html,#trellan-window-1<b>', true, false],
    ['any other data address', 'data:text/html,hello', false, false],
  ])('%s', (_name, url, hasBridge, allowed) => {
    expect(navigationAllowed(url, rule(hasBridge))).toBe(allowed);
  });
});
