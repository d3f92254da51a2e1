/*
 * Checks the quoting against real shells instead of comparing quoted text: each value must come
 * out of printf exactly as it went in. One test sends all values in a single line through sh, the
 * other sends them one by one through bash.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { quoteForShell, shellCommandLine } from './remoteShell';

// Values a user (or a file name) could hand us, each of which a naive join would let the shell act on.
const HOSTILE = [
  '',
  ' ',
  'plain',
  "it's",
  "''",
  "'; touch /tmp/trellan-pwned; '",
  '$(touch /tmp/trellan-pwned)',
  '`touch /tmp/trellan-pwned`',
  '${HOME}',
  '$HOME',
  'a;b&&c||d|e',
  '> /tmp/trellan-pwned',
  '* ? [a-z]',
  '~',
  '-rf',
  '--option=value',
  'line one\nline two',
  'tab\there',
  'back\\slash\\',
  '"double" quotes',
  '!history !!',
  'ünïcødé 数据 ✓',
  '#not a comment',
  '\r\n\u0007\u001b[31m',
];

describe('quoting arguments for the remote shell', () => {
  it('hands every hostile value to the program intact, through a real shell', () => {
    // The program receives \0 in its format and prints a NUL after each value, a separator that no
    // argument can contain, unlike a line break.
    const line = shellCommandLine(['printf', '%s\\0', ...HOSTILE]);
    const out = execFileSync('/bin/sh', ['-c', line], { encoding: 'utf8' });
    // The output ends with a NUL, so the split leaves one empty piece at the end, which is
    // dropped.
    expect(out.split('\0').slice(0, -1)).toEqual(HOSTILE);
  });

  it('passes each value through bash as well as sh', () => {
    for (const value of HOSTILE) {
      const out = execFileSync('/bin/bash', ['-c', `printf %s ${quoteForShell(value)}`], {
        encoding: 'utf8',
      });
      expect(out).toBe(value);
    }
  });

  it('refuses a NUL byte and an empty command', () => {
    expect(() => quoteForShell('a\0b')).toThrow(/NUL/);
    expect(() => shellCommandLine([])).toThrow(/program/);
  });
});
