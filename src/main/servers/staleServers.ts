/**
 * Engine servers left running by an earlier start of the host (one that was killed outright, or whose
 * engine knows nothing of parent-death signals) still answer on their port. At start the host ends such a
 * server, but only when the process table shows beyond doubt that the recorded process is an engine server
 * on the recorded port and that no live host owns it: a process ID in the settings may belong to any
 * program by now, or to the server of another instance running on the same user-data folder.
 */
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { getLogger } from '../services/logger';
import { hostPlatform } from '../services/hostPlatform';

const logger = getLogger('staleServers');

/** What the host reads of the process table. */
export interface ProcessTable {
  /** The program and arguments of a live process, or undefined when there is no such process. */
  commandLine(pid: number): string[] | undefined;
  /** The parent's process ID, or undefined when there is no such process. */
  parentPid(pid: number): number | undefined;
}

/** A process table over a reader of /proc files; the reader fails for a process that does not exist. */
export function procTable(read: (path: string) => string): ProcessTable {
  return {
    commandLine(pid) {
      try {
        const raw = read(`/proc/${pid}/cmdline`);
        // A process that has ended but was not reaped yet (a zombie) has an empty command line.
        return raw === '' ? undefined : raw.replace(/\0$/, '').split('\0');
      } catch {
        return undefined;
      }
    },
    parentPid(pid) {
      try {
        // The name in parentheses may hold spaces and parentheses itself: read after its last ")".
        const stat = read(`/proc/${pid}/stat`);
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        if (fields[0] === 'Z') return undefined;
        const parent = Number(fields[1]);
        return Number.isInteger(parent) && parent > 0 ? parent : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** The process table of Linux, read from /proc. */
export const linuxProcessTable: ProcessTable = procTable((path) => readFileSync(path, 'utf8'));

/** A server record of the settings: which server, and the process ID and port stored for it. */
export interface ServerRecord {
  label: string;
  pid: unknown;
  port: unknown;
}

const asNumber = (value: unknown): number | undefined => {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : undefined;
};

const isEngineProgram = (arg: string): boolean => /^moriva(\.exe)?$/i.test(basename(arg));

/**
 * True when a command line is that of an engine server on `port`, started the way the host starts them:
 * the engine ("moriva …") or the environment manager running it ("micromamba run --prefix E moriva …"),
 * with "serve" "--port" and the port.
 */
export function isEngineServerCommand(args: readonly string[], port: number): boolean {
  const serve = args.indexOf('serve');
  if (serve < 1 || args[serve + 1] !== '--port' || args[serve + 2] !== String(port)) return false;
  return args.slice(0, serve).some(isEngineProgram);
}

/** True when the command line is that of a host of this application running `hostScript`. */
const isHostCommand = (args: readonly string[] | undefined, hostScript: string): boolean =>
  args !== undefined && args.some((arg) => resolve(arg) === hostScript);

/**
 * The process ID to end for a record, or undefined: the record names a live engine server on its own port
 * whose parent is not a live host of this application.
 */
export function staleServerPid(
  record: ServerRecord,
  table: ProcessTable,
  hostScript: string,
  ownPid: number = process.pid,
): number | undefined {
  const pid = asNumber(record.pid);
  const port = asNumber(record.port);
  if (pid === undefined || port === undefined || pid === ownPid) return undefined;
  const args = table.commandLine(pid);
  if (args === undefined || !isEngineServerCommand(args, port)) return undefined;
  const parent = table.parentPid(pid);
  if (parent === undefined) return undefined;
  if (parent === ownPid || isHostCommand(table.commandLine(parent), hostScript)) {
    logger.debug(`${record.label} server PID ${pid} belongs to a running host; left alone`);
    return undefined;
  }
  return pid;
}

/**
 * Ends every recorded engine server that an earlier start left running, with one log line each. Only on
 * Linux, where the process table tells whose a process is; elsewhere nothing is ended.
 */
export function endStaleServers(
  records: readonly ServerRecord[],
  table: ProcessTable | undefined = hostPlatform() === 'linux' ? linuxProcessTable : undefined,
  hostScript: string = resolve(process.argv[1] ?? ''),
  kill: (pid: number, signal: NodeJS.Signals) => void = (pid, signal) => process.kill(pid, signal),
): number[] {
  if (table === undefined) return [];
  const ended: number[] = [];
  for (const record of records) {
    const pid = staleServerPid(record, table, hostScript);
    if (pid === undefined || ended.includes(pid)) continue;
    try {
      kill(pid, 'SIGTERM');
      ended.push(pid);
      logger.info(
        `Ended the ${record.label} engine server PID ${pid} on port ${String(record.port)} that an earlier start left running`,
      );
    } catch (error) {
      logger.warn(
        `Could not end the ${record.label} engine server PID ${pid} left by an earlier start:`,
        error,
      );
    }
  }
  return ended;
}
