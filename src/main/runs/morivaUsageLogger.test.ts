import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logRecords } from '../services/testLogs';

const { memory } = vi.hoisted(() => ({ memory: new Map<string, unknown>() }));
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());
vi.mock('../settings/settingsStore', () => ({ settingsStore: { get: (key: string) => memory.get(key) } }));

const { morivaUsageLogger } = await import('./morivaUsageLogger');

const bodies: Array<{ path: string; body: Record<string, unknown> }> = [];
let server: Server;
let port = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      bodies.push({ path: req.url ?? '', body: JSON.parse(text) as Record<string, unknown> });
      const refused = req.headers['content-type'] !== 'application/json' || text.includes('"refuse"');
      res.writeHead(refused ? 400 : 200);
      res.end(refused ? 'report refused' : '{}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise((done) => server.close(done)));
beforeEach(() => {
  bodies.length = 0;
  logRecords.length = 0;
  memory.set('plugins', {
    'gitty@1_0': { source: 'git+https://example.org/gitty.git' },
    'folder@2_0': { source: '/home/me/secret/plugin' },
    'login@1_0': { source: 'git+https://bob:tok3n@example.org/login.git' },
  });
});

const settle = async (count: number): Promise<void> => {
  for (
    let i = 0;
    i < 200 && bodies.length + logRecords.filter((r) => r.level === 'error').length < count;
    i++
  )
    await new Promise((done) => setTimeout(done, 5));
};

describe('morivaUsageLogger', () => {
  it.each([
    ['carbon_stock', { type: 'core' }],
    ['gitty@1_0', { type: 'plugin', source: 'git+https://example.org/gitty.git' }],
    // A folder is reported as "local", never by its path.
    ['folder@2_0', { type: 'plugin', source: 'local' }],
    // A login in an address (a record of an older version) never travels.
    ['login@1_0', { type: 'plugin', source: 'git+https://[masked]@example.org/login.git' }],
  ])('reports the start of %s as %j', async (modelID, origin) => {
    const reporter = morivaUsageLogger();
    reporter.start(modelID, { a: 1 }, port);
    await settle(1);
    expect(bodies[0]).toEqual({
      path: '/api/log_model_start',
      body: {
        model_id: modelID,
        model_args: '{"a":1}',
        moriva_interface: expect.stringMatching(/^Trellan \d/),
        session_id: reporter.sessionID,
        ...origin,
      },
    });
  });

  it('gives both reports of one run one session ID, and each run its own', async () => {
    const first = morivaUsageLogger();
    const second = morivaUsageLogger();
    first.exit('', port);
    second.exit('', port);
    await settle(2);
    expect(first.sessionID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.sessionID).not.toBe(second.sessionID);
    expect(bodies.map((b) => b.body)).toEqual(
      expect.arrayContaining([
        { session_id: first.sessionID, status: '' },
        { session_id: second.sessionID, status: '' },
      ]),
    );
  });

  it('ends each failure in one error line: the answer text, or the error', async () => {
    morivaUsageLogger().exit('refuse', port);
    morivaUsageLogger().exit('', 1);
    await settle(3);
    const errors = logRecords.filter((r) => r.level === 'error');
    expect(errors).toHaveLength(2);
    expect(errors.map((r) => r.text)).toContain('report refused');
  });
});
