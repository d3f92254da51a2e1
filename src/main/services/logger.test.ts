/*
 * Checks how logged values become lines and where those lines go. The formatting helpers are
 * called directly, while the other tests build their own log with createHostLog, a private console
 * stream and a file in a fresh temporary directory. Both outputs hang on one sink, but only the
 * console has an adjustable threshold. Since the file is appended synchronously, tests can read it
 * right after a log call.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { consoleThreshold, createHostLog, formatLine, formatValues, MAX_VALUE_CHARS } from './logger';

/**
 * The file's path is returned but not yet given to the log, so a test decides when setLogFilePath
 * runs and can log before it. shown and kept are functions so that they read the output at the
 * time of the call.
 */
function captureLog(env: NodeJS.ProcessEnv) {
  const console = new PassThrough();
  let shown = '';
  console.on('data', (chunk: Buffer) => (shown += chunk.toString()));
  const log = createHostLog({ console, env });
  const file = join(mkdtempSync(join(tmpdir(), 'trellan-log-')), 'host.log');
  return { log, file, shown: () => shown, kept: () => readFileSync(file, 'utf8') };
}

describe('log line format', () => {
  it('writes local time with padded fields, then label and text', () => {
    // Months count from 0, so this is 2 January; 7 milliseconds are padded to three digits, "007".
    expect(formatLine('main', 'hello', new Date(2026, 0, 2, 3, 4, 5, 7))).toBe('[03:04:05.007] [main] hello');
  });

  it('joins values with spaces and writes errors with their stacks', () => {
    const error = new Error('boom');
    const text = formatValues(['found', 3, { port: 5 }, error]);
    // The line break after "boom" shows that the stack was written and not just the message.
    expect(text.startsWith('found 3 { port: 5 } Error: boom\n')).toBe(true);
    expect(text).toContain('logger.test.ts');
  });
});

describe('long values', () => {
  it.each([
    ['a string', (n: number) => 'x'.repeat(n)],
    ['a record holding one', (n: number) => ({ text: 'x'.repeat(n) })],
    ['an error with a long message', (n: number) => new Error('x'.repeat(n))],
  ])('cuts %s at the limit and says how much was cut', (_name, make) => {
    // The value has 50 × 10240 = 512000 characters, so the plain string loses 501760. For the
    // record, inspect shortens the inner string first and the whole text is then cut again, so its
    // final marker gives a smaller number. The 200 spare characters leave room for the marker and
    // the neighbouring words.
    const text = formatValues(['before', make(50 * MAX_VALUE_CHARS), 'after']);
    expect(text.length).toBeLessThan(MAX_VALUE_CHARS + 200);
    expect(text).toMatch(/^before .*… \[\d+ more characters cut\] after$/s);
  });

  it('keeps a value at the limit whole', () => {
    const text = 'y'.repeat(MAX_VALUE_CHARS);
    expect(formatValues([text])).toBe(text);
    expect(formatValues([`${text}z`])).toBe(`${text}… [1 more characters cut]`);
  });
});

describe('thresholds', () => {
  it.each([
    [undefined, 'debug'],
    ['info', 'info'],
    ['WARN', 'warn'],
    ['loud', 'debug'],
  ])('HOST_LOG_LEVEL=%s gives %s', (value, expected) => {
    expect(consoleThreshold(value === undefined ? {} : { HOST_LOG_LEVEL: value })).toBe(expected);
  });

  it('hides debug lines on the console at "info" while the file keeps every level', () => {
    const { log, file, shown, kept } = captureLog({ HOST_LOG_LEVEL: 'info' });
    log.setLogFilePath(file);
    const logger = log.getLogger('findBinaries');
    // The sink and the file take "debug", so this line is dropped by the console transport alone.
    logger.debug('retry # 1');
    logger.info('flask is ready');
    expect(shown()).not.toContain('retry # 1');
    expect(shown()).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] \[findBinaries\] flask is ready\n$/);
    expect(kept()).toContain('[findBinaries] retry # 1\n');
    expect(kept()).toContain('[findBinaries] flask is ready\n');
  });

  it('keeps lines written before the file is known, and labels never mix', () => {
    const { log, file, kept } = captureLog({});
    // Held in memory until setLogFilePath runs, which writes held lines before any later one.
    log.getLogger('main').info('early');
    log.setLogFilePath(file);
    log.getLogger('settingsStore').warn('late');
    expect(kept()).toMatch(/\[main\] early\n.*\[settingsStore\] late\n$/s);
    expect(log.getLogFilePath()).toBe(file);
  });
});

describe('the log file', () => {
  it('moves a file above 10 MB aside at start and begins a new one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-log-'));
    const file = join(dir, 'host.log');
    // The extra byte matters: at start a file is moved only when its size is above the bound, not
    // when it equals it.
    writeFileSync(file, 'x'.repeat(10 * 1024 * 1024 + 1));
    const log = createHostLog({ console: new PassThrough(), env: {} });
    log.setLogFilePath(file);
    log.getLogger('main').info('fresh');
    expect(statSync(join(dir, 'host.old.log')).size).toBe(10 * 1024 * 1024 + 1);
    expect(readFileSync(file, 'utf8')).toMatch(/^\[[\d:.]+\] \[main\] fresh\n$/);
  });
});

describe('rotation while running', () => {
  it('moves the file aside when it reaches the bound and goes on in a new one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'trellan-log-'));
    const file = join(dir, 'host.log');
    const log = createHostLog({ console: new PassThrough(), env: {}, rotateAtBytes: 1000 });
    log.setLogFilePath(file);
    const logger = log.getLogger('main');
    for (let i = 0; i < 30; i++) logger.info(`line ${i} ${'z'.repeat(80)}`);
    const old = readFileSync(join(dir, 'host.old.log'), 'utf8');
    const current = readFileSync(file, 'utf8');
    expect(statSync(file).size).toBeLessThan(1000);
    expect(current).toContain('line 29 ');
    // Only one earlier file is kept: the lines in between went with the older rotations.
    expect(old).toMatch(/line \d+ /);
    expect(old).not.toContain('line 0 ');
  });
});

describe('a console nobody reads', () => {
  it('keeps the host running and every line in the file when console writes fail', async () => {
    const closed = new Writable({
      write: (_chunk, _encoding, done) => done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' })),
    });
    const uncaught: unknown[] = [];
    const record = (error: unknown): number => uncaught.push(error);
    // A stream error without a listener becomes an uncaught exception; recording it here lets the
    // test assert that none occurred.
    process.on('uncaughtException', record);
    try {
      const log = createHostLog({ console: closed, env: {} });
      const file = join(mkdtempSync(join(tmpdir(), 'trellan-log-')), 'host.log');
      log.setLogFilePath(file);
      const logger = log.getLogger('main');
      logger.info('first');
      // Stream errors are emitted after the write call returns, so the pause lets the first
      // failure arrive before the next line is logged.
      await new Promise((resolve) => setTimeout(resolve, 20));
      logger.info('after the console broke');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(uncaught).toEqual([]);
      expect(readFileSync(file, 'utf8')).toMatch(/\[main\] first\n.*\[main\] after the console broke\n$/s);
    } finally {
      // The listener belongs to the whole process and would hide uncaught errors of later tests if
      // it stayed.
      process.off('uncaughtException', record);
    }
  });
});
