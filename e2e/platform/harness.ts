/**
 * Runs the desktop layer inside the test process, headless and in automation mode, over fixture pages in
 * a temporary build folder, with a tiny fixture bridge. Tests drive pages through the automation
 * endpoint, as an end-to-end test of the application does.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { connectThrough, readEndpoint } from '../support/automationEndpoint';

export const root = mkdtempSync(join(tmpdir(), 'trellan-platform-'));
export const appDir = join(root, 'app');
export const userData = join(root, 'userData');
export const resources = join(root, 'resources');
export const answersFile = join(root, 'dialog-answers.json');
export const bridgeFile = join(root, 'bridge.js');

// Set before the layer is loaded: it reads them when it starts.
process.env.TRELLAN_USER_DATA = userData;
process.env.TRELLAN_RESOURCES = resources;
process.env.TRELLAN_HEADLESS = '1';
process.env.UI_AUTOMATION = '1';
process.env.TRELLAN_DIALOG_ANSWERS = answersFile;
delete process.env.TRELLAN_DEV;

/** The fixture bridge: takes the low-level object and publishes a small `Trellan`. */
const BRIDGE = `(() => {
  const ipc = globalThis.__trellanIpc;
  if (!ipc) return;
  delete globalThis.__trellanIpc;
  window.Trellan = {
    LANGUAGE: ipc.sendSync('get-language'),
    argv: ipc.argv,
    pathForFile: (file) => ipc.pathForFile(file),
    channels: {
      invoke: (name, ...args) => ipc.invoke(name, ...args),
      send: (name, ...args) => ipc.send(name, ...args),
      sendSync: (name, ...args) => ipc.sendSync(name, ...args),
      on: (name, listener) => ipc.on(name, (_event, ...args) => listener(...args)),
    },
  };
})();`;

/**
 * A frame of another origin that tries every way into the host it can see: the bridge, the low-level
 * object, the binding, and the automation library's binding controller that stays in every frame.
 */
const FOREIGN_FRAME = `<script>
  window.addEventListener('message', () => {
    const controller = window.__playwright__binding__controller__;
    if (controller) controller.callBinding('__trellanHost', 'invoke', 'any-token', 'steal', []).catch(() => {});
    if (typeof window.__trellanHost === 'function') window.__trellanHost(JSON.stringify([1, 'invoke', 'any-token', 'steal', []]));
    parent.postMessage({
      trellan: typeof window.Trellan !== 'undefined',
      lowLevel: '__trellanIpc' in window,
      binding: '__trellanHost' in window,
      controller: Boolean(controller),
    }, '*');
  });
</script>`;

const PAGES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>fixture</title></head><body>
    <h1>Fixture</h1><input id="field" value="some text">
    <p id="plain">Plain text to select.</p>
    <script>
      window.sawBridge = typeof window.Trellan;
      window.received = [];
      window.Trellan && Trellan.channels.on('note', (...args) => received.push(args));
    </script>
  </body></html>`,
  'select.html': `<!doctype html><html><head><title>select</title></head><body>
    <nav id="nav"><a href="#">Home</a> <button>Navigation button</button></nav>
    <p id="outside">Outside words.</p>
    <form id="form"><label>Name <input id="name" value="Ada"></label>
      <label><input id="agree" type="checkbox"> Form words</label></form>
    <div id="log" role="region" aria-label="Log" tabindex="0" data-select-scope><div>Log line one</div></div>
  </body></html>`,
  'other.html': `<!doctype html><html><body><h1>Other</h1></body></html>`,
  'guarded.html': `<!doctype html><html><head><title>guarded</title></head><body><h1>Guarded</h1><script>
    window.marker = 'still here';
    window.keys = [];
    window.addEventListener('keydown', (e) => keys.push([e.key, e.ctrlKey, e.defaultPrevented]));
    window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  </script></body></html>`,
  'frames.html': `<!doctype html><html><body>
    <iframe id="foreign" src="data:text/html,${encodeURIComponent(FOREIGN_FRAME)}"></iframe>
    <script>
      // A frame of the page's own making, on the empty page no script of the layer runs in.
      const blank = document.createElement('iframe');
      document.body.append(blank);
      window.blankBinding = typeof blank.contentWindow.__trellanHost;
    </script>
  </body></html>`,
  'leaving.html': `<!doctype html><html><body><script>
    const channels = Trellan.channels;
    window.addEventListener('pagehide', () => channels.send('from-old-page'));
  </script></body></html>`,
};

/** The origin the layer serves the fixture build folder under. */
export const BASE = 'https://trellan.invalid/';

/**
 * Writes the fixtures and starts the layer headless, answering the fixture bridge's language query. The
 * layer is loaded here, after the environment above is set.
 */
export async function startLayer(language = 'en', headless = true): Promise<void> {
  writeFixtures();
  const { app, configurePlatform, ipcMain } = await import('../../src/platform');
  configurePlatform({ appDir, headless, exitProcess: false });
  await app.whenReady();
  ipcMain.on('get-language', (event) => {
    event.returnValue = language;
  });
}

/** Writes the fixture build folder, resources and bridge. */
export function writeFixtures(): void {
  mkdirSync(appDir, { recursive: true });
  for (const [name, body] of Object.entries(PAGES)) writeFileSync(join(appDir, name), body);
  mkdirSync(join(resources, 'documentation', 'en'), { recursive: true });
  writeFileSync(join(resources, 'documentation', 'en', 'guide.html'), '<!doctype html><h1>Guide</h1>');
  mkdirSync(join(resources, 'data'), { recursive: true });
  writeFileSync(join(resources, 'data', 'sample.bin'), Buffer.alloc(256 * 1024, 7));
  writeFileSync(bridgeFile, BRIDGE);
  writeFileSync(answersFile, '[]');
}

/** Attaches to the layer's browser through the automation endpoint. */
export async function attach(): Promise<Browser> {
  return connectThrough(readEndpoint(userData));
}

/** The attached browser's page showing an address that ends with `suffix`. */
export async function pageAt(browser: Browser, suffix: string): Promise<Page> {
  for (;;) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => p.url().endsWith(suffix));
      if (page) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
