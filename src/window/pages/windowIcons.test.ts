import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const windowRoot = resolve(import.meta.dirname, '..');
const pages = readdirSync(windowRoot).filter((name) => name.endsWith('.html'));

// Each page is a window of its own: without an icon the window manager shows the browser's globe.
describe('the pages that open as windows', () => {
  it('are found', () => {
    expect(pages).toEqual(expect.arrayContaining(['about.html', 'index.html', 'splash.html']));
  });

  it.each(pages)("%s carries the application's icon", (page) => {
    const html = readFileSync(join(windowRoot, page), 'utf8');
    const href = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBe('./pages/trellan-logo.svg');
    expect(existsSync(join(windowRoot, href ?? ''))).toBe(true);
  });
});
