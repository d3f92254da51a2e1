/**
 * Reading a file whose path came from outside the host (the user, a page, a plugin's source). Only a
 * regular file is opened: a device such as /dev/zero never ends, and a pipe waits for a writer for ever,
 * holding the thread that reads it. The file is opened without waiting (a pipe swapped in after the check
 * still cannot block), checked again through the open handle, and read no further than a bound.
 */
import { closeSync, constants, fstatSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';

// Windows has no such flag, and no pipes in the file system to wait on either.
const NO_WAIT = constants.O_NONBLOCK ?? 0;
const READ_FLAGS = constants.O_RDONLY | NO_WAIT;

/** A file that is not a regular file, or larger than the reader allows. */
export class UnreadableFileError extends Error {
  constructor(
    message: string,
    readonly reason: 'not-regular' | 'too-large',
  ) {
    super(message);
    this.name = 'UnreadableFileError';
  }
}

function checked(path: string, info: Stats, maxBytes: number): void {
  if (!info.isFile()) throw new UnreadableFileError(`${path} is not a regular file`, 'not-regular');
  if (info.size > maxBytes) {
    throw new UnreadableFileError(`${path} is larger than ${maxBytes} bytes`, 'too-large');
  }
}

const tooLarge = (path: string, maxBytes: number): UnreadableFileError =>
  new UnreadableFileError(`${path} is larger than ${maxBytes} bytes`, 'too-large');

/** An open handle on a regular file, for a reader that streams it; the caller closes it. */
export async function openRegularFile(path: string): Promise<FileHandle> {
  checked(path, await stat(path), Number.MAX_SAFE_INTEGER);
  const handle = await open(path, READ_FLAGS);
  try {
    checked(path, await handle.stat(), Number.MAX_SAFE_INTEGER);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** The bytes of a regular file of at most `maxBytes`, read off the main thread. */
export async function readRegularFile(path: string, maxBytes: number): Promise<Buffer> {
  checked(path, await stat(path), maxBytes);
  const handle = await open(path, READ_FLAGS);
  try {
    const info = await handle.stat();
    checked(path, info, maxBytes);
    // One byte more than the bound shows a file that grew past it since.
    const buffer = Buffer.alloc(Math.min(info.size, maxBytes) + 1);
    let done = 0;
    while (done < buffer.length) {
      const { bytesRead } = await handle.read(buffer, done, buffer.length - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    if (done > maxBytes) throw tooLarge(path, maxBytes);
    return buffer.subarray(0, done);
  } finally {
    await handle.close();
  }
}

/** The text of a regular file of at most `maxBytes`, read off the main thread. */
export async function readRegularText(path: string, maxBytes: number): Promise<string> {
  return (await readRegularFile(path, maxBytes)).toString('utf8');
}

/** The text of a regular file of at most `maxBytes`, for the few reads that must finish before start-up. */
export function readRegularTextSync(path: string, maxBytes: number): string {
  checked(path, statSync(path), maxBytes);
  const fd = openSync(path, READ_FLAGS);
  try {
    const info = fstatSync(fd);
    checked(path, info, maxBytes);
    const buffer = Buffer.alloc(Math.min(info.size, maxBytes) + 1);
    let done = 0;
    while (done < buffer.length) {
      const count = readSync(fd, buffer, done, buffer.length - done, done);
      if (count === 0) break;
      done += count;
    }
    if (done > maxBytes) throw tooLarge(path, maxBytes);
    return buffer.subarray(0, done).toString('utf8');
  } finally {
    closeSync(fd);
  }
}
