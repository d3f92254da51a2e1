/*
 * Starts real processes to check that a run's group does not outlive its host, and that the
 * engine's exit code or signal comes out as the supervisor's own. The first test stacks host,
 * supervisor and engine, and learns the process IDs from the output the engine inherits. The
 * second spawns the supervisor directly, with no host between.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { supervisedCommand } from './runSupervisor';

/**
 * Signal 0 delivers nothing but throws when the process is gone. A dead process that nobody has
 * reaped still accepts it, so state Z in /proc counts as dead. Where /proc cannot be read the
 * answer is false, so the first test needs Linux.
 */
const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/** An engine that starts a helper in its group, says both process IDs, and ignores SIGTERM. */
const ENGINE = `
const { spawn } = require('node:child_process');
process.on('SIGTERM', () => {});
const helper = spawn(process.execPath, ['-e', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)'], { stdio: 'ignore' });
process.stdout.write('pids ' + process.pid + ' ' + helper.pid + '\\n');
setInterval(() => {}, 1000);
`;

/** A stand-in host: starts the engine under the supervisor, as the run controller does, and waits. */
const HOST = `
const { spawn } = require('node:child_process');
const [program, ...args] = JSON.parse(process.argv[1]);
const child = spawn(program, args, { detached: true, stdio: ['pipe', 'inherit', 'inherit', 'pipe'] });
setInterval(() => {}, 1000);
`;

describe('the run supervisor', () => {
  it('ends the whole group of a run within 2 s of its host being killed, even an engine that ignores SIGTERM', async () => {
    const { program, args } = supervisedCommand(process.execPath, process.execPath, ['-e', ENGINE]);
    const host = spawn(process.execPath, ['-e', HOST, JSON.stringify([program, ...args])], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const pids = await new Promise<number[]>((done) => {
      let text = '';
      host.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /pids (\d+) (\d+)/.exec(text);
        if (match) done([Number(match[1]), Number(match[2])]);
      });
    });
    expect(pids.every(isAlive)).toBe(true);
    // SIGKILL gives the host no chance to clean up; the supervisor notices only because its
    // standard input closes.
    host.kill('SIGKILL');
    const killedAt = Date.now();
    // Engine and helper both ignore SIGTERM, so they last until the SIGKILL that follows after 700
    // ms, well inside the 2,000 ms allowed.
    while (pids.some(isAlive) && Date.now() - killedAt < 2000) {
      await new Promise((done) => setTimeout(done, 50));
    }
    expect(pids.filter(isAlive)).toEqual([]);
  });

  it.each([
    ['an exit code', 'process.exit(3)', { code: 3, signal: null }],
    ['a signal', 'process.kill(process.pid, "SIGTERM")', { code: null, signal: 'SIGTERM' }],
  ])("relays the engine's end as its own: %s", async (_what, source, end) => {
    const { program, args } = supervisedCommand(process.execPath, process.execPath, ['-e', source]);
    // Standard input has to be an open pipe: with "ignore" it would end at once, and the
    // supervisor would take its host for gone.
    const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore', 'pipe'] });
    const ended = await new Promise((done) => child.on('exit', (code, signal) => done({ code, signal })));
    expect(ended).toEqual(end);
  });
});
