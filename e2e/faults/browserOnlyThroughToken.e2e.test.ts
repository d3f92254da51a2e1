/**
 * In automation mode the browser opens no port of its own: tests reach it only through the host's relay,
 * with the token from a file no other user can read.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { launchApp, type LaunchedApp } from '../support/app';
import { readEndpoint } from '../support/automationEndpoint';

let app: LaunchedApp;
let endpoint: string;

beforeAll(async () => {
  app = await launchApp();
  endpoint = readEndpoint(app.userData);
});
afterAll(async () => {
  expect(await app.quit()).toBe(0);
});

/** Every process started under `root`, with its parent's id, its name and its command line. */
function processTree(root: number): Array<{ pid: number; name: string; commandLine: string }> {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The name stands in parentheses and may itself hold spaces or parentheses, so the last
        // closing one ends it. In "12 (a) b) S 7" the text after it is "S 7", whose second field
        // is the parent, 7.
        const close = stat.lastIndexOf(')');
        return [
          {
            pid: Number(name),
            parent: Number(stat.slice(close + 2).split(' ')[1]),
            name: stat.slice(stat.indexOf('(') + 1, close),
            commandLine: readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' '),
          },
        ];
      } catch {
        // A process may end between the listing and the reads; it is then left out.
        return [];
      }
    });
  const inTree = new Set([root]);
  // A child can be listed before its parent, so the passes repeat until one adds nothing. The root
  // itself is part of the result.
  for (let grew = true; grew;) {
    grew = false;
    for (const entry of all) {
      if (!inTree.has(entry.pid) && inTree.has(entry.parent)) {
        inTree.add(entry.pid);
        grew = true;
      }
    }
  }
  return all.filter((entry) => inTree.has(entry.pid));
}

/** The TCP ports a process listens on, from its sockets and the system's tables. */
function listeningPorts(pid: number): number[] {
  // The system's tables name no process, only the inode of each socket. The process's open
  // descriptors link to "socket:[inode]", which ties the two together.
  const inodes = new Set<string>();
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`, 'utf8'));
      if (match?.[1]) inodes.add(match[1]);
    }
  } catch {
    return []; // Gone meanwhile.
  }
  const ports: number[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first line of each table holds the column headings.
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [local, state, inode] = [fields[1], fields[3], fields[9]];
      // State 0A is a listening socket; established connections have another state and are passed
      // over.
      if (state === '0A' && inode && inodes.has(inode) && local) {
        // Addresses and ports are in hexadecimal: "0100007F:1F90" gives port 8080.
        ports.push(parseInt(local.slice(local.lastIndexOf(':') + 1), 16));
      }
    }
  }
  return ports;
}

/** What came of a WebSocket connection: the HTTP status of a refusal, or 'open'. */
function connectionTo(url: string): Promise<number | string> {
  // The first event settles the promise and later ones change nothing. A connection that fails
  // without an HTTP answer gives its error text, so it can't pass for a 403.
  return new Promise((done) => {
    const socket = new WebSocket(url);
    socket.on('unexpected-response', (_request, response) => done(response.statusCode ?? 0));
    socket.on('error', (error) => done(error.message));
    socket.on('open', () => {
      socket.close();
      done('open');
    });
  });
}

describe('the browser of automation mode', () => {
  it('listens on no TCP port; the host listens only on the relay', () => {
    const tree = processTree(app.process.pid ?? 0);
    const browsers = tree.filter((entry) => /chrom/i.test(entry.name));
    // Without this, the two empty lists below would also pass if no browser had been found.
    expect(browsers.length).toBeGreaterThan(0);
    expect(browsers.filter((entry) => entry.commandLine.includes('--remote-debugging-port'))).toEqual([]);
    expect(browsers.flatMap((entry) => listeningPorts(entry.pid))).toEqual([]);
    expect(listeningPorts(app.process.pid ?? 0)).toEqual([Number(new URL(endpoint).port)]);
  });

  // The addresses are functions because the endpoint is not known until beforeAll has run, after
  // this table is built.
  it.each([
    { who: 'without a token', url: () => endpoint.slice(0, endpoint.lastIndexOf('/') + 1) },
    { who: 'with a wrong token', url: () => endpoint.replace(/[0-9a-f]{8}$/, 'deadbeef') },
    { who: "at the browser's usual address", url: () => `${new URL(endpoint).origin}/json/version` },
  ])('refuses a client $who, and logs it', async ({ url }) => {
    // This is one more than the number of refusals so far, which does no harm, since only the
    // growth by one is compared.
    const before = app.stdout().split('Refused an automation connection').length;
    expect(await connectionTo(url())).toBe(403);
    await expect.poll(() => app.stdout().split('Refused an automation connection').length).toBe(before + 1);
  });

  it('lets the token drive the application', async () => {
    expect(await connectionTo(endpoint)).toBe('open');
    expect(await app.page.evaluate(() => document.readyState)).toBe('complete');
  });

  // Only root can switch to another user, and runuser has to be installed.
  it.runIf(process.getuid?.() === 0 && spawnSync('runuser', ['--help']).status === 0)(
    'keeps the endpoint from another user even where the folder lets them through',
    () => {
      // Others may now pass through the folder, so a refusal must come from the file's own mode.
      // With the folder closed, the test would prove nothing about the file.
      chmodSync(app.userData, 0o711);
      const file = join(app.userData, 'automation-endpoint');
      const asNobody = spawnSync('runuser', ['-u', 'nobody', '--', 'cat', file], { encoding: 'utf8' });
      // Closed again before the expectations, so that a failing one doesn't leave the folder open.
      chmodSync(app.userData, 0o700);
      expect(asNobody.status).not.toBe(0);
      expect(asNobody.stdout).toBe('');
      expect(asNobody.stderr).toMatch(/Permission denied/);
    },
  );
});
