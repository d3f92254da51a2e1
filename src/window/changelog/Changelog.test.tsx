/*
 * Tests the release notes from the text search up to the dialog. The search runs on small pages
 * built by a helper, where heading order and exact markup decide the result. The loader and the
 * dialog run against a fake host, which supplies the base address and records logs and opened
 * links, and a mocked fetch, which supplies the page. The last test reads the real changelog page
 * from disk and ties it to the version in package.json.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';

import { version } from '../../../package.json';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { Changelog, loadReleaseNotes } from './Changelog';
import { findReleaseSection } from './findReleaseSection';

/**
 * Builds the one form the search accepts: a section tag, white space, then a bare h1. The default
 * body repeats the heading, so a test can tell whose changes it was given.
 */
const section = (heading: string, body = `<ul><li>changes of ${heading}</li></ul>`) =>
  `<section id="s">\n  <h1>${heading}</h1>\n  ${body}\n</section>\n`;

// A pre-release of 1.2.0 first, so that only the word boundary keeps 1.2.0 from finding it.
const page = [
  '<!-- groups: highlights, general, front end, plugins, models -->',
  section('1.2.0a1 (2026-01-02)'),
  section('1.2.0 (2026-01-10)'),
  section('1x2y0 (2025-12-01)'),
  section('1.1.0 (2025-11-01)'),
  section('1.0.0 beta (2025-10-01)'),
].join('\n');

describe('findReleaseSection', () => {
  it.each([
    ['1.2.0', '1.2.0 (2026-01-10)'],
    ['1.2.0a1', '1.2.0a1 (2026-01-02)'],
    ['1.1.0', '1.1.0 (2025-11-01)'],
  ])('finds the section of %s, up to the next first-level heading', (wanted, heading) => {
    const found = findReleaseSection(page, wanted);
    expect(found.startsWith('<section id="s">')).toBe(true);
    // The match runs up to the next h1 without taking it in, so one heading is left even though
    // the next section's opening tag is already part of the text.
    expect(found.match(/<h1>/g)).toHaveLength(1);
    expect(found).toContain(`<h1>${heading}</h1>`);
    expect(found).toContain(`changes of ${heading}`);
    expect(found).not.toContain('</body>');
  });

  it.each([
    ['the last section of the page', '1.0.0'],
    ['a version not on the page', '3.0.0'],
  ])('finds nothing for %s', (_case, wanted) => {
    // The heading "1.0.0 beta" does fit the version 1.0.0, as a space follows it; the result is
    // empty because no further h1 comes after it to end the match.
    expect(findReleaseSection(page, wanted)).toBe('');
  });

  it('does not take "1.2.0" for "1x2y0"', () => {
    // The 0.9.0 section supplies the closing heading, so the empty result can come only from the
    // dots being matched literally.
    const only = section('1x2y0 (2025-12-01)') + section('0.9.0 (2025-01-01)');
    expect(findReleaseSection(only, '1.2.0')).toBe('');
  });

  it.each([
    ['a heading with attributes', '<section>\n<h1 class="v">1.2.0 (d)</h1>x</section><h1>next</h1>'],
    [
      'text between the section tag and the heading',
      '<section>\n<p>x</p><h1>1.2.0 (d)</h1></section><h1>n</h1>',
    ],
    ['a section tag broken over lines', '<section\n  id="s">\n<h1>1.2.0 (d)</h1></section><h1>n</h1>'],
  ])('needs the exact form: not found with %s', (_case, text) => {
    // Each text has a later h1, so it is the opening that fails: the pattern wants a bare h1,
    // allows nothing but white space before it, and allows no line break inside the section tag.
    expect(findReleaseSection(text, '1.2.0')).toBe('');
  });
});

describe('Changelog', () => {
  let fake: FakeTrellan;
  // The same Response answers each call, and a response body can be read once, so a test can load
  // the notes once per use of this helper.
  const served = (body: string, status = 200, statusText = 'OK') =>
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status, statusText }));

  beforeEach(() => {
    fake = installFakeTrellan();
    // The address ends in a slash because the loader appends "changelog.html" to it directly.
    fake.handle('base-url', () => 'https://trellan.invalid/');
  });
  afterEach(() => vi.restoreAllMocks());

  // The pre-release comes first to show that it is passed over, and the 0.0.1 section at the end
  // gives the running version the following heading it needs to be found.
  const releasePage = (extra = '') =>
    section(`${version}a1 (2026-12-20)`) +
    section(
      `${version} (2026-12-30)`,
      `<h2>Highlights</h2><ul><li>New <code>thing</code>, see <a href="https://tracker.example.org/7">#7</a></li></ul>${extra}`,
    ) +
    section('0.0.1 beta (2026-01-01)');

  it("reads the page from the host's base address and shows the running version's section", async () => {
    const fetched = served(releasePage());
    const close = vi.fn();
    render(<Changelog show close={close} />);
    expect(await screen.findByRole('dialog')).toHaveTextContent('New in this version');
    expect(fetched).toHaveBeenCalledWith('https://trellan.invalid/changelog.html');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(`${version} (2026-12-30)`);
    expect(screen.getByText('thing').tagName).toBe('CODE');
    fireEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('opens a link of the notes in the system browser and stays', async () => {
    served(releasePage());
    render(<Changelog show close={() => undefined} />);
    const link = await screen.findByRole('link', { name: '#7' });
    // fireEvent returns false when a handler has called preventDefault, so this shows that the
    // window does not follow the link itself.
    expect(fireEvent.click(link)).toBe(false);
    expect(fake.sent).toEqual([['open-external-url', 'https://tracker.example.org/7']]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('drops scripts and event attributes from the notes', async () => {
    served(releasePage('<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">'));
    const notes = await loadReleaseNotes();
    // Without this check an empty result, as after a failed load, would pass the next line too.
    expect(notes).toContain('Highlights');
    expect(notes).not.toMatch(/script|onerror/);
  });

  it.each([
    ['a style sheet', '<style>body { background: red }</style>', /<style|background/],
    [
      'a form sending elsewhere',
      '<form action="https://elsewhere.example.org/collect"><input name="q"></form>',
      /<form|elsewhere/,
    ],
  ])('drops %s from the notes', async (_case, html, dropped) => {
    // The running version's section carries the unwanted markup next to its normal list. For the
    // style sheet the pattern also looks for "background", so its text has to go along with its
    // tag.
    served(releasePage(html));
    const notes = await loadReleaseNotes();
    expect(notes).toContain('Highlights');
    expect(notes).not.toMatch(dropped);
  });

  // The mocks are wrapped in functions because the table is built while tests are collected; each
  // spy has to be set inside its own test, since afterEach restores them all.
  it.each([
    [
      'a failure status',
      () => served('missing', 404, 'Not Found'),
      'Error fetching changelog HTML: 404 Not Found',
    ],
    [
      'a failed read',
      () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline')),
      'offline',
    ],
  ])('shows nothing on %s and logs it at debug level', async (_case, serve, logged) => {
    serve();
    render(<Changelog show close={() => undefined} />);
    // The dialog is absent on the first render in any case, so the test waits for the log entry,
    // which proves that the load has ended, before looking for it.
    await waitFor(() => expect(fake.logs).toHaveLength(1));
    expect(fake.logs[0]?.level).toBe('debug');
    expect(fake.logs[0]?.message).toContain(logged);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing, and logs nothing, when the running version has no section or only the last one', async () => {
    // The running version stands last with no heading after it, so its section is not found. That
    // is an ordinary empty result and not an error, hence no log entry.
    served(section('9.9.9 (2026-01-01)') + section(`${version} (2026-12-30)`));
    expect(await loadReleaseNotes()).toBe('');
    expect(fake.logs).toEqual([]);
  });
});

describe('the changelog page that ships', () => {
  // A release whose version has no section would greet its users with no notes, and the packages date
  // their release by this section.
  it("has a dated section for the application's version", () => {
    const shipped = readFileSync(join(import.meta.dirname, '../public/changelog.html'), 'utf8');
    // The heading must be the version followed by a date in brackets, such as "1.2.0
    // (2026-01-10)". As the search needs a following h1, the application's version cannot be the
    // last section of the page either.
    expect(findReleaseSection(shipped, version)).toMatch(
      new RegExp(`<h1>${version.replace(/\./g, '\\.')} \\(\\d{4}-\\d{2}-\\d{2}\\)</h1>`),
    );
  });
});
