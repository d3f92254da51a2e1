/*
 * Checks the channel functions against a fake bridge that each test installs before its first
 * call. The functions read window.Trellan anew on every call, so each test's own fake is the one
 * they reach. Requests settle as promises, while one-way messages are recorded in the order sent.
 */
import { installFakeTrellan } from './testSupport/fakeTrellan';
import * as ipc from './ipc';

describe('channel functions', () => {
  it('answers a request with the host handler’s value', async () => {
    installFakeTrellan({ settings: { core: { port: 5001 }, plugins: {} } });
    await expect(ipc.getSetting('core.port')).resolves.toBe(5001);
    await expect(ipc.getSetting('no.such.key')).resolves.toBeUndefined();
  });

  it('fails a request with the host handler’s error', async () => {
    const fake = installFakeTrellan();
    fake.handle('open-path', () => {
      throw new Error('no such folder');
    });
    await expect(ipc.openPath('/missing')).rejects.toThrow('no such folder');
  });

  it('sends one-way messages with their arguments in order', () => {
    const fake = installFakeTrellan();
    ipc.morivaRun('carbon_stock', { workspace_dir: '/w' }, '42');
    ipc.setSetting('nWorkers', 2);
    expect(fake.sent).toEqual([
      ['moriva-run', 'carbon_stock', { workspace_dir: '/w' }, '42'],
      ['set-setting', 'nWorkers', 2],
    ]);
    // The fake also applies the message, so the stored value changes.
    expect(fake.settings.nWorkers).toBe(2);
  });

  it('delivers a run’s output pairs until the subscription ends', () => {
    const fake = installFakeTrellan();
    const pieces: unknown[][] = [];
    const stop = ipc.onMorivaStdout('7', (...args) => pieces.push(args));
    fake.emit('moriva-stdout-7', 'line one', 'moriva-log-primary');
    // The tab ID is part of the channel name, so a listener for tab 7 gets nothing sent to tab 8.
    fake.emit('moriva-stdout-8', 'another tab', '');
    stop();
    fake.emit('moriva-stdout-7', 'after closing', '');
    expect(pieces).toEqual([['line one', 'moriva-log-primary']]);
  });

  it('rejects when the bridge does not know the channel', async () => {
    const fake = installFakeTrellan();
    // The bridge returns plain undefined, not a promise, for an unknown name; invoke turns that
    // into an error naming the channel.
    fake.bridge.channels.invoke = () => undefined;
    await expect(ipc.getNCpus()).rejects.toThrow('get-n-cpus');
  });
});
