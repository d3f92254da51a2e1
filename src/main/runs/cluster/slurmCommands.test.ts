/*
 * Checks the parts of the Slurm commands that are plain functions of their input: building the
 * sbatch arguments, choosing what to cancel, reading partitions and accepting a submit host. No
 * command is run and no connection is opened.
 */
import { describe, expect, it } from 'vitest';
import { cancelTargets } from './clusterBatch';
import { checkSubmitHost } from './clusterConnection';
import { parsePartitions, sbatchArguments } from './slurmCommands';

describe('the sbatch command line', () => {
  it('is one array throttled to the concurrency, every option one argument, the script and its list last', () => {
    // 200 rows become indices 0 to 199, and 7 is the limit on tasks running at once.
    const args = sbatchArguments(
      '/shared/w/cb-1',
      '/shared/w/cb-1/submission-2.tasks',
      200,
      7,
      {
        partition: 'long',
        account: ' lab ',
        qos: '',
        timeLimit: '1:00:00',
        memory: '2G',
        extraOptions: ['--constraint=avx2&bigmem', '--comment=it has spaces; and $(no shell)'],
      },
      'trellan-carbon_stock',
    );
    // The blank qos gives no option and the account is trimmed, while the extra options stay
    // untouched, spaces included, as each is one element.
    expect(args).toEqual([
      'sbatch',
      '--parsable',
      '--array=0-199%7',
      '--job-name=trellan-carbon_stock',
      '--chdir=/shared/w/cb-1',
      '--output=/shared/w/cb-1/slurm-%A_%a.out',
      '--no-requeue',
      '--partition=long',
      '--account=lab',
      '--time=1:00:00',
      '--mem=2G',
      '--constraint=avx2&bigmem',
      '--comment=it has spaces; and $(no shell)',
      '/shared/w/cb-1/job.sh',
      '/shared/w/cb-1/submission-2.tasks',
    ]);
  });

  it('refuses an empty submission', () => {
    // With no rows the range would read 0--1, so the count is refused before any argument is
    // built.
    expect(() => sbatchArguments('/w', '/w/t', 0, 1, {}, 'x')).toThrow(/at least one row/);
  });
});

describe('cancelling rows', () => {
  const row = (
    jobID: string,
    taskID: number,
    status: 'pending' | 'running' | 'complete',
    cancel = false,
  ) => ({
    jobID,
    taskID,
    status,
    cancelRequested: cancel,
  });

  // A bare job ID cancels the whole array, so it is expected only where every unfinished task of
  // that job was asked to stop. In the second case task 2 is already complete and does not prevent
  // it.
  it.each([
    ['one task of a job whose others go on', [row('7', 0, 'running', true), row('7', 1, 'pending')], ['7_0']],
    [
      'every unfinished task of a job: the job',
      [row('7', 0, 'running', true), row('7', 1, 'pending', true), row('7', 2, 'complete')],
      ['7'],
    ],
    [
      'tasks of two jobs, one whole',
      [row('7', 0, 'running', true), row('7', 1, 'running'), row('9', 0, 'pending', true)],
      ['7_0', '9'],
    ],
  ])('%s', (_name, rows, ids) => {
    // The full row list goes in beside the chosen rows, since they alone cannot show whether other
    // tasks of a job go on.
    expect(
      cancelTargets(
        rows.filter((r) => r.cancelRequested),
        rows,
      ),
    ).toEqual(ids);
  });
});

describe('reading sinfo and checking the submit host', () => {
  it('reads partitions with the default one marked', () => {
    // The star is cut from the name and kept as a flag; the empty piece after the last line break
    // has no "|" and is skipped.
    expect(parsePartitions('debug*|up|1|idle\nlong|up|12|mix\n')).toEqual([
      { name: 'debug', isDefault: true, available: 'up', nodes: 1, state: 'idle' },
      { name: 'long', isDefault: false, available: 'up', nodes: 12, state: 'mix' },
    ]);
  });

  // ssh would read a destination with a leading dash as an option, so that form is refused, after
  // a user name as well.
  it.each([
    ['me@login.example.org', true],
    ['login-1', true],
    ['-oProxyCommand=touch /tmp/x', false],
    ['me@-oProxyCommand=x', false],
    ['me@host name', false],
    ['me@host;rm', false],
    ['', false],
  ])('takes %j as an SSH host: %s', (destination, good) => {
    expect(checkSubmitHost({ kind: 'ssh', destination }) === undefined).toBe(good);
  });

  // One value below the port range, one just above its end at 65535, and one that is not whole.
  it.each([0, 65536, 22.5])('refuses port %s', (port) => {
    expect(checkSubmitHost({ kind: 'ssh', destination: 'h', port })).toMatch(/port/);
  });
});
