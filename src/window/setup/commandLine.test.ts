/*
 * Checks how an argument list becomes text that a shell reads back as the same arguments. The two
 * quoting functions are tested alone first, then through the function that picks one by platform
 * and joins the results with spaces.
 */
import { describe, expect, it } from 'vitest';
import { commandLineText, quotePosix, quotePowerShell } from './commandLine';

describe('quoting for a POSIX shell', () => {
  // The empty argument needs its pair of quotes, or it would vanish from the command line.
  it.each([
    ['/opt/moriva/moriva', '/opt/moriva/moriva'],
    ['--lorvex-log-level=INFO', '--lorvex-log-level=INFO'],
    ['', "''"],
    ['/home/ana/my runs/log.txt', "'/home/ana/my runs/log.txt'"],
    ["/data/o'brien/log.txt", "'/data/o'\\''brien/log.txt'"],
    ['/data/"quoted"/log.txt', `'/data/"quoted"/log.txt'`],
    ['/datos/año/碳储量 日志.txt', "'/datos/año/碳储量 日志.txt'"],
    ['/tmp/$HOME `x` \\n;*', "'/tmp/$HOME `x` \\n;*'"],
  ])('%j reads %s', (arg, quoted) => expect(quotePosix(arg)).toBe(quoted));
});

describe('quoting for PowerShell', () => {
  // '-d:x' holds only plain characters and is quoted just for its leading dash with a colon; a
  // drive path has the colon but no dash, so it stays bare.
  it.each([
    ['C:\\Moriva\\moriva.exe', 'C:\\Moriva\\moriva.exe'],
    ['C:\\Users\\Ana\\My Runs\\log.txt', "'C:\\Users\\Ana\\My Runs\\log.txt'"],
    ["C:\\o'brien\\log.txt", "'C:\\o''brien\\log.txt'"],
    ['C:\\o\u2019brien\\log.txt', "'C:\\o\u2019\u2019brien\\log.txt'"],
    ['C:\\"x"\\$env:PATH', `'C:\\"x"\\$env:PATH'`],
    ['C:\\datos\\año\\碳.txt', "'C:\\datos\\año\\碳.txt'"],
    ['-vv', '-vv'],
    ['--%', "'--%'"],
    ['-d:x', "'-d:x'"],
    ['@args', "'@args'"],
  ])('%j reads %s', (arg, quoted) => expect(quotePowerShell(arg)).toBe(quoted));
});

describe('the whole command', () => {
  it('joins the quoted arguments, with the call operator before a quoted program on Windows', () => {
    expect(commandLineText(['/opt/m r/moriva', 'run', 'carbon_stock', '-d', '/w/log 1.txt'], 'linux')).toBe(
      "'/opt/m r/moriva' run carbon_stock -d '/w/log 1.txt'",
    );
    // The ampersand is added because the program's path has a space and was quoted.
    expect(commandLineText(['C:\\Program Files\\moriva.exe', 'run', 'x', '-d', 'C:\\a b.txt'], 'win32')).toBe(
      "& 'C:\\Program Files\\moriva.exe' run x -d 'C:\\a b.txt'",
    );
  });
});
