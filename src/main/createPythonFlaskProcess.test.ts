import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { lines, memory, spawned } = vi.hoisted(() => ({
  lines: [] as string[],
  memory: new Map<string, unknown>(),
  spawned: [] as Array<{ program: string; args: readonly string[] }>,
}));

vi.mock('./logger', () => ({
  getLogger: (label: string) => {
    const write =
      (level: string) =>
      (...values: unknown[]) =>
        lines.push(
          `${level} [${label}] ${values.map((v) => (v instanceof Error ? `${v.name}: ${v.message}` : String(v))).join(' ')}`,
        );
    return { error: write('error'), warn: write('warn'), info: write('info'), debug: write('debug') };
  },
}));

vi.mock('./settingsStore', () => ({
  settingsStore: {
    get: (key: string) => memory.get(key),
    set: (key: string, value: unknown) => memory.set(key, value),
    delete: (key: string) => memory.delete(key),
  },
}));

// Records every program start, so the Windows stop can be checked without a Windows machine.
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  return {
    ...real,
    spawn: (program: string, args: readonly string[], options: object) => {
      spawned.push({ program, args });
      return real.spawn(program, args, options);
    },
  };
});

const {
  createCoreServerProcess,
  createPluginServerProcess,
  getFlaskIsReady,
  getFreePort,
  pidToSubprocess,
  setupServerProcessHandlers,
  shutdownPythonProcess,
} = await import('./createPythonFlaskProcess');
const { setHostPlatform } = await import('./hostPlatform');

const fakeEngine = fileURLToPath(new URL('./fixtures/fakeEngine.mjs', import.meta.url));
const debugLines = (): string[] => lines.filter((l) => l.startsWith('debug'));
const listen = (server: Server, port = 0): Promise<number> =>
  new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
const close = (server: Server): Promise<void> => new Promise((resolve) => server.close(() => resolve()));

beforeEach(() => {
  lines.length = 0;
  memory.clear();
  spawned.length = 0;
  setHostPlatform('linux');
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(Object.keys(pidToSubprocess).map((pid) => shutdownPythonProcess(pid)));
});

describe('getFlaskIsReady', () => {
  it('retries a refused connection every 300 ms and completes once the server answers', async () => {
    const port = await getFreePort();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const pauseStarted = async (): Promise<void> => {
      while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    };
    let ready = false;
    const waiting = getFlaskIsReady(port, 0, 500).then(() => (ready = true));
    const server = createHttpServer((_req, res) => res.end('{}'));
    for (let retry = 1; retry <= 3; retry += 1) {
      await pauseStarted();
      vi.advanceTimersByTime(299);
      expect(debugLines()).toHaveLength(retry - 1);
      if (retry === 3) await listen(server, port);
      vi.advanceTimersByTime(1);
    }
    await waiting;
    expect(ready).toBe(true);
    expect(debugLines()).toEqual(
      ['retry # 1', 'retry # 2', 'retry # 3'].map((t) => `debug [createPythonFlaskProcess] ${t}`),
    );
    await close(server);
  });

  it('counts an error status as ready', async () => {
    const server = createHttpServer((_req, res) => {
      res.writeHead(500);
      res.end('broken');
    });
    const port = await listen(server);
    await expect(getFlaskIsReady(port)).resolves.toBeUndefined();
    expect(lines).toEqual([]);
    await close(server);
  });

  it('fails at once on a reset connection', async () => {
    const server = createNetServer((socket) => socket.resetAndDestroy());
    const port = await listen(server);
    await expect(getFlaskIsReady(port, 0, 500)).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect(debugLines()).toEqual([]);
    expect(lines.at(-1)).toMatch(/^error .*ECONNRESET/);
    await close(server);
  });

  it('gives up after the last retry with the given count', async () => {
    const port = await getFreePort();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const waiting = getFlaskIsReady(port, 0, 2).catch((error: unknown) => error);
    for (let i = 0; i < 2; i += 1) {
      while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(300);
    }
    expect(await waiting).toMatchObject({ code: 'ECONNREFUSED' });
    expect(lines.filter((l) => l.startsWith('error'))[0]).toBe(
      'error [createPythonFlaskProcess] Not able to connect to server after 2 tries.',
    );
  });
});

describe('server processes', () => {
  it('starts the core server, records it and waits until it answers', async () => {
    memory.set('morivaExe', fakeEngine);
    const port = await getFreePort();
    await createCoreServerProcess(port);
    const pid = memory.get('core.pid') as number;
    expect(memory.get('core.port')).toBe(port);
    expect(spawned.at(-1)).toEqual({
      program: fakeEngine,
      args: ['--debug', 'serve', '--port', String(port)],
    });
    expect(pidToSubprocess[String(pid)]?.pid).toBe(pid);
    const order = lines.filter((l) => !l.includes('retry # ') && !l.includes('serving on'));
    expect(order).toEqual([
      'debug [createPythonFlaskProcess] creating moriva core server process',
      `debug [createPythonFlaskProcess] Started python process as PID ${pid}`,
      'info [createPythonFlaskProcess] flask is ready',
    ]);
  });

  it('gives two plugin servers started together their own ports and records', async () => {
    memory.set('micromamba', fakeEngine);
    memory.set('plugins.a.env', '/envs/a');
    memory.set('plugins.b.env', '/envs/b');
    const [pidA, pidB] = await Promise.all([createPluginServerProcess('a'), createPluginServerProcess('b')]);
    expect(memory.get('plugins.a.pid')).toBe(pidA);
    expect(memory.get('plugins.b.pid')).toBe(pidB);
    expect(memory.get('plugins.a.port')).not.toBe(memory.get('plugins.b.port'));
    expect(spawned.map((s) => s.args.slice(0, 4))).toEqual([
      ['run', '--prefix', '/envs/a', 'moriva'],
      ['run', '--prefix', '/envs/b', 'moriva'],
    ]);
    expect(lines).toContain(
      `debug [createPythonFlaskProcess] spawning command: ${fakeEngine} run --prefix /envs/a moriva --debug serve --port ${String(memory.get('plugins.a.port'))}`,
    );
  });

  it('stops a server with SIGTERM and logs its end', async () => {
    memory.set('morivaExe', fakeEngine);
    await createCoreServerProcess();
    const pid = String(memory.get('core.pid'));
    const subprocess = pidToSubprocess[pid];
    const ended = new Promise((resolve) => subprocess?.once('close', resolve));
    await shutdownPythonProcess(pid);
    await ended;
    expect(lines).toContain('debug [createPythonFlaskProcess] Flask process exited with code 143');
    expect(lines).toContain(
      'debug [createPythonFlaskProcess] Flask process closed with code 143 and signal null',
    );
  });

  it.each([[''], [undefined], ['999999']])('stopping %j writes a debug line and never fails', async (pid) => {
    await expect(shutdownPythonProcess(pid)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^debug /);
  });

  it('stops a Windows server tree with taskkill, and a failing taskkill is only logged', async () => {
    setHostPlatform('win32');
    await expect(shutdownPythonProcess(4242)).resolves.toBeUndefined();
    expect(spawned).toEqual([{ program: 'taskkill', args: ['/pid', '4242', '/t', '/f'] }]);
    expect(lines).toEqual([expect.stringMatching(/^debug .*ENOENT/)]);
  });

  it('logs a launch failure with the restart advice and raises it again', async () => {
    const { EventEmitter } = await import('node:events');
    const broken = Object.assign(new EventEmitter(), {
      spawnfile: '/no/moriva',
      spawnargs: ['/no/moriva', '--debug', 'serve'],
      pid: undefined,
    });
    setupServerProcessHandlers(broken as never);
    const failure = Object.assign(new Error('spawn /no/moriva ENOENT'), { code: 'ENOENT' });
    expect(() => broken.emit('error', failure)).toThrow(failure);
    expect(lines[0]).toBe('error [createPythonFlaskProcess] /no/moriva --debug serve');
    expect(lines[2]).toBe(
      'error [createPythonFlaskProcess] The moriva flask app crashed or failed to start\n       so this application must be restarted',
    );
  });
});
