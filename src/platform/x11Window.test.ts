import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandResult, RunCommand } from './systemCommand';
import { attachArguments, sizeXWindowByTitle } from './x11Window';

function runner(answers: CommandResult[]) {
  const calls: string[][] = [];
  const run: RunCommand = (program, args) => {
    calls.push([program, ...args]);
    return Promise.resolve(answers.shift() ?? { code: 0, stdout: '', stderr: '' });
  };
  return { calls, run };
}

describe.runIf(process.platform === 'linux')('sizing the X window', () => {
  const display = process.env.DISPLAY;
  beforeEach(() => {
    process.env.DISPLAY = ':99';
  });
  afterEach(() => {
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });

  it('finds the window by its whole title, waiting for the title to arrive, then sizes it', async () => {
    const { calls, run } = runner([
      { code: 1, stdout: '', stderr: '' },
      { code: 0, stdout: '2097154\n', stderr: '' },
      { code: 0, stdout: '', stderr: '' },
    ]);
    await expect(sizeXWindowByTitle('trellan-fill-1', 1920, 1080, run)).resolves.toBe(true);
    expect(calls).toEqual([
      ['xdotool', 'search', '--name', '^trellan-fill-1$'],
      ['xdotool', 'search', '--name', '^trellan-fill-1$'],
      ['xdotool', 'windowsize', '2097154', '1920', '1080'],
    ]);
  });

  it.each([
    ['xdotool is missing', () => Promise.reject(new Error('spawn xdotool ENOENT'))],
    ['no window gets the title', () => Promise.resolve({ code: 1, stdout: '', stderr: '' })],
  ])('gives up quietly when %s', async (_case, answer) => {
    await expect(sizeXWindowByTitle('t', 10, 10, answer as RunCommand, 3)).resolves.toBe(false);
  });

  it('does nothing without a display', async () => {
    delete process.env.DISPLAY;
    const { calls, run } = runner([]);
    await expect(sizeXWindowByTitle('t', 10, 10, run)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('tying a dialog program to a window', () => {
  it.each([
    ['zenity', '2097154', ['--modal', '--attach=2097154']],
    ['kdialog', '2097154', ['--attach', '2097154']],
    ['zenity', undefined, []],
    ['kdialog', undefined, []],
  ] as const)('%s for window %s', (program, id, args) => {
    expect(attachArguments(program, id)).toEqual(args);
  });
});
