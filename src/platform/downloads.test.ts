/*
 * Runs startDownload against real files and a small HTTP server on the loopback address, then
 * compares the reported states and the bytes on disk. The download helper starts a transfer and
 * returns its item, a growing list of states and a promise for the final one. Files land by
 * default in one temporary folder shared by the tests. The server's address is known only after
 * beforeAll has run, so tests build their URLs late.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { filenameFromUrl, startDownload, type DownloadDoneState, type DownloadItem } from './downloads';

const dir = mkdtempSync(join(tmpdir(), 'trellan-downloads-'));
const partFiles = (): string[] => readdirSync(dir).filter((name) => name.endsWith('.part'));
const payload = Buffer.alloc(256 * 1024, 7);
// Larger than the file sink's buffer several times over, in distinct bytes, so a lost or reordered block shows.
const large = Buffer.alloc(40 * 2 ** 20);
// Every 32-bit word holds its own offset: the word at byte 8 holds 8. The highest offset,
// 41,943,036, still fits in 32 bits.
for (let i = 0; i < large.length; i += 4) large.writeUInt32LE(i, i);

/** Starts a download into `dir` and collects the states it reports. */
function download(
  url: string,
  name = 'out.bin',
  onUpdate?: (item: DownloadItem, state: string) => void,
  folder = dir,
) {
  const updates: string[] = [];
  let item: DownloadItem | undefined;
  const done = new Promise<DownloadDoneState>((resolve) => {
    // The transfer begins in a later setImmediate, so the path and listeners set inside this
    // callback are in place before the first event.
    startDownload(url, (started) => {
      item = started;
      started.setSavePath(join(folder, name));
      started.on('updated', (_event, state) => {
        // Recorded before the callback runs, so a callback that cancels still leaves the state
        // that triggered it in the list.
        updates.push(state);
        onUpdate?.(started, state);
      });
      started.once('done', (_event, state) => resolve(state));
    });
  });
  // onItem runs synchronously, before any byte is fetched.
  if (item === undefined) throw new Error('onItem was not called at once');
  return { item, updates, done, path: join(folder, name) };
}

let server: Server;
let base = '';
let stall: ServerResponse | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/data/sample%20set.zip') {
      response.writeHead(200, { 'content-length': payload.length });
      response.end(payload);
    } else if (request.url === '/moved') {
      response.writeHead(302, { location: '/data/sample%20set.zip' });
      response.end();
    } else if (request.url === '/half') {
      // Announces more than it sends, then drops the connection.
      response.writeHead(200, { 'content-length': payload.length * 2 });
      // Destroying from the write callback lets the payload go out first; the client then gets 256
      // KiB of an announced 512 KiB.
      response.write(payload, () => response.destroy());
    } else if (request.url === '/large') {
      response.writeHead(200, { 'content-length': large.length });
      response.end(large);
    } else if (request.url === '/large-half') {
      response.writeHead(200, { 'content-length': large.length * 2 });
      response.write(large, () => response.destroy());
    } else if (request.url === '/stall') {
      response.writeHead(200, { 'content-length': payload.length * 2 });
      response.write(payload);
      // Kept open so a test can cancel mid-transfer; afterAll destroys it because server.close()
      // waits for open connections.
      stall = response;
    } else {
      response.writeHead(404);
      response.end('missing');
    }
  });
  // Port 0 lets the system choose a free port, which address() reports only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  stall?.destroy();
  server.close();
});

describe('startDownload', () => {
  it('streams a file: address to the save path with progress, then completes', async () => {
    const source = join(dir, 'source.zip');
    writeFileSync(source, payload);
    const run = download(pathToFileURL(source).href);
    expect(run.item.getFilename()).toBe('source.zip');
    expect(await run.done).toBe('completed');
    expect(run.updates[0]).toBe('progressing');
    expect(run.item.getReceivedBytes()).toBe(payload.length);
    expect(run.item.getTotalBytes()).toBe(payload.length);
    expect(readFileSync(run.path).equals(payload)).toBe(true);
  });

  it('downloads over http, following a redirect', async () => {
    const run = download(`${base}/moved`, 'moved.zip');
    expect(await run.done).toBe('completed');
    expect(readFileSync(run.path).equals(payload)).toBe(true);
    expect(download(`${base}/data/sample%20set.zip`, 'direct.zip').item.getFilename()).toBe('sample set.zip');
  });

  it('writes a download many times the size of its write buffer whole and in order, with progress', async () => {
    const run = download(`${base}/large`, 'large.zip');
    expect(await run.done).toBe('completed');
    expect(run.updates[0]).toBe('progressing');
    expect(run.item.getReceivedBytes()).toBe(large.length);
    expect(readFileSync(run.path).equals(large)).toBe(true);
  });

  // The addresses are functions because base is still empty when this table is built. The missing
  // file, the error status and the ftp scheme fail before any part file exists; the dropped
  // connections fail in attach.
  it.each([
    ['a missing file', () => pathToFileURL(join(dir, 'nope.zip')).href],
    ['an http error status', () => `${base}/nope.zip`],
    ['a dropped connection', () => `${base}/half`],
    ['a connection dropped after many write buffers', () => `${base}/large-half`],
    ['an unsupported scheme', () => 'ftp://example.org/a.zip'],
  ])(
    'reports "interrupted" for %s, leaving no partial file and an earlier file alone',
    async (_case, url) => {
      writeFileSync(join(dir, 'failed.zip'), 'kept');
      const run = download(url(), 'failed.zip');
      expect(await run.done).toBe('interrupted');
      expect(run.updates).toContain('interrupted');
      // The part file is removed once its stream closes, which can be after 'done', hence the
      // polling.
      await vi.waitFor(() => expect(partFiles()).toEqual([]));
      expect(readFileSync(run.path, 'utf8')).toBe('kept');
    },
  );

  it('reports "interrupted" when the save path cannot be written', async () => {
    // The folder does not exist, so opening the part file fails and the sink's error ends the
    // transfer.
    const run = download(`${base}/data/sample%20set.zip`, join('no such folder', 'x.zip'));
    expect(await run.done).toBe('interrupted');
    expect(run.updates.at(-1)).toBe('interrupted');
  });

  // A real full disk: a 2 MB tmpfs, which only root may mount.
  it.skipIf(process.platform !== 'linux' || process.getuid?.() !== 0)(
    'reports "interrupted" when the disk fills up mid-way, leaving no partial file and an earlier file alone',
    async () => {
      const small = mkdtempSync(join(tmpdir(), 'trellan-downloads-full-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', small]);
      try {
        writeFileSync(join(small, 'full.zip'), 'kept');
        // 40 MiB cannot fit into 2 MB, so a write fails after some bytes have been stored.
        const run = download(`${base}/large`, 'full.zip', undefined, small);
        expect(await run.done).toBe('interrupted');
        await vi.waitFor(() => expect(readdirSync(small)).toEqual(['full.zip']));
        expect(readFileSync(run.path, 'utf8')).toBe('kept');
      } finally {
        // A lazy unmount works even if a file in it is still open; rmSync then removes the bare
        // mount point.
        execFileSync('umount', ['-l', small]);
        rmSync(small, { recursive: true, force: true });
      }
    },
  );

  it('replaces a file of the same name once the download is complete', async () => {
    writeFileSync(join(dir, 'again.zip'), 'older');
    const run = download(`${base}/data/sample%20set.zip`, 'again.zip');
    expect(await run.done).toBe('completed');
    expect(readFileSync(run.path).equals(payload)).toBe(true);
  });

  // Cancelling inside the 'interrupted' update ends the item first, so the later
  // end('interrupted') finds it finished and does nothing.
  it('ends "cancelled" when a listener cancels on "interrupted"', async () => {
    const run = download(`${base}/half`, 'half.zip', (item, state) => {
      if (state === 'interrupted') item.cancel();
    });
    expect(await run.done).toBe('cancelled');
  });

  it('cancels a running download once, removing the partial file', async () => {
    const dones: string[] = [];
    const run = download(`${base}/stall`, 'stall.zip', (item, state) => {
      if (state === 'progressing') item.cancel();
    });
    // Still in time, since the transfer has not started yet; the second cancel below must add no
    // entry.
    run.item.on('done', (_event, state) => dones.push(state));
    expect(await run.done).toBe('cancelled');
    run.item.cancel();
    expect(dones).toEqual(['cancelled']);
    await vi.waitFor(() => expect(partFiles()).toEqual([]));
    expect(readdirSync(dir)).not.toContain('stall.zip');
  });

  it('saves into the temporary folder unless told otherwise', () => {
    startDownload('https://example.invalid/x/data.zip', (item) => {
      expect(item.getSavePath()).toBe(join(tmpdir(), 'data.zip'));
      // Ending the item here makes the deferred start return early, so no request goes out.
      item.cancel();
    });
  });
});

describe('filenameFromUrl', () => {
  // In the second case '%2E%2E%2Fescape.zip' decodes to '../escape.zip' and basename keeps
  // 'escape.zip'. '%E0%A4%A' is an incomplete sequence, so decoding throws and the raw text is
  // kept. A bare '/' leaves nothing, which gives 'download'.
  it.each([
    ['https://h/a/b/Sample_Data.zip?x=1', 'Sample_Data.zip'],
    ['https://h/a/%2E%2E%2Fescape.zip', 'escape.zip'],
    ['https://h/a/..%5C..%5Cwin.zip', 'win.zip'],
    ['https://h/', 'download'],
    ['https://h/%E0%A4%A', '%E0%A4%A'],
    ['not a url', 'download'],
  ])('%s gives %s', (url, name) => {
    expect(filenameFromUrl(url)).toBe(name);
  });
});
