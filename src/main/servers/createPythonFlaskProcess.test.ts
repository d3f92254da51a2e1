import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { lines, memory, spawned, boxes } = vi.hoisted(() => ({
  lines: [] as string[],
  memory: new Map<string, unknown>(),
  spawned: [] as Array<{ program: string; args: readonly string[]; env?: NodeJS.ProcessEnv }>,
  boxes: [] as unknown[],
}));

vi.mock('../../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform')>()),
  dialog: {
    showMessageBox: async (options: unknown) => {
      boxes.push(options);
      return { response: 0 };
    },
  },
}));

vi.mock('../services/logger', () => ({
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

vi.mock('../settings/settingsStore', () => ({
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
    spawn: (program: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv }) => {
      spawned.push({ program, args, env: options.env });
      return real.spawn(program, args, options);
    },
    spawnSync: (program: string, args: readonly string[], options: object) => {
      spawned.push({ program, args });
      return real.spawnSync(program, args, options);
    },
  };
});

const {
  createCoreServerProcess,
  createPluginServerProcess,
  getFlaskIsReady,
  getFreePort,
  pidToSubprocess,
  runningServerPids,
  serverEnvironment,
  serverSecretForPort,
  ServerEndedError,
  setupServerProcessHandlers,
  shutdownPythonProcess,
} = await import('./createPythonFlaskProcess');
const { setHostPlatform } = await import('../services/hostPlatform');

const fakeEngine = fileURLToPath(new URL('../fixtures/fakeEngine.mjs', import.meta.url));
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
  boxes.length = 0;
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
    expect(spawned.at(-1)).toMatchObject({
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

  it("records a plugin server's port and process ID only once it answers", async () => {
    memory.set('micromamba', fakeEngine);
    memory.set('plugins.a.env', '/envs/a');
    const starting = createPluginServerProcess('a');
    while (spawned.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // Started, not yet answering: a model tab finding a process ID now would ask a server not listening.
    expect([memory.get('plugins.a.pid'), memory.get('plugins.a.port')]).toEqual([undefined, undefined]);
    const pid = await starting;
    expect(memory.get('plugins.a.pid')).toBe(pid);
    expect(typeof memory.get('plugins.a.port')).toBe('number');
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

  it('on Windows stops only a server this host started and that still runs, with taskkill run to its end', async () => {
    memory.set('morivaExe', fakeEngine);
    await createCoreServerProcess();
    const pid = String(memory.get('core.pid'));
    setHostPlatform('win32');
    spawned.length = 0;
    lines.length = 0;
    // A process ID that this host never started may name any program by now: no taskkill for it.
    await shutdownPythonProcess(4242);
    expect(spawned).toEqual([]);
    await shutdownPythonProcess(pid);
    expect(spawned).toEqual([{ program: 'taskkill', args: ['/pid', pid, '/t', '/f'] }]);
    // No taskkill on this machine: the failure is only logged.
    expect(lines).toEqual([
      expect.stringMatching(/^debug .*no server process recorded for PID 4242/),
      expect.stringMatching(/^debug .*ENOENT/),
    ]);
    setHostPlatform('linux');
    const subprocess = pidToSubprocess[pid];
    const ended = new Promise((resolve) => subprocess?.once('exit', resolve));
    await shutdownPythonProcess(pid);
    await ended;
    setHostPlatform('win32');
    spawned.length = 0;
    await shutdownPythonProcess(pid);
    expect(spawned).toEqual([]);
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

describe('the secret of each server', () => {
  it('is fresh for every server, handed over in its environment only and never logged', async () => {
    memory.set('morivaExe', fakeEngine);
    memory.set('micromamba', fakeEngine);
    memory.set('plugins.a.env', '/envs/a');
    await createCoreServerProcess();
    await createPluginServerProcess('a');
    const secrets = spawned.map((start) => start.env?.MORIVA_SERVER_SECRET);
    expect(secrets).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}$/),
      expect.stringMatching(/^[0-9a-f]{64}$/),
    ]);
    expect(secrets[0]).not.toBe(secrets[1]);
    expect(serverSecretForPort(memory.get('core.port'))).toBe(secrets[0]);
    expect(serverSecretForPort(String(memory.get('plugins.a.port')))).toBe(secrets[1]);
    expect(serverSecretForPort(1)).toBeUndefined();
    for (const secret of secrets as string[]) {
      expect(spawned.flatMap((start) => start.args).join(' ')).not.toContain(secret);
      expect(lines.join('\n')).not.toContain(secret);
      expect([...memory.values()].map(String).join(' ')).not.toContain(secret);
    }
    // Packaged: the development server's origin is not let in.
    expect(spawned.map((start) => start.env?.MORIVA_ALLOW_DEV_ORIGIN)).toEqual([undefined, undefined]);
    expect(runningServerPids('core')).toEqual([memory.get('core.pid')]);
    expect(runningServerPids('plugin')).toEqual([memory.get('plugins.a.pid')]);
  });

  it.each([
    [true, '1'],
    [false, undefined],
  ])('in development mode %s gives the development-origin flag %s', (devMode, flag) => {
    vi.stubEnv('MORIVA_ALLOW_DEV_ORIGIN', '1');
    try {
      expect(serverEnvironment('s', devMode)).toMatchObject({ MORIVA_SERVER_SECRET: 's' });
      expect(serverEnvironment('s', devMode).MORIVA_ALLOW_DEV_ORIGIN).toBe(flag);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('the readiness wait with a secret', () => {
  it('counts only an answer that proves knowledge of the secret', async () => {
    const secret = 'ab'.repeat(32);
    const { createHmac } = await import('node:crypto');
    let prove = false;
    const server = createHttpServer((req, res) => {
      const challenge = String(req.headers['x-moriva-challenge']);
      const proof = createHmac('sha256', prove ? secret : 'another')
        .update(challenge)
        .digest('hex');
      res.writeHead(200, { 'X-Moriva-Proof': proof });
      res.end('"Moriva is ready"');
    });
    const port = await listen(server);
    await expect(getFlaskIsReady(port, 0, 1, { secret })).rejects.toMatchObject({ code: 'ENOTOURS' });
    expect(lines).toContain(
      `debug [createPythonFlaskProcess] the server on port ${port} gave no proof that it is ours`,
    );
    prove = true;
    await expect(getFlaskIsReady(port, 0, 1, { secret })).resolves.toBeUndefined();
    await close(server);
  });

  it('ends at once when the server ends, with a message box naming it, its exit code and its last error line', async () => {
    memory.set('morivaExe', fakeEngine);
    vi.stubEnv('FAKE_ENGINE_EXIT', '3');
    vi.stubEnv('FAKE_ENGINE_STDERR', 'Traceback (most recent call last):\n  boom\nOSError: cannot listen\n');
    const started = Date.now();
    try {
      const failure = await createCoreServerProcess().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServerEndedError);
      expect(failure).toMatchObject({ exitCode: 3, lastErrorLine: 'OSError: cannot listen' });
    } finally {
      vi.unstubAllEnvs();
    }
    expect(Date.now() - started).toBeLessThan(5000);
    expect(lines.filter((l) => l.includes('retry # 5'))).toEqual([]);
    expect(boxes).toEqual([
      expect.objectContaining({
        type: 'error',
        message: `The Moriva engine server ${fakeEngine} ended during start-up with exit code 3.`,
        detail: 'Its last error output: OSError: cannot listen',
      }),
    ]);
    expect(lines).toContain(
      `error [createPythonFlaskProcess] The engine server "${fakeEngine}" ended during start-up with exit code 3. Its last error output: OSError: cannot listen`,
    );
  });

  it('names the plugin of a plugin server that ends during start-up', async () => {
    memory.set('micromamba', fakeEngine);
    memory.set('plugins.demo_1_0.env', '/envs/demo');
    vi.stubEnv('FAKE_ENGINE_EXIT', '127');
    try {
      await expect(createPluginServerProcess('demo_1_0')).rejects.toBeInstanceOf(ServerEndedError);
    } finally {
      vi.unstubAllEnvs();
    }
    expect(boxes).toEqual([
      expect.objectContaining({
        message: 'The engine server of plugin demo_1_0 ended during start-up with exit code 127.',
        detail: 'Its last error output: (none)',
      }),
    ]);
  });
});
