/*
 * Checks how a row's status is worked out, from a single state word, through squeue lines, to the
 * choice between the scheduler's answer and the exit file. All of it is text in and values out,
 * without a scheduler.
 */
import { describe, expect, it } from 'vitest';
import { parseSqueue, rowStatus, statusOfState } from './slurmStatus';

describe('reading the scheduler into row statuses', () => {
  // Only the first word counts, in any case, so "CANCELLED by 0" and "running" are both
  // recognised. An unknown state gives undefined rather than a guess.
  it.each([
    ['PENDING', 'pending'],
    ['CONFIGURING', 'pending'],
    ['RUNNING', 'running'],
    ['COMPLETING', 'running'],
    ['COMPLETED', 'complete'],
    ['FAILED', 'error'],
    ['CANCELLED', 'cancelled'],
    ['CANCELLED by 0', 'cancelled'],
    ['TIMEOUT', 'timedOut'],
    ['OUT_OF_MEMORY', 'outOfMemory'],
    ['NODE_FAIL', 'nodeFailure'],
    ['BOOT_FAIL', 'nodeFailure'],
    ['running', 'running'],
    ['SOMETHING_NEW', undefined],
  ])('state %s is %s', (state, status) => {
    expect(statusOfState(state)).toBe(status);
  });

  it('reads one task a line, with the reason of a waiting one, and leaves out what it cannot read', () => {
    const text = [
      '12|0|COMPLETED|None',
      '12|1|FAILED|NonZeroExitCode',
      '12|3|PENDING|Resources',
      '12|4|PENDING|(Priority)',
      '13|0|RUNNING|None',
      '14|N/A|RUNNING|None',
      'slurm_load_jobs error: Invalid job id specified',
      '',
      '15|2|PENDING|JobArrayTaskLimit',
    ].join('\n');
    // Three lines drop out: the one whose task is N/A, the error message and the blank one. A
    // reason of None is left off, but "(Priority)" keeps its brackets.
    expect(parseSqueue(text)).toEqual([
      { jobID: '12', taskID: 0, status: 'complete' },
      { jobID: '12', taskID: 1, status: 'error', reason: 'NonZeroExitCode' },
      { jobID: '12', taskID: 3, status: 'pending', reason: 'Resources' },
      { jobID: '12', taskID: 4, status: 'pending', reason: '(Priority)' },
      { jobID: '13', taskID: 0, status: 'running' },
      { jobID: '15', taskID: 2, status: 'pending', reason: 'JobArrayTaskLimit' },
    ]);
  });

  // The values after the name are the scheduler's entry, the exit file's text, whether a cancel
  // was asked for, and the expected status. Code 143 alone would be an error and becomes cancelled
  // only with the request; an empty file counts as no exit code.
  it.each([
    [
      'the scheduler, while it lists the task',
      { jobID: '1', taskID: 0, status: 'running' as const },
      undefined,
      false,
      'running',
    ],
    [
      'the scheduler over an exit file',
      { jobID: '1', taskID: 0, status: 'timedOut' as const },
      '143\n',
      false,
      'timedOut',
    ],
    ['exit code 0 once forgotten', undefined, '0\n', false, 'complete'],
    ['a non-zero exit code once forgotten', undefined, '1\n', false, 'error'],
    ['a cancel asked for, then killed', undefined, '143\n', true, 'cancelled'],
    ['no trace at all: the node went', undefined, undefined, false, 'nodeFailure'],
    ['no trace after a cancel', undefined, undefined, true, 'cancelled'],
    ['a half-written exit file', undefined, '', false, 'nodeFailure'],
  ])('takes %s', (_name, scheduler, exitFile, cancelled, status) => {
    expect(rowStatus(scheduler, exitFile, cancelled).status).toBe(status);
  });

  it('keeps the reason a task waits for', () => {
    // A reason is passed on only for a pending task, so this compares the whole result and not
    // just the status.
    expect(
      rowStatus({ jobID: '1', taskID: 0, status: 'pending', reason: 'Priority' }, undefined, false),
    ).toEqual({
      status: 'pending',
      reason: 'Priority',
    });
  });
});
