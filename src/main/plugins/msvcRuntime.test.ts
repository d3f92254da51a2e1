/*
 * Drives the MSVC channels through the fake platform, with logging and process spawning replaced,
 * so that no real PowerShell or installer starts. `beforeEach` rebuilds the fake host, gives it a
 * fresh temporary folder and registers the handlers, and a test then invokes a channel as the
 * window would. Stubs and tests meet in `runs`: the stubs append each spawn to `calls` and take
 * the signature answer and the installer's failure from it, so a test sets those before it calls
 * `downloadMsvc`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake } from '../../platform/fake';
import { logRecords } from '../services/testLogs';

// Vitest lifts `vi.mock` above the imports, so the factory loads its helper itself instead of
// using a static import.
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

/**
 * Hoisted together with the mocks, because the spawn stubs below close over it. `signature` has
 * the form `status|subject` that `checkInstallerSignature` splits.
 */
const runs = vi.hoisted(() => ({
  calls: [] as Array<{ program: string; args: readonly string[]; env?: Record<string, string> }>,
  signature: 'Valid|CN=Microsoft Corporation, O=Microsoft Corporation, L=Redmond, S=Washington, C=US',
  installerFails: undefined as Error | undefined,
}));

vi.mock('../services/spawnWithLogging', () => ({
  spawnForOutput: async (
    program: string,
    args: readonly string[],
    options: { env?: Record<string, string> } = {},
  ) => {
    runs.calls.push({ program, args, env: options.env });
    // The line ending imitates a real command's output, which `checkInstallerSignature` trims.
    return `${runs.signature}\r\n`;
  },
  spawnWithLogging: async (program: string, args: readonly string[]) => {
    runs.calls.push({ program, args });
    // Thrown after the call is recorded, so a failed installer run still counts in
    // `installerRuns`.
    if (runs.installerFails) throw runs.installerFails;
    return 0;
  },
}));

const { MSVC_INSTALLER_URL, setupWindowsMSVCHandlers } = await import('./msvcRuntime');

let win: BrowserWindow;
let temp: string;

beforeEach(async () => {
  fake.install();
  temp = mkdtempSync(join(tmpdir(), 'trellan-msvc-'));
  app.setPath('temp', temp);
  // Emptied in place: the imported binding cannot be reassigned, and the recording logger writes
  // to the shared array.
  logRecords.length = 0;
  Object.assign(runs, { calls: [], installerFails: undefined });
  runs.signature = 'Valid|CN=Microsoft Corporation, O=Microsoft Corporation, L=Redmond, S=Washington, C=US';
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
  setupWindowsMSVCHandlers();
});

/** Asks "download-msvc" and ends the download it starts as `state`. */
async function downloadMsvc(state: 'completed' | 'interrupted'): Promise<unknown> {
  // Not awaited yet: the handler answers only after the download ends, and that takes the `finish`
  // call below.
  const answer = fake.invoke('download-msvc', [], { window: win });
  await vi.waitFor(() => expect(fake.downloads()).toHaveLength(1));
  const item = fake.downloads()[0];
  expect(item?.getURL()).toBe(MSVC_INSTALLER_URL);
  expect(item?.getSavePath()).toBe(`${temp}/vc_redist.x64.exe`);
  item?.finish(state);
  return answer;
}

const installerRuns = () => runs.calls.filter((c) => c.program.endsWith('vc_redist.x64.exe'));

describe('the MSVC runtime', () => {
  // `existsSync` is not mocked, so this expects a machine without the marker file.
  it('is reported missing where its marker file does not exist', async () => {
    await expect(fake.invoke('has-msvc', [], { window: win })).resolves.toBe(false);
  });

  it('is installed by running the downloaded installer with "/norestart" once its signature is checked', async () => {
    await expect(downloadMsvc('completed')).resolves.toBeUndefined();
    expect(runs.calls.map((c) => [c.program, ...c.args].join(' '))).toEqual([
      expect.stringMatching(
        /^powershell.exe -NoProfile -NonInteractive -Command .*Get-AuthenticodeSignature/,
      ),
      `${temp}/vc_redist.x64.exe /norestart`,
    ]);
    // The path reaches the signature check in the environment, never inside the command text.
    expect(runs.calls[0]?.env).toEqual({ TRELLAN_INSTALLER_PATH: `${temp}/vc_redist.x64.exe` });
    expect(logRecords.map((r) => r.text)).toEqual(['Download complete', 'Launching MSVC installer']);
  });

  // The signature stub answers `Valid` whether or not a file exists, which lets the interrupted
  // download get as far as the installer.
  it('still tries an earlier copy when the download fails, and fails when the installer does', async () => {
    runs.installerFails = new Error(`${temp}/vc_redist.x64.exe closed unexpectedly`);
    await expect(downloadMsvc('interrupted')).rejects.toThrow('closed unexpectedly');
    expect(logRecords[0]).toMatchObject({ level: 'error', text: expect.stringMatching(/^Download failed/) });
    expect(installerRuns()).toHaveLength(1);
  });

  // Each row fails a different part of the check. `HashMismatch` fails on the status although the
  // subject fits; `NotSigned|` has an empty subject as well; the last is `Valid`, but its
  // organisation goes on after "Corporation", where the pattern wants a comma or the end.
  it.each([
    ['an invalid signature', 'HashMismatch|CN=Microsoft Corporation, O=Microsoft Corporation'],
    ['no signature', 'NotSigned|'],
    ['another signer', 'Valid|CN=Someone, O=Microsoft Corporation Fakes Ltd'],
  ])('never runs an installer with %s', async (_case, signature) => {
    runs.signature = signature;
    await expect(downloadMsvc('completed')).rejects.toThrow(/not signed by Microsoft/);
    expect(installerRuns()).toEqual([]);
  });
});
