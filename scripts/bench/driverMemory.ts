/**
 * What the browser driver costs the host: a Node process that opens the system browser headless, serves
 * one page of the app's origin through CDP Fetch (that origin alone), exposes one binding and evaluates
 * once, then reports its own resident set and the time from its spawn to the evaluation. Three drivers do
 * the same: puppeteer-core over a pipe (what the desktop layer uses), a bare CDP client over the pipe (the
 * floor any driver of our own could reach) and playwright-core. Anchor: a bare Node process.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser, isProgram } from '../../src/platform/discovery';
import { goals, report, RUNS } from './harness';
import { repoRoot } from './hostLaunch';

/**
 * Looked up once here and written into each script's source through JSON.stringify, so the three
 * drivers start the same executable and none of them spends measured time finding it.
 */
const browser = findBrowser({ platform: process.platform, env: process.env, isProgram });
const root = mkdtempSync(join(tmpdir(), 'trellan-bench-driver-'));
/**
 * Chromium does not start its sandbox as root, so root needs this switch. The trailing comma
 * belongs to the text, since it is spliced into an array literal; the empty string leaves that
 * array valid. On Windows getuid does not exist, hence the optional call.
 */
const noSandbox = process.getuid?.() === 0 ? "'--no-sandbox'," : '';
/**
 * CDP's Fetch.fulfillRequest takes its body as base64. The playwright-core script decodes it
 * again, because route.fulfill is given the body itself.
 */
const PAGE = Buffer.from('<!doctype html><title>app</title><p>app page</p>').toString('base64');

/**
 * Linux only: VmRSS is given in kB, so 51200 becomes 50 MB. It covers the Node process alone, not
 * the browser's processes. The backslashes are doubled because this text passes through a template
 * literal before the child parses it as a regular expression.
 */
const rssLine = `const rss = Number(/VmRSS:\\s+(\\d+)/.exec(require('node:fs').readFileSync('/proc/self/status', 'utf8'))[1]) / 1024;`;
/**
 * The scripts run as ES modules, where require is not defined, yet the VmRSS line calls it. The
 * bare Node script carries the same prelude, so its cost is in the anchor too.
 */
const prelude = `import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);`;

/**
 * Each entry builds a whole program: the ${} parts are filled in here, the rest runs in the child.
 * A program must print one JSON line with its rss, which runScript waits for, and closes its
 * browser only afterwards, so closing is not timed. The resolver rule keeps the host name from
 * resolving, so interception has to be on before the page is opened. In the bare client, messages
 * on the pipe end in a NUL and a chunk may hold half a message or several, hence the buffer; it
 * listens for the load event before navigating so as not to miss it.
 */
const scripts: Record<string, (profile: string) => string> = {
  'puppeteer-core': (profile) => `${prelude}
    import puppeteer from 'puppeteer-core';
    const browser = await puppeteer.launch({ executablePath: ${JSON.stringify(browser)}, headless: true, pipe: true,
      userDataDir: ${JSON.stringify(profile)}, args: [${noSandbox} '--host-resolver-rules=MAP trellan.invalid ~NOTFOUND'] });
    const page = (await browser.pages())[0];
    const cdp = await page.createCDPSession();
    cdp.on('Fetch.requestPaused', (e) => void cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 200,
      responseHeaders: [{ name: 'content-type', value: 'text/html' }], body: ${JSON.stringify(PAGE)} }).catch(() => {}));
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: 'https://trellan.invalid/*' }] });
    await cdp.send('Runtime.addBinding', { name: 'host' });
    await page.goto('https://trellan.invalid/', { waitUntil: 'load' });
    await page.evaluate(() => document.title);
    ${rssLine}
    process.stdout.write(JSON.stringify({ rss }) + '\\n');
    await browser.close();`,
  'own CDP client': (profile) => `${prelude}
    import { spawn } from 'node:child_process';
    const child = spawn(${JSON.stringify(browser)}, ['--headless', '--remote-debugging-pipe', ${noSandbox}
      '--user-data-dir=${profile}', '--host-resolver-rules=MAP trellan.invalid ~NOTFOUND', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    let id = 0; const waiting = new Map(); const listeners = [];
    const send = (method, params = {}, sessionId) => new Promise((resolve, reject) => {
      const message = { id: ++id, method, params, ...(sessionId ? { sessionId } : {}) };
      waiting.set(message.id, { resolve, reject });
      child.stdio[3].write(JSON.stringify(message) + '\\0');
    });
    let buffer = '';
    child.stdio[4].setEncoding('utf8').on('data', (text) => {
      buffer += text;
      let end;
      while ((end = buffer.indexOf('\\0')) >= 0) {
        const message = JSON.parse(buffer.slice(0, end)); buffer = buffer.slice(end + 1);
        if (message.id) { const w = waiting.get(message.id); waiting.delete(message.id);
          message.error ? w.reject(new Error(message.error.message)) : w.resolve(message.result); }
        else for (const listener of listeners) listener(message);
      }
    });
    const event = (method) => new Promise((resolve) => listeners.push((m) => m.method === method && resolve(m)));
    let targets = [];
    while (targets.length === 0) {
      ({ targetInfos: targets } = await send('Target.getTargets'));
      targets = targets.filter((t) => t.type === 'page');
      if (targets.length === 0) await new Promise((r) => setTimeout(r, 10));
    }
    const { sessionId } = await send('Target.attachToTarget', { targetId: targets[0].targetId, flatten: true });
    listeners.push((m) => { if (m.method === 'Fetch.requestPaused') void send('Fetch.fulfillRequest', {
      requestId: m.params.requestId, responseCode: 200, responseHeaders: [{ name: 'content-type', value: 'text/html' }],
      body: ${JSON.stringify(PAGE)} }, sessionId).catch(() => {}); });
    await send('Page.enable', {}, sessionId);
    await send('Fetch.enable', { patterns: [{ urlPattern: 'https://trellan.invalid/*' }] }, sessionId);
    await send('Runtime.addBinding', { name: 'host' }, sessionId);
    const loaded = event('Page.loadEventFired');
    await send('Page.navigate', { url: 'https://trellan.invalid/' }, sessionId);
    await loaded;
    await send('Runtime.evaluate', { expression: 'document.title', returnByValue: true }, sessionId);
    ${rssLine}
    process.stdout.write(JSON.stringify({ rss }) + '\\n');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    send('Browser.close').catch(() => {});
    await exited;
    process.exit(0);`,
  'playwright-core': (profile) => `${prelude}
    import { chromium } from 'playwright-core';
    const context = await chromium.launchPersistentContext(${JSON.stringify(profile)}, { executablePath: ${JSON.stringify(browser)},
      headless: true, args: ['--host-resolver-rules=MAP trellan.invalid ~NOTFOUND'], chromiumSandbox: ${process.getuid?.() !== 0} });
    await context.exposeBinding('host', () => undefined);
    await context.route('https://trellan.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'text/html',
      body: Buffer.from(${JSON.stringify(PAGE)}, 'base64') }));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('https://trellan.invalid/', { waitUntil: 'load' });
    await page.evaluate(() => document.title);
    ${rssLine}
    process.stdout.write(JSON.stringify({ rss }) + '\\n');
    await context.close();`,
  'bare Node': () => `${prelude}
    ${rssLine}
    process.stdout.write(JSON.stringify({ rss }) + '\\n');`,
};

/** Runs one script; its resident set when done, and the time from spawn to its report. */
function runScript(source: string): Promise<{ rss: number; ms: number }> {
  const started = Date.now();
  // Bare imports in code given with -e resolve from the working directory, so the repository root
  // is what lets the child find puppeteer-core and playwright-core.
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on the first full line rather than on exit, so the child may still be closing its
  // browser when the caller goes on.
  return new Promise((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      // The line can arrive in pieces, so nothing is parsed before its line break is there. Later
      // output may call done again, which has no effect on a settled promise.
      if (out.includes('\n') && line)
        done({ ...(JSON.parse(line) as { rss: number }), ms: Date.now() - started });
    });
    child.once('exit', (code) => {
      // An exit after the report is the normal end; only a child that ends without a full line
      // fails the bench.
      if (!out.includes('\n')) fail(new Error(`the script ended with ${code}`));
    });
  });
}

try {
  const results = new Map<string, { rss: number[]; ms: number[] }>();
  for (const name of Object.keys(scripts)) results.set(name, { rss: [], ms: [] });
  // The bound is inclusive: with RUNS at 5 there are six rounds, 0 to 5, of which five count. The
  // scripts take turns within a round, so a slow drift of the machine falls on all of them alike.
  for (let i = 0; i <= RUNS; i++) {
    for (const [name, script] of Object.entries(scripts)) {
      // A new folder for each script and round, such as own-CDP-client-2, so no driver gains from
      // a profile warmed by an earlier run. Bare Node never creates its folder, which the forced
      // removal below tolerates.
      const profile = join(root, `${name.replace(/\W/g, '-')}-${i}`);
      const run = await runScript(script(profile));
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
      } catch {
        // A helper of the browser may still write there for a moment; the whole folder goes at the end.
      }
      // The first round warms the disk cache; it is not counted.
      if (i === 0) continue;
      results.get(name)?.rss.push(run.rss);
      results.get(name)?.ms.push(run.ms);
    }
  }
  const bare = results.get('bare Node') as { rss: number[] };
  // These names must match keys of scripts; the cast below would hide a missing one until its rss
  // is read.
  for (const name of ['puppeteer-core', 'own CDP client', 'playwright-core']) {
    const result = results.get(name) as { rss: number[]; ms: number[] };
    const key = name.replace(/\W+/g, '-');
    report({
      name: `driver-memory.${key}-rss`,
      unit: 'MB',
      runs: result.rss,
      anchor: { name: 'bare Node', runs: bare.rss },
      goal: goals.reported('which driver the layer uses'),
    });
    // Without an anchor, the printed line shows dashes for anchor and ratio.
    report({
      name: `driver-memory.${key}-ms`,
      unit: 'ms',
      runs: result.ms,
      goal: goals.reported('spawn → first evaluation'),
    });
  }
} finally {
  // Also reached when a script fails, and takes along any profile that could not be removed
  // earlier.
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
}
