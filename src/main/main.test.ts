/*
 * Runs the host's main module on a fake platform layer but with real child processes, and judges
 * it by its windows, settings, log lines and recorded endings. A case normally begins with
 * `freshHost`, which loads the modules anew into `m` and opens a settings store in a new temporary
 * folder. The log and the standard output are gathered in two shared arrays that are emptied
 * before each case. Much of the host's work goes on after a call returns, so the cases poll for
 * its effects with `until`. The clean-up reaches the started servers through `m`, which therefore
 * has to be set in every case.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:net';
import { socketPathFor, type SecondInstanceMessage } from '../platform/singleInstance';
import { fakeResources } from './fixtures/fakeResources';

/**
 * Another instance on the folder: the lock names a live process other than this one (the test runner),
 * and its socket takes hand-overs as an instance does.
 */
async function holdFolder(dir: string): Promise<{ handed: SecondInstanceMessage[]; running: Server }> {
  writeFileSync(join(dir, 'instance.lock'), String(process.ppid));
  const handed: SecondInstanceMessage[] = [];
  const running = createServer((socket) => {
    // A message may come in pieces; it ends with its line.
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      // Without a line end the message is still incomplete; the next chunk is added to the same
      // text and looked at again.
      if (end < 0) return;
      handed.push(JSON.parse(text.slice(0, end)) as SecondInstanceMessage);
      socket.end('ok\n');
    });
  });
  await new Promise<void>((listening) => running.listen(socketPathFor(dir), listening));
  return { handed, running };
}

/** The id of a process that has ended: what a lock left by a killed instance holds. */
const deadPid = (): number => {
  // `spawnSync` returns only after the child has ended, so the ID it reports belongs to no running
  // child any more.
  const pid = spawnSync(process.execPath, ['-e', '']).pid;
  if (pid === undefined) throw new Error('no process was started');
  return pid;
};

/**
 * Vitest lifts `vi.mock` above the imports, so its factory may run before an ordinary constant of
 * this module has its value. Hoisting the array along with it makes it available there.
 */
const { lines } = vi.hoisted(() => ({ lines: [] as string[] }));
// Stands in for the logger in every module the host loads. A line reads "level [label] values",
// for example "info [main] …", and the cases compare against exactly this form.
vi.mock('./services/logger', () => ({
  LOG_FILE_NAME: 'host.log',
  setLogFilePath: () => {},
  getLogFilePath: () => '',
  getLogger: (label: string) => {
    const write =
      (level: string) =>
      (...values: unknown[]) =>
        lines.push(`${level} [${label}] ${values.map(String).join(' ')}`);
    return { error: write('error'), warn: write('warn'), info: write('info'), debug: write('debug') };
  },
}));

/**
 * These are types only and load nothing. The modules themselves are imported afresh for each case,
 * so a static import would hold on to a different instance from the one under test.
 */
type Modules = {
  platform: typeof import('../platform/fake');
  host: typeof import('./main');
  store: typeof import('./settings/settingsStore');
  servers: typeof import('./servers/createPythonFlaskProcess');
  hostPlatform: typeof import('./services/hostPlatform');
};
let m: Modules;
let userData: string;
const stdout: string[] = [];

/** Each case gets a fresh host: its module state (main window, shutdown flags) starts anew. */
async function freshHost(config?: Record<string, unknown>, resources = fakeResources()): Promise<void> {
  // After the reset the imports below evaluate their modules again. Since none of them is followed
  // by another reset, the test and the host share the same instances, such as one settings store
  // and one fake platform.
  vi.resetModules();
  // Set ahead of the imports, so that it is in place even for code that reads it while loading.
  process.env.TRELLAN_RESOURCES = resources;
  m = {
    platform: await import('../platform/fake'),
    host: await import('./main'),
    store: await import('./settings/settingsStore'),
    servers: await import('./servers/createPythonFlaskProcess'),
    hostPlatform: await import('./services/hostPlatform'),
  };
  m.platform.fake.install();
  userData = mkdtempSync(join(tmpdir(), 'trellan-user-'));
  m.platform.app.setPath('userData', userData);
  // The file has to be there before the store is opened below, as the case counts on finding these
  // settings in it.
  if (config) writeFileSync(join(userData, 'config.json'), JSON.stringify(config));
  m.store.initStore();
}

const windows = () => m.platform.BrowserWindow.getAllWindows();
/**
 * Looks every 5 ms and has no limit of its own: a condition that never comes true shows up as the
 * runner's time-out for the case.
 */
const until = async (check: () => boolean): Promise<void> => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

beforeEach(() => {
  // The array is emptied in place, because the mocked logger keeps writing to this same object; a
  // new array would stay empty.
  lines.length = 0;
  stdout.length = 0;
  // Keeps what the host prints for the case to check. Returning true tells the writer, as a real
  // stream does, that it need not wait for a drain.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    stdout.push(String(chunk));
    return true;
  });
});

afterEach(async () => {
  // The spies go first, so that the clean-up below works with the real methods even after a case
  // that replaced some of them.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  delete process.env.TRELLAN_RESOURCES;
  // Servers still running are ended, and every server is waited for until its output has closed too, so
  // that its last lines ("Flask process closed …") fall into no later case.
  const children = Object.values(m.servers.pidToSubprocess);
  // The waiting is set up before any signal is sent, so a server that ends quickly cannot close
  // unheard.
  const closed = children.map(
    (child) =>
      new Promise<void>((resolve) => {
        // A child that has ended and whose streams are both destroyed may already have emitted
        // "close"; waiting for that event could then hang for good. A stream that was never piped
        // is null and counts as done.
        const outputDone = [child.stdout, child.stderr].every((stream) => !stream || stream.destroyed);
        if ((child.exitCode !== null || child.signalCode !== null) && outputDone) resolve();
        else child.once('close', () => resolve());
      }),
  );
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await Promise.all(closed);
  // One more turn of the event loop lets a "close" event that is still due reach the host's log
  // handler before the next case empties the lines.
  await new Promise((resolve) => setImmediate(resolve));
});

describe('start-up', () => {
  it('clears stale plugin records before the main window exists, then shows it maximised', async () => {
    await freshHost({ plugins: { foo_1_0: { env: '/envs/foo', pid: 4242, port: 5001 } } });
    // Deliberately not awaited: the case looks at the states in between, and waits for the start
    // to complete only further down.
    const starting = m.host.createWindow();
    const splash = m.platform.fake.window(windows()[0] as InstanceType<typeof m.platform.BrowserWindow>);
    // The programs are checked while the browser starts; once the records are emptied, the core server
    // starts, and the main page loads meanwhile.
    await until(() => m.store.settingsStore.get('plugins.foo_1_0.pid') === '');
    const mainWindow = m.host.getMainWindow() as InstanceType<typeof m.platform.BrowserWindow>;
    expect(mainWindow).not.toBeNull();
    // Only the process ID and the port are emptied, from 4242 and 5001 to empty text; the
    // environment path belongs to the installed plugin and stays.
    expect(m.store.settingsStore.get('plugins.foo_1_0')).toEqual({ env: '/envs/foo', pid: '', port: '' });
    expect(m.store.settingsStore.get('morivaExe')).toBe(`${process.env.TRELLAN_RESOURCES}/moriva/moriva`);
    const main = m.platform.fake.window(mainWindow);
    // The page's question for the server's port waits for the start: it gets the new server's port.
    const port = m.platform.fake.invoke('get-setting', ['core.port'], { window: mainWindow });
    // Shows that the question above was put before the server answered; otherwise its reply would
    // prove nothing about waiting.
    expect(lines.some((l) => l.includes('flask is ready'))).toBe(false);
    await starting;
    await expect(port).resolves.toBe(m.store.settingsStore.get('core.port'));
    expect(typeof (await port)).toBe('number');

    expect(splash?.loads).toEqual(['https://trellan.invalid/splash.html']);
    expect(splash?.options).toMatchObject({ width: 574, height: 479, frame: false, transparent: true });
    expect(main?.options).toMatchObject({
      minWidth: 800,
      show: false,
      webPreferences: { additionalArguments: [] },
    });
    expect(main?.hasBridge).toBe(true);
    // The splash may outlast the start itself, so its closing is polled for. The one window left
    // is the main window checked next.
    await until(() => windows().length === 1);
    expect(main).toMatchObject({ maximized: true, visible: true, devToolsOpened: false });
    expect(main?.loads).toEqual(['https://trellan.invalid/index.html']);
    expect(stdout).toContain('main window loaded');
    expect(m.platform.fake.colorScheme()).toBe('light');
    expect(typeof m.store.settingsStore.get('core.pid')).toBe('number');
    expect(lines[0]).toMatch(/^info \[main\] Running moriva-trellan version \d/);
    await expect(m.platform.fake.invoke('base-url', [], { window: mainWindow })).resolves.toBe(
      'https://trellan.invalid/',
    );
  });

  it('keeps the splash until the main window stands in view, so the screen is never empty between them', async () => {
    await freshHost();
    let arrive = (): void => {};
    // The promise executor runs at once, so by the end of this line `arrive` is the real resolver
    // and no longer the empty function.
    m.platform.fake.holdAppearance(new Promise<void>((resolve) => (arrive = resolve)));
    await m.host.createWindow();
    const main = m.platform.fake.window(
      m.host.getMainWindow() as InstanceType<typeof m.platform.BrowserWindow>,
    );
    await until(() => main.visible && main.maximized);
    // A splash that closed too early would do so shortly after the main window is shown. The 20 ms
    // give that a chance to happen before the two windows are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(windows()).toHaveLength(2);
    arrive();
    await until(() => windows().length === 1);
    expect(windows()[0]).toBe(m.host.getMainWindow());
  });

  it('fails without a main window when the engine is missing', async () => {
    await freshHost(undefined, fakeResources({ moriva: '' }));
    // The spawn error itself comes through: `findMorivaBinaries` logs its own line and throws the
    // error on, and the start-up rejects with it.
    await expect(m.host.createWindow()).rejects.toThrow(/ENOENT/);
    expect(lines).toContain('error [findBinaries] Moriva binaries are probably missing.');
    expect(windows()).toHaveLength(1);
    // The engine is checked before a server is started, so a failed check leaves no process
    // behind.
    expect(m.servers.pidToSubprocess).toEqual({});
  });

  it('in development mode loads from the dev server, passes --devmode and opens the developer tools', async () => {
    const resources = fakeResources();
    vi.stubEnv('TRELLAN_DEV', '1');
    // Development mode starts the programs by bare name, so the folders of both fakes are put in
    // front of the search path. The rest of the path stays, for whatever the fakes themselves
    // need.
    vi.stubEnv('PATH', [`${resources}/moriva`, resources, process.env.PATH].join(delimiter));
    // A resources folder that does not exist makes the start fail if the host should look for its
    // programs there instead of on the search path.
    await freshHost(undefined, '/nowhere');
    await m.host.createWindow();
    const main = m.platform.fake.window(
      m.host.getMainWindow() as InstanceType<typeof m.platform.BrowserWindow>,
    );
    expect(main.loads).toEqual(['http://localhost:5173/index.html']);
    expect(main.options.webPreferences?.additionalArguments).toEqual(['--devmode']);
    expect(main.devToolsOpened).toBe(true);
    expect(m.store.settingsStore.get('morivaExe')).toBe('moriva');
    expect(m.store.settingsStore.get('micromamba')).toBe('micromamba');
  });

  it('writes "main window loaded" on every load of the main page', async () => {
    await freshHost();
    await m.host.createWindow();
    m.host.getMainWindow()?.webContents.reload();
    // The first text comes from the start and the second from the reload. `createWindow` does not
    // promise that either has been written yet, hence the polling.
    await until(() => stdout.filter((text) => text === 'main window loaded').length === 2);
  });
});

describe('shutdown', () => {
  it('stops the servers once when quit is asked twice, clears every record and removes the handlers', async () => {
    await freshHost({ plugins: { foo_1_0: { env: '/envs/foo' }, bar_2_0: { env: '/envs/bar' } } });
    m.host.main();
    await m.platform.fake.ready();
    await until(() => m.host.getMainWindow() !== null && m.platform.ipcMain.hasHandler('base-url'));
    // The core server has to be up before the quit, or there would be no recorded server whose
    // single end could be counted.
    await until(() => lines.some((l) => l.includes('flask is ready')));
    const corePid = m.store.settingsStore.get('core.pid');
    // Written by hand after the start, which empties such records. The number therefore reaches
    // the shutdown as an ID that this host never started.
    m.store.settingsStore.set('plugins.foo_1_0.pid', 777);
    m.store.settingsStore.set('plugins.foo_1_0.port', 5002);

    m.platform.app.quit();
    m.platform.app.quit();
    await until(() => m.platform.fake.endings().length > 0);
    // The shutdown signals the core server and goes on; its exit is logged when the process has ended.
    await until(() => lines.some((l) => l.includes('Flask process exited')));

    // The core server ended once, by the signal. The plugin record names no server of this host, so no
    // process was signalled for it: the ID may belong to any program.
    // The plugin's ID as a word of its own: a random port such as 46777 holds the same digits.
    const stops = lines.filter((l) => l.includes('Flask process exited') || /\b777\b/.test(l));
    // 143 is 128 + 15, the customary exit status for SIGTERM. The fake engine ends with it as an
    // ordinary status; a child killed outright by the signal would report null as its code. Any
    // log line naming 777 would join this list and fail the comparison.
    expect(stops).toEqual(['debug [createPythonFlaskProcess] Flask process exited with code 143']);
    expect(lines.filter((l) => l.includes('already ended'))).toEqual([]);
    expect(typeof corePid).toBe('number');
    expect(m.store.settingsStore.store).toMatchObject({
      core: { pid: '', port: '' },
      plugins: {
        foo_1_0: { env: '/envs/foo', pid: '', port: '' },
        bar_2_0: { env: '/envs/bar', pid: '', port: '' },
      },
    });
    expect(m.platform.ipcMain.hasHandler('base-url')).toBe(false);
    expect(m.platform.ipcMain.listenerCount('set-setting')).toBe(0);
    // One entry for two quits: the second request neither ends the host again nor changes the
    // code.
    expect(m.platform.fake.endings()).toEqual([{ code: 0, relaunch: undefined }]);
  });

  it('starts no server and opens no main window after a quit asked while the programs are checked', async () => {
    await freshHost();
    m.host.main();
    await m.platform.fake.ready();
    // The splash is up and the two checks are under way, not yet answered.
    expect(windows()).toHaveLength(1);
    // Confirms that the engine's check has not stored its result yet, so the quit below really
    // falls into that gap.
    expect(String(m.store.settingsStore.get('morivaExe'))).not.toContain('moriva/moriva');
    m.platform.app.quit();
    await until(() => m.platform.fake.endings().length > 0);
    // The check is not cancelled by the quit: its result still arrives and is stored after the
    // host's ending has been recorded. Only from here on could a start that ignored the quit go
    // further.
    await until(() => String(m.store.settingsStore.get('morivaExe')).endsWith('moriva/moriva'));
    // Nothing signals that no server will be started, so the case leaves 50 ms in which one would
    // turn up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Object.keys(m.servers.pidToSubprocess)).toEqual([]);
    expect(m.host.getMainWindow()).toBeNull();
  });

  it('runs every step on its own: a settings file that cannot be written still lets every server stop', async () => {
    await freshHost({ plugins: { foo_1_0: { env: '/envs/foo' } } });
    m.host.main();
    await m.platform.fake.ready();
    await until(() => m.host.getMainWindow() !== null && m.platform.ipcMain.hasHandler('base-url'));
    // A second, real server shows that the shutdown gets past the failures of the core's settings
    // to the plugins as well.
    await m.servers.createPluginServerProcess('foo_1_0');
    const servers = Object.values(m.servers.pidToSubprocess);
    expect(servers).toHaveLength(2);
    // The listeners are attached before the quit, since an exit that came first would never be
    // reported to them.
    const ended = Promise.all(servers.map((child) => new Promise((resolve) => child.once('exit', resolve))));
    // Replaced only now, because starting the servers has to write their ports and process IDs to
    // the store.
    vi.spyOn(m.store.settingsStore, 'set').mockImplementation(() => {
      throw new Error('EROFS: read-only file system');
    });

    m.platform.app.quit();
    await until(() => m.platform.fake.endings().length > 0);
    await ended;
    // A child killed outright would give the signal's name here, one that ended by itself its
    // status. The fake engine does the latter, with 143 for both servers.
    expect(servers.map((child) => child.signalCode ?? child.exitCode)).toEqual([143, 143]);
    // The core's two values are emptied one by one and a plugin's record in a single step, which
    // gives three failures. All three being logged shows that none of them stopped the steps after
    // it.
    expect(lines.filter((l) => l.startsWith('error [main] shutdown:'))).toEqual([
      'error [main] shutdown: emptying core.pid failed: Error: EROFS: read-only file system',
      'error [main] shutdown: emptying core.port failed: Error: EROFS: read-only file system',
      'error [main] shutdown: emptying the server record of plugin foo_1_0 failed: Error: EROFS: read-only file system',
    ]);
    expect(m.platform.ipcMain.hasHandler('base-url')).toBe(false);
    expect(m.platform.fake.endings()).toEqual([{ code: 0, relaunch: undefined }]);
  });

  it('on Windows handles no window message between its steps, taskkill included', async () => {
    await freshHost();
    m.host.main();
    await m.platform.fake.ready();
    await until(() => m.host.getMainWindow() !== null && m.platform.ipcMain.hasHandler('base-url'));
    // Switched after the start, because on Windows the host looks for "moriva.exe", which the
    // start on this machine could not use.
    m.hostPlatform.setHostPlatform('win32');
    const main = m.host.getMainWindow() as InstanceType<typeof m.platform.BrowserWindow>;
    const heard: unknown[] = [];
    // An extra listener that leaves a trace if the message gets through; the host's own handling
    // would be harder to tell apart from silence.
    m.platform.ipcMain.on('logger', () => heard.push('logger'));
    // A page message is an event of its own: one that arrives once the shutdown has begun is handled
    // only after it has ended, when the channels are gone.
    m.platform.app.quit();
    // Queued for the next turn of the event loop. If the shutdown gave up its turn between two
    // steps, the message would be handled there, while the listener is still registered.
    setImmediate(() => m.platform.fake.send('logger', ['info', 'during shutdown'], { window: main }));
    await until(() => m.platform.fake.endings().length > 0);
    expect(heard).toEqual([]);
    // taskkill is not on this machine; that it was tried, to its end, is all this shows.
    expect(lines).toContainEqual(
      expect.stringMatching(/^debug \[createPythonFlaskProcess\] .*spawnSync taskkill ENOENT/),
    );
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s runs the same shutdown as Quit', async (signal) => {
    await freshHost();
    type QuitSignal = (typeof m.host.QUIT_SIGNALS)[number];
    // The runner listens for some of these signals too. Noting who was there before `main` lets
    // `ours` pick out what the host added.
    const before = new Map(m.host.QUIT_SIGNALS.map((name) => [name, new Set(process.listeners(name))]));
    const ours = (name: QuitSignal) => process.listeners(name).filter((l) => !before.get(name)?.has(l));
    try {
      m.host.main();
      await m.platform.fake.ready();
      await until(() => m.host.getMainWindow() !== null && m.platform.ipcMain.hasHandler('base-url'));
      // Only this host's own listener: the signal itself would also reach the test runner.
      for (const listener of ours(signal)) listener(signal);
      await until(() => m.platform.fake.endings().length > 0);
      expect(m.store.settingsStore.get('core')).toEqual({ pid: '', port: '' });
      expect(m.platform.fake.endings()).toEqual([{ code: 0, relaunch: undefined }]);
    } finally {
      // Listeners on `process` outlive a module reset, so without this the host of this case would
      // still react to signals in later ones, even after a failed expectation.
      for (const name of m.host.QUIT_SIGNALS) for (const listener of ours(name)) process.off(name, listener);
    }
  });

  it('on macOS minimises the main window on close until Quit is chosen', async () => {
    await freshHost();
    m.hostPlatform.setHostPlatform('darwin');
    m.host.main();
    await m.platform.fake.ready();
    await until(() => m.host.getMainWindow() !== null);
    const main = m.host.getMainWindow() as InstanceType<typeof m.platform.BrowserWindow>;
    // A close that does not come from a quit is turned into minimising, so the window object stays
    // usable.
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(m.platform.fake.window(main).minimized).toBe(true);

    // Once a quit is under way the same close has to go through, or the application could never
    // end while its window refused.
    m.platform.app.quit();
    await until(() => m.platform.fake.endings().length > 0);
    expect(main.isDestroyed()).toBe(true);
    expect(m.host.getMainWindow()).toBeNull();
  });
});

describe('macOS activation without a main window', () => {
  it('opens a new main window on the running core server, with every channel registered once more', async () => {
    await freshHost();
    m.hostPlatform.setHostPlatform('darwin');
    m.host.main();
    await m.platform.fake.ready();
    await until(() => m.host.getMainWindow() !== null && windows().length === 1);
    await until(() => lines.some((l) => l.includes('flask is ready')));
    const corePid = m.store.settingsStore.get('core.pid');
    m.platform.fake.userCloses(m.host.getMainWindow() as InstanceType<typeof m.platform.BrowserWindow>);
    await until(() => m.host.getMainWindow() === null);
    // On macOS the loss of the last window does not end the host, which goes on with its server
    // until it is activated again.
    expect(m.platform.fake.endings()).toEqual([]);

    m.platform.app.emit('activate');
    await until(() => m.host.getMainWindow() !== null && windows().length === 1);
    expect(m.store.settingsStore.get('core.pid')).toBe(corePid);
    // Entries are never removed from this record, so a second server would show here even if it
    // had already ended. A single ID proves that the running one was used again.
    expect(Object.keys(m.servers.pidToSubprocess)).toEqual([String(corePid)]);
    const main = m.host.getMainWindow() as InstanceType<typeof m.platform.BrowserWindow>;
    // The answer also shows that the handler was registered for the new window without the engine
    // being checked anew by the case; the text keeps the line end the program printed.
    await expect(m.platform.fake.invoke('moriva-version', [], { window: main })).resolves.toBe(
      '0.0.0-fake\n',
    );
  });
});

describe('what an earlier start left behind', () => {
  /** Starts the fake engine as a server whose host is gone: its parent ends at once. */
  async function orphaned(program: string, ...args: string[]): Promise<{ pid: number; port: number }> {
    const port = await m.servers.getFreePort();
    // Runs in a Node process in between, which finds the command as JSON in its first extra
    // argument. `detached` and `unref` let it end while the server lives on, and it prints the
    // server's ID. The ignored streams matter too: a server holding the output pipe open would
    // keep `spawnSync` waiting.
    const script = `const [program, ...args] = JSON.parse(process.argv[1]); const c = require('node:child_process').spawn(program, args, { detached: true, stdio: 'ignore' }); c.unref(); console.log(c.pid);`;
    const command = JSON.stringify([program, ...args, 'serve', '--port', String(port)]);
    const out = spawnSync(process.execPath, ['-e', script, command], { encoding: 'utf8' });
    return { pid: Number(out.stdout.trim()), port };
  }
  const alive = (pid: number): boolean => {
    try {
      // Signal 0 delivers nothing and only checks that the process can be signalled; for one that
      // has gone the call throws.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it.runIf(process.platform === 'linux')(
    'ends an engine server that an earlier start left running, with one log line, and nothing else',
    async () => {
      const resources = fakeResources();
      await freshHost(undefined, resources);
      // Together with what `orphaned` adds, the command line becomes "--debug serve --port" and
      // the number, just as the host itself starts its core server.
      const stale = await orphaned(`${resources}/moriva/moriva`, '--debug');
      // Another program whose command line says "serve --port" too, under a recorded process ID.
      const stranger = await orphaned(process.execPath, '-e', 'setTimeout(() => {}, 60000)');
      try {
        m.store.settingsStore.set('core', { pid: stale.pid, port: stale.port });
        m.store.settingsStore.set('plugins', {
          foo_1_0: { env: '/e', pid: stranger.pid, port: stranger.port },
        });
        await m.host.createWindow();
        await until(() => !alive(stale.pid));
        // Its process ID and port both match the plugin's record, yet it lives on: a matching
        // record alone is no ground for ending a process.
        expect(alive(stranger.pid)).toBe(true);
        expect(lines.filter((l) => l.includes('[staleServers]'))).toEqual([
          `info [staleServers] Ended the core engine server PID ${stale.pid} on port ${stale.port} that an earlier start left running`,
        ]);
      } finally {
        // Both processes are detached and unknown to `pidToSubprocess`, so the common clean-up
        // would not end them; the stranger would go on for up to a minute.
        for (const pid of [stale.pid, stranger.pid]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    },
  );
});

describe('a settings file that cannot be opened', () => {
  it('is named with its cause in a message box and the log, and the host ends with code 1', async () => {
    // The steps of `freshHost` are done by hand, because it opens the store itself and would meet
    // the error before `loadHost` could.
    vi.resetModules();
    const platform = await import('../platform/fake');
    const host = await import('./main');
    platform.fake.install();
    const folder = mkdtempSync(join(tmpdir(), 'trellan-user-'));
    platform.app.setPath('userData', folder);
    // A folder under the file's name cannot be read as a file whatever rights the user has, unlike
    // a file whose permissions were merely taken away.
    mkdirSync(join(folder, 'config.json'));
    expect(host.loadHost()).toBe(false);
    await until(() => platform.fake.endings().length > 0);
    expect(platform.fake.endings()).toEqual([{ code: 1, relaunch: undefined }]);
    expect(platform.fake.dialogCalls()).toEqual([
      {
        kind: 'message',
        options: expect.objectContaining({
          type: 'error',
          message: `The settings file ${join(folder, 'config.json')} cannot be opened.`,
          detail: 'It is a folder, not a file.',
        }),
      },
    ]);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^error \[main\] The settings file .*config\.json cannot be opened: It is a folder/,
      ),
    );
    // For the afterEach: no servers.
    m = { ...m, servers: await import('./servers/createPythonFlaskProcess') };
  });
});

describe('error policy', () => {
  it.each([
    ['an error nobody handled', 'uncaughtException', ['error [main] Error: nobody handled this']],
    [
      'a failure nobody waited for',
      'unhandledRejection',
      ['error [main] unhandled rejection at: [object Promise]', 'error [main] Error: nobody handled this'],
    ],
  ] as const)(
    '%s ends the host with code 1 after signalling its engine servers',
    async (_case, event, logged) => {
      await freshHost();
      await m.host.createWindow();
      const core = m.servers.pidToSubprocess[String(m.store.settingsStore.get('core.pid'))];
      const ended = new Promise((resolve) => core?.once('exit', resolve));
      // The spy still calls the real method, so the server does receive the signal and the wait
      // for its exit can complete.
      const kill = vi.spyOn(core as NonNullable<typeof core>, 'kill');
      // The real call would end the test runner. With this one the handler simply runs on, and the
      // code it passed can be checked.
      const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
      // One of two event names: typed as the first, whose listeners take the widest arguments.
      type Listener = (...args: unknown[]) => void;
      const listeners = (): Listener[] => process.listeners(event as 'uncaughtException') as Listener[];
      const before = new Set(listeners());
      m.host.installErrorPolicy();
      const ours = listeners().filter((listener) => !before.has(listener));
      try {
        const error = new Error('nobody handled this');
        // Only this host's own listener: the runner keeps listeners of its own on these events.
        const failed = Promise.reject(error);
        // Marks the rejection as handled, or Node would report it to the runner's listeners as
        // well and fail the run.
        failed.catch(() => undefined);
        // Both events get the same two arguments: the error comes first in either, and the promise
        // is what the rejection handler logs as "[object Promise]".
        for (const listener of ours) listener(error, failed);
        expect(exit).toHaveBeenCalledWith(1);
        expect(kill).toHaveBeenCalledWith('SIGTERM');
        await ended;
        expect(lines.filter((line) => line.startsWith('error [main]'))).toEqual(logged);
      } finally {
        for (const listener of ours) process.off(event as 'uncaughtException', listener);
      }
    },
  );
});

describe('single instance', () => {
  it.each([
    ['win32', 1],
    ['linux', 0],
    ['darwin', 0],
  ] as const)(
    'on %s hands its command line to the running instance and ends with code %i',
    async (platform, code) => {
      await freshHost();
      m.hostPlatform.setHostPlatform(platform);
      // The folder has to be held before the claim is made, otherwise this host would take the
      // lock for itself.
      const { handed, running } = await holdFolder(userData);
      try {
        expect(await m.host.claimUserData()).toBe(false);
        await until(() => m.platform.fake.endings().length > 0);
        expect(m.platform.fake.endings()).toEqual([{ code, relaunch: undefined }]);
        // The complete command line and the working directory are handed over; with the latter,
        // the running instance can make sense of relative paths among the arguments.
        expect(handed).toEqual([{ argv: process.argv, workingDirectory: process.cwd() }]);
        // Compared as a whole, so that any other work the losing instance did and logged would
        // fail the case.
        expect(lines).toEqual([
          'info [main] Another instance already has the application lock; it has the command line, exiting',
        ]);
        expect(windows()).toEqual([]);
      } finally {
        running.close();
      }
    },
  );

  it('takes the lock on every platform, also over one its killed holder left', async () => {
    await freshHost();
    m.hostPlatform.setHostPlatform('linux');
    writeFileSync(join(userData, 'instance.lock'), String(deadPid()));
    expect(await m.host.claimUserData()).toBe(true);
    expect(m.platform.app.hasSingleInstanceLock()).toBe(true);
    // The dead holder's ID has been replaced by this process's own, so a later instance finds a
    // live owner in the file.
    expect(readFileSync(join(userData, 'instance.lock'), 'utf8')).toBe(String(process.pid));
    expect(m.platform.fake.endings()).toEqual([]);
  });
});
