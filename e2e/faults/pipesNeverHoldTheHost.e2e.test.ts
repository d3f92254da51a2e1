/**
 * Files that are no regular files (pipes, devices) and files far too large or too deep are refused at
 * once wherever the host reads what a user or a page names, and the host goes on answering meanwhile.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp } from '../support/app';
import { invoke } from '../support/trellanBridge';

const mkfifo = (path: string): string => (execFileSync('mkfifo', [path]), path);

describe.runIf(process.platform === 'linux')('reads that could hold the host', () => {
  it('tables and a plugin project file that are pipes or devices are refused, and the host still answers', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'trellan-pipes-'));
    // More pipes than the host has threads for file work: one left waiting would hold all of them.
    const pipes = Array.from({ length: 6 }, (_, i) => mkfifo(join(folder, `rows-${i}.csv`)));
    symlinkSync('/dev/zero', join(folder, 'zero.csv'));
    const plugin = join(folder, 'plugin');
    execFileSync('mkdir', [plugin]);
    mkfifo(join(plugin, 'pyproject.toml'));
    const app = await launchApp();
    try {
      const reads = await Promise.all(
        [...pipes, join(folder, 'zero.csv')].map((path) => invoke(app.page, 'batch-read-table', path)),
      );
      for (const read of reads)
        expect(read).toEqual({ failure: expect.stringContaining('not a regular file') });
      expect(await invoke(app.page, 'add-plugin', undefined, undefined, plugin)).toEqual({
        failure: expect.stringContaining('No readable pyproject.toml'),
      });
      // The host's file work is free: a table reads as ever.
      writeFileSync(join(folder, 'rows.csv'), 'a,b\n1,2\n');
      expect(await invoke(app.page, 'batch-read-table', join(folder, 'rows.csv'))).toEqual({
        answer: 'a,b\n1,2\n',
      });
      expect(await invoke(app.page, 'get-setting', 'language')).toEqual({ answer: 'en' });
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });

  it.each([
    ['a link to /dev/zero', (path: string) => symlinkSync('/dev/zero', path)],
    ['a pipe', mkfifo],
    [
      'valid JSON nested 100,000 deep',
      (path: string) => writeFileSync(path, '['.repeat(1e5) + ']'.repeat(1e5)),
    ],
  ])('config.json as %s is set aside as damaged and the application starts', async (_case, make) => {
    const userData = mkdtempSync(join(tmpdir(), 'trellan-odd-config-'));
    make(join(userData, 'config.json'));
    const app = await launchApp({ userData });
    try {
      expect(app.readSettings().language).toBe('en');
      expect(readdirSync(userData).filter((name) => name.startsWith('config.json.corrupt-'))).toHaveLength(1);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });
});
