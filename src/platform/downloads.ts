import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

export type DownloadUpdateState = 'progressing' | 'interrupted';
export type DownloadDoneState = 'completed' | 'cancelled' | 'interrupted';

/** One download: 'updated' (state) while bytes arrive, then exactly one 'done' (state). */
export class DownloadItem extends EventEmitter {
  private savePath: string;
  private received = 0;
  private total = 0;

  constructor(private readonly url: string) {
    super();
    this.savePath = join(tmpdir(), this.getFilename());
  }

  getFilename(): string {
    return basename(new URL(this.url).pathname) || 'download';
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
  isPaused(): boolean {
    return false;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  cancel(): void {}
}

/** Starts a download; `onItem` runs first, synchronously, so it can set the save path. */
export function startDownload(url: string, onItem: (item: DownloadItem) => void): void {
  onItem(new DownloadItem(url));
}
