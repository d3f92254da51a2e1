/**
 * The host's own unzip of sample data: `extractZipInplace` on a 200 MB archive of 2,000 files in 20
 * folders. Anchor: Info-ZIP's `unzip -q -o` of the same archive into a folder of its own. Each run starts
 * from an emptied folder after `sync`, so that neither inherits the other's pending writes.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { extractZipInplace } from '../../src/main/sampleData/extractZipInplace';
import { zipBytes } from '../../src/main/fixtures/zipBytes';
import { goals, report, RUNS } from './harness';

const FILES = 2000;
const FILE_BYTES = 100_000;

const root = mkdtempSync(join(tmpdir(), 'trellan-bench-unzip-'));
const archive = join(root, 'sample.zip');
// Incompressible data, so that the archive is as large as what it unpacks to.
const pool = randomBytes(4 * 2 ** 20);
writeFileSync(
  archive,
  zipBytes(
    Array.from({ length: FILES }, (_, i) => {
      const start = (i * 7919) % (pool.length - FILE_BYTES);
      return {
        name: `set/folder${i % 20}/file${i}.bin`,
        data: pool.subarray(start, start + FILE_BYTES),
        deflate: true,
      };
    }),
  ),
);

function fresh(name: string): string {
  const folder = join(root, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder);
  return folder;
}

const ours: number[] = [];
const theirs: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const target = fresh('ours');
    copyFileSync(archive, join(target, 'sample.zip'));
    const other = fresh('theirs');
    execFileSync('sync');
    let started = performance.now();
    await extractZipInplace(join(target, 'sample.zip'));
    ours.push(performance.now() - started);
    execFileSync('sync');
    started = performance.now();
    execFileSync('unzip', ['-q', '-o', archive, '-d', other]);
    theirs.push(performance.now() - started);
  }
  report({
    name: 'unzip.extract',
    unit: 'ms',
    runs: ours,
    anchor: { name: 'unzip -q -o', runs: theirs },
    goal: goals.ratioAtMost(1.1),
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
