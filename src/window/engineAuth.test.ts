/*
 * Checks that engineFetch puts the right server's secret on each request, caches it per port and
 * renews it after a 403. A stubbed fetch records what would go out in `seen` and takes its reply
 * statuses from `statuses`, while the fake host answers the questions for secrets. Tests set
 * handlers and statuses before calling, then read both records.
 */
import { engineFetch, forgetServerSecrets, SECRET_HEADER } from './engineAuth';
import { installFakeTrellan, type FakeTrellan } from './testSupport/fakeTrellan';

let fake: FakeTrellan;
let seen: Array<{ url: string; secret: string | null; method: string }>;
let statuses: number[];

beforeEach(() => {
  // The secrets live in a map at module level, so one test's cached secret for port 5001 would
  // otherwise answer the next test's question.
  forgetServerSecrets();
  fake = installFakeTrellan();
  seen = [];
  statuses = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    seen.push({ url, secret: new Headers(init?.headers).get(SECRET_HEADER), method: init?.method ?? 'GET' });
    // Statuses are used up in order, one per request; once the queue is empty each request gets
    // 200.
    return new Response('{}', { status: statuses.shift() ?? 200 });
  });
});
afterEach(() => vi.unstubAllGlobals());

const secretsAsked = () => fake.invoked.filter(([name]) => name === 'get-server-secret');

describe('engine requests carry the secret of the server they go to', () => {
  it('sends each port its own secret, asks the host once per port, and keeps the other headers', async () => {
    const secrets: Record<string, string> = { '5001': 'core-secret', '5002': 'plugin-secret' };
    fake.handle('get-server-secret', (port) => secrets[String(port)]);
    await engineFetch('http://127.0.0.1:5001/api/models');
    await engineFetch('http://127.0.0.1:5002/api/validate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    await engineFetch('http://127.0.0.1:5001/api/languages');
    expect(seen.map(({ secret }) => secret)).toEqual(['core-secret', 'plugin-secret', 'core-secret']);
    expect(secretsAsked()).toEqual([
      ['get-server-secret', '5001'],
      ['get-server-secret', '5002'],
    ]);
  });

  it('asks anew and tries once more after a refusal, since a restarted server has a new secret', async () => {
    let secret = 'old';
    fake.handle('get-server-secret', () => secret);
    await engineFetch('http://127.0.0.1:5001/api/ready');
    secret = 'new';
    statuses = [403, 200];
    const response = await engineFetch('http://127.0.0.1:5001/api/ready');
    expect(response.status).toBe(200);
    // The first call sends "old"; the second sends the cached "old", gets 403, then asks again and
    // sends "new".
    expect(seen.map((s) => s.secret)).toEqual(['old', 'old', 'new']);

    statuses = [403, 403];
    expect((await engineFetch('http://127.0.0.1:5001/api/ready')).status).toBe(403);
    // Three requests came before, and the refused call adds two: a second 403 is returned, not
    // retried.
    expect(seen).toHaveLength(5);
  });

  it('sends no header when the host started no server with a secret on that port', async () => {
    await engineFetch('http://127.0.0.1:5009/api/ready');
    expect(seen).toEqual([{ url: 'http://127.0.0.1:5009/api/ready', secret: null, method: 'GET' }]);
  });
});
