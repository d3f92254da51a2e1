/*
 * Exercises the lock of a user-data folder between real processes, since a second instance is by
 * nature another process. A small program is bundled once, then started either as a holder that
 * stays or as a later start that runs to its end, while other tests hold the lock in the test
 * process itself. Results come back as JSON lines on the child's output, and hand-overs received
 * here are collected in an array. Each test uses a fresh temporary folder, so no lock carries
 * over.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  acquireInstanceLock,
  LOCK_FILE,
  socketPathFor,
  type InstanceLock,
  type SecondInstanceMessage,
} from './singleInstance';

// Another instance is another process: this small program takes the lock of a folder and prints what
// came of it, then each hand-over it receives, and stays until it is ended.
const program = join(mkdtempSync(join(tmpdir(), 'trellan-instance-')), 'instance.mjs');
// The bundle lets plain Node run the program without a TypeScript loader. Its source has no file
// of its own, so `resolveDir` tells esbuild where `./singleInstance` is found, and the ESM format
// is needed for the top-level `await`.
beforeAll(() => {
  buildSync({
    stdin: {
      contents: `
        import { acquireInstanceLock } from './singleInstance';
        const result = await acquireInstanceLock({
          dir: process.argv[2],
          message: { argv: process.argv, workingDirectory: process.cwd() },
          onMessage: (message) => console.log(JSON.stringify(message)),
        });
        console.log(JSON.stringify(result.held ? { held: true } : result));
      `,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    outfile: program,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
});

const held: InstanceLock[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties each list while handing over its entries, so the next test starts with none.
// Children are ended with SIGKILL because a holder otherwise stays running.
afterEach(() => {
  for (const lock of held.splice(0)) lock.release();
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

const folder = (): string => mkdtempSync(join(tmpdir(), 'trellan-user-'));

/** Takes the folder in this process, recording what later starts hand over. */
async function holdHere(dir: string, onError?: (error: Error) => void) {
  const handed: SecondInstanceMessage[] = [];
  const result = await acquireInstanceLock({
    dir,
    message: { argv: [], workingDirectory: '/' },
    onMessage: (message) => handed.push(message),
    onError,
  });
  // Registered before any expectation runs, so the lock is released even when the test fails.
  if (result.held) held.push(result.lock);
  return { result, handed };
}

/** Runs the program as a start of its own, to its end; its printed lines. (Not spawnSync: a holder in this process must answer meanwhile.) */
async function secondStart(dir: string, ...args: string[]): Promise<unknown[]> {
  const child = spawn(process.execPath, [program, dir, ...args], {
    cwd: tmpdir(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise((ended) => child.once('exit', ended));
  // The child's error output serves as the assertion message, so a crash in the program shows its
  // cause.
  expect(code, err).toBe(0);
  return out
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as unknown);
}

/** Starts the program as a holder that stays; resolves once it holds the folder. */
async function holderProcess(dir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [program, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  // Waiting for the printed `held` line matters: a start made earlier could find the folder still
  // free and take the lock itself.
  await new Promise<void>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('"held":true')) done();
    });
    // Fails the wait if the program ends without holding the folder. An exit after that, such as
    // the kill during cleanup, has no effect because the promise is already settled.
    child.once('exit', (code) => fail(new Error(`the holder ended with ${code}`)));
  });
  return child;
}

/**
 * `spawnSync` returns only after the child has ended, so the id it reports belongs to a finished
 * process.
 */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '']).pid ?? 0;

describe('the single-instance lock of a user-data folder', () => {
  it('hands a second start’s command line and folder to the holder, and tells the start to end', async () => {
    const dir = folder();
    const { result, handed } = await holdHere(dir);
    expect(result.held).toBe(true);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid));

    // A single line is expected: the start reports its result and ends with code 0, without
    // receiving any hand-over itself.
    expect(await secondStart(dir, 'moriva_carbon_args.json', '--flag')).toEqual([
      { held: false, handedOver: true },
    ]);
    // Polled, because the message arrives through a callback in this process, which need not have
    // run by the time the child has ended.
    await expect
      .poll(() => handed)
      .toEqual([
        {
          argv: [process.execPath, program, dir, 'moriva_carbon_args.json', '--flag'],
          workingDirectory: tmpdir(),
        },
      ]);
  });

  it('is taken over when its holder was killed, and a start after that hands over to the new holder', async () => {
    const dir = folder();
    const first = await holderProcess(dir);
    expect((await secondStart(dir))[0]).toEqual({ held: false, handedOver: true });
    first.kill('SIGKILL');
    // The exit is awaited so that the old holder is really gone before the takeover is tried.
    await new Promise((ended) => first.once('exit', ended));
    // The killed holder left its lock and its socket file behind.
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
    expect(existsSync(socketPathFor(dir))).toBe(true);

    const { result, handed } = await holdHere(dir);
    expect(result.held).toBe(true);
    expect(await secondStart(dir, 'a.json')).toEqual([{ held: false, handedOver: true }]);
    await expect.poll(() => handed.map((message) => message.argv.at(-1))).toEqual(['a.json']);
  });

  // The contents are functions, so the dead process is created only when its own test runs. The
  // parent's id stands for a live process that has nothing to do with the lock.
  it.each([
    ['a process that has ended', () => String(deadPid())],
    ['a live process that never listens (its id used again)', () => String(process.ppid)],
    ['no process id at all', () => 'garbage'],
  ])('is taken over when the lock names %s', async (_case, content) => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), content());
    const { result } = await holdHere(dir);
    expect(result.held).toBe(true);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
  });

  it('keeps its lock file and socket to its own user, and removes both when released', async () => {
    const dir = folder();
    const { result } = await holdHere(dir);
    const socket = socketPathFor(dir);
    expect(statSync(socket).isSocket()).toBe(true);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    expect(statSync(socket).mode & 0o077).toBe(0);
    expect(statSync(join(dir, LOCK_FILE)).mode & 0o077).toBe(0);
    // The lock also stays in `held`, so cleanup releases it a second time; `release` has to
    // tolerate that.
    if (result.held) result.lock.release();
    expect(existsSync(socket)).toBe(false);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it('listens in a private folder of the user when the user-data path is too long for a socket', async () => {
    // The name has 35 characters, so three copies make 105, already over the 100 bytes checked
    // below before the parent folder is counted.
    const dir = join(folder(), 'a-user-data-folder-with-a-long-name'.repeat(3));
    mkdirSync(dir);
    const socket = socketPathFor(dir);
    expect(socket.startsWith(dir)).toBe(false);
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(100);
    const { handed } = await holdHere(dir);
    expect(statSync(join(socket, '..')).mode & 0o077).toBe(0);
    expect(await secondStart(dir, 'b.json')).toEqual([{ held: false, handedOver: true }]);
    await expect.poll(() => handed.length).toBe(1);
  });

  it('refuses a malformed or endless hand-over and goes on taking the next', async () => {
    const dir = folder();
    const errors: string[] = [];
    const { handed } = await holdHere(dir, (error) => errors.push(error.message));
    // Resolves with whatever the holder answered before the connection ended. An error settles it
    // too, since the holder may cut the connection while the text is still being written.
    const send = (text: string): Promise<string> =>
      new Promise((done) => {
        let answer = '';
        const socket = connect(socketPathFor(dir), () => socket.write(text));
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        socket.on('error', () => done(answer));
        socket.on('close', () => done(answer));
      });
    expect(await send('not json\n')).toBe('');
    // Valid JSON of the wrong shape: the arguments are numbers instead of strings.
    expect(await send(`${JSON.stringify({ argv: [1, 2], workingDirectory: '/' })}\n`)).toBe('');
    // 307,200 characters with no newline, so the message never reaches its end.
    expect(await send('x'.repeat(300 * 1024))).toBe('');
    // One error for each refused message; the proper start that follows shows that the holder
    // still listens.
    expect(errors).toHaveLength(3);
    expect(await secondStart(dir, 'c.json')).toEqual([{ held: false, handedOver: true }]);
    await expect.poll(() => handed.length).toBe(1);
  });
});
