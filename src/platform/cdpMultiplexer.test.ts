/*
 * Drives one real browser from two sides at once, the driver and relay clients, and checks that
 * answers, events and sessions reach the side that owns them. Setup finds a page and gives the
 * driver a session on it with runtime events on; the tests then add clients to the same fixture.
 * Because the browser, the driver's session and its log of received messages are shared, checks on
 * the driver either look for particular ids and sessions or count from a noted position. Refusals
 * and clean-up are confirmed by follow-up requests that must still succeed or must now fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_RELAY_ID } from './cdpMultiplexer';
import { startPipedFixture, type Peer, type PipedFixture, type Received } from './cdpTestPeers';

// A real headless browser over its pipe: the routing is only right if the browser agrees.
let fixture: PipedFixture;
let pageTarget: string;
let driverSession: string;
/**
 * Counts on across setup and tests, so that a driver request never reuses an id given out here;
 * the id table below passes its own, from 1001.
 */
let driverIds = 1;

const evaluate = (peer: Peer, id: number, sessionId: string | undefined): Promise<Received> =>
  peer.call(id, 'Runtime.evaluate', { expression: '6 * 7', returnByValue: true }, sessionId);
/**
 * An error answer gives undefined here, so a refused call fails the comparison with 42 instead of
 * throwing.
 */
const valueOf = (answer: Received): unknown =>
  (answer.result?.result as { value?: unknown } | undefined)?.value;

/**
 * With flatten, the session's messages travel on the same connection marked with a sessionId,
 * which is what the multiplexer routes by.
 */
async function attachToPage(peer: Peer, id: number): Promise<string> {
  const answer = await peer.call(id, 'Target.attachToTarget', { targetId: pageTarget, flatten: true });
  const session = answer.result?.sessionId;
  if (typeof session !== 'string') throw new Error(`no session: ${JSON.stringify(answer)}`);
  return session;
}

/** Whether a message names the session, as its own or as the one it tells of. */
const mentions = (message: Received, session: string): boolean =>
  message.sessionId === session || message.params?.sessionId === session;

beforeAll(async () => {
  fixture = await startPipedFixture();
  const { driver } = fixture;
  const targets = await driver.call(driverIds++, 'Target.getTargets');
  const infos = targets.result?.targetInfos as Array<{ targetId: string; type: string }>;
  pageTarget = infos.find((info) => info.type === 'page')?.targetId ?? '';
  driverSession = await attachToPage(driver, driverIds++);
  // Makes the browser send runtime events to the driver's session, so there is traffic that could
  // leak to clients.
  await driver.call(driverIds++, 'Runtime.enable', {}, driverSession);
});
afterAll(async () => {
  await fixture.stop();
});

describe('one pipe shared by the driver and automation clients', () => {
  // Whatever id a client picks, the request travels under one between 2 ** 30 and 2 ** 31 - 1 and
  // the answer gets the client's id back. Number.MAX_SAFE_INTEGER therefore works, although it is
  // far beyond 32 bits. In the 1002 row both sides use the same number at once, so an answer
  // routed by the client's id would go astray.
  it.each([
    { clientId: 1, driverId: 1001, note: 'the driver has the same id in flight' },
    { clientId: 1002, driverId: 1002, note: 'an id the driver answered already' },
    { clientId: FIRST_RELAY_ID, driverId: 1003, note: 'the first id the relay uses itself' },
    { clientId: 2 ** 31 - 1, driverId: 1004, note: 'the largest id the browser takes' },
    { clientId: Number.MAX_SAFE_INTEGER, driverId: 1005, note: 'an id the browser would refuse' },
  ])('answers client id $clientId with its own answer ($note)', async ({ clientId, driverId }) => {
    const { peer } = fixture.client();
    // Both requests are in flight together and use different methods, so a swapped answer shows by
    // its content: a product or a list of targets.
    const [forDriver, forClient] = await Promise.all([
      fixture.driver.call(driverId, 'Target.getTargets'),
      peer.call(clientId, 'Browser.getVersion'),
    ]);
    expect(forClient.result?.product).toMatch(/Chrome/);
    // The browser answers in the client's browser session; that session id is cut off because the
    // client knows the session as its root.
    expect(forClient).not.toHaveProperty('sessionId');
    expect(forDriver.result?.targetInfos).toBeInstanceOf(Array);
    expect(peer.received.filter((message) => message.id === clientId)).toHaveLength(1);
    expect(fixture.driver.received.filter((message) => message.id === driverId)).toHaveLength(1);
  });

  describe('sessions belong to whoever opened them', () => {
    let a: Peer;
    let b: Peer;
    let aSession: string;

    beforeAll(async () => {
      a = fixture.client().peer;
      b = fixture.client().peer;
      aSession = await attachToPage(a, 1);
    });

    let ids = 100;
    // The table is built before beforeAll has run, when the sessions are still unset; each request
    // is therefore a function that reads them when its test runs.
    it.each([
      { who: 'a client in its own page session', ask: () => evaluate(a, ids++, aSession), works: true },
      { who: 'a client in its browser session', ask: () => a.call(ids++, 'Browser.getVersion'), works: true },
      { who: "a client in the driver's session", ask: () => evaluate(a, ids++, driverSession), works: false },
      { who: "a client in another client's session", ask: () => evaluate(b, ids++, aSession), works: false },
      { who: 'a client in a made-up session', ask: () => evaluate(b, ids++, 'F00D'), works: false },
    ])('$who: works $works', async ({ ask, works }) => {
      const answer = await ask();
      if (works) expect(answer.error).toBeUndefined();
      else expect(answer.error?.message).toBe('Session with given id not found.');
    });

    it("keeps the driver's events from the clients and the clients' traffic from the driver", async () => {
      await a.call(200, 'Runtime.enable', {}, aSession);
      // Waiting for this event proves that the client's events do flow, so the empty lists below
      // are not empty for lack of traffic.
      await a.waitFor((m) => m.method === 'Runtime.executionContextCreated' && m.sessionId === aSession);
      for (const peer of [a, b]) {
        expect(peer.received.filter((message) => mentions(message, driverSession))).toEqual([]);
      }
      const driverHeard = fixture.driver.received;
      expect(driverHeard.filter((message) => mentions(message, aSession))).toEqual([]);
      // Messages without an id are events and count as 0; a number from FIRST_RELAY_ID up would be
      // an answer to a relayed request.
      expect(driverHeard.filter((message) => (message.id ?? 0) >= FIRST_RELAY_ID)).toEqual([]);
      // Attaching the multiplexer's own and the clients' browser sessions raises such events,
      // which must stay hidden from the driver.
      expect(
        driverHeard.filter(
          (message) =>
            message.method === 'Target.attachedToTarget' &&
            (message.params?.targetInfo as { type?: string } | undefined)?.type === 'browser',
        ),
      ).toEqual([]);
    });
  });

  it('gives a client the sessions its browser session attaches by itself, as its own', async () => {
    const { peer } = fixture.client();
    // Sent without a session, so it runs in the client's browser session, and the sessions
    // attached by it are reported there.
    await peer.call(1, 'Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    const attached = await peer.waitFor((message) => message.method === 'Target.attachedToTarget');
    // Told in the client's own root, as a browser's root session would tell it.
    expect(attached).not.toHaveProperty('sessionId');
    const child = String(attached.params?.sessionId);
    // The child session is recorded as the client's before the event is passed on, so a request in
    // it is accepted straight away.
    expect(valueOf(await evaluate(peer, 2, child))).toBe(42);
    expect(fixture.driver.received.filter((message) => mentions(message, child))).toEqual([]);
  });

  it('ends every session of a client that goes, and leaves the driver and other clients working', async () => {
    const going = fixture.client();
    const staying = fixture.client();
    const own = await attachToPage(going.peer, 1);
    await going.peer.call(2, 'Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    // The explicit attach above raises an attachedToTarget event too; leaving out its session
    // finds the one attached automatically.
    const child = String(
      (
        await going.peer.waitFor(
          (message) => message.method === 'Target.attachedToTarget' && message.params?.sessionId !== own,
        )
      ).params?.sessionId,
    );
    const heardBefore = fixture.driver.received.length;
    going.handle.end();
    // The driver writes to the pipe unchecked: the browser itself says the sessions are gone.
    for (const session of [own, child]) {
      // Ending a client sends the detach without waiting for it, so the sessions may live a moment
      // longer; each try takes a fresh id.
      await expect
        .poll(async () => (await evaluate(fixture.driver, driverIds++, session)).error?.message)
        .toMatch(/not found/i);
    }
    const heardSince = fixture.driver.received.slice(heardBefore);
    expect(heardSince.filter((m) => mentions(m, own) || mentions(m, child))).toEqual([]);
    expect(heardSince.filter((message) => message.method === 'Target.detachedFromTarget')).toEqual([]);
    expect(valueOf(await evaluate(fixture.driver, driverIds++, driverSession))).toBe(42);
    // The inner attach, id 2, completes before the evaluation with id 1 is sent: a new session can
    // still be opened after the other client left.
    expect(valueOf(await evaluate(staying.peer, 1, await attachToPage(staying.peer, 2)))).toBe(42);
  });

  // Browser.close is used because passing it on would end the browser and fail the request that
  // follows. Without a numeric id there is nothing to answer to, so the message is dropped; with
  // id 5 but no method the client gets an error.
  it.each([
    { sent: 'not JSON', answer: undefined },
    { sent: '[1, 2]', answer: undefined },
    { sent: JSON.stringify({ method: 'Browser.close' }), answer: undefined },
    { sent: JSON.stringify({ id: 'x', method: 'Browser.close' }), answer: undefined },
    { sent: JSON.stringify({ id: 5 }), answer: 'Message has no method' },
  ])('takes $sent from a client without passing it on', async ({ sent, answer }) => {
    const { peer, handle } = fixture.client();
    handle.receive(sent);
    // A request after it is answered: the malformed one went nowhere (the browser is still open).
    expect((await peer.call(9, 'Browser.getVersion')).result?.product).toMatch(/Chrome/);
    // In the rows without an expected answer no message carries id 5, so the lookup itself gives
    // undefined.
    expect(peer.received.find((message) => message.id === 5)?.error?.message).toBe(answer);
  });
});
