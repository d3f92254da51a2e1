/*
 * Exercises the bridge against an in-memory layer object, with no desktop layer running. Each case
 * builds a fresh fake with `lowLevel`, hands its `ipc` to `buildTrellan` or `attachBridge`, and
 * then checks the published object, the recorded `calls` or the stored `listeners`. Messages from
 * the page end up in `calls`; messages from the host start at `hostSends` and reach page listeners
 * through the bridge's wrappers. Building already asks two synchronous questions, so cases that
 * compare later traffic empty `calls` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../shared/channels';
import { PAGE_CHANNEL_GLOBAL, type PageChannel } from '../shared/trellan';
import { attachBridge } from './bridge';
import { buildTrellan, userGuidePath } from './buildTrellan';

/**
 * The shape in which the layer calls a listener: the event comes first, then the message's
 * arguments.
 */
type Wrapped = (event: unknown, ...args: unknown[]) => void;

/** The layer's low-level object in memory: records what the page sent and lets a test play the host. */
function lowLevel(options: { argv?: string[]; paths?: unknown; language?: unknown } = {}) {
  const listeners = new Map<string, Wrapped[]>();
  const calls: Array<[kind: string, channel: string, ...args: unknown[]]> = [];
  // `pathForFile` is left out, so by default this is a layer that cannot tell file paths.
  // `platform` is set, so `OS` comes from here and not from the fallback argument of
  // `buildTrellan`.
  const ipc: PageChannel = {
    argv: options.argv ?? [],
    platform: 'linux',
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => {
      calls.push(['invoke', channel, ...args]);
      return `answer of ${channel}`;
    }),
    send: (channel, ...args) => void calls.push(['send', channel, ...args]),
    sendSync: (channel, ...args) => {
      calls.push(['sendSync', channel, ...args]);
      if (channel === 'get-app-paths') {
        // Testing with `in` keeps an explicit `undefined` apart from an omitted option: `{ paths:
        // undefined }` makes the host answer `undefined`, while `{}` gives the usual paths.
        return 'paths' in options
          ? options.paths
          : { resourcesPath: '/opt/trellan/resources', logfilePath: '/l/host.log' };
      }
      if (channel === 'get-language') return 'language' in options ? options.language : 'es';
      return `sync answer of ${channel}`;
    },
    // Stores a new array each time, so a subscription made during a delivery does not change the
    // array `hostSends` is looping over.
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    // Matches by identity, so the bridge must hand back the very wrapper it registered; passing
    // the page's own listener would remove nothing. The channel's key stays, with an empty array,
    // after its last listener goes.
    removeListener: (channel, listener) =>
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((l) => l !== listener),
      ),
    removeAllListeners: (channel) => listeners.delete(channel),
  };
  /** The host sends a message: every listener gets an event first, as the layer delivers it. */
  const hostSends = (channel: string, ...args: unknown[]): void => {
    for (const listener of listeners.get(channel) ?? []) listener({ sender: 'host internals' }, ...args);
  };
  return { ipc, calls, hostSends, listeners };
}

describe('facts fixed at load', () => {
  it('asks the two synchronous questions and publishes their answers', () => {
    const { ipc, calls } = lowLevel();
    const trellan = buildTrellan(ipc);
    // Array equality also fixes the order, paths before language, and shows that building sends
    // nothing else.
    expect(calls).toEqual([
      ['sendSync', 'get-app-paths'],
      ['sendSync', 'get-language'],
    ]);
    expect(trellan).toMatchObject({
      HOST_LOG_PATH: '/l/host.log',
      USERGUIDE_PATH: 'file:///opt/trellan/resources/documentation',
      LANGUAGE: 'es',
      OS: 'linux',
    });
  });

  it('leaves USERGUIDE_PATH empty in development mode', () => {
    // Only the guide address depends on the flag; the log path from the same answer is still
    // published.
    const trellan = buildTrellan(lowLevel({ argv: ['--devmode'] }).ipc);
    expect(trellan.USERGUIDE_PATH).toBe('');
    expect(trellan.HOST_LOG_PATH).toBe('/l/host.log');
  });

  it.each([undefined, null, 'x', { resourcesPath: 3 }])(
    'gives empty paths when the paths answer is %j',
    (paths) => {
      // The answer is accepted or refused as a whole: `{ resourcesPath: 3 }` fails the string
      // check, so neither path is taken from it.
      const trellan = buildTrellan(lowLevel({ paths }).ipc);
      expect([trellan.USERGUIDE_PATH, trellan.HOST_LOG_PATH]).toEqual(['', '']);
    },
  );

  // In the Windows row the backslashes become "/", the first part `C:` is kept as a drive instead
  // of turning into `C%3A`, and the space becomes `%20`. In the last row an unencoded "#" would
  // begin a URL fragment and cut the path short, hence `%23`.
  it.each([
    ['/opt/trellan/resources', 'file:///opt/trellan/resources/documentation'],
    ['C:\\Program Files\\Trellan\\resources', 'file:///C:/Program%20Files/Trellan/resources/documentation'],
    ['/Users/a#b/r', 'file:///Users/a%23b/r/documentation'],
  ])('builds the user guide address from %s', (resources, address) => {
    expect(userGuidePath(resources)).toBe(address);
  });

  it('is still built when the host refuses both start questions, with empty facts and a logged reason', async () => {
    const { ipc, calls } = lowLevel();
    const answering = ipc.sendSync;
    let refusing = true;
    ipc.sendSync = (channel, ...args) => {
      // Throws before reaching the recording function, so the refused questions leave no
      // `sendSync` entries and `calls` holds just the two log messages.
      if (refusing) throw new Error('the host refused a late page');
      return answering(channel, ...args);
    };
    const trellan = buildTrellan(ipc);
    expect(trellan).toMatchObject({ HOST_LOG_PATH: '', USERGUIDE_PATH: '', LANGUAGE: '', OS: 'linux' });
    expect(calls).toEqual([
      ['send', 'logger', 'error', expect.stringMatching(/"get-app-paths".*the host refused a late page/)],
      ['send', 'logger', 'error', expect.stringMatching(/"get-language".*the host refused a late page/)],
    ]);
    refusing = false;
    await expect(trellan.channels.invoke('get-setting', 'language')).resolves.toBe('answer of get-setting');
  });

  it('cannot be changed by the page', () => {
    const trellan = buildTrellan(lowLevel().ipc);
    // `Object.assign` throws when it writes to a frozen object's property. The second check is
    // needed because freezing is shallow: `channels` has to be frozen on its own.
    expect(() => Object.assign(trellan, { LANGUAGE: 'zh' })).toThrow();
    expect(() => Object.assign(trellan.channels, { invoke: () => 0 })).toThrow();
  });
});

describe('channels', () => {
  it('passes table channels through and gives back the answers', async () => {
    const { ipc, calls } = lowLevel();
    const { channels } = buildTrellan(ipc);
    calls.length = 0;
    await expect(channels.invoke('get-setting', 'language')).resolves.toBe('answer of get-setting');
    channels.send('moriva-kill', '12');
    expect(channels.sendSync('get-language')).toBe('es');
    expect(calls).toEqual([
      ['invoke', 'get-setting', 'language'],
      ['send', 'moriva-kill', '12'],
      ['sendSync', 'get-language'],
    ]);
  });

  // The near misses show that names must match exactly, including case and spaces. `toString` and
  // `__proto__` are names that a plain property lookup would find on an object's prototype.
  it.each(['get-settings', 'GET-SETTING', ' get-setting', 'moriva-stdout-1', '', 'toString', '__proto__'])(
    'sends nothing and gives back nothing for %j, which is not in the table',
    (name) => {
      const { ipc, calls } = lowLevel();
      const channels = buildTrellan(ipc).channels as unknown as Record<string, (...a: unknown[]) => unknown>;
      calls.length = 0;
      // `invoke` gives plain `undefined` here, not a promise of it, so a caller cannot chain on
      // the result of a refused name.
      expect(channels.invoke?.(name, 1)).toBeUndefined();
      expect(channels.send?.(name, 1)).toBeUndefined();
      expect(channels.sendSync?.(name, 1)).toBeUndefined();
      expect(calls).toEqual([]);
    },
  );

  it('accepts every one of the 52 table names', () => {
    const { ipc, calls } = lowLevel();
    const { channels } = buildTrellan(ipc);
    calls.length = 0;
    const names = Object.values(HostChannels) as string[];
    for (const name of names) (channels.send as (n: string) => void)(name);
    // Adding or removing a channel in the table means changing this count too.
    expect(names).toHaveLength(52);
    expect(calls.map(([, channel]) => channel)).toEqual(names);
  });
});

describe('subscriptions', () => {
  it('delivers a run channel pair as two arguments, without the event', () => {
    const { ipc, hostSends } = lowLevel();
    const { channels } = buildTrellan(ipc);
    const listener = vi.fn();
    channels.on('moriva-stdout-4026531', listener);
    hostSends('moriva-stdout-4026531', 'Writing log messages to /w/log.txt', 'moriva-log-primary');
    expect(listener.mock.calls).toEqual([['Writing log messages to /w/log.txt', 'moriva-log-primary']]);
  });

  // `x-download-status-y` shows that the text may stand anywhere in the name, not just at its
  // start.
  it.each(['moriva-exit-9', 'x-download-status-y', 'plugin-install-status', 'moriva-logging'])(
    'subscribes to %s, which contains one of the five texts',
    (name) => {
      const { ipc, listeners } = lowLevel();
      buildTrellan(ipc).channels.on(name as 'download-status', () => {});
      expect(listeners.get(name)).toHaveLength(1);
    },
  );

  // Being a real request channel is not enough to subscribe, nor is part of a text (`download`) or
  // one in different case (`Moriva-Exit-1`).
  it.each(['get-setting', 'moriva-run', 'download', 'Moriva-Exit-1'])(
    'ignores a subscription to %s',
    (name) => {
      const { ipc, listeners } = lowLevel();
      buildTrellan(ipc).channels.on(name as 'download-status', () => {});
      expect(listeners.size).toBe(0);
    },
  );

  it('stops delivery to a removed listener and keeps the others', () => {
    const { ipc, hostSends } = lowLevel();
    const { channels } = buildTrellan(ipc);
    const closedTab = vi.fn();
    const otherTab = vi.fn();
    channels.on('moriva-exit-1', closedTab);
    channels.on('moriva-exit-1', otherTab);
    channels.removeListener('moriva-exit-1', closedTab);
    // A listener that was never added gives index -1, and the bridge must return before its
    // `splice`: `splice(-1, 1)` would drop the last entry, here the one for `otherTab`.
    channels.removeListener('moriva-exit-1', () => {});
    hostSends('moriva-exit-1', { code: 0 });
    expect(closedTab).not.toHaveBeenCalled();
    expect(otherTab).toHaveBeenCalledWith({ code: 0 });
  });

  it('removeAllListeners("download-status") ends every subscription to it, and only those', () => {
    const { ipc, hostSends } = lowLevel();
    const { channels } = buildTrellan(ipc);
    const first = vi.fn();
    const second = vi.fn();
    const install = vi.fn();
    channels.on('download-status', first);
    channels.on('download-status', second);
    channels.on('plugin-install-status', install);
    channels.removeAllListeners('download-status');
    hostSends('download-status', 1, 3);
    hostSends('plugin-install-status', 'installing');
    expect([first.mock.calls, second.mock.calls]).toEqual([[], []]);
    expect(install).toHaveBeenCalledWith('installing');
  });

  it('removeAllListeners ignores names outside the five families', () => {
    const { ipc } = lowLevel();
    // Deleting an absent key leaves `listeners` unchanged, so only a spy can show that the call
    // never reached the layer.
    const spy = vi.spyOn(ipc, 'removeAllListeners');
    buildTrellan(ipc).channels.removeAllListeners('get-setting');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('logger', () => {
  it('sends each level name and the message one-way on "logger"', () => {
    const { ipc, calls } = lowLevel();
    const { logger } = buildTrellan(ipc);
    calls.length = 0;
    logger.debug('d');
    logger.info('i');
    logger.warning('w');
    logger.error('e');
    expect(calls).toEqual([
      ['send', 'logger', 'debug', 'd'],
      ['send', 'logger', 'info', 'i'],
      ['send', 'logger', 'warning', 'w'],
      ['send', 'logger', 'error', 'e'],
    ]);
  });
});

describe('attachBridge', () => {
  it('publishes Trellan and takes the low-level object out of the page', () => {
    const target: Record<string, unknown> = { [PAGE_CHANNEL_GLOBAL]: lowLevel().ipc };
    attachBridge(target);
    expect(target[PAGE_CHANNEL_GLOBAL]).toBeUndefined();
    expect((target.Trellan as { LANGUAGE: string }).LANGUAGE).toBe('es');
  });

  it('publishes nothing in a page without the layer', () => {
    const target: Record<string, unknown> = {};
    attachBridge(target);
    // `Trellan` is defined as enumerable, so this comparison would fail if it had been published.
    expect(target).toEqual({});
  });
});

describe("a dropped file's path", () => {
  it("asks the layer for the file's path, and fails plainly where the layer cannot tell", async () => {
    const { ipc } = lowLevel();
    const file = new File(['x'], 'lulc.tif');
    const withPaths: PageChannel = { ...ipc, pathForFile: vi.fn(async () => '/data/lulc.tif') };
    await expect(buildTrellan(withPaths).getPathForFile?.(file)).resolves.toBe('/data/lulc.tif');
    expect(withPaths.pathForFile).toHaveBeenCalledWith(file);
    // The plain `ipc` has no `pathForFile`. The failure arrives as a rejected promise, not a
    // synchronous throw, so callers handle both outcomes in one way.
    await expect(buildTrellan(ipc).getPathForFile?.(file)).rejects.toThrow('cannot tell the paths');
  });
});
