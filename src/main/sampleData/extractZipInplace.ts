/**
 * Unpacks a downloaded zip archive into the folder that holds it, one entry at a time. Everything is first
 * written to a fresh folder of its own beside the archive and moved into place only when the whole archive
 * was read, so an archive that is refused or fails half-way leaves nothing behind, and an existing data set
 * is never left half-replaced.
 */
import { createWriteStream } from 'node:fs';
import {
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { getLogger } from '../services/logger';

const logger = getLogger('extractZipInplace');

/** An archive may unpack to at most this many times its own size… */
export const UNPACK_RATIO = 20;
/** …and always to at least this many bytes: enough for any data set, while a small bomb cannot fill a disk. */
export const UNPACK_FLOOR = 2 * 1024 ** 3;

/** Small files written at once while the archive is read on. */
const WRITES_AT_ONCE = 16;

/** The most bytes an archive of `archiveBytes` bytes may unpack to. */
export function unpackBound(archiveBytes: number, floor: number = UNPACK_FLOOR): number {
  return Math.max(UNPACK_RATIO * archiveBytes, floor);
}

/** Entries up to this size are written in one call rather than streamed. */
const SMALL_FILE = 1024 ** 2;

/** Why an archive is refused. */
export class UnsafeArchiveError extends Error {}

/**
 * The entry's path parts when the name stays inside the folder it is unpacked into. Absolute names, drive
 * letters, backslashes, ".." and empty steps are refused, whatever the zip reader already checks. A "."
 * step ("./carbon/data.txt", as some archivers write) names the same place and is left out; an entry of
 * nothing but such steps is the folder itself, and has no parts.
 */
export function safeEntryParts(name: string): string[] {
  if (name.includes('\\')) throw new UnsafeArchiveError(`archive entry with a backslash refused: ${name}`);
  if (name.includes('\0')) throw new UnsafeArchiveError(`archive entry with a NUL refused: ${name}`);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name))
    throw new UnsafeArchiveError(`archive entry with an absolute path refused: ${name}`);
  const parts = name
    .replace(/\/+$/, '')
    .split('/')
    .filter((part) => part !== '.');
  if (parts.some((part) => part === '..'))
    throw new UnsafeArchiveError(`archive entry leaving the folder refused: ${name}`);
  if (name !== '' && parts.length === 0) return [];
  if (parts.some((part) => part === ''))
    throw new UnsafeArchiveError(`archive entry with an empty path step refused: ${name}`);
  return parts;
}

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) => {
    // strictFileNames: a backslash is an error, not a separator; entry sizes are checked against the data.
    yauzl.open(path, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (error, zip) => {
      if (error) fail(error);
      else done(zip);
    });
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((done, fail) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) fail(error);
      else done(stream);
    });
  });
}

function localHeaderEnd(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<number> {
  return new Promise((done, fail) => {
    zip.readLocalFileHeader(entry, { minimal: true }, (error, header) => {
      if (error) fail(error);
      else done(header.fileDataStart);
    });
  });
}

/** A small entry's data, checked to be exactly as long as its header says. */
async function readSmallEntry(zip: yauzl.ZipFile, archive: FileHandle, entry: yauzl.Entry): Promise<Buffer> {
  const start = await localHeaderEnd(zip, entry);
  const stored = Buffer.alloc(entry.compressedSize);
  const { bytesRead } = await archive.read(stored, 0, stored.length, start);
  if (bytesRead !== stored.length) throw new Error(`archive entry cut short: ${entry.fileName}`);
  let data: Buffer;
  try {
    data =
      entry.compressionMethod === 8
        ? inflateRawSync(stored, { maxOutputLength: Math.max(1, entry.uncompressedSize) })
        : stored;
  } catch (error) {
    throw new Error(`archive entry ${entry.fileName} cannot be inflated: ${String(error)}`, { cause: error });
  }
  if (data.length !== entry.uncompressedSize) {
    throw new UnsafeArchiveError(`archive entry ${entry.fileName} is not the size its header says`);
  }
  return data;
}

/** Reads the archive into `staging`, entry by entry, counting every byte against `bound`. */
async function unpackInto(
  zip: yauzl.ZipFile,
  archive: FileHandle,
  staging: string,
  bound: number,
): Promise<void> {
  let declared = 0;
  let written = 0;
  const made = new Set<string>();
  const tooLarge = (): UnsafeArchiveError =>
    new UnsafeArchiveError(`the archive unpacks to more than ${bound} bytes; it is refused`);
  // Small files are written while the next entries are read: the writes (open, write, close, each a trip
  // to the thread pool) overlap the reading instead of taking turns with it. A few at a time.
  const writing = new Set<Promise<void>>();
  let writeFailure: { error: unknown } | undefined;
  const startWrite = (path: string, data: Buffer): void => {
    const write: Promise<void> = writeFile(path, data)
      .catch((error: unknown) => {
        writeFailure ??= { error };
      })
      .finally(() => writing.delete(write));
    writing.add(write);
  };
  await new Promise<void>((done, fail) => {
    let failed = false;
    const stop = (error: unknown): void => {
      if (failed) return;
      failed = true;
      zip.close();
      // Nothing is left half-written behind the failure: the caller removes the staging folder after.
      void Promise.all(writing).finally(() => fail(error));
    };
    const take = async (entry: yauzl.Entry): Promise<void> => {
      const parts = safeEntryParts(entry.fileName);
      // "./" itself: the folder everything is unpacked into.
      if (parts.length === 0) return;
      const target = join(staging, ...parts);
      if (!resolve(target).startsWith(resolve(staging) + sep)) {
        throw new UnsafeArchiveError(`archive entry leaving the folder refused: ${entry.fileName}`);
      }
      if (entry.fileName.endsWith('/')) {
        await mkdir(target, { recursive: true });
        return;
      }
      declared += entry.uncompressedSize;
      if (declared > bound) throw tooLarge();
      const folder = dirname(target);
      // Archives hold many files per folder: each folder is made once.
      if (!made.has(folder)) {
        await mkdir(folder, { recursive: true });
        made.add(folder);
      }
      if (entry.isEncrypted())
        throw new UnsafeArchiveError(`encrypted archive entry refused: ${entry.fileName}`);
      if (
        entry.uncompressedSize <= SMALL_FILE &&
        (entry.compressionMethod === 0 || entry.compressionMethod === 8)
      ) {
        // A small file is read and inflated in one go: a stream per entry costs more than its data.
        const data = await readSmallEntry(zip, archive, entry);
        written += data.length;
        if (written > bound) throw tooLarge();
        startWrite(target, data);
        if (writing.size >= WRITES_AT_ONCE) await Promise.race(writing);
        if (writeFailure) throw writeFailure.error;
        return;
      }
      const source = await openEntry(zip, entry);
      source.on('data', (chunk: Buffer) => {
        written += chunk.length;
        if (written > bound) source.destroy(tooLarge());
      });
      await pipeline(source, createWriteStream(target));
    };
    zip.on('entry', (entry: yauzl.Entry) => {
      take(entry).then(() => {
        if (!failed) zip.readEntry();
      }, stop);
    });
    zip.once('end', () => {
      void Promise.all(writing).then(() => {
        if (failed) return;
        if (writeFailure) stop(writeFailure.error);
        else done();
      });
    });
    zip.once('error', stop);
    zip.readEntry();
  });
}

/** Every staged path with whether it is a folder, parents before children. */
async function stagedTree(staging: string): Promise<Array<{ path: string; folder: boolean }>> {
  const found: Array<{ path: string; folder: boolean }> = [];
  const walk = async (folder: string): Promise<void> => {
    for (const item of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, item.name);
      found.push({ path: relative(staging, path), folder: item.isDirectory() });
      if (item.isDirectory()) await walk(path);
    }
  };
  await walk(staging);
  return found;
}

async function kindAt(path: string): Promise<'folder' | 'file' | 'other' | undefined> {
  try {
    const info = await lstat(path);
    return info.isDirectory() ? 'folder' : info.isFile() ? 'file' : 'other';
  } catch {
    return undefined;
  }
}

/**
 * Moves the staged tree into `target`: folders are reused, files replace files of the same name, and
 * everything else in `target` is kept. Every place is checked before the first move, so a clash (a file
 * where a folder is, a link in the way) refuses the whole archive with nothing moved.
 */
async function moveIntoPlace(staging: string, target: string): Promise<void> {
  const tree = await stagedTree(staging);
  const moves: string[] = [];
  const covered: string[] = [];
  for (const { path, folder } of tree) {
    if (covered.some((parent) => path.startsWith(parent + sep))) continue;
    const existing = await kindAt(join(target, path));
    if (existing === undefined) {
      moves.push(path);
      if (folder) covered.push(path);
    } else if (folder ? existing !== 'folder' : existing !== 'file') {
      throw new UnsafeArchiveError(
        `${join(target, path)} is in the way: the archive holds a ${folder ? 'folder' : 'file'} there`,
      );
    } else if (!folder) {
      moves.push(path);
    }
  }
  for (const path of moves) await rename(join(staging, path), join(target, path));
}

// Moves into one folder happen one at a time: two archives that share a top folder ("base_data/") and end
// together would otherwise both see it missing and both move theirs there, and the second move would fail.
let moving: Promise<unknown> = Promise.resolve();
function oneMoveAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = moving.then(work, work);
  moving = turn.catch(() => undefined);
  return turn;
}

/**
 * Unpacks the zip archive at `zipFilePath` into the folder that holds it, with the archive's folder
 * structure, and completes with true. Fails, leaving nothing it wrote, when the archive cannot be read, an
 * entry would leave the folder, the archive unpacks beyond its bound, or an entry cannot be written.
 */
export async function extractZipInplace(
  zipFilePath: string,
  options: { floor?: number } = {},
): Promise<true> {
  const target = dirname(resolve(zipFilePath));
  logger.info(`extracting ${zipFilePath}`);
  const bound = unpackBound((await stat(zipFilePath)).size, options.floor);
  const zip = await openZip(zipFilePath);
  let archive: FileHandle | undefined;
  let staging: string | undefined;
  try {
    archive = await open(zipFilePath, 'r');
    staging = await mkdtemp(join(target, `.${basename(zipFilePath)}-unpacking-`));
    await unpackInto(zip, archive, staging, bound);
    const staged = staging;
    await oneMoveAtATime(() => moveIntoPlace(staged, target));
  } finally {
    zip.close();
    await archive?.close();
    if (staging !== undefined) await rm(staging, { recursive: true, force: true });
  }
  return true;
}
