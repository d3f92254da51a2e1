/**
 * Inputs that once hung or flooded the engine: a pipe or a device given as a parameter file, and an archive
 * that unpacks far beyond its size. Each goes through the packaged programs and the engine service that the
 * application starts.
 */
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { constants, crc32, deflateRawSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipBytes } from '../../src/main/fixtures/zipBytes';
import { coreServer, launchApp, repoRoot, SECRET_HEADER, type LaunchedApp } from '../support/app';
import { send } from '../support/trellanBridge';

const resources = resolve(repoRoot, 'dist/resources');
const moriva = join(resources, 'moriva/moriva');
const micromamba = join(resources, 'micromamba');
const APP_ORIGIN = 'https://trellan.invalid';

/** One tar header block (ustar) for a regular file of `size` bytes. */
function tarHeader(name: string, size: number): Buffer {
  const block = Buffer.alloc(512);
  block.write(name, 0, 'utf8');
  block.write('0000644\0', 100);
  block.write('0000000\0', 108);
  block.write('0000000\0', 116);
  // Eleven octal digits and a NUL fill the twelve-byte size field. The 2,306,867,200 bytes of
  // zeros.bin become 21140000000, which just fits without padding.
  block.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
  block.write('00000000000\0', 136);
  // The checksum is defined over the header with its own eight bytes read as spaces, so they must
  // be in place before the sum is taken.
  block.write('        ', 148);
  block.write('0', 156);
  block.write('ustar\0', 257);
  block.write('00', 263);
  let sum = 0;
  for (const byte of block) sum += byte;
  // Six octal digits, a NUL and a space replace exactly the eight spaces that were summed.
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  return block;
}

/**
 * A valid .tgz of about 2.3 MB that unpacks to 2.2 GB of zeros: gzip allows members one after another, so one
 * compressed megabyte of zeros is repeated instead of compressing 2.2 GB here.
 */
function zipBomb(path: string): void {
  const size = 2200 * 2 ** 20;
  const params = Buffer.from(JSON.stringify({ model_id: 'carbon_stock', args: {} }));
  // Tar data fills whole 512-byte blocks: the 37 bytes of JSON get 475 zeros, so that the next
  // header starts on a block boundary.
  const paramsPadded = Buffer.concat([params, Buffer.alloc(512 - (params.length % 512))]);
  const zerosMember = gzipSync(Buffer.alloc(2 ** 20));
  const parts = [gzipSync(Buffer.concat([tarHeader('parameters.json', params.length), paramsPadded]))];
  parts.push(gzipSync(tarHeader('data/zeros.bin', size)));
  // 2200 copies of the one-megabyte member add up to exactly the size in the header. That is a
  // multiple of 512, so no padding follows.
  for (let i = 0; i < size / 2 ** 20; i += 1) parts.push(zerosMember);
  // Two zero blocks mark the end of a tar archive.
  parts.push(gzipSync(Buffer.alloc(1024)));
  writeFileSync(path, Buffer.concat(parts));
}

/**
 * A valid zip of about 2.3 MB whose one entry inflates to 2.2 GB of zeros: one fully flushed deflate block
 * of a megabyte of zeros, repeated, then an empty final block.
 */
function zipBombZip(path: string): void {
  const megabyte = Buffer.alloc(2 ** 20);
  // A full flush ends the output on a byte boundary and forgets earlier data, so copies can be
  // joined and each still inflates by itself. It marks no block as final, which is why the joined
  // stream needs one at its end.
  const block = deflateRawSync(megabyte, { finishFlush: constants.Z_FULL_FLUSH });
  const count = 2200;
  let crc = 0;
  // The checksum must cover all the unpacked bytes, so it is carried through 2200 rounds over the
  // same megabyte. With a wrong one, the archive could be refused for that instead of for its
  // size.
  for (let i = 0; i < count; i += 1) crc = crc32(megabyte, crc);
  const deflated = Buffer.concat([...Array<Buffer>(count).fill(block), Buffer.from([0x03, 0x00])]);
  writeFileSync(
    path,
    zipBytes([
      { name: 'bomb/readme.txt', data: 'first' },
      { name: 'bomb/zeros.bin', deflated, claimedSize: count * 2 ** 20, crc },
    ]),
  );
}

describe('bad inputs to the engine and the environment manager', () => {
  let app: LaunchedApp;
  let work: string;
  let fifo: string;

  // Posts as the window would, with the application's origin and the current secret, so that an
  // error status comes from the input and not from the secret check. The time limit turns a
  // service that hangs into a failed test.
  const engine = async (endpoint: string, body: unknown): Promise<{ status: number; message: string }> => {
    const { port, secret } = await coreServer(app);
    const answer = await fetch(`http://127.0.0.1:${port}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN, [SECRET_HEADER]: secret },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const payload = (await answer.json()) as { message: string };
    return { status: answer.status, message: payload.message };
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'trellan-faults-'));
    fifo = join(work, 'pipe.json');
    // The pipe never gets a writer, so a program that simply opened it for reading would wait
    // forever.
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    app = await launchApp();
  });

  afterAll(async () => {
    await app?.quit();
  });

  it.each([
    ['moriva run with a pipe', moriva, ['run', 'carbon_stock', '-d', 'PIPE']],
    ['moriva run with /dev/zero', moriva, ['run', 'carbon_stock', '-d', '/dev/zero']],
    ['micromamba create with a pipe', micromamba, ['create', '--yes', '--prefix', 'ENV', '--file', 'PIPE']],
    [
      'micromamba create with /dev/zero',
      micromamba,
      ['create', '--yes', '--prefix', 'ENV', '--file', '/dev/zero'],
    ],
  ])('%s is refused at once with one line', (_label, program, args) => {
    // The table is built before beforeAll has made the folder and the pipe, so its rows hold the
    // placeholders PIPE and ENV, which are filled in here.
    const argv = args.map((arg) => (arg === 'PIPE' ? fifo : arg === 'ENV' ? join(work, 'env') : arg));
    // A program that hangs is killed after 20 seconds and leaves an error in the result, which the
    // next expectation catches.
    const result = spawnSync(program, argv, { encoding: 'utf8', timeout: 20_000 });
    expect(result.error).toBeUndefined();
    expect(result.status).toBe(1);
    // Both streams are counted together, so a stack trace or a second message on either one fails
    // the test.
    const lines = `${result.stdout}${result.stderr}`.split('\n').filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('not a regular file');
    // The refusal has to come before the environment folder is created.
    expect(existsSync(join(work, 'env'))).toBe(false);
  });

  it('the engine service refuses a pipe as a parameter file', async () => {
    const answer = await engine('post_datastack_file', { filepath: fifo });
    expect(answer.status).toBe(400);
    expect(answer.message).toContain('No Moriva model data can be parsed from the file');
  });

  it('the engine service refuses an archive that unpacks beyond its bound and leaves nothing', async () => {
    const folder = join(work, 'bomb');
    mkdirSync(folder);
    const archive = join(folder, 'bomb.tgz');
    zipBomb(archive);
    const answer = await engine('post_datastack_file', {
      filepath: archive,
      extractPath: join(folder, 'out'),
    });
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(/unpacks to more than \d+ bytes/);
    // The output folder was to be created beside the archive, so this listing also shows a partly
    // unpacked one.
    expect(readdirSync(folder)).toEqual(['bomb.tgz']);
    // The service goes on answering.
    expect((await engine('validate', { model_id: 'carbon_stock', args: '{}' })).status).toBe(200);
  });

  it("the application's own unzip stops an archive beyond its bound and removes what it wrote", async () => {
    const served = join(work, 'served');
    mkdirSync(served);
    zipBombZip(join(served, 'bomb.zip'));
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/zip' });
      createReadStream(join(served, 'bomb.zip')).pipe(response);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bomb.zip`;
      const target = join(work, 'downloads');
      mkdirSync(target);
      await send(app.page, 'download-url', [url], target);
      const log = (): string => readFileSync(join(app.userData, 'host.log'), 'utf8');
      // This line is logged even when unpacking fails, so it serves as the signal that the
      // download has ended; the log and the folder are examined only after it.
      await expect.poll(log, { timeout: 20_000 }).toContain('all downloads complete');
      expect(log()).toContain(`Something went wrong unzipping ${join(target, 'bomb.zip')}`);
      expect(log()).toMatch(/unpacks to more than \d+ bytes/);
      // The archive stays for the user to look at; nothing unpacked from it is left.
      expect(readdirSync(target)).toEqual(['bomb.zip']);
    } finally {
      server.close();
    }
  });

  it('the engine service answers JSON nested too deeply with 400', async () => {
    const { port, secret } = await coreServer(app);
    // Sent without the engine helper, which would encode this text once more as a JSON string and
    // so lose the nesting. The brackets balance, so the body is valid JSON and only its depth of
    // 100,000 can be the reason for a refusal.
    const answer = await fetch(`http://127.0.0.1:${port}/api/validate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN, [SECRET_HEADER]: secret },
      body: '['.repeat(100_000) + ']'.repeat(100_000),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { message: string }).message).toContain('nested too deeply');
  });
});
