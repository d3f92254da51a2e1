import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { spawnForOutput, spawnWithLogging } from './spawnWithLogging';
import { logRecords } from './testLogs';

vi.mock('./logger', async () => (await import('./testLogs')).recordingLoggerModule());

const node = process.execPath;
const script = (code: string): string[] => ['-e', code];

beforeEach(() => {
  logRecords.length = 0;
});

describe('spawnWithLogging', () => {
  it('passes every argument intact, without a shell, and logs the command, its output and its end', async () => {
    const args = [
      ...script('console.log(JSON.stringify(process.argv.slice(1)))'),
      'two words',
      '$HOME',
      '"q"; ls',
    ];
    await expect(spawnForOutput(node, args)).resolves.toBe(
      `${JSON.stringify(['two words', '$HOME', '"q"; ls'])}\n`,
    );
    const texts = logRecords.map((r) => `${r.level} ${r.text}`);
    expect(texts[0]).toBe(`info ${[node, ...args].join(' ')}`);
    expect(texts).toContain(`info ${JSON.stringify(['two words', '$HOME', '"q"; ls'])}\n`);
    expect(texts.at(-1)).toBe(`info ${node} closed with code 0`);
  });

  it('keeps the login of an address out of the log and out of the failure, but passes it intact', async () => {
    const url = 'https://alice:ghp_abcdefghijklmnopqrstuvwx0123@git.example.org/o/r.git';
    const code =
      'console.log(process.argv[1]); process.stderr.write("fatal: " + process.argv[1]); process.exit(128)';
    await expect(spawnForOutput(node, [...script(code), url])).rejects.toThrow(
      'fatal: https://[masked]@git.example.org/o/r.git',
    );
    const log = logRecords.map((r) => r.text).join('\n');
    expect(log).not.toContain('alice');
    expect(log).not.toContain('ghp_');
    expect(log).toContain('https://[masked]@git.example.org/o/r.git');
  });

  it('completes with 0 and runs in the given folder with the given variables', async () => {
    const folder = realpathSync(mkdtempSync(join(tmpdir(), 'trellan-spawn-')));
    const check = `if (process.cwd() !== ${JSON.stringify(folder)} || process.env.EXTRA !== 'x') process.exit(3)`;
    await expect(spawnWithLogging(node, script(check), { cwd: folder, env: { EXTRA: 'x' } })).resolves.toBe(
      0,
    );
  });

  it.each([
    {
      case: 'the last piece of error output, whatever came before',
      code: `process.stderr.write('first problem\\n'); setTimeout(() => { process.stderr.write('ERROR: last problem\\n'); process.exit(1) }, 50)`,
      message: 'ERROR: last problem',
    },
    {
      case: 'the last piece that holds more than a line end',
      code: `process.stderr.write('real problem'); setTimeout(() => { process.stderr.write('\\n'); process.exit(2) }, 50)`,
      message: 'real problem',
    },
    {
      case: 'the default when nothing was written',
      code: 'process.exit(4)',
      message: `${node} closed unexpectedly`,
    },
  ])('fails a non-zero exit with $case', async ({ code, message }) => {
    await expect(spawnWithLogging(node, script(code))).rejects.toThrow(new Error(message));
  });

  it('fails with the start error when the program cannot be started, and logs it at error level', async () => {
    await expect(spawnWithLogging('/no/such/program', ['x'])).rejects.toMatchObject({ code: 'ENOENT' });
    expect(logRecords.filter((r) => r.level === 'error').map((r) => r.text)).toEqual([
      expect.stringContaining('ENOENT'),
    ]);
  });
});
