/*
 * Exercises log searching against one generated file of 300,000 lines, written once when the
 * module loads and then only read. The first two groups call the file functions directly with its
 * path: searching, reading a range of lines, and reading the whole text. The last group goes
 * through the tab functions, where a path must first be admitted for a tab ID. That tab state
 * lives in the imported module and is not reset between tests, so the tests use different tab IDs
 * to stay independent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  admitReadBackLog,
  admitRunLog,
  forgetTabLog,
  MAX_COPY_BYTES,
  MAX_HITS,
  readLogLines,
  readLogText,
  searchLogFile,
  searchTabLog,
} from './logFileSearch';

const LINES = 300_000;
/**
 * Holds the shared log as well as the extra file and the FIFO that later tests create, so one
 * recursive removal at the end clears them together.
 */
const folder = mkdtempSync(join(tmpdir(), 'trellan-log-search-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * An engine log as the engine writes it: its arguments block first, then one message a line, a library
 * warning every 1,000 lines, one traceback (a message of several lines) at line 200,001 and its error
 * message early, at line 12.
 */
function writeLog(name: string): string {
  const parts: string[] = [
    '2027-01-02 10:00:00 halvek.moriva.cli INFO Arguments for Moriva model x:\n{\n  "a": 1\n}\n',
  ];
  for (let line = 5; line <= LINES; line++) {
    if (line === 12) parts.push('2027-01-02 10:00:01 halvek.moriva.x ERROR cell 12 has no data\n');
    else if (line === 200_001)
      parts.push('2027-01-02 10:00:02 halvek.moriva.x ERROR The model run failed: boom\n');
    else if (line > 200_001 && line <= 200_003) parts.push(`Traceback line ${line}\n`);
    else if (line % 1000 === 0)
      parts.push(`2027-01-02 10:00:01 lorvex.scheduler WARNING slow task ${line}\n`);
    else parts.push(`2027-01-02 10:00:01 halvek.moriva.x INFO Iteration ${line} done\n`);
  }
  const path = join(folder, name);
  writeFileSync(path, parts.join(''));
  return path;
}

/**
 * The name has to match the pattern `admitReadBackLog` tests, `moriva-log-` up to `.txt`;
 * otherwise the read-back test further down would find no log for its tab.
 */
const log = writeLog('moriva-log-x-2027-01-02--10_00_00.txt');

describe('a search of a whole log file', () => {
  it.each([
    ['a line far beyond any page window', { query: 'iteration 299999 ', filter: 'all' }, [299_999], false],
    ['the first error, with one hit asked for', { query: '', filter: 'errors', maxHits: 1 }, [12], true],
    ['every error, a traceback as one message', { query: '', filter: 'errors' }, [12, 200_001], false],
    ['a traceback line, at its message', { query: 'traceback line 200003', filter: 'all' }, [200_001], false],
    ['a query within a filter', { query: 'slow task 5000', filter: 'warnings' }, [5000, 50_000], false],
    ['the arguments block, whose lines are one message', { query: '"a": 1', filter: 'all' }, [1], false],
    ['case ignored, signs taken as typed', { query: 'CELL 12 HAS', filter: 'all' }, [12], false],
    ['nothing', { query: 'no such text', filter: 'all' }, [], false],
  ] as const)('finds %s', async (_, request, lines, more) => {
    const answer = await searchLogFile(log, request);
    expect(answer.hits.map((hit) => hit.line)).toEqual(lines);
    expect(answer.more).toBe(more);
    expect(answer.canceled).toBe(false);
  });

  it('gives each hit its text and class, and stops at its cap saying there is more', async () => {
    const [error] = (await searchLogFile(log, { query: 'no data', filter: 'all' })).hits;
    expect(error).toEqual({
      line: 12,
      text: '2027-01-02 10:00:01 halvek.moriva.x ERROR cell 12 has no data',
      displayClass: 'moriva-log-error',
    });
    const capped = await searchLogFile(log, { query: 'iteration', filter: 'model', maxHits: 1e9 });
    expect(capped.hits).toHaveLength(MAX_HITS);
    expect(capped.more).toBe(true);
    // It stopped at the cap: the file's end was never read.
    expect(capped.lines).toBeLessThan(2 * MAX_HITS);
    const whole = await searchLogFile(log, { query: 'no such text', filter: 'all' });
    expect(whole.lines).toBe(LINES);
  });

  it('reads the lines around a hit, and no more than are there', async () => {
    expect(await readLogLines(log, 10, 4)).toEqual({
      first: 10,
      lines: [
        '2027-01-02 10:00:01 halvek.moriva.x INFO Iteration 10 done',
        '2027-01-02 10:00:01 halvek.moriva.x INFO Iteration 11 done',
        '2027-01-02 10:00:01 halvek.moriva.x ERROR cell 12 has no data',
        '2027-01-02 10:00:01 halvek.moriva.x INFO Iteration 13 done',
      ],
    });
    expect((await readLogLines(log, LINES - 1, 10)).lines).toHaveLength(2);
    expect((await readLogLines(log, -5, 1)).first).toBe(1);
  });
});

describe('the whole text of a log file, for a copy', () => {
  it('is the file as written, read over many slices, or only its size when larger than the bound', async () => {
    const whole = readFileSync(log);
    // A bound equal to the size still gives the text, because only a larger file is turned away;
    // one byte less gives the size alone.
    const answer = await readLogText(log, whole.length);
    expect(answer.bytes).toBe(whole.length);
    expect(answer.text === whole.toString('utf8')).toBe(true);
    expect(await readLogText(log, whole.length - 1)).toEqual({ text: undefined, bytes: whole.length });
    // Makes sure the log exceeds the default bound, without which the call below would not reach
    // the size-only answer.
    expect(whole.length).toBeGreaterThan(MAX_COPY_BYTES);
    expect(await readLogText(log)).toEqual({ text: undefined, bytes: whole.length });
  });
});

describe('the log a tab may search', () => {
  it('is the one its run announced, or the engine log read back into it, and no other', async () => {
    await expect(searchTabLog('1', { query: 'x', filter: 'all' })).rejects.toThrow(
      'No log file is known for this tab',
    );
    admitRunLog('1', log);
    expect((await searchTabLog('1', { query: 'cell 12', filter: 'all' })).hits).toHaveLength(1);
    // Another tab knows nothing of it.
    await expect(searchTabLog('2', { query: 'x', filter: 'all' })).rejects.toThrow();
    forgetTabLog('1');
    await expect(searchTabLog('1', { query: 'x', filter: 'all' })).rejects.toThrow();

    const other = join(folder, 'passwords.txt');
    writeFileSync(other, 'secret\n');
    // `admitRunLog` takes a path as it is, but a read-back is checked by file name, so this one
    // leaves the tab without a log.
    admitReadBackLog('3', other);
    await expect(searchTabLog('3', { query: 'secret', filter: 'all' })).rejects.toThrow();
    admitReadBackLog('3', log);
    expect((await searchTabLog('3', { query: 'cell 12', filter: 'all' })).hits).toHaveLength(1);
  });

  it.each([
    ['no request', undefined],
    ['a filter of its own', { query: 'x', filter: 'everything' }],
    ['a query that is not a text', { query: 5, filter: 'all' }],
  ])('refuses %s', async (_, request) => {
    admitRunLog('4', log);
    await expect(searchTabLog('4', request)).rejects.toThrow('A log search needs a query and a level filter');
  });

  // Opening a FIFO for reading normally blocks until a writer opens it, so a plain open would hang
  // here until the test timed out. Needs the `mkfifo` command on the host.
  it('refuses a FIFO put where the log was, without waiting for a writer', async () => {
    const fifo = join(folder, 'moriva-log-fifo.txt');
    execFileSync('mkfifo', [fifo]);
    admitRunLog('5', fifo);
    await expect(searchTabLog('5', { query: 'x', filter: 'all' })).rejects.toThrow('is not a regular file');
    await expect(readLogText(fifo)).rejects.toThrow('is not a regular file');
  });

  it('ends a search when a newer one of the same tab begins', async () => {
    admitRunLog('6', log);
    // Not awaited on purpose: `searchTabLog` registers its controller before its first await, so
    // the second call finds it and aborts it. The aborted search resolves with `canceled` set
    // instead of rejecting, which lets `Promise.all` collect both answers.
    const first = searchTabLog('6', { query: 'no such text', filter: 'all' });
    const second = searchTabLog('6', { query: 'cell 12', filter: 'all' });
    const [old, latest] = await Promise.all([first, second]);
    expect(old.canceled).toBe(true);
    expect(old.lines).toBeLessThan(LINES);
    expect(latest).toMatchObject({ canceled: false, hits: [{ line: 12 }] });
  });
});
