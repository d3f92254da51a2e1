import type { LogDisplayClass } from '../../shared/channels';

/** Date, time and the blanks after each, as the engine begins every log message. */
const DATETIME = String.raw`\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}:\d{2}\s+`;
// The dot of "halvek.moriva" stands for any one character, line ends included.
const MODEL_LOGGER = String.raw`(?:halvek[\s\S]moriva|moriva)`;

/** Four digits, "-", two, "-", two, blanks, two ":" two ":" two, blanks — at the start of the piece. */
export const datetimePrefix = new RegExp(`^${DATETIME}`);
const modelWarning = new RegExp(String.raw`^${DATETIME}${MODEL_LOGGER}[\s\S]*WARNING`);
const modelMessage = new RegExp(`^${DATETIME}${MODEL_LOGGER}`);

/**
 * The display class of one piece of engine output: errors anywhere, then warnings and other messages of
 * the model's own loggers; everything else (libraries underneath, plain prints) gets none.
 */
export function markupMessage(piece: string): LogDisplayClass {
  if (piece.includes('ERROR') || piece.includes('CRITICAL')) return 'moriva-log-error';
  if (modelWarning.test(piece)) return 'moriva-log-primary-warning';
  if (modelMessage.test(piece)) return 'moriva-log-primary';
  return '';
}

// A line end followed by the start of a new log message.
const messageStart = new RegExp(String.raw`(?<=\n)(?=\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}:\d{2}\s)`);

/**
 * Splits one read of engine output into its log messages. The engine writes one message per write, but
 * under heavy output the pipe hands several writes over in one read; split again at every line that begins
 * a new message, each keeps its own block and its own class.
 */
export function splitMessages(text: string): string[] {
  if (!text.includes('\n')) return [text];
  return text.split(messageStart);
}
