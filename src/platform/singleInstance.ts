/**
 * One running instance per user-data folder. The instance that holds the folder keeps a lock file there
 * (its process id) and listens on a local socket that only its user may open; a later start finds the lock,
 * hands its command line to the holder over that socket, and learns that it may end.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a second start hands over: its command line and the folder it was started in. */
export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLockOptions {
  /** The user-data folder the lock is for. */
  dir: string;
  /** What to hand over when another instance holds the folder. */
  message: SecondInstanceMessage;
  /** Called in the holder for each hand-over. */
  onMessage: (message: SecondInstanceMessage) => void;
  /** Called with a hand-over that could not be read; the holder goes on. */
  onError?: (error: Error) => void;
  platform?: NodeJS.Platform;
}

/** Held, or not: then `handedOver` tells whether the holder took the message. */
export type InstanceLockResult = { held: true; lock: InstanceLock } | { held: false; handedOver: boolean };

/** How a hand-over went: taken, nobody listening, or a listener that never answered. */
export type HandOverOutcome = 'taken' | 'nobody' | 'no-answer';

export const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
/** sun_path holds 108 bytes on Linux and 104 on macOS, its terminating zero included. */
const MAX_SOCKET_PATH = 100;
/** A command line of many files still fits; anything longer is not a hand-over of ours. */
const MAX_MESSAGE_BYTES = 256 * 1024;
const ANSWER = 'ok\n';
const HANDOVER_TIMEOUT_MS = 5_000;
/** How long a holder that is alive may take to start listening before it counts as some other program. */
const LISTEN_GRACE_MS = 2_000;

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Whether a process of that id still runs (one of another user's counts too). */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Where the instance of a folder listens. On Windows a named pipe; elsewhere a socket in the folder, or,
 * when that path is too long for a socket, in a folder of this user's own under the temporary directory.
 */
export function socketPathFor(dir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(dir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\moriva-trellan-${digest}`;
  const inFolder = join(dir, SOCKET_FILE);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  return join(privateTempDir(), `${digest}.sock`);
}

/** A folder under the temporary directory that only this user can enter; refused when it is anyone else's. */
function privateTempDir(): string {
  const uid = process.getuid?.() ?? 0;
  const dir = join(tmpdir(), `moriva-trellan-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat: Stats = lstatSync(dir);
  // Someone else could have made it first, to listen in our place.
  if (!stat.isDirectory() || stat.uid !== uid || (stat.mode & 0o077) !== 0) {
    throw new Error(`${dir} is not a private folder of this user`);
  }
  return dir;
}

function readHolder(path: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** The lock an instance holds; released at its end, or left behind by a killed one for the next to take. */
export class InstanceLock {
  private released = false;

  constructor(
    private readonly lockPath: string,
    private readonly socketPath: string,
    private readonly server: Server,
    private readonly platform: NodeJS.Platform,
  ) {}

  release(): void {
    if (this.released) return;
    this.released = true;
    this.server.close();
    if (this.platform !== 'win32') rmSync(this.socketPath, { force: true });
    // Only our own lock: a later instance may hold the file by now.
    if (readHolder(this.lockPath) === process.pid) rmSync(this.lockPath, { force: true });
  }
}

/** Hands the message to the instance listening there. */
export function handOver(socketPath: string, message: SecondInstanceMessage): Promise<HandOverOutcome> {
  return new Promise((done) => {
    let answer = '';
    let connected = false;
    const socket = connect(socketPath);
    const finish = (): void => {
      clearTimeout(timer);
      socket.destroy();
      done(answer.startsWith(ANSWER) ? 'taken' : connected ? 'no-answer' : 'nobody');
    };
    const timer = setTimeout(finish, HANDOVER_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      if (answer.length >= ANSWER.length) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
  });
}

function parseMessage(text: string): SecondInstanceMessage {
  const data = JSON.parse(text) as Partial<Record<keyof SecondInstanceMessage, unknown>>;
  const { argv, workingDirectory } = data;
  if (
    !Array.isArray(argv) ||
    !argv.every((arg): arg is string => typeof arg === 'string') ||
    typeof workingDirectory !== 'string'
  ) {
    throw new Error('a hand-over without a command line and a folder');
  }
  return { argv, workingDirectory };
}

function serve(socket: Socket, options: InstanceLockOptions): void {
  let text = '';
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      socket.destroy();
      options.onError?.(new Error('a hand-over longer than any command line was refused'));
      return;
    }
    const end = text.indexOf('\n');
    if (end < 0) return;
    let message: SecondInstanceMessage;
    try {
      message = parseMessage(text.slice(0, end));
    } catch (error) {
      socket.destroy();
      options.onError?.(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // Answered first: the second start may end while the holder does its work.
    socket.end(ANSWER);
    try {
      options.onMessage(message);
    } catch (error) {
      options.onError?.(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function listen(
  socketPath: string,
  options: InstanceLockOptions,
  platform: NodeJS.Platform,
): Promise<Server> {
  // A socket file left by a killed holder refuses a new listener; the lock is ours, so it is stale.
  if (platform !== 'win32') rmSync(socketPath, { force: true });
  const server = createServer((socket) => serve(socket, options));
  return new Promise((done, fail) => {
    server.once('error', fail);
    // The socket is made with the permissions the mask leaves: none for other users. The bind happens
    // within listen(), so the mask is back before anything else of the process creates a file.
    const mask = platform === 'win32' ? undefined : process.umask(0o077);
    try {
      server.listen(socketPath, () => {
        server.off('error', fail);
        done(server);
      });
    } finally {
      if (mask !== undefined) process.umask(mask);
    }
  });
}

/**
 * Takes the user-data folder for this instance, or hands the message to the instance that has it. A lock
 * whose process has ended, or whose process never answers (an id used again after a restart), is taken
 * over.
 */
export async function acquireInstanceLock(options: InstanceLockOptions): Promise<InstanceLockResult> {
  const platform = options.platform ?? process.platform;
  mkdirSync(options.dir, { recursive: true });
  const lockPath = join(options.dir, LOCK_FILE);
  const socketPath = socketPathFor(options.dir, platform);
  let waitedSince: number | undefined;
  for (;;) {
    let fd: number | undefined;
    try {
      fd = openSync(lockPath, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (fd !== undefined) {
      try {
        writeSync(fd, String(process.pid));
      } finally {
        closeSync(fd);
      }
      try {
        const server = await listen(socketPath, options, platform);
        return { held: true, lock: new InstanceLock(lockPath, socketPath, server, platform) };
      } catch (error) {
        rmSync(lockPath, { force: true });
        throw error;
      }
    }
    const holder = readHolder(lockPath);
    if (holder !== undefined && holder !== process.pid && isAlive(holder)) {
      const outcome = await handOver(socketPath, options.message);
      if (outcome === 'taken') return { held: false, handedOver: true };
      // A holder that listens but does not answer (its process too busy) still holds the folder.
      if (outcome === 'no-answer') return { held: false, handedOver: false };
      // The holder writes its lock a moment before it listens: a start just then waits a little.
      waitedSince ??= Date.now();
      if (Date.now() - waitedSince < LISTEN_GRACE_MS) {
        await sleep(100);
        continue;
      }
    }
    rmSync(lockPath, { force: true });
  }
}
