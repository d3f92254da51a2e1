/*
 * Checks that a program started early is not run a second time by the host's own check, and that
 * the paths worked out for the early start equal those the host looks up. The first part counts
 * real process starts through a file and follows the result up to the version channel. The second
 * part feeds environment, script path and platform to the path function, then compares it with the
 * host's resource path.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake } from '../../platform/fake';
import { fakeResources } from '../fixtures/fakeResources';
import { setHostPlatform } from '../services/hostPlatform';

vi.mock('../services/logger', () => ({
  getLogger: () => ({ error: () => {}, warn: () => {}, info: () => {}, debug: () => {} }),
}));

const { probe, startProbe, startupPrograms } = await import('./earlyProbes');
const { findMorivaBinaries } = await import('./findBinaries');

beforeEach(() => {
  fake.install();
  setHostPlatform('linux');
});

/** A resources folder whose engine counts its starts and prints the count as its version. */
function countingEngine(): { resources: string; starts: () => number } {
  // The counter file gains one character per run, so its length is the number of starts. The
  // engine prints that length after adding its own character: the first run answers 1, the second
  // 2.
  const resources = fakeResources({ moriva: '' });
  const counter = join(resources, 'starts');
  writeFileSync(counter, '');
  const engine = join(resources, 'moriva', 'moriva');
  mkdirSync(join(resources, 'moriva'), { recursive: true });
  writeFileSync(
    engine,
    `#!${process.execPath}
const { appendFileSync, readFileSync } = require('node:fs');
appendFileSync(${JSON.stringify(counter)}, 'x');
process.stdout.write(String(readFileSync(${JSON.stringify(counter)}, 'utf8').length));
`,
  );
  chmodSync(engine, 0o755);
  return { resources, starts: () => readFileSync(counter, 'utf8').length };
}

describe('early probes', () => {
  it("hands an early start to the host's own check once; a later check runs the program afresh", async () => {
    const { resources, starts } = countingEngine();
    const engine = `${resources}/moriva/moriva`;
    // Not awaited: the pending result stays in a map under program and argument, where the second
    // call finds it and starts nothing.
    startProbe(engine, '--version');
    // Started twice, still run once.
    startProbe(engine, '--version');
    await findMorivaBinaries(false, resources);
    expect(starts()).toBe(1);
    const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
    await win.loadURL('https://trellan.invalid/about.html');
    // The answer 1 is the early run's output, carried through the host's check. That check used up
    // the stored result, so the probe below starts the program again and gets 2.
    await expect(fake.invoke('moriva-version', [], { window: win })).resolves.toBe('1');
    await expect(probe(engine, '--version')).resolves.toMatchObject({ stdout: '2' });
  });

  it('reports a program that cannot start as a result with its error, never as a rejection', async () => {
    // A missing program is reported by an error event after the spawn call has returned, and the
    // probe resolves with that error in its result.
    const result = await probe('/nowhere/moriva', '--version');
    expect(result.error?.message).toMatch(/ENOENT/);
  });
});

describe('startupPrograms', () => {
  // With no resources named, the folder lies two levels above the script's own:
  // /opt/t/app/main/main.js gives /opt/t/app/main, then /opt/t/resources. Development returns bare
  // names before looking at the resources, so /r has no effect there. Only the engine's name gets
  // .exe on Windows.
  it.each([
    [
      'packaged, resources beside the host',
      {},
      'linux',
      '/opt/t/resources/moriva/moriva',
      '/opt/t/resources/micromamba',
    ],
    ['packaged, resources named', { TRELLAN_RESOURCES: '/r' }, 'linux', '/r/moriva/moriva', '/r/micromamba'],
    ['packaged on Windows', { TRELLAN_RESOURCES: '/r' }, 'win32', '/r/moriva/moriva.exe', '/r/micromamba'],
    ['development', { TRELLAN_DEV: '1', TRELLAN_RESOURCES: '/r' }, 'linux', 'moriva', 'micromamba'],
  ] as const)('%s', (_, env, platform, moriva, micromamba) => {
    expect(startupPrograms(env, '/opt/t/app/main/main.js', platform)).toEqual({ moriva, micromamba });
  });

  it('names the programs the host itself checks, so that its checks find the early ones', () => {
    const saved = process.env.TRELLAN_RESOURCES;
    // A value inherited from the shell would win over the path derived from the running script,
    // which is what this case compares.
    delete process.env.TRELLAN_RESOURCES;
    try {
      expect(startupPrograms(process.env, process.argv[1]).moriva).toBe(`${app.resourcesPath}/moriva/moriva`);
      expect(startupPrograms(process.env, process.argv[1]).micromamba).toBe(
        `${app.resourcesPath}/micromamba`,
      );
    } finally {
      // Restored only if it was set, since assigning undefined to an environment variable would
      // store the text "undefined".
      if (saved !== undefined) process.env.TRELLAN_RESOURCES = saved;
    }
  });
});
