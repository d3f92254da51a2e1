import type { ReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { EOL } from 'node:os';
import type { SenderContents } from '../../platform';
import { HostChannels, runChannel } from '../../shared/channels';
import { handleSendFrom } from '../services/hostChannels';
import { getLogger } from '../services/logger';
import { openRegularFile } from '../services/regularFile';
import { admitReadBackLog } from './logFileSearch';
import { splitMessages } from './markupMessage';

const logger = getLogger('morivaLogReader');

/** The read-back under way for each tab, and how often each tab's read-backs were stopped. */
const readers = new Map<string, ReadStream>();
const stops = new Map<string, number>();

/** Stops the read-back of a tab, if one is under way: a run starting in the tab, or another read-back. */
export function stopReadingBack(tabID: string): void {
  stops.set(tabID, (stops.get(tabID) ?? 0) + 1);
  readers.get(tabID)?.destroy();
  readers.delete(tabID);
}

/** The one piece a tab gets for a log file that cannot be read. */
export const missingLogMessage = (path: string): string => `Logfile is missing or unreadable: ${EOL}${path}`;

/**
 * Streams a log file back to a tab as pieces with no display class. A read ends at any byte, so a line cut
 * by it waits for its end in the next read; the pieces are whole log messages, as a live run sends them.
 */
export async function readLogBack(sender: SenderContents, path: unknown, tabID: unknown): Promise<void> {
  if (typeof tabID !== 'string' || tabID === '') {
    logger.warn('"moriva-read-log" refused: it needs a tab ID');
    return;
  }
  const channel = runChannel.stdout(tabID);
  const send = (text: string): void => {
    if (!sender.isDestroyed()) sender.send(channel, text, '');
  };
  const fail = (error: unknown): void => {
    logger.info(error);
    send(missingLogMessage(String(path)));
  };
  stopReadingBack(tabID);
  // A run that starts while the file is being opened stops this read-back before its first byte.
  const stopsBefore = stops.get(tabID);
  let handle: FileHandle;
  try {
    if (typeof path !== 'string' || path === '') throw new Error('no log file path');
    // A pipe or a device never ends, or never starts: only a regular file is read.
    handle = await openRegularFile(path);
  } catch (error) {
    fail(error);
    return;
  }
  let rest = '';
  if (stops.get(tabID) !== stopsBefore) {
    await handle.close().catch(() => undefined);
    return;
  }
  admitReadBackLog(tabID, path);
  const stream = handle.createReadStream({ encoding: 'utf8' });
  readers.set(tabID, stream);
  const done = (): void => {
    if (readers.get(tabID) === stream) readers.delete(tabID);
  };
  stream.on('close', done);
  stream.on('data', (chunk) => {
    const text = rest + String(chunk);
    const end = text.lastIndexOf('\n') + 1;
    rest = text.slice(end);
    if (end > 0) for (const piece of splitMessages(text.slice(0, end))) send(piece);
  });
  stream.on('end', () => {
    if (rest !== '') send(rest);
  });
  stream.on('error', fail);
}

/** Registers "moriva-read-log". */
export function setupMorivaLogReaderHandler(): void {
  handleSendFrom(HostChannels.MORIVA_READ_LOG, readLogBack);
}
