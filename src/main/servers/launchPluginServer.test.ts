/*
 * Checks the launching of plugin servers through the fake platform's channel, with the logger, the
 * settings and the creation of the process mocked. The mocked creation notes each ID in `starts`,
 * waits, and answers 4242 for the one installed plugin, so the tests count starts without running
 * a server. The module under test is imported after the mocks, and `starts` is emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';

/**
 * Vitest moves vi.mock calls above ordinary statements, so the array one factory uses comes from
 * vi.hoisted, which is moved up with them.
 */
const { starts } = vi.hoisted(() => ({ starts: [] as string[] }));
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());
vi.mock('../settings/settingsStore', () => ({
  settingsStore: { get: (key: string) => (key === 'plugins' ? { 'demo@1_0': { env: '/e' } } : undefined) },
}));
vi.mock('./createPythonFlaskProcess', () => ({
  createPluginServerProcess: async (id: string) => {
    starts.push(id);
    // The 20 ms keep a start pending, so that a second request or a removal arrives while it is
    // still in `starting`.
    await new Promise((done) => setTimeout(done, 20));
    if (id === 'demo@1_0') return 4242;
    throw new Error('never ready');
  },
}));

const { refusePluginStarts, setupLaunchPluginServerHandler } = await import('./launchPluginServer');

let win: BrowserWindow;
beforeEach(async () => {
  fake.install();
  starts.length = 0;
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
  setupLaunchPluginServerHandler();
});

describe('"launch-plugin-server"', () => {
  it("answers the server's process ID; two tabs asking at once share one start", async () => {
    const ask = () => fake.invoke('launch-plugin-server', ['demo@1_0'], { window: win });
    await expect(Promise.all([ask(), ask()])).resolves.toEqual([4242, 4242]);
    expect(starts).toEqual(['demo@1_0']);
    // A later request, once that start is over, starts anew (the server may have gone since).
    await ask();
    expect(starts).toEqual(['demo@1_0', 'demo@1_0']);
  });

  it('fails for an ID that is no installed plugin, without starting anything', async () => {
    await expect(fake.invoke('launch-plugin-server', ['carbon_stock'], { window: win })).rejects.toThrow(
      /No plugin is installed/,
    );
    expect(starts).toEqual([]);
  });

  it('lets a removal wait for a start under way, and refuses new starts until the removal ends', async () => {
    const ask = () => fake.invoke('launch-plugin-server', ['demo@1_0'], { window: win });
    const first = ask();
    let startEnded = false;
    // Set by the request's own answer: still false once the removal has resolved would mean it had
    // not waited.
    void first.then(() => (startEnded = true));
    const removal = await refusePluginStarts('demo@1_0');
    // The start under way has ended (its server is recorded, for the removal to stop).
    expect(startEnded).toBe(true);
    // Refused before the creation is reached, so `starts` keeps its single ID.
    await expect(ask()).rejects.toThrow(/being removed/);
    expect(starts).toEqual(['demo@1_0']);
    removal.allow();
    await expect(ask()).resolves.toBe(4242);
  });
});
