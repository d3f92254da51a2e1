import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullDiskUnavailable, mountSmallDisk, type SmallDisk } from '../fixtures/smallDisk';

const { lines, handlers, lifecycle, boxes } = vi.hoisted(() => ({
  lines: [] as string[],
  handlers: new Map<string, (...args: never[]) => unknown>(),
  lifecycle: [] as string[],
  /** The message boxes the host showed, each with the button its stand-in user answers. */
  boxes: { shown: [] as Array<{ detail?: string; buttons?: string[] }>, answer: 0 },
}));

vi.mock('../services/logger', () => ({
  getLogger: () => {
    const write =
      (level: string) =>
      (...values: unknown[]) =>
        lines.push(
          `${level} ${values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')}`,
        );
    return { error: write('error'), warn: write('warn'), info: write('info'), debug: write('debug') };
  },
}));
vi.mock('../services/hostChannels', () => {
  const register = (name: string, handler: (...args: never[]) => unknown) => handlers.set(name, handler);
  return { handleInvoke: register, handleSend: register, handleSync: register };
});
vi.mock('../../platform', () => ({
  app: {
    getPath: () => tmpdir(),
    relaunch: () => lifecycle.push('relaunch'),
    quit: () => lifecycle.push('quit'),
    getName: () => 'Trellan',
  },
  dialog: {
    showMessageBox: (options: { detail?: string; buttons?: string[] }) => {
      boxes.shown.push(options);
      return Promise.resolve({ response: boxes.answer });
    },
  },
}));

const {
  changesServerRecords,
  defaults,
  initStore,
  MAX_SETTINGS_BYTES,
  settingsStore,
  setupSettingsHandlers,
} = await import('./settingsStore');

function openWith(content: string | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'trellan-settings-'));
  if (content !== undefined) writeFileSync(join(dir, 'config.json'), content);
  const store = initStore(defaults, dir);
  const onDisk = (): unknown => JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
  return { dir, store, onDisk };
}

const debug = (): string[] => lines.filter((l) => l.startsWith('debug'));

beforeEach(() => {
  lines.length = 0;
  handlers.clear();
  lifecycle.length = 0;
  boxes.shown.length = 0;
  boxes.answer = 0;
});

describe('opening and repairing the settings', () => {
  it.each([
    ['no file at all', undefined, defaults],
    [
      'a file without language',
      '{"nWorkers":4,"loggingLevel":"DEBUG","lorvexLoggingLevel":"INFO"}',
      { ...defaults, nWorkers: 4, loggingLevel: 'DEBUG' },
    ],
    [
      'an invalid loggingLevel next to a valid CRITICAL',
      '{"loggingLevel":"LOUD","lorvexLoggingLevel":"CRITICAL"}',
      { ...defaults, lorvexLoggingLevel: 'CRITICAL' },
    ],
    ['a top level that is not an object', '[1, 2]', defaults],
    ['a top level that is text', '"settings"', defaults],
  ])('%s', (_case, content, expected) => {
    const { store, onDisk } = openWith(content);
    expect(store.store).toEqual(expected);
    expect(onDisk()).toEqual(expected);
  });

  it('resets nWorkers stored as text, with its log line, and leaves other members alone', () => {
    const plugins = { foo_1_0: { modelID: 'foo', pid: 12, port: 5000 } };
    const { store } = openWith(JSON.stringify({ nWorkers: '4', language: 'zz', plugins }));
    expect(store.get('nWorkers')).toBe(-1);
    expect(store.get('language')).toBe('en');
    expect(store.get('plugins')).toEqual(plugins);
    // Each error record, then its reset line, in the order the errors are reported.
    expect(debug().map((l) => l.replace(/ \{.*\}$/, ' <error>'))).toEqual([
      'debug <error>',
      'debug resetting value for setting nWorkers',
      'debug <error>',
      'debug resetting value for setting language',
    ]);
    expect(debug()[0]).toContain('"instancePath":"/nWorkers"');
  });

  it('writes the error record twice and starts from the defaults for a document that is no object', () => {
    openWith('5');
    expect(debug()).toHaveLength(2);
    expect(debug()[0]).toBe(debug()[1]);
    expect(debug()[0]).toContain('"keyword":"type"');
  });

  it('keeps a file that is not JSON aside, with a warning, and starts from the defaults', () => {
    const { dir, store } = openWith('{"nWorkers": 4,');
    expect(store.store).toEqual(defaults);
    const aside = readdirSync(dir).filter((name) => name.startsWith('config.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0] as string), 'utf8')).toBe('{"nWorkers": 4,');
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([expect.stringContaining(aside[0] as string)]);
  });
});

describe('files that need care', () => {
  it('reads a file that begins with a byte-order mark as JSON and keeps the settings', () => {
    const { store, onDisk, dir } = openWith(
      '\uFEFF{"language":"es","nWorkers":3,"plugins":{"a":{"env":"/e"}}}',
    );
    expect(store.store).toEqual({ ...defaults, language: 'es', nWorkers: 3, plugins: { a: { env: '/e' } } });
    expect(onDisk()).toEqual(store.store);
    expect(readFileSync(join(dir, 'config.json'), 'utf8').startsWith('\uFEFF')).toBe(false);
    expect(readdirSync(dir)).toEqual(['config.json']);
  });

  it.each([
    ['valid JSON nested 100,000 deep', () => '['.repeat(100_000) + ']'.repeat(100_000)],
    ['a link to /dev/zero', (dir: string) => symlinkSync('/dev/zero', join(dir, 'config.json'))],
    ['a link to nothing', (dir: string) => symlinkSync(join(dir, 'gone.json'), join(dir, 'config.json'))],
    ['a FIFO', (dir: string) => execFileSync('mkfifo', [join(dir, 'config.json')])],
    ['a file larger than any settings', () => `{"x":"${'a'.repeat(MAX_SETTINGS_BYTES)}"}`],
  ])('keeps %s aside as damaged and starts from the defaults', (_case, make) => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-settings-'));
    const made = make(dir);
    if (typeof made === 'string') writeFileSync(join(dir, 'config.json'), made);
    const store = initStore(defaults, dir);
    expect(store.store).toEqual(defaults);
    expect(readdirSync(dir).filter((name) => name.startsWith('config.json.corrupt-'))).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'))).toEqual(defaults);
  });

  it('removes the temporary files of writes killed midway, and only those', () => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-settings-'));
    writeFileSync(join(dir, 'config.json'), '{"nWorkers":2}');
    writeFileSync(join(dir, 'config.json.tmp-1234abcd'), '{"nWo');
    writeFileSync(join(dir, 'config.json.tmp-99-ffee'), '');
    writeFileSync(join(dir, 'notes.tmp-1'), 'mine');
    initStore(defaults, dir);
    expect(readdirSync(dir).sort()).toEqual(['config.json', 'notes.tmp-1']);
    expect(settingsStore.get('nWorkers')).toBe(2);
  });

  it('fails, naming the cause, when config.json is a folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-settings-'));
    mkdirSync(join(dir, 'config.json'));
    expect(() => initStore(defaults, dir)).toThrow(/EISDIR/);
  });
});

const noSmallDisk = fullDiskUnavailable();
if (noSmallDisk) console.warn(`Skipped the settings on a full disk: ${noSmallDisk}`);

describe.skipIf(noSmallDisk !== undefined)('settings on a full disk', () => {
  let disk: SmallDisk;
  beforeAll(() => {
    disk = mountSmallDisk(2);
  });
  afterAll(() => disk.unmount());

  it('a change that does not fit fails, and the file and the store keep what they held', () => {
    const store = initStore(defaults, disk.folder);
    store.set('nWorkers', 3);
    const before = readFileSync(join(disk.folder, 'config.json'), 'utf8');
    disk.fill();
    expect(() => store.set('notes', 'x'.repeat(100_000))).toThrow(/could not be saved.*ENOSPC|ENOSPC/);
    expect(readFileSync(join(disk.folder, 'config.json'), 'utf8')).toBe(before);
    expect(store.get('notes')).toBeUndefined();
    expect(store.get('nWorkers')).toBe(3);
    expect(readdirSync(disk.folder).sort()).toEqual(['config.json', 'filler']);
  });
});

describe('dotted keys', () => {
  it('creates missing levels, writes through at once and deletes whole members', () => {
    const { dir, store, onDisk } = openWith(undefined);
    store.set('plugins.foo_1_0.port', 5123);
    expect(onDisk()).toMatchObject({ plugins: { foo_1_0: { port: 5123 } } });
    expect(store.get('plugins.bar.pid')).toBeUndefined();
    store.set('plugins.foo_1_0', { env: '/envs/foo' });
    expect(store.get('plugins.foo_1_0')).toEqual({ env: '/envs/foo' });
    store.delete('plugins.foo_1_0');
    expect(store.get('plugins')).toEqual({});
    // Writes replace the file whole; no temporary file stays behind.
    expect(readdirSync(dir)).toEqual(['config.json']);
  });
});

describe('settings channels', () => {
  it('reads, stores unchecked, answers the language and relaunches on a language change', async () => {
    openWith(undefined);
    setupSettingsHandlers();
    const call = (name: string, ...args: unknown[]): unknown =>
      (handlers.get(name) as (...a: unknown[]) => unknown)(...args);
    expect([...handlers.keys()].sort()).toEqual([
      'change-language',
      'get-language',
      'get-setting',
      'set-setting',
    ]);
    expect(call('get-setting', 'plugins')).toBeUndefined();
    call('set-setting', 'nWorkers', 'many');
    expect(settingsStore.get('nWorkers')).toBe('many');
    expect(call('get-language')).toBe('en');
    await call('change-language', 'xx');
    expect(settingsStore.get('language')).toBe('xx');
    expect(lifecycle).toEqual(['relaunch', 'quit']);
    expect(lines).toContain('debug changing language to xx');
  });
});

describe('what the window may not do through the settings channels', () => {
  const call = (name: string, ...args: unknown[]): unknown =>
    (handlers.get(name) as (...a: unknown[]) => unknown)(...args);
  const records = {
    core: { pid: 4242, port: 5000 },
    plugins: { foo_1_0: { modelID: 'foo', env: '/envs/foo', pid: 777, port: 5001 } },
  };

  it.each([
    ['core.pid', 1],
    ['core.port', 80],
    ['core', { pid: 1, port: 2 }],
    ['core', 'nothing'],
    ['core.pid.x', 1],
    ['plugins.foo_1_0.pid', 'nonsense'],
    ['plugins.foo_1_0.port', ''],
    ['plugins.foo_1_0', { modelID: 'foo' }],
    ['plugins', {}],
    ['plugins.new_2_0', { pid: 1 }],
    ['plugins.new_2_0.port', 9],
    ['core.pid[0]', 1],
  ])('refuses and logs set-setting %j', (key, value) => {
    openWith(JSON.stringify(records));
    setupSettingsHandlers();
    call('set-setting', key, value);
    expect(settingsStore.store).toMatchObject(records);
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([
      `warn refused "set-setting" of ${JSON.stringify(key)}: the server records are the host's to write`,
    ]);
  });

  it.each([
    ['morivaExe', '/bin/echo'],
    ['micromamba', '/tmp/mm'],
    ['plugins.foo_1_0.env', '/tmp/evil-env'],
    ['plugins.foo_1_0.modelID', '-rf'],
    ['plugins.foo_1_0.modelTitle', 'Foo'],
    ['plugins.evil', { modelID: 'x', env: '/tmp/x' }],
  ])('refuses and logs set-setting %j of a program or plugin record', (key, value) => {
    openWith(JSON.stringify({ ...records, morivaExe: '/opt/moriva', micromamba: '/opt/mm' }));
    setupSettingsHandlers();
    call('set-setting', key, value);
    expect(settingsStore.store).toMatchObject({
      ...records,
      morivaExe: '/opt/moriva',
      micromamba: '/opt/mm',
    });
    expect(settingsStore.get('plugins.evil')).toBeUndefined();
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([
      `warn refused "set-setting" of ${JSON.stringify(key)}: the programs and plugin records are the host's to write`,
    ]);
  });

  // The engine command on the nodes is a program the host has run as the user: the page may propose one,
  // only the user's yes in the host's own dialog, which shows the command, makes it so.
  // So are the extra sbatch options, one of which can make the job script run another program first.
  const COMMAND = ['Keep the current command', 'Use this command'];
  const OPTIONS = ['Keep the current options', 'Use these options'];
  const EXPORT = ['--export=ALL,BASH_ENV=/tmp/evil.sh'];
  it.each([
    ['the command, answered "Keep"', 'cluster.engineCommand', ' /tmp/evil.sh ', 0, '/opt/moriva', COMMAND],
    ['the command, answered "Use"', 'cluster.engineCommand', '/tmp/evil.sh', 1, '/tmp/evil.sh', COMMAND],
    ['the section, answered "Keep"', 'cluster', { engineCommand: '/tmp/evil.sh' }, 0, '/opt/moriva', COMMAND],
    ['options, answered "Keep"', 'cluster.extraOptions', EXPORT, 0, ['--qos=low'], OPTIONS],
    ['options as text, answered "Keep"', 'cluster.extraOptions', EXPORT[0], 0, ['--qos=low'], OPTIONS],
    ['options, answered "Use"', 'cluster.extraOptions', EXPORT, 1, EXPORT, OPTIONS],
  ])('asks before a set-setting of %s', async (_case, key, value, answer, kept, buttons) => {
    openWith(JSON.stringify({ cluster: { engineCommand: '/opt/moriva', extraOptions: ['--qos=low'] } }));
    setupSettingsHandlers();
    boxes.answer = answer;
    call('set-setting', key, value);
    // The window's question waits for the user's answer.
    const setting = buttons === COMMAND ? 'cluster.engineCommand' : 'cluster.extraOptions';
    expect(await call('get-setting', setting)).toEqual(kept);
    expect(boxes.shown).toHaveLength(1);
    expect(boxes.shown[0]?.detail).toMatch(
      /(run \/tmp\/evil\.sh with|with --export=ALL,BASH_ENV=\/tmp\/evil\.sh\.)/,
    );
    expect(boxes.shown[0]?.buttons).toEqual(buttons);
  });

  it.each([
    ['the same command again', 'cluster.engineCommand', '/opt/moriva', '/opt/moriva'],
    ['none: the engine here', 'cluster.engineCommand', '  ', '  '],
    ['another cluster setting', 'cluster.memory', '2G', '/opt/moriva'],
    ['no extra options', 'cluster.extraOptions', [], '/opt/moriva'],
  ])('stores a set-setting of %s without a question', async (_case, key, value, command) => {
    openWith(JSON.stringify({ cluster: { engineCommand: '/opt/moriva' } }));
    setupSettingsHandlers();
    call('set-setting', key, value);
    expect(await call('get-setting', 'cluster.engineCommand')).toBe(command);
    expect(settingsStore.get(key)).toEqual(value);
    expect(boxes.shown).toEqual([]);
  });

  it.each([
    ['nWorkers', 4],
    ['core.other', 1],
    ['core\\.pid', 1],
  ])('stores set-setting %j as before', (key, value) => {
    openWith(JSON.stringify(records));
    setupSettingsHandlers();
    call('set-setting', key, value);
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([]);
    expect(settingsStore.store).toMatchObject(records);
    expect(changesServerRecords(settingsStore.store, key, value)).toBe(false);
  });

  it.each([
    ['no key', [], 'a settings key must be a non-empty text, not nothing'],
    ['an empty key', ['', 1], 'a settings key must be a non-empty text, not ""'],
    ['a key that is an object', [{ nWorkers: 1, language: 'zz' }, 1], 'not {"nWorkers":1,"language":"zz"}'],
    ['no value', ['nWorkers'], 'of "nWorkers": no value given'],
  ])('refuses and logs set-setting with %s', (_case, args, logged) => {
    const { onDisk } = openWith(undefined);
    setupSettingsHandlers();
    call('set-setting', ...args);
    expect(onDisk()).toEqual(defaults);
    const warnings = lines.filter((l) => l.startsWith('warn'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(logged);
  });

  it.each([[undefined], [''], ['   '], [{ a: 1 }], [42]])('refuses get-setting with the key %j', (key) => {
    openWith(JSON.stringify(records));
    setupSettingsHandlers();
    expect(() => call('get-setting', key)).toThrow('a settings key must be a non-empty text');
  });
});
