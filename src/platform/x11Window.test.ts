/*
 * Checks the xdotool helpers by feeding them scripted program results and comparing both what they
 * return and the exact commands they issued. Each scripted run takes the next answer from a queue,
 * so the answers in a test must stand in the order in which the helper makes its calls. The suites
 * that need X run on Linux only, because the helpers return early on other platforms, and they
 * replace `DISPLAY` around each test. The argument and centring calculations start no program and
 * run everywhere.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandResult, RunCommand } from './systemCommand';
import {
  attachArguments,
  centreBoxWithoutWindowManager,
  centredOver,
  chooseParkingDesktop,
  moveToDesktop,
  sizeXWindowByTitle,
} from './x11Window';

/**
 * Uses up the array it is given. Once that is empty, further calls succeed with empty output, so a
 * surplus call shows up in `calls` and not as a failure here.
 */
function runner(answers: CommandResult[]) {
  const calls: string[][] = [];
  const run: RunCommand = (program, args) => {
    calls.push([program, ...args]);
    return Promise.resolve(answers.shift() ?? { code: 0, stdout: '', stderr: '' });
  };
  return { calls, run };
}

/** The tests of a describe block run as if on an X display (a number nobody asks: every program is faked). */
function onADisplay(): void {
  // Read while the describe block is being set up, before a test can change or delete it.
  const display = process.env.DISPLAY;
  beforeEach(() => {
    process.env.DISPLAY = ':99';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // absent one has to be deleted.
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });
}

const answer = (stdout: string, code = 0): CommandResult => ({ code, stdout, stderr: '' });

describe.runIf(process.platform === 'linux')('sizing the X window', () => {
  onADisplay();

  it('finds the window by its whole title, waiting for the title to arrive, then sizes it', async () => {
    // Exit code 1 means no match yet and leads to another search; the second answer supplies the
    // id, the third belongs to the resize.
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

  // The rejection ends the search at once, while exit code 1 uses up all three attempts passed
  // below.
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

describe.runIf(process.platform === 'linux')('the desktop where windows wait', () => {
  onADisplay();

  // With four desktops the last is number 3; a user already there gets 4 - 2 = 2. The row with
  // exit code 1 yields nothing although its output is a number.
  it.each([
    ['four desktops, the user on the first', [answer('4\n'), answer('0\n')], 3],
    ['the user on the last', [answer('4\n'), answer('3\n')], 2],
    ['two desktops, the user on the second', [answer('2\n'), answer('1\n')], 0],
    ['a single desktop', [answer('1\n'), answer('0\n')], undefined],
    // A window manager without desktops, or none at all: xdotool says so and exits 1.
    ['no desktops to tell', [answer('0\n', 1), answer('0\n', 1)], undefined],
    ['an answer that is no number', [answer('many\n'), answer('0\n')], undefined],
  ] as const)('%s', async (_case, answers, desktop) => {
    // Copied because the runner shifts answers off its array and the table's tuples are readonly.
    // Both queries are expected in every row, since the count is judged only after both.
    const { calls, run } = runner([...answers]);
    await expect(chooseParkingDesktop(run)).resolves.toBe(desktop);
    expect(calls).toEqual([
      ['xdotool', 'get_num_desktops'],
      ['xdotool', 'get_desktop'],
    ]);
  });

  it('is none without xdotool or without a display', async () => {
    await expect(chooseParkingDesktop(() => Promise.reject(new Error('spawn xdotool ENOENT')))).resolves.toBe(
      undefined,
    );
    delete process.env.DISPLAY;
    const { calls, run } = runner([]);
    await expect(chooseParkingDesktop(run)).resolves.toBe(undefined);
    expect(calls).toEqual([]);
  });

  it('moves a window to a desktop by its id, tries a failed move again, and says when it could not', async () => {
    // The first move takes two answers, a failure and a success; the second fails three times, its
    // default limit, which makes five calls in all.
    const { calls, run } = runner([answer('', 1), answer(''), answer('', 1), answer('', 1), answer('', 1)]);
    await expect(moveToDesktop('2097154', 0, run)).resolves.toBe(true);
    expect(calls).toEqual([
      ['xdotool', 'set_desktop_for_window', '2097154', '0'],
      ['xdotool', 'set_desktop_for_window', '2097154', '0'],
    ]);
    await expect(moveToDesktop('2097154', 0, run)).resolves.toBe(false);
    expect(calls).toHaveLength(5);
  });
});

describe('a box centred over its window', () => {
  const screen = { x: 0, y: 0, width: 1920, height: 1080 };
  // In the first row x is 900 + (700 - 164) / 2 = 1168. In the last, 1800 + 118 = 1918 is cut to
  // 1920 - 164 = 1756, so the whole box stays visible.
  it.each([
    ['in the middle', { x: 900, y: 350, width: 700, height: 500 }, { x: 1168, y: 540 }],
    ['kept on the screen near its left edge', { x: -300, y: 0, width: 400, height: 300 }, { x: 0, y: 90 }],
    [
      'kept on the screen near its bottom right',
      { x: 1800, y: 1000, width: 400, height: 300 },
      { x: 1756, y: 960 },
    ],
  ])('%s', (_case, over, at) => {
    expect(centredOver({ x: 878, y: 480, width: 164, height: 120 }, over, screen)).toEqual(at);
  });
});

describe.runIf(process.platform === 'linux')('centring a box without a window manager', () => {
  onADisplay();
  const shell = (x: number, y: number, width: number, height: number): CommandResult =>
    answer(`WINDOW=1\nX=${x}\nY=${y}\nWIDTH=${width}\nHEIGHT=${height}\nSCREEN=0\n`);

  it('finds the box by its process once it shows, and moves it over the window', async () => {
    // The failed desktop count stands for a missing window manager. The three geometry queries
    // start together, but in a fixed order: box, window, screen.
    const { calls, run } = runner([
      answer('0\n', 1),
      answer('', 1),
      answer('2097160\n'),
      shell(878, 480, 164, 120),
      shell(900, 350, 700, 500),
      answer('1920 1080\n'),
      answer(''),
    ]);
    await expect(centreBoxWithoutWindowManager(4701, '4194306', run, 3)).resolves.toBe(true);
    expect(calls).toEqual([
      ['xdotool', 'get_num_desktops'],
      ['xdotool', 'search', '--onlyvisible', '--pid', '4701'],
      ['xdotool', 'search', '--onlyvisible', '--pid', '4701'],
      ['xdotool', 'getwindowgeometry', '--shell', '2097160'],
      ['xdotool', 'getwindowgeometry', '--shell', '4194306'],
      ['xdotool', 'getdisplaygeometry'],
      ['xdotool', 'windowmove', '2097160', '1168', '540'],
    ]);
  });

  // A desktop count ends the first case after one call. In the second, one answer goes to that
  // count and three to the searches.
  it.each([
    ['a window manager runs (it centres attached boxes itself)', [answer('4\n')]],
    ['the box never shows', [answer('', 1), answer('', 1), answer('', 1), answer('', 1)]],
  ])('leaves the box alone when %s', async (_case, answers) => {
    const { calls, run } = runner([...answers]);
    await expect(centreBoxWithoutWindowManager(4701, '4194306', run, 3)).resolves.toBe(false);
    expect(calls.some((call) => call[1] === 'windowmove')).toBe(false);
  });
});
