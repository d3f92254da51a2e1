/**
 * Whole-file replacement for every file the host writes. The new content goes to a temporary file beside
 * the target, every byte of it (a write on a nearly full disk may take only part of what it is given, and
 * is then tried again with the rest), is synced to the disk and only then renamed over the target. A write
 * that fails anywhere removes its temporary file and throws, so the target keeps its old content whole.
 */
import {
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { open, realpath, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** The temporary files of a target are named after it: "<name>.tmp-<unique>". */
export const tempNameOf = (target: string): string =>
  `${target}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`;

/** The mode a replacement keeps: the old file's permissions, or the usual ones of a new file. */
function modeOfSync(target: string, fallback: number): number {
  try {
    return statSync(target).mode & 0o7777;
  } catch {
    return fallback;
  }
}

/** A link is followed, so that the file it points to is replaced and the link stays a link. */
function targetOfSync(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** A write that takes nothing of what is left would be tried for ever. */
function wrote(count: number): number {
  if (count <= 0) throw Object.assign(new Error('the disk took none of the data'), { code: 'EIO' });
  return count;
}

export interface AtomicWriteOptions {
  /** The permissions of a new file; an existing file keeps its own. Default 0o666 less the umask. */
  mode?: number;
}

/** Writes `data` over `path` as a whole, or leaves `path` as it was and throws. */
export function writeFileAtomicSync(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const target = targetOfSync(path);
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const temp = tempNameOf(target);
  const fd = openSync(temp, 'wx', modeOfSync(target, options.mode ?? 0o666));
  let closed = false;
  try {
    for (let done = 0; done < bytes.length;) done += wrote(writeSync(fd, bytes, done, bytes.length - done));
    fsyncSync(fd);
    closeSync(fd);
    closed = true;
    renameSync(temp, target);
  } catch (error) {
    if (!closed) closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
}

/** The same as `writeFileAtomicSync`, off the main thread. */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const target = await realpath(path).catch(() => path);
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const mode = await stat(target).then(
    (info) => info.mode & 0o7777,
    () => options.mode ?? 0o666,
  );
  const temp = tempNameOf(target);
  const handle = await open(temp, 'wx', mode);
  let closed = false;
  try {
    for (let done = 0; done < bytes.length;) {
      done += wrote((await handle.write(bytes, done, bytes.length - done)).bytesWritten);
    }
    await handle.sync();
    await handle.close();
    closed = true;
    await rename(temp, target);
  } catch (error) {
    if (!closed) await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files that writes of `target` left when the process was killed mid-write; hands
 * back the names removed. Only names of the form "<name>.tmp-…" beside the target are touched.
 */
export function removeLeftoverTemps(target: string): string[] {
  const folder = dirname(target);
  const prefix = `${basename(target)}.tmp-`;
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.startsWith(prefix));
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    try {
      unlinkSync(join(folder, name));
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove: it stays.
    }
  }
  return removed;
}
