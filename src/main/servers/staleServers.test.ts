/*
 * Checks which recorded process counts as a leftover engine server, and that ending such servers
 * signals each one once. Process tables are written as plain objects and turned by `fakeProc` into
 * the text of /proc files, so the parsing in `procTable` runs too. Signals go to functions the
 * tests pass in, not to real processes. One last test, on Linux alone, reads the machine's own
 * table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logRecords } from '../services/testLogs';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

const { endStaleServers, linuxProcessTable, procTable, staleServerPid } = await import('./staleServers');

const HOST = '/opt/trellan/app/main/main.js';
const RES = '/opt/trellan/resources';
const engine = (port: number | string) => [
  '/usr/bin/python3',
  `${RES}/moriva/moriva`,
  '--debug',
  'serve',
  '--port',
  String(port),
];
/**
 * The engine is a bare name here, and "serve" stands at index 7 instead of 3 as in `engine`.
 */
const pluginServer = (port: number) => [
  '/usr/bin/python3',
  `${RES}/micromamba`,
  'run',
  '--prefix',
  '/u/envs/foo',
  'moriva',
  '--debug',
  'serve',
  '--port',
  String(port),
];

/** /proc as files: each process's NUL-separated command line and its stat line. */
function fakeProc(
  processes: Record<number, { args: string[]; parent: number; name?: string; state?: string }>,
) {
  return procTable((path) => {
    // '/proc/300/stat' splits into '', 'proc', '300' and 'stat'; the first two are skipped.
    const [, , pid, file] = path.split('/');
    const entry = processes[Number(pid)];
    if (!entry) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
    const state = entry.state ?? 'S';
    // Each argument ends in NUL, the last one too; `procTable` strips that one, or the list would
    // gain an empty argument. A zombie's command line is empty.
    if (file === 'cmdline') return state === 'Z' ? '' : `${entry.args.join('\0')}\0`;
    // Process 304 reads "304 (a (b) c) S 1 …": what follows the last ")" gives state S and parent
    // 1, where splitting the whole line at spaces would take "(b)" for the state.
    return `${pid} (${entry.name ?? 'python3'}) ${state} ${entry.parent} ${pid} ${pid} 0 -1 4194560`;
  });
}

beforeEach(() => {
  logRecords.length = 0;
});

describe('which recorded process is an engine server that an earlier start left running', () => {
  // A row holds a title, the processes by ID, the recorded ID and port, and the ID to end or
  // undefined. Process 1 is in none of the tables, so its command line reads as undefined and it
  // counts as no host. In the "engine run" row "serve" is the last argument, with no "--port"
  // after it, so the word alone does not pass.
  it.each([
    ['the core server, orphaned', { 300: { args: engine(5000), parent: 1 } }, 300, 5000, 300],
    [
      'a plugin server run by the environment manager',
      { 301: { args: pluginServer(5001), parent: 1 } },
      301,
      5001,
      301,
    ],
    ['the port recorded as text', { 302: { args: engine(5002), parent: 1 } }, 302, '5002', 302],
    [
      'an orphan under a session subreaper',
      {
        303: { args: engine(5000), parent: 40 },
        40: { args: ['/lib/systemd/systemd', '--user'], parent: 1 },
      },
      303,
      5000,
      303,
    ],
    [
      'a process name with spaces and parentheses',
      { 304: { args: engine(5000), parent: 1, name: 'a (b) c' } },
      304,
      5000,
      304,
    ],
    [
      'another program that took the ID',
      { 310: { args: ['/usr/bin/vim', 'notes.txt'], parent: 1 } },
      310,
      5000,
      undefined,
    ],
    ['an engine server on another port', { 311: { args: engine(5000), parent: 1 } }, 311, 5999, undefined],
    [
      'an engine run, not a server',
      { 312: { args: ['/r/moriva', 'run', 'carbon', '-d', 'serve'], parent: 1 } },
      312,
      5000,
      undefined,
    ],
    [
      '"serve" without the engine',
      { 313: { args: ['/usr/bin/python3', '-m', 'http.server', 'serve', '--port', '5000'], parent: 1 } },
      313,
      5000,
      undefined,
    ],
    [
      'the server of a host that still runs (a second instance)',
      { 314: { args: engine(5000), parent: 90 }, 90: { args: ['/usr/bin/node', HOST], parent: 1 } },
      314,
      5000,
      undefined,
    ],
    [
      'a process that has ended, not yet reaped',
      { 315: { args: engine(5000), parent: 1, state: 'Z' } },
      315,
      5000,
      undefined,
    ],
    ['a process that is gone', {}, 316, 5000, undefined],
    ['an emptied record', { 300: { args: engine(5000), parent: 1 } }, '', '', undefined],
    ['a record of nonsense', { 300: { args: engine(5000), parent: 1 } }, 'abc', { port: 5000 }, undefined],
    ['the host itself', { 99: { args: engine(5000), parent: 1 } }, 99, 5000, undefined],
  ] as const)('%s', (_case, processes, pid, port, expected) => {
    const table = fakeProc(processes as unknown as Parameters<typeof fakeProc>[0]);
    // 99 is the host's own process ID here; a record naming it is refused before the table is
    // read.
    expect(staleServerPid({ label: 'core', pid, port }, table, HOST, 99)).toBe(expected);
  });
});

describe('ending them at start', () => {
  it('ends each stale server once, with one log line, and nothing else', () => {
    const killed: Array<[number, string]> = [];
    const table = fakeProc({
      300: { args: engine(5000), parent: 1 },
      310: { args: ['/usr/bin/vim'], parent: 1 },
    });
    // The second record's process is now another program. The third names 300 again, which the
    // table still shows alive, so the list of ended IDs is what keeps it from a second signal.
    const records = [
      { label: 'core', pid: 300, port: 5000 },
      { label: 'plugin foo_1_0', pid: 310, port: 5001 },
      { label: 'plugin bar_1_0', pid: 300, port: 5000 },
    ];
    expect(endStaleServers(records, table, HOST, (pid, signal) => killed.push([pid, signal]))).toEqual([300]);
    expect(killed).toEqual([[300, 'SIGTERM']]);
    expect(logRecords).toEqual([
      {
        label: 'staleServers',
        level: 'info',
        text: 'Ended the core engine server PID 300 on port 5000 that an earlier start left running',
      },
    ]);
  });

  it('ends nothing where the process table cannot be read', () => {
    const kill = vi.fn();
    expect(endStaleServers([{ label: 'core', pid: 300, port: 5000 }], undefined, HOST, kill)).toEqual([]);
    expect(kill).not.toHaveBeenCalled();
  });

  it.runIf(process.platform === 'linux')('reads the real process table of this machine', () => {
    expect(linuxProcessTable.commandLine(process.pid)).toContain(process.argv[1]);
    expect(linuxProcessTable.parentPid(process.pid)).toBe(process.ppid);
    // This is 4194305, above the highest process ID Linux hands out, so the read fails and the
    // answer is undefined.
    expect(linuxProcessTable.commandLine(2 ** 22 + 1)).toBeUndefined();
  });
});
