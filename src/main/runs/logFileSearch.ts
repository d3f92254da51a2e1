/**
 * Searching a run's whole log file for its tab. The page keeps only the newest lines of a long run, and
 * leaves some out when it falls behind; the engine's log file holds every line, so a search, a level filter
 * or the first error that must cover the whole log is looked up here. Only the one file the host itself
 * knows for the tab is read: the log its run announced, or the log read back into it. The file is read in
 * slices, up to the size it had when the search began, so the host's thread is never held for long and a
 * file still being written is not followed for ever; a newer search of the tab ends the one before.
 */
import { basename } from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import { HostChannels, type LogDisplayClass } from '../../shared/channels';
import {
  LEVEL_FILTERS,
  passesFilter,
  searchPattern,
  type LevelFilter,
  type LogFileHit,
  type LogLinesAnswer,
  type LogSearchAnswer,
  type LogSearchRequest,
  type LogTextAnswer,
} from '../../shared/logSearch';
import { handleInvoke, handleSend } from '../services/hostChannels';
import { openRegularFile } from '../services/regularFile';
import { markupMessage } from './markupMessage';

/** The most hits one search gives back; the answer says when there were more. */
export const MAX_HITS = 1000;
/** The most lines one request for lines gives back. */
export const MAX_LINES = 500;
/** A hit's or a line's text is cut after this many characters: a page shows lines, not megabytes. */
export const MAX_TEXT = 2000;
/** The most bytes of a log file one search reads. */
export const MAX_SEARCH_BYTES = 4 * 1024 ** 3;
const SLICE_BYTES = 1024 * 1024;
/**
 * The largest log file copied whole. The page copies text as a selection, which holds its thread for about
 * half a second a megabyte and fails outright somewhere past ten; a larger log is opened, not pasted.
 */
export const MAX_COPY_BYTES = 4 * 1024 ** 2;

/** The log file the host knows for each tab. */
const tabLogs = new Map<string, string>();
/** The search under way for each tab. */
const searches = new Map<string, AbortController>();

/** A log the engine itself announced for a run of the tab. */
export function admitRunLog(tabID: string, path: string): void {
  tabLogs.set(tabID, path);
}

// The engine names its logs so; a read-back of any other file is shown, but never searched.
const ENGINE_LOG_NAME = /^moriva-log-.*\.txt$/;

/** A log read back into the tab, once it has been opened as a regular file. */
export function admitReadBackLog(tabID: string, path: string): void {
  if (ENGINE_LOG_NAME.test(basename(path))) tabLogs.set(tabID, path);
  else tabLogs.delete(tabID);
}

/** The tab's log is no longer the one known: a new run starts in it. */
export function forgetTabLog(tabID: string): void {
  tabLogs.delete(tabID);
  searches.get(tabID)?.abort();
}

function logOf(tabID: unknown): string {
  const path = typeof tabID === 'string' ? tabLogs.get(tabID) : undefined;
  if (path === undefined) throw new Error('No log file is known for this tab');
  return path;
}

/** Calls `line` for each line of the file (without its line end), in slices, until it answers false. */
async function eachLine(
  handle: FileHandle,
  signal: AbortSignal | undefined,
  line: (text: string, number: number) => boolean,
): Promise<void> {
  const { size } = await handle.stat();
  const end = Math.min(size, MAX_SEARCH_BYTES);
  const buffer = Buffer.allocUnsafe(SLICE_BYTES);
  const decoder = new TextDecoder('utf-8');
  let position = 0;
  let rest = '';
  let number = 0;
  while (position < end) {
    if (signal?.aborted) return;
    const { bytesRead } = await handle.read(buffer, 0, Math.min(SLICE_BYTES, end - position), position);
    if (bytesRead === 0) break;
    position += bytesRead;
    const text = rest + decoder.decode(buffer.subarray(0, bytesRead), { stream: position < end });
    let from = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', from)) {
      number += 1;
      const cut = at > from && text.charCodeAt(at - 1) === 13 ? at - 1 : at;
      if (!line(text.slice(from, cut), number)) return;
      from = at + 1;
    }
    rest = text.slice(from);
  }
  if (rest !== '' && !signal?.aborted) line(rest, number + 1);
}

// A line that begins a log message: date, time, then the logger's name.
const messageStart = /^\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}:\d{2}\s/;
const startsMessage = (line: string): boolean => {
  const first = line.charCodeAt(0);
  return first >= 48 && first <= 57 && line.charCodeAt(4) === 45 && messageStart.test(line);
};

const cut = (text: string): string => (text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text);

/**
 * Searches a log file for the messages that hold the query and pass the level filter. A message is a line
 * that begins with a date and time and the lines after it that do not (a traceback); it is found and
 * classified as one, as the page shows it, and its hit gives its first line.
 */
export async function searchLogFile(
  path: string,
  request: LogSearchRequest,
  signal?: AbortSignal,
): Promise<LogSearchAnswer> {
  const pattern = searchPattern(request.query);
  const filter = request.filter;
  const maxHits = Math.max(1, Math.min(MAX_HITS, Math.floor(request.maxHits ?? MAX_HITS)));
  const hits: LogFileHit[] = [];
  let more = false;
  let lines = 0;
  let message: string[] = [];
  let messageLine = 0;
  let length = 0;

  /** Ends the message gathered so far; false once the hits are complete. */
  const endMessage = (): boolean => {
    if (message.length === 0) return true;
    const text = message.join('\n');
    message = [];
    length = 0;
    if (pattern && !pattern.test(text)) return true;
    const displayClass: LogDisplayClass = markupMessage(text);
    if (!passesFilter(filter, text, displayClass)) return true;
    if (hits.length === maxHits) {
      more = true;
      return false;
    }
    hits.push({ line: messageLine, text: cut(text), displayClass });
    return true;
  };

  const handle = await openRegularFile(path);
  try {
    let going = true;
    await eachLine(handle, signal, (text, number) => {
      lines = number;
      if (startsMessage(text) || message.length === 0) {
        going = endMessage();
        if (!going) return false;
        messageLine = number;
      }
      // A message of a million lines is still searched, but not gathered past a bound.
      if (length < 16 * MAX_TEXT) {
        message.push(text);
        length += text.length;
      }
      return true;
    });
    if (going && !signal?.aborted) endMessage();
  } finally {
    await handle.close();
  }
  return { hits, more, lines, canceled: signal?.aborted ?? false };
}

/** Lines `first` to `first + count - 1` of a log file (counted from 1), each cut to a bounded length. */
export async function readLogLines(path: string, first: number, count: number): Promise<LogLinesAnswer> {
  const from = Math.max(1, Math.floor(first));
  const last = from + Math.max(0, Math.min(MAX_LINES, Math.floor(count))) - 1;
  const lines: string[] = [];
  const handle = await openRegularFile(path);
  try {
    await eachLine(handle, undefined, (text, number) => {
      if (number >= from) lines.push(cut(text));
      return number < last;
    });
  } finally {
    await handle.close();
  }
  return { first: from, lines: last < from ? [] : lines };
}

/**
 * A log file's whole text, up to the size it has now, or only its size when that is beyond `maxBytes`.
 * It is read in slices, so the host's thread is not held by a large file.
 */
export async function readLogText(path: string, maxBytes = MAX_COPY_BYTES): Promise<LogTextAnswer> {
  const handle = await openRegularFile(path);
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) return { text: undefined, bytes: size };
    const buffer = Buffer.allocUnsafe(size);
    let read = 0;
    while (read < size) {
      const { bytesRead } = await handle.read(buffer, read, Math.min(SLICE_BYTES, size - read), read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return { text: buffer.toString('utf8', 0, read), bytes: read };
  } finally {
    await handle.close();
  }
}

const isRequest = (value: unknown): value is LogSearchRequest => {
  if (typeof value !== 'object' || value === null) return false;
  const { query, filter, maxHits } = value as Record<string, unknown>;
  return (
    typeof query === 'string' &&
    LEVEL_FILTERS.includes(filter as LevelFilter) &&
    (maxHits === undefined || (typeof maxHits === 'number' && Number.isFinite(maxHits)))
  );
};

/** The search of a tab's log, ending the tab's search before it. */
export async function searchTabLog(tabID: unknown, request: unknown): Promise<LogSearchAnswer> {
  if (!isRequest(request)) throw new Error('A log search needs a query and a level filter');
  const path = logOf(tabID);
  const id = tabID as string;
  searches.get(id)?.abort();
  const controller = new AbortController();
  searches.set(id, controller);
  try {
    return await searchLogFile(path, request, controller.signal);
  } finally {
    if (searches.get(id) === controller) searches.delete(id);
  }
}

/** Registers "log-search", "log-lines", "log-text" and "log-search-cancel". */
export function setupLogSearchHandlers(): void {
  handleInvoke(HostChannels.LOG_SEARCH, searchTabLog);
  handleInvoke(HostChannels.LOG_LINES, (tabID, first, count) => {
    if (!Number.isFinite(first) || !Number.isFinite(count))
      throw new Error('Lines need a first line and a count');
    return readLogLines(logOf(tabID), first, count);
  });
  handleInvoke(HostChannels.LOG_TEXT, (tabID) => readLogText(logOf(tabID)));
  handleSend(HostChannels.LOG_SEARCH_CANCEL, (tabID) => {
    if (typeof tabID === 'string') searches.get(tabID)?.abort();
  });
}
