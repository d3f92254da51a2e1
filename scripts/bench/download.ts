/**
 * Sample-data download throughput: the desktop layer's download facility, which the host's sample-data
 * downloads use, saving a 200 MB archive from a loopback HTTP server. Anchor: `curl -s -o` of the same
 * address from the same server. Figures are in MB/s (10^6 bytes), so larger is better.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startDownload } from '../../src/platform/downloads';
import { goals, report, RUNS } from './harness';

const SIZE = 200 * 2 ** 20;
const root = mkdtempSync(join(tmpdir(), 'trellan-bench-download-'));
// The server runs in a process of its own, so that it never competes with the download for one event loop.
const SERVER = `
const http = require('node:http');
const chunk = require('node:crypto').randomBytes(2 ** 20);
const size = ${SIZE};
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(size) });
  let sent = 0;
  const more = () => {
    while (sent < size) {
      sent += chunk.length;
      if (!response.write(chunk)) return response.once('drain', more);
    }
    response.end();
  };
  more();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;
const server = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<string>((done) =>
  server.stdout.once('data', (data: Buffer) => done(data.toString().trim())),
);
const url = `http://127.0.0.1:${port}/sample.zip`;

function ours(savePath: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    startDownload(url, (item) => {
      item.setSavePath(savePath);
      item.once('done', (_event, state) => {
        if (state !== 'completed') fail(new Error(`download ended ${state}`));
        else done(performance.now() - started);
      });
    });
  });
}

async function curl(savePath: string): Promise<number> {
  const started = performance.now();
  await promisify(execFile)('curl', ['-s', '-o', savePath, url]);
  return performance.now() - started;
}

const megabytesPerSecond = (ms: number): number => SIZE / 1e6 / (ms / 1000);
const own: number[] = [];
const anchor: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const mine = join(root, `ours-${i}.zip`);
    own.push(megabytesPerSecond(await ours(mine)));
    if (statSync(mine).size !== SIZE) throw new Error('the download is not whole');
    rmSync(mine);
    const theirs = join(root, `curl-${i}.zip`);
    anchor.push(megabytesPerSecond(await curl(theirs)));
    rmSync(theirs);
  }
  report({
    name: 'download.throughput',
    unit: 'MB/s',
    runs: own,
    anchor: { name: 'curl -s -o', runs: anchor },
    goal: goals.ratioAtLeast(0.9),
  });
} finally {
  server.kill();
  rmSync(root, { recursive: true, force: true });
}
