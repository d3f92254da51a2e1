import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { Writable } from 'node:stream';
import { inspect } from 'node:util';
import winston from 'winston';

/** Host log levels, most severe first. */
export const LOG_LEVELS = { error: 0, warn: 1, info: 2, debug: 3 } as const;
export type LogLevel = keyof typeof LOG_LEVELS;

/** Name of the host log file inside the user-data directory. */
export const LOG_FILE_NAME = 'host.log';

/** A log file that reaches this size is moved aside (at start and while running) and a new one begun. */
const ROTATE_AT_BYTES = 10 * 1024 * 1024;

/** Longest text one logged value may take; a page can send a value of any size to a logged channel. */
export const MAX_VALUE_CHARS = 10 * 1024;

export interface Logger {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "[hh:mm:ss.mmm] [label] text" in local time. */
export function formatLine(label: string, text: string, when = new Date()): string {
  const time = `${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}.${pad(when.getMilliseconds(), 3)}`;
  return `[${time}] [${label}] ${text}`;
}

/** A value's text cut at `MAX_VALUE_CHARS`, with a marker saying how much was left out. */
export function cutValue(text: string): string {
  if (text.length <= MAX_VALUE_CHARS) return text;
  return `${text.slice(0, MAX_VALUE_CHARS)}… [${text.length - MAX_VALUE_CHARS} more characters cut]`;
}

/**
 * Joins the values of one log call with single spaces; errors keep their stacks, records are readable.
 * Each value is cut at `MAX_VALUE_CHARS`.
 */
export function formatValues(values: readonly unknown[]): string {
  return values
    .map((value) => {
      if (typeof value === 'string') return cutValue(value);
      if (value instanceof Error) return cutValue(value.stack ?? `${value.name}: ${value.message}`);
      return cutValue(inspect(value, { depth: 6, breakLength: Infinity, maxStringLength: MAX_VALUE_CHARS }));
    })
    .join(' ');
}

/** The console threshold named by `HOST_LOG_LEVEL`; "debug" when unset or not a level name. */
export function consoleThreshold(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const wanted = env.HOST_LOG_LEVEL?.trim().toLowerCase();
  return wanted !== undefined && wanted in LOG_LEVELS ? (wanted as LogLevel) : 'debug';
}

/** Lines kept while the file's place is unknown; a process that never names a file keeps no more. */
const MAX_PENDING_LINES = 5000;

/**
 * The log file's stream. Lines are appended synchronously so that the last words before an exit (the error
 * policy ends the process at once) are in the file; lines written before the file's place is known are
 * kept and written first once it is.
 */
class LogFile extends Writable {
  private path: string | undefined;
  private pending: string[] = [];
  /** Bytes in the file now, as far as this process knows. */
  private size = 0;

  constructor(private readonly rotateAt: number) {
    super();
  }

  setPath(path: string): void {
    mkdirSync(dirname(path), { recursive: true });
    this.path = path;
    try {
      this.size = statSync(path).size;
    } catch {
      this.size = 0;
    }
    if (this.size > this.rotateAt) this.rotate();
    const early = this.pending;
    this.pending = [];
    if (early.length > 0) this.append(early.join(''));
  }

  getPath(): string | undefined {
    return this.path;
  }

  override _write(
    chunk: Buffer | string,
    _encoding: BufferEncoding,
    done: (error?: Error | null) => void,
  ): void {
    const text = chunk.toString();
    if (this.path !== undefined) this.append(text);
    else if (this.pending.length < MAX_PENDING_LINES) this.pending.push(text);
    done();
  }

  private append(text: string): void {
    const bytes = Buffer.byteLength(text);
    if (this.size > 0 && this.size + bytes > this.rotateAt) this.rotate();
    try {
      appendFileSync(this.path as string, text);
      this.size += bytes;
    } catch {
      // A log file that cannot be written must not take the host down; the console still has the line.
    }
  }

  /** Keeps the current file as the one earlier file and begins a new one. */
  private rotate(): void {
    const path = this.path as string;
    try {
      renameSync(path, path.replace(/\.log$/, '.old.log'));
    } catch {
      // Nothing to move aside, or it cannot be moved: the file goes on growing rather than losing lines.
      return;
    }
    this.size = 0;
  }
}

/** One console and one file shared by every logger made from it. */
export interface HostLog {
  getLogger(label: string): Logger;
  setLogFilePath(path: string): void;
  getLogFilePath(): string;
  setConsoleLevel(level: LogLevel): void;
}

/** Builds the host's log sinks; the process uses one, tests make their own with their own console stream. */
export function createHostLog(
  options: { console?: Writable; env?: NodeJS.ProcessEnv; rotateAtBytes?: number } = {},
): HostLog {
  const lineFormat = winston.format.printf((info) =>
    formatLine(String(info.label), String(info.message), info.when as Date),
  );
  const logFile = new LogFile(options.rotateAtBytes ?? ROTATE_AT_BYTES);
  const fileTransport = new winston.transports.Stream({ stream: logFile, level: 'debug' });
  const consoleStream = options.console ?? process.stdout;
  // A console nobody reads any more (a closed terminal, a pipe whose reader ended) fails every write; left
  // unheard, that failure would end the host. The file still receives every line.
  consoleStream.on('error', () => {});
  const consoleTransport = new winston.transports.Stream({
    stream: consoleStream,
    level: consoleThreshold(options.env),
  });
  const sink = winston.createLogger({
    levels: LOG_LEVELS,
    level: 'debug',
    format: lineFormat,
    transports: [consoleTransport, fileTransport],
  });

  return {
    getLogger(label) {
      const write =
        (level: LogLevel) =>
        (...values: unknown[]): void => {
          sink.log({ level, message: formatValues(values), label, when: new Date() });
        };
      return { error: write('error'), warn: write('warn'), info: write('info'), debug: write('debug') };
    },
    setLogFilePath: (path) => logFile.setPath(path),
    getLogFilePath: () => logFile.getPath() ?? '',
    setConsoleLevel: (level) => {
      consoleTransport.level = level;
    },
  };
}

const hostLog = createHostLog();

/** A logger whose lines carry `label`. */
export const getLogger = (label: string): Logger => hostLog.getLogger(label);

/** Tells the logger where its file lives; called once at start-up. */
export const setLogFilePath = (path: string): void => hostLog.setLogFilePath(path);

/** Full path of the host log file, or the empty text before it is known. */
export const getLogFilePath = (): string => hostLog.getLogFilePath();
