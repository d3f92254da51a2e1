import { lstatSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AUTOMATION_ENDPOINT, AutomationRelay, refusalOf, type AutomationRefusal } from './automationRelay';
import { startPipedFixture, type PipedFixture } from './cdpTestPeers';
import { platformEvents } from './diagnostics';

let fixture: PipedFixture;
let relay: AutomationRelay;
/**
 * Not emptied between tests: a test notes the length first and looks at what was added after it.
 */
const refusals: AutomationRefusal[] = [];
const noteRefusal = (refusal: AutomationRefusal): number => refusals.push(refusal);

beforeAll(async () => {
  fixture = await startPipedFixture();
  relay = await AutomationRelay.start(fixture.mux);
  // With a listener present the relay emits a refusal instead of writing it to stderr.
  platformEvents.on('automation-refused', noteRefusal);
});
afterAll(async () => {
  platformEvents.off('automation-refused', noteRefusal);
  relay.close();
  await fixture.stop();
});

/** Connects, asks the browser its version, and says what came of it. */
function tryConnect(url: string, headers: Record<string, string> = {}): Promise<string | number> {
  // Does not reject: a refusal gives the HTTP status as a number, a failure or an answer gives
  // text.
  return new Promise((done) => {
    const socket = new WebSocket(url, { headers });
    // With this listener on, ws hands over the HTTP answer instead of raising 'error', so the
    // status can be read.
    socket.on('unexpected-response', (_request, response) => done(response.statusCode ?? 0));
    socket.on('error', (error) => done(error.message));
    socket.on('open', () => socket.send(JSON.stringify({ id: 1, method: 'Browser.getVersion' })));
    socket.on('message', (data: Buffer) => {
      const answer = JSON.parse(data.toString()) as { result?: { product?: string } };
      socket.close();
      done(answer.result?.product ?? JSON.stringify(answer));
    });
  });
}

describe('the automation relay', () => {
  // Functions, because this body runs while tests are collected, before `beforeAll` has set
  // `relay`.
  const endpoint = (): string => relay.endpoint;
  const token = (): string => endpoint().slice(endpoint().lastIndexOf('/') + 1);
  const base = (): string => endpoint().slice(0, endpoint().lastIndexOf('/') + 1);

  it('names a loopback address and a token of 32 random bytes', () => {
    expect(endpoint()).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[0-9a-f]{64}$/);
  });

  it.each([
    { who: 'no token', url: () => base(), headers: {}, reason: 'without the right token' },
    {
      who: 'another path',
      // Leaves '/' and the token; without the prefix, `refusalOf` compares an empty string.
      url: () => endpoint().replace('/devtools/browser/', '/'),
      headers: {},
      reason: 'without the right token',
    },
    {
      who: 'a wrong token of the same length',
      // Changes the first digit only: '0ab' becomes '1ab', '7ab' becomes '0ab', so it differs at
      // an equal length.
      url: () => base() + (token().startsWith('0') ? '1' : '0') + token().slice(1),
      headers: {},
      reason: 'without the right token',
    },
    {
      who: 'the token and more',
      url: () => `${endpoint()}0`,
      headers: {},
      reason: 'without the right token',
    },
    {
      who: 'the right token from a web page',
      url: () => endpoint(),
      headers: { Origin: 'https://example.com' },
      reason: 'from a web page (https://example.com)',
    },
    {
      who: 'the right token from a page of no origin',
      // The text 'null' is still a header that is present, and only an absent Origin passes.
      url: () => endpoint(),
      headers: { Origin: 'null' },
      reason: 'from a web page (null)',
    },
  ] as Array<{ who: string; url: () => string; headers: Record<string, string>; reason: string }>)(
    'refuses and reports $who',
    async ({ url, headers, reason }) => {
      const before = refusals.length;
      expect(await tryConnect(url(), headers)).toBe(403);
      // The relay emits in the same call that sends the 403, so the refusal is listed by the time
      // the client sees the status.
      expect(refusals.slice(before)).toEqual([{ peer: expect.stringMatching(/^127\.0\.0\.1:\d+$/), reason }]);
    },
  );

  it('lets in a client with the right token, whose traffic reaches the browser', async () => {
    const before = refusals.length;
    expect(await tryConnect(endpoint())).toMatch(/Chrome/);
    expect(refusals.length).toBe(before);
  });

  it.each([
    { peer: '127.0.0.1', refused: false },
    { peer: '127.8.9.10', refused: false },
    { peer: '::1', refused: false },
    { peer: '::ffff:127.0.0.1', refused: false },
    { peer: '10.0.0.5', refused: true },
    { peer: '::ffff:192.168.1.20', refused: true },
    { peer: 'fe80::1', refused: true },
    { peer: undefined, refused: true },
  ])('peer $peer with the right token: refused $refused', ({ peer, refused }) => {
    // The pathname is what an upgrade request carries as its `url`; with token and headers in
    // order, the address alone decides.
    const reason = refusalOf(
      { url: new URL(endpoint()).pathname, headers: {}, remoteAddress: peer },
      token(),
    );
    expect(reason).toBe(refused ? 'not from this machine' : undefined);
  });

  it('carries playwright-core through, and the driver goes on when it leaves', async () => {
    const browser = await chromium.connectOverCDP(endpoint());
    const page = browser.contexts()[0]?.pages()[0];
    expect(await page?.evaluate(() => 6 * 7)).toBe(42);
    await browser.close();
    expect((await fixture.driver.call(77, 'Browser.getVersion')).result?.product).toMatch(/Chrome/);
  });

  it("writes the endpoint for this user alone, replacing what stood under the file's name", () => {
    const folder = mkdtempSync(join(tmpdir(), 'trellan-endpoint-'));
    const outside = join(folder, 'outside.txt');
    writeFileSync(outside, 'untouched');
    symlinkSync(outside, join(folder, AUTOMATION_ENDPOINT));
    // The relay runs in this process, so its temporary name has this same pid.
    symlinkSync(outside, join(folder, `${AUTOMATION_ENDPOINT}.${process.pid}.tmp`));
    // With no mask, the mode checked below comes from the relay's own 0o600 and not from the
    // environment.
    const mask = process.umask(0);
    try {
      relay.writeEndpoint(folder);
    } finally {
      // The mask belongs to the whole process, so it is put back even when the write fails.
      process.umask(mask);
    }
    const file = join(folder, AUTOMATION_ENDPOINT);
    // `lstatSync` does not follow links, so a link left in place would fail here.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe(endpoint());
    expect(readFileSync(outside, 'utf8')).toBe('untouched');
  });
});
