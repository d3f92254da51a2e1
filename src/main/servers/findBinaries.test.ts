/*
 * Exercises the lookup of the engine and the environment manager against fake resource folders:
 * packaged paths, the search path in development, and missing programs. Results are judged by the
 * returned path, by the exact log lines, and for the engine by what the version channel answers
 * afterwards. Platform, log and search path are shared state, put back around each case.
 */
import { delimiter } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../platform/fake';
import { fakeResources } from '../fixtures/fakeResources';
import { setHostPlatform } from '../services/hostPlatform';

/**
 * One array shared by the mocked logger and the assertions; it is emptied in place before each
 * case, because replacing it would leave the logger writing to the old one.
 */
const { lines } = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../services/logger', () => ({
  getLogger: () => {
    const write =
      (level: string) =>
      (...values: unknown[]) =>
        lines.push(`${level} ${values.map(String).join(' ')}`);
    return { error: write('error'), warn: write('warn'), info: write('info'), debug: write('debug') };
  },
}));

const { findMicromambaExecutable, findMorivaBinaries } = await import('./findBinaries');

/**
 * Asks as a page would, through a window that has loaded the about page. It rejects when no
 * handler is registered, which the missing-engine case relies on.
 */
async function askVersion(): Promise<unknown> {
  const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/about.html');
  return fake.invoke('moriva-version', [], { window: win });
}

const PATH = process.env.PATH;

beforeEach(() => {
  fake.install();
  lines.length = 0;
  setHostPlatform('linux');
});

afterEach(() => {
  process.env.PATH = PATH;
});

describe('findMorivaBinaries', () => {
  it('checks the packaged engine and answers its version text unchanged', async () => {
    const resources = fakeResources();
    await expect(findMorivaBinaries(false, resources)).resolves.toBe(`${resources}/moriva/moriva`);
    // The line break after the version is the engine's own output, kept untrimmed both in the log
    // and in the channel's answer.
    expect(lines).toEqual([`info Found moriva binaries ${resources}/moriva/moriva for version 0.0.0-fake\n`]);
    await expect(askVersion()).resolves.toBe('0.0.0-fake\n');
  });

  it('lets the host go on with other work, such as the browser launch, while the engine answers', async () => {
    const resources = fakeResources();
    const order: string[] = [];
    // An immediate runs only when the event loop gets a turn. If a check blocked until its program
    // ended, its promise callback would run first and "other work" would not lead the list. The
    // order of the two checks is left open.
    setImmediate(() => order.push('other work'));
    await Promise.all([
      findMorivaBinaries(false, resources).then(() => order.push('engine probed')),
      findMicromambaExecutable(false, resources).then(() => order.push('manager probed')),
    ]);
    expect(order[0]).toBe('other work');
  });

  it('looks for "moriva.exe" on Windows', async () => {
    setHostPlatform('win32');
    const resources = fakeResources({ moriva: 'moriva.exe' });
    await expect(findMorivaBinaries(false, resources)).resolves.toBe(`${resources}/moriva/moriva.exe`);
  });

  it('finds both programs on the search path in development mode, whatever the resources hold', async () => {
    // The two programs sit at different depths: the engine in the moriva subfolder, the manager
    // directly in the resources folder. Hence two entries, placed ahead of the real search path so
    // that the fakes are found first.
    process.env.PATH = [`${fakeResources()}/moriva`, fakeResources({ moriva: '' }), PATH].join(delimiter);
    await expect(findMorivaBinaries(true, '/nowhere')).resolves.toBe('moriva');
    await expect(findMicromambaExecutable(true, '/nowhere')).resolves.toBe('micromamba');
  });

  it('fails with the start error when the engine is missing, and registers no version channel', async () => {
    const resources = fakeResources({ moriva: '' });
    await expect(findMorivaBinaries(false, resources)).rejects.toThrow(/ENOENT/);
    expect(lines).toEqual(['error Moriva binaries are probably missing.']);
    // The rejection shows that the channel is registered only after a successful check.
    await expect(askVersion()).rejects.toThrow(/No handler registered/);
  });
});

describe('findMicromambaExecutable', () => {
  // Unlike the engine, the manager keeps the same file name on both platforms.
  it.each(['linux', 'win32'] as const)('uses "micromamba" without an extension on %s', async (platform) => {
    setHostPlatform(platform);
    const resources = fakeResources();
    await expect(findMicromambaExecutable(false, resources)).resolves.toBe(`${resources}/micromamba`);
    expect(lines).toEqual([`info using micromamba executable '${resources}/micromamba'`]);
  });

  it('fails when the environment manager is missing', async () => {
    await expect(findMicromambaExecutable(false, fakeResources({ micromamba: '' }))).rejects.toThrow(
      /ENOENT/,
    );
    expect(lines).toEqual(['error micromamba executable is not where we expected it.']);
  });
});
