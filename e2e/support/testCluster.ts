/**
 * The one-node Slurm cluster and the SSH server of the cluster tests, started by scripts/test-cluster.sh
 * in a folder of their own and stopped when the tests end. Where the script cannot run (not Debian, not
 * root) the cluster is undefined and the tests say why they are skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './app';

export interface TestCluster {
  dir: string;
  /** SLURM_CONF, for the application and for the tests' own squeue calls. */
  env: { SLURM_CONF: string };
  ssh: { port: number; key: string; user: string };
  /** How long the start took, in seconds. */
  startSeconds: number;
  stop(): void;
  /** squeue's lines for the given jobs (task ID and state), or for all of them. */
  squeue(jobIDs?: string[]): string[];
}

const script = join(repoRoot, 'scripts/test-cluster.sh');

export function startTestCluster(): TestCluster | { skipped: string } {
  const dir = mkdtempSync(join(tmpdir(), 'trellan-cluster-'));
  const started = Date.now();
  const result = spawnSync('bash', [script, 'start', dir], { encoding: 'utf8' });
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    const why = (result.stderr || result.stdout).trim();
    if (result.status === 3) return { skipped: why };
    throw new Error(`the test cluster did not start: ${why}`);
  }
  const values = Object.fromEntries(
    readFileSync(join(dir, 'env'), 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  ) as Record<string, string>;
  const env = { SLURM_CONF: values.SLURM_CONF as string };
  return {
    dir,
    env,
    ssh: { port: Number(values.SSH_PORT), key: values.SSH_KEY as string, user: values.SSH_USER as string },
    startSeconds: (Date.now() - started) / 1000,
    stop() {
      // Jobs of the tests that are still there go first, so that slurmd leaves no task behind.
      spawnSync('scancel', ['--user', values.SSH_USER as string], { env: { ...process.env, ...env } });
      spawnSync('bash', [script, 'stop', dir]);
      spawnSync('ssh-keygen', ['-R', `[127.0.0.1]:${values.SSH_PORT}`], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
    squeue(jobIDs) {
      const args = ['-h', '-r', '--states=all', '--format=%i|%T'];
      if (jobIDs) args.push(`--jobs=${jobIDs.join(',')}`);
      const out = execFileSync('squeue', args, { encoding: 'utf8', env: { ...process.env, ...env } });
      return out.split('\n').filter(Boolean);
    },
  };
}
