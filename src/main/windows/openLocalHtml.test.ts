/*
 * Sends "open-local-html" messages through the fake platform and inspects the child windows and
 * log records that result. Each test builds a main window, registers the handler on it and sends
 * in that window's name. The fake and the shared record list are reset before each test, because
 * the refusal cases compare the whole log.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake } from '../../platform/fake';
import { setupOpenLocalHtml } from './openLocalHtml';
import { logRecords } from '../services/testLogs';

// The mock is hoisted above the imports, so the factory loads its helper itself; the handler's
// logger, made at module load, is then already the recorder.
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

/**
 * The fragment takes no part in the folder check but must still be in the address the child loads.
 */
const guidePage = (): string =>
  `${pathToFileURL(join(app.resourcesPath, 'documentation', 'en', 'carbon_stock.html')).href}#lulc-path`;

async function mainWindowOf(width: number, height: number, isDevMode = false): Promise<BrowserWindow> {
  const main = new BrowserWindow({ width, height, webPreferences: { bridge: 'bridge.js' } });
  await main.loadURL('https://trellan.invalid/index.html');
  setupOpenLocalHtml(main, isDevMode);
  return main;
}

const children = (main: BrowserWindow): BrowserWindow[] => main.getChildWindows();

beforeEach(() => {
  fake.install();
  logRecords.length = 0;
});

describe('setupOpenLocalHtml', () => {
  // Width is capped at 1000 and height passes through: 1600x900 gives 1000x900, while 800x700
  // stays as it is.
  it.each([
    [1600, 900, [1000, 900]],
    [800, 700, [800, 700]],
  ])('a %dx%d main window gives a child window of %j', async (width, height, size) => {
    const main = await mainWindowOf(width, height);
    fake.send('open-local-html', [guidePage()], { window: main });
    const [child] = children(main);
    expect(child?.getSize()).toEqual(size);
  });

  it('opens each page in a new window without the bridge, with a right-click menu', async () => {
    const main = await mainWindowOf(1200, 800);
    fake.send('open-local-html', [guidePage()], { window: main });
    fake.send('open-local-html', [guidePage()], { window: main });
    const opened = children(main);
    expect(opened).toHaveLength(2);
    for (const child of opened) {
      expect(fake.window(child).hasBridge).toBe(false);
      expect(fake.window(child).loads).toEqual([guidePage()]);
      expect(fake.window(child).devToolsOpened).toBe(false);
      fake.rightClick(child, { selectionText: 'text' });
    }
    // One popup for each child shows that both windows got the context menu.
    expect(fake.popups()).toHaveLength(2);
  });

  it('opens a page whose name begins with two dots, which is still inside the resources', async () => {
    const main = await mainWindowOf(1200, 800);
    // The relative path is "..notes.html", which starts with two dots but not with "../", so it
    // counts as inside.
    const page = pathToFileURL(join(app.resourcesPath, '..notes.html')).href;
    fake.send('open-local-html', [page], { window: main });
    expect(children(main).map((child) => fake.window(child).loads)).toEqual([[page]]);
  });

  it('closes the window again when its page cannot be loaded', async () => {
    const main = await mainWindowOf(1200, 800);
    fake.failLoads(guidePage(), 'net::ERR_FILE_NOT_FOUND');
    fake.send('open-local-html', [guidePage()], { window: main });
    // The load fails after the send has returned, hence the wait. The error is logged before the
    // window is destroyed, so the record exists once the list is empty.
    await vi.waitFor(() => expect(children(main)).toEqual([]));
    expect(logRecords.some((r) => r.level === 'error' && String(r.text).includes('Could not load'))).toBe(
      true,
    );
  });

  it('opens developer tools in development mode', async () => {
    const main = await mainWindowOf(1200, 800, true);
    fake.send('open-local-html', [guidePage()], { window: main });
    const [child] = children(main);
    expect(child && fake.window(child).devToolsOpened).toBe(true);
  });

  // Addresses are functions so that the resources path is read when the test runs. The refusals
  // have different causes: protocol, a relative path that climbs out, an empty relative path, a
  // foreign host, and a value that is no string.
  it.each([
    ['an outside site', () => 'https://example.org/'],
    ['a file outside the resources', () => 'file:///etc/passwd'],
    ['a way out of the resources', () => `${pathToFileURL(app.resourcesPath).href}/../../secret.html`],
    ['the resources folder itself', () => pathToFileURL(app.resourcesPath).href],
    ['a file on another host', () => 'file://server/share/guide.html'],
    ['no text at all', () => 7],
  ])('refuses %s and logs it', async (_case, address) => {
    const main = await mainWindowOf(1200, 800);
    fake.send('open-local-html', [address()], { window: main });
    expect(children(main)).toEqual([]);
    expect(logRecords).toMatchObject([{ label: 'openLocalHtml', level: 'warn' }]);
  });
});
