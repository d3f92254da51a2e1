/*
 * Runs the early start and the takeover against a small Node script standing in for the engine, so
 * real processes, pipes and signals are involved. The script stays alive on a timer, prints what
 * it was given and leaves its process id in a file beside itself. One case takes the server over
 * and must end it afterwards; the other is refused the server and watches the process disappear.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEarlyCoreServer, takeEarlyCoreServer, type EarlyServer } from './earlyCoreServer';

/** A program that stays up like a server and writes its arguments and secret's length. */
function fakeEngine(): string {
  const program = join(mkdtempSync(join(tmpdir(), 'trellan-early-')), 'moriva');
  writeFileSync(
    program,
    `#!${process.execPath}\nrequire('node:fs').writeFileSync(__filename + '.pid', String(process.pid));\nconsole.log(JSON.stringify([process.argv.slice(2), (process.env.MORIVA_SERVER_SECRET ?? '').length]));\nsetInterval(() => {}, 1000);\n`,
  );
  chmodSync(program, 0o755);
  return program;
}

/**
 * Set only by the case that takes a server over, because from then on ending the process is the
 * test's job.
 */
let taken: EarlyServer | undefined;
afterEach(() => {
  taken?.subprocess.kill('SIGTERM');
  taken = undefined;
});

describe('the core server started before the host has loaded', () => {
  it('is taken over by the host when it is the program the host found, its output kept', async () => {
    const program = fakeEngine();
    startEarlyCoreServer(program);
    taken = await takeEarlyCoreServer(program);
    expect(taken).toBeDefined();
    const server = taken as EarlyServer;
    // Listening this late loses nothing: output waits in the pipe until a reader attaches. The 64
    // expected below is 32 random bytes written as hex.
    const firstLine = await new Promise<string>((resolve) =>
      server.subprocess.stdout?.once('data', (data: Buffer) => resolve(data.toString().trim())),
    );
    // The secret travels in the environment, never on the command line.
    expect(JSON.parse(firstLine)).toEqual([['--debug', 'serve', '--port', String(server.port)], 64]);
    // Taken once: a second start of the host's asks afresh.
    await expect(takeEarlyCoreServer(program)).resolves.toBeUndefined();
  });

  it('is ended when the host found another program', async () => {
    const program = fakeEngine();
    startEarlyCoreServer(program);
    while (!existsSync(`${program}.pid`)) await new Promise((resolve) => setTimeout(resolve, 10));
    const pid = Number(readFileSync(`${program}.pid`, 'utf8'));
    await expect(takeEarlyCoreServer(`${program}-other`)).resolves.toBeUndefined();
    // Signal 0 delivers nothing and throws once the process is gone. Polling is needed because the
    // takeover sends SIGTERM without waiting for the exit.
    const runs = (): boolean => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(runs).toBe(false);
  });
});
