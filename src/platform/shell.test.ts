/*
 * Drives the shell operations with a fake launcher that records each call and answers with
 * prepared outcomes, so no opener really starts. The platform is injected too, which lets one
 * machine check the Linux, macOS and Windows command lines. Only `openPath` touches the disk,
 * since it looks the path up before launching, and so it gets a real temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createShell, type Launch, type LaunchResult } from './shell';

/**
 * Outcomes are used up in call order; an `Error` makes that launch reject, as when a program
 * cannot be started.
 */
function recordingLaunch(...results: Array<LaunchResult | Error>) {
  const calls: Array<{ program: string; args: readonly string[]; verbatim: boolean }> = [];
  const launch: Launch = async (program, args, options) => {
    calls.push({ program, args, verbatim: options?.windowsVerbatimArguments ?? false });
    // The length is tested because a queued `undefined` is a real outcome, an opener still
    // running. Once the queue is empty, each further launch counts as a clean exit with code 0.
    const next = results.length > 0 ? results.shift() : { code: 0, stderr: '' };
    if (next instanceof Error) throw next;
    return next;
  };
  return { launch, calls };
}

const folder = mkdtempSync(join(tmpdir(), 'trellan-shell-'));

describe('openExternal', () => {
  it.each(['http://example.org/a?b=1', 'https://example.org/', 'mailto:someone@example.org'])(
    'opens %s with the system opener',
    async (url) => {
      const { launch, calls } = recordingLaunch();
      await createShell({ platform: 'linux', launch }).openExternal(url);
      expect(calls).toEqual([{ program: 'xdg-open', args: [new URL(url).href], verbatim: false }]);
    },
  );

  // Some of these fail to parse as an address, such as `not a url`; others parse but carry a
  // scheme outside the allowed set, such as `smb:`. Both error messages begin with "Refused".
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'smb://host/share',
    '/usr/bin/xterm',
    'not a url',
    '',
  ])('refuses %j without starting anything', async (url) => {
    const { launch, calls } = recordingLaunch();
    await expect(createShell({ platform: 'linux', launch }).openExternal(url)).rejects.toThrow(/Refused/);
    expect(calls).toEqual([]);
  });

  it('uses open on macOS and explorer on Windows', async () => {
    const mac = recordingLaunch();
    await createShell({ platform: 'darwin', launch: mac.launch }).openExternal('https://example.org/');
    // Explorer's exit code 1 must not reject here, because on Windows the exit code is ignored.
    const win = recordingLaunch({ code: 1, stderr: '' });
    await createShell({ platform: 'win32', launch: win.launch }).openExternal('https://example.org/');
    expect([mac.calls[0]?.program, win.calls[0]?.program]).toEqual(['open', 'explorer.exe']);
  });
});

describe('openPath', () => {
  it('answers the empty text when the opener succeeds or is still running', async () => {
    // The first call gets exit code 0, the second the still-running outcome.
    const { launch, calls } = recordingLaunch({ code: 0, stderr: '' }, undefined);
    const shell = createShell({ platform: 'linux', launch });
    expect(await shell.openPath(folder)).toBe('');
    expect(await shell.openPath(folder)).toBe('');
    expect(calls[0]).toEqual({ program: 'xdg-open', args: [folder], verbatim: false });
  });

  it('answers an error text for a missing path without starting the opener', async () => {
    const { launch, calls } = recordingLaunch();
    const answer = await createShell({ platform: 'linux', launch }).openPath(join(folder, 'missing'));
    expect(answer).toMatch(/Failed to open path: .*ENOENT/);
    expect(calls).toEqual([]);
  });

  // Two ways to fail: an opener that ran and exited with 4 yields its trimmed error output, while
  // one that could not start yields the launch error behind the fixed prefix.
  it("answers the opener's error text when it fails", async () => {
    const shell = createShell({
      platform: 'linux',
      launch: recordingLaunch({ code: 4, stderr: 'no handler\n' }).launch,
    });
    expect(await shell.openPath(folder)).toBe('no handler');
    const broken = createShell({
      platform: 'linux',
      launch: recordingLaunch(new Error('spawn xdg-open ENOENT')).launch,
    });
    expect(await broken.openPath(folder)).toBe('Failed to open path: spawn xdg-open ENOENT');
  });
});

describe('showItemInFolder', () => {
  it('asks the file manager over D-Bus to select the file, quoting the address for GVariant', async () => {
    const { launch, calls } = recordingLaunch();
    createShell({ platform: 'linux', launch }).showItemInFolder("/data/it's here.txt");
    // The method returns nothing to await, so the recorded calls are polled instead.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.program).toBe('gdbus');
    // The list is the last argument but one. A bare apostrophe would close the quoted literal
    // early, hence `%27`.
    expect(calls[0]?.args.at(-2)).toBe("['file:///data/it%27s%20here.txt']");
  });

  // A non-zero exit and a failed start reach the fallback by different paths, the fulfilled and
  // the rejected side of the same promise. Both must open the parent folder, `/data`.
  it.each([{ code: 1, stderr: 'no such name' }, new Error('spawn gdbus ENOENT')])(
    'opens the folder when D-Bus cannot (%j)',
    async (failure) => {
      const { launch, calls } = recordingLaunch(failure);
      createShell({ platform: 'linux', launch }).showItemInFolder('/data/a.txt');
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      expect(calls[1]).toEqual({ program: 'xdg-open', args: ['/data'], verbatim: false });
    },
  );

  // No waiting is needed: on these two platforms the launcher is called before the method returns,
  // and the fake records the call at once.
  it('uses open -R on macOS and explorer /select on Windows', () => {
    const mac = recordingLaunch();
    createShell({ platform: 'darwin', launch: mac.launch }).showItemInFolder('/Users/u/a b.txt');
    const win = recordingLaunch();
    createShell({ platform: 'win32', launch: win.launch }).showItemInFolder('C:\\Users\\u\\a b.txt');
    expect(mac.calls).toEqual([{ program: 'open', args: ['-R', '/Users/u/a b.txt'], verbatim: false }]);
    // The argument carries its own quotes around the path, so it has to be passed verbatim; Node's
    // usual quoting for Windows would escape them.
    expect(win.calls).toEqual([
      { program: 'explorer.exe', args: ['/select,"C:\\Users\\u\\a b.txt"'], verbatim: true },
    ]);
  });
});

describe('paths given to the openers', () => {
  it('are made absolute, so that a name beginning with "-" is never read as an option', () => {
    const { launch, calls } = recordingLaunch();
    createShell({ platform: 'darwin', launch }).showItemInFolder('-x');
    expect(calls[0]?.args).toEqual(['-R', join(process.cwd(), '-x')]);
  });
});
