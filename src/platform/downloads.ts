/**
 * The download facility behind webContents.downloadURL: bytes are streamed by the host (https, http and
 * file: addresses) to the item's save path, with 'updated' events while they arrive and exactly one 'done'.
 */
import { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync, rmSync, statSync, type WriteStream } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

export type DownloadUpdateState = 'progressing' | 'interrupted';
export type DownloadDoneState = 'completed' | 'cancelled' | 'interrupted';

// Progress is reported at most this often (and for the first chunk), so a large file does not flood the
// listeners with one event per network chunk.
const UPDATE_INTERVAL_MS = 100;
const MAX_REDIRECTS = 5;
// How much of a download the file sink may hold before the network is paused. Network chunks are 64 KiB;
// with the stream default (16 KiB) every chunk paused the socket and cost a write of its own on the thread
// pool. With a larger buffer the socket keeps being read while a write is under way, and everything that
// arrived meanwhile goes to the file as one gathered write. The network outruns the file at times, and each
// time the buffer fills the socket waits for the whole buffer to be written: 8 MiB keeps those stalls rare
// (about ten in 200 MB here, against fifty at 4 MiB), for a few MiB of memory while a download runs.
const SINK_BUFFER_BYTES = 8 * 2 ** 20;

/** The file name a download reports for itself: the last part of the address's path, made safe as a name. */
export function filenameFromUrl(url: string): string {
  let name: string;
  try {
    const path = new URL(url).pathname;
    try {
      name = decodeURIComponent(path);
    } catch {
      name = path;
    }
  } catch {
    name = '';
  }
  name = basename(name.replace(/\\/g, '/')).replace(/[\0<>:"|?*]/g, '_');
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** Events of a download; listeners get (event, state) as in the familiar API. */
export interface DownloadItemEvents {
  updated: [event: object, state: DownloadUpdateState];
  done: [event: object, state: DownloadDoneState];
}

/**
 * One download. Listeners get (event, state), as for the familiar API: 'updated' with "progressing" or
 * "interrupted", then one 'done' with "completed", "cancelled" or "interrupted".
 */
export class DownloadItem extends EventEmitter<DownloadItemEvents> {
  private savePath: string;
  private received = 0;
  private total = 0;
  private finished = false;
  private abort: (() => void) | undefined;
  /** The file the bytes go to until they are complete; then it takes the save path's place. */
  private partPath: string | undefined;
  private sink: WriteStream | undefined;

  constructor(private readonly url: string) {
    super();
    this.savePath = join(tmpdir(), this.getFilename());
  }

  getFilename(): string {
    return filenameFromUrl(this.url);
  }
  getURL(): string {
    return this.url;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getSavePath(): string {
    return this.savePath;
  }
  /** Downloads are never paused here; the query exists for listeners written against the familiar API. */
  isPaused(): boolean {
    return false;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  /** The size announced by the source, or 0 when it announced none. */
  getTotalBytes(): number {
    return this.total;
  }
  /** Stops the download and removes the partial file; 'done' follows with "cancelled". */
  cancel(): void {
    if (this.finished) return;
    this.abort?.();
    this.end('cancelled');
  }

  /**
   * @internal Streams `source` to the save path. The bytes go to a file of their own beside it first, so a
   * failed or cancelled download never damages a file that already has the save path's name.
   */
  attach(source: Readable, total: number): void {
    if (this.finished) {
      source.destroy();
      return;
    }
    this.total = total;
    const partPath = `${this.savePath}.${randomUUID().slice(0, 8)}.part`;
    this.partPath = partPath;
    const sink = createWriteStream(partPath, { flags: 'wx', highWaterMark: SINK_BUFFER_BYTES });
    this.sink = sink;
    let lastUpdate = 0;
    this.abort = () => {
      source.destroy();
      sink.destroy();
    };
    const fail = (): void => {
      if (this.finished) return;
      source.destroy();
      sink.destroy();
      this.emit('updated', {}, 'interrupted');
      // A listener may have cancelled it on "interrupted"; otherwise it ends interrupted.
      this.end('interrupted');
    };
    source.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      const now = Date.now();
      if (lastUpdate === 0 || now - lastUpdate >= UPDATE_INTERVAL_MS) {
        lastUpdate = now;
        this.emit('updated', {}, 'progressing');
      }
    });
    source.once('error', fail);
    // A connection that drops mid-way may end the response without an error: it never ends, it only closes.
    source.once('close', () => {
      if (!source.readableEnded) fail();
    });
    sink.once('error', fail);
    // 'close' of the file comes after its data is flushed, so 'done' "completed" means the file is whole.
    sink.once('close', () => {
      if (this.finished || !source.readableEnded) return;
      try {
        renameSync(partPath, this.savePath);
      } catch {
        fail();
        return;
      }
      this.end('completed');
    });
    source.pipe(sink);
  }

  /** @internal True once 'done' has been emitted. */
  hasEnded(): boolean {
    return this.finished;
  }

  /** @internal Ends a download that never produced bytes. */
  failBeforeStart(): void {
    if (this.finished) return;
    this.emit('updated', {}, 'interrupted');
    this.end('interrupted');
  }

  /** Removes the unfinished file once it is closed (an open file cannot be removed everywhere). */
  private discardPart(): void {
    const part = this.partPath;
    if (part === undefined) return;
    const remove = (): void => {
      try {
        rmSync(part, { force: true });
      } catch {
        // Nothing else can be done about it; the save path itself was never touched.
      }
    };
    if (this.sink && !this.sink.closed) this.sink.once('close', remove);
    else remove();
  }

  private end(state: DownloadDoneState): void {
    if (this.finished) return;
    this.finished = true;
    if (state !== 'completed') this.discardPart();
    this.emit('done', {}, state);
  }
}

function openHttp(
  url: URL,
  redirects: number,
  onResponse: (response: IncomingMessage) => void,
  onError: () => void,
): () => void {
  const get = url.protocol === 'https:' ? httpsGet : httpGet;
  let aborted = false;
  const request = get(url, (response) => {
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      response.resume();
      const next = new URL(location, url);
      if (redirects >= MAX_REDIRECTS || (next.protocol !== 'https:' && next.protocol !== 'http:')) onError();
      else if (!aborted) cancel = openHttp(next, redirects + 1, onResponse, onError);
      return;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      onError();
      return;
    }
    onResponse(response);
  });
  request.once('error', () => {
    if (!aborted) onError();
  });
  let cancel = (): void => {
    aborted = true;
    request.destroy();
  };
  return () => cancel();
}

/**
 * Starts a download of `url`. `onItem` is called at once, before any byte is fetched, so that it can set
 * the save path (the default is the temporary folder and the download's file name).
 */
export function startDownload(url: string, onItem: (item: DownloadItem) => void): void {
  const item = new DownloadItem(url);
  onItem(item);
  // Start after the caller's current step, so listeners attached right after onItem see every event.
  setImmediate(() => {
    if (item.hasEnded()) return;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      item.failBeforeStart();
      return;
    }
    if (parsed.protocol === 'file:') {
      let size: number;
      let path: string;
      try {
        path = fileURLToPath(parsed);
        size = statSync(path).size;
      } catch {
        item.failBeforeStart();
        return;
      }
      item.attach(createReadStream(path), size);
    } else if (parsed.protocol === 'https:' || parsed.protocol === 'http:') {
      const stop = openHttp(
        parsed,
        0,
        (response) => item.attach(response, Number(response.headers['content-length'] ?? 0) || 0),
        () => item.failBeforeStart(),
      );
      item.once('done', (_event, state) => {
        if (state === 'cancelled') stop();
      });
    } else {
      item.failBeforeStart();
    }
  });
}
