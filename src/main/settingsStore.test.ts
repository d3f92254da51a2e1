/*
 * Runs the settings store against real files in fresh temporary directories, with the logger, the
 * channel registration and the application object replaced by recorders. `openWith` seeds a
 * `config.json` and opens it through `initStore`, after which a test compares what the store
 * returns, what the disk holds and what was logged. The opened store is shared module state, so a
 * test opens its own before using `settingsStore` or the handlers. The recorders are shared too,
 * and are emptied before each test.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories can use only variables that
 * `vi.hoisted` creates equally early.
 */
const { lines, handlers, lifecycle } = vi.hoisted(() => ({
  lines: [] as string[],
  handlers: new Map<string, (...args: never[]) => unknown>(),
  lifecycle: [] as string[],
}));

vi.mock('./logger', () => ({
  getLogger: () => {
    // Objects are logged as JSON, so a schema error reads `debug {"instancePath":"/nWorkers",…}`
    // and tests can match on its text.
    const write =
      (level: string) =>
      (...values: unknown[]) =>
        lines.push(
          `${level} ${values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')}`,
        );
    return { error: write('error'), warn: write('warn'), info: write('info'), debug: write('debug') };
  },
}));
// All three kinds of registration land in one map by channel name, so a test can call a handler
// directly.
vi.mock('./hostChannels', () => {
  const register = (name: string, handler: (...args: never[]) => unknown) => handlers.set(name, handler);
  return { handleInvoke: register, handleSend: register, handleSync: register };
});
vi.mock('../platform', () => ({
  app: {
    getPath: () => tmpdir(),
    relaunch: () => lifecycle.push('relaunch'),
    quit: () => lifecycle.push('quit'),
  },
}));

const { defaults, initStore, settingsStore, setupSettingsHandlers } = await import('./settingsStore');

function openWith(content: string | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'trellan-settings-'));
  // `undefined` leaves the file absent, whereas an empty string would be written and read as
  // invalid JSON.
  if (content !== undefined) writeFileSync(join(dir, 'config.json'), content);
  const store = initStore(defaults, dir);
  const onDisk = (): unknown => JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
  return { dir, store, onDisk };
}

const debug = (): string[] => lines.filter((l) => l.startsWith('debug'));

beforeEach(() => {
  // Emptied in place, because the mocks hold references to these same objects.
  lines.length = 0;
  handlers.clear();
  lifecycle.length = 0;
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
    // Opening writes the repaired document back, so the file matches even when none existed
    // before.
    expect(onDisk()).toEqual(expected);
  });

  // The text '4' fails the number type and 'zz' is no listed language, so both fall back to -1 and
  // 'en'. The schema does not describe `plugins`, which therefore passes through untouched.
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

  // The type error of 5 sits at the root, with an empty location and no missing member. With no
  // single member to reset, the repair logs the error a second time and takes the defaults whole.
  it('writes the error record twice and starts from the defaults for a document that is no object', () => {
    openWith('5');
    expect(debug()).toHaveLength(2);
    expect(debug()[0]).toBe(debug()[1]);
    expect(debug()[0]).toContain('"keyword":"type"');
  });

  it('keeps a file that is not JSON aside, with a warning, and starts from the defaults', () => {
    const { dir, store } = openWith('{"nWorkers": 4,');
    expect(store.store).toEqual(defaults);
    // The new name ends in a timestamp, so it is found by its prefix.
    const aside = readdirSync(dir).filter((name) => name.startsWith('config.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0] as string), 'utf8')).toBe('{"nWorkers": 4,');
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([expect.stringContaining(aside[0] as string)]);
  });
});

describe('dotted keys', () => {
  it('creates missing levels, writes through at once and deletes whole members', () => {
    const { dir, store, onDisk } = openWith(undefined);
    store.set('plugins.foo_1_0.port', 5123);
    expect(onDisk()).toMatchObject({ plugins: { foo_1_0: { port: 5123 } } });
    expect(store.get('plugins.bar.pid')).toBeUndefined();
    // Setting a record replaces it whole, so the port 5123 stored above is gone.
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
    // The handler does not check values against the schema; 'many' would be reset to -1 only at
    // the next opening.
    call('set-setting', 'nWorkers', 'many');
    expect(settingsStore.get('nWorkers')).toBe('many');
    expect(call('get-language')).toBe('en');
    await call('change-language', 'xx');
    expect(settingsStore.get('language')).toBe('xx');
    // The language is stored before either call, so the relaunched application finds it.
    expect(lifecycle).toEqual(['relaunch', 'quit']);
    expect(lines).toContain('debug changing language to xx');
  });
});
