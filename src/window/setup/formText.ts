/**
 * Texts the argument form derives from an argument's description and value: the type text of labels and
 * placeholders, the rewritten overlap message and the user-guide address.
 */
import { t } from '../i18n';

/** The words the form shows for a type, in English; nothing for switches and dropdowns. */
export function parseArgType(type: string): string {
  switch (type) {
    case 'freestyle_string':
      return 'text';
    case 'percent':
      return 'percent: a number from 0 - 100';
    case 'ratio':
      return 'ratio: a decimal from 0 - 1';
    case 'boolean':
    case 'option_string':
      return '';
    default:
      return type;
  }
}

/** The path types, whose text box has a browse button. */
export const PATH_TYPES: ReadonlySet<string> = new Set(['csv', 'vector', 'raster', 'directory', 'file']);

export const OVERLAP_PREFIX = 'Not all of the spatial layers overlap each other';
const OVERLAP_HEADING = 'Not all of the spatial layers overlap each other. Bounding box:';
const BOX_PIECE_WIDTH = 22;

/**
 * The engine's overlap message made readable for one input: the bounding box after this input's path
 * (or the message's own first box), its pieces padded into columns, under the translated heading.
 */
export function filterSpatialOverlapFeedback(message: string, filepath: string): string {
  const marker = `${filepath}:`;
  const at = message.lastIndexOf(marker);
  const tail = at >= 0 ? message.slice(at + marker.length) : message;
  const box = tail.split('|')[0] ?? '';
  const columns = box
    .split(' ')
    .map((piece) => piece.padEnd(BOX_PIECE_WIDTH, ' '))
    .join('')
    .trim();
  return `${t(OVERLAP_HEADING)}\n${columns}`;
}

/** The message as the form shows it: an overlap message is rewritten for the input's value. */
export function displayedMessage(message: string, value: unknown): string {
  if (!message.startsWith(OVERLAP_PREFIX)) return message;
  return filterSpatialOverlapFeedback(message, typeof value === 'string' ? value : String(value ?? ''));
}

/** The address of an argument's entry in the local user guide; its anchor has hyphens for underscores. */
export function userGuideAddress(base: string, language: string, userguide: string, argkey: string): string {
  return `${base}/${language}/${userguide}#${argkey.replace(/_/g, '-')}`;
}
