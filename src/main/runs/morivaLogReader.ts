import type { ReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { EOL } from 'node:os';
import type { SenderContents } from '../../platform';
import { HostChannels, runChannel, type LogDisplayClass } from '../../shared/channels';
import { handleSendFrom } from '../services/hostChannels';
import { getLogger } from '../services/logger';
import { openRegularFile } from '../services/regularFile';
import { admitReadBackLog } from './logFileSearch';
import { datetimePrefix, markupMessage, splitMessages } from './markupMessage';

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
 * The most characters of one message held back while its end is awaited. A message whose lines go on past
 * it (a dump of millions of lines with no date) is sent in parts; the parts after the first keep its class.
 */
export const MAX_HELD_MESSAGE = 1024 * 1024;

/**
 * Streams a log file back to a tab as whole log messages, each with the display class a live run gives it,
 * so that the level filters and the first error work on a log read back as on a live one. A read ends at
 * any byte, and a message (a traceback) may go on over several lines: the last message of a read waits for
 * the start of the next one, as the host's search of the file groups lines into messages.
 */
export async function readLogBack(sender: SenderContents, path: unknown, tabID: unknown): Promise<void> {
  if (typeof tabID !== 'string' || tabID === '') {
    logger.warn('"moriva-read-log" refused: it needs a tab ID');
    return;
  }
  const channel = runChannel.stdout(tabID);
  const send = (text: string, displayClass: LogDisplayClass = ''): void => {
    if (!sender.isDestroyed()) sender.send(channel, text, displayClass);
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
  // The message still waiting for its end, and the class of the part sent of a message that was cut.
  let rest = '';
  let carried: LogDisplayClass | undefined;
  /** Sends one message, and gives back the class it was sent with. */
  const sendMessage = (message: string): LogDisplayClass => {
    const own = markupMessage(message);
    // The rest of a cut message has no date of its own: it keeps the class of its first part.
    const displayClass = carried !== undefined && own === '' && !datetimePrefix.test(message) ? carried : own;
    carried = undefined;
    send(message, displayClass);
    return displayClass;
  };
  stream.on('data', (chunk) => {
    const text = rest + String(chunk);
    const end = text.lastIndexOf('\n') + 1;
    if (end === 0) {
      rest = text;
      return;
    }
    const messages = splitMessages(text.slice(0, end));
    const last = messages.pop() ?? '';
    for (const message of messages) sendMessage(message);
    rest = last + text.slice(end);
    if (last.length > MAX_HELD_MESSAGE) {
      carried = sendMessage(last);
      rest = text.slice(end);
    }
  });
  stream.on('end', () => {
    if (rest !== '') sendMessage(rest);
  });
  stream.on('error', fail);
}

/** Registers "moriva-read-log". */
export function setupMorivaLogReaderHandler(): void {
  handleSendFrom(HostChannels.MORIVA_READ_LOG, readLogBack);
}
