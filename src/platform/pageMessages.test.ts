/*
 * Malformed input from a page must give a fixed result, not an exception: undefined for a
 * synchronous message, neutral defaults for a right-click.
 */
import { describe, expect, it } from 'vitest';
import { contextMenuParams, parseSyncBody } from './browserBackend';

describe('what pages send, as the host takes it', () => {
  // The first three bodies are valid JSON but no message object; the next two do not parse.
  it.each([
    ['null', undefined],
    ['[]', undefined],
    ['7', undefined],
    ['{', undefined],
    ['', undefined],
    ['{"token":"t","channel":"c","args":[1]}', { token: 't', channel: 'c', args: [1] }],
  ])('reads the synchronous message %j as %j', (body, expected) => {
    expect(parseSyncBody(body)).toEqual(expected);
  });

  it.each([null, 'text', [], { x: 'left', y: Number.NaN, isEditable: 'yes', linkURL: 5 }])(
    'gives the host a well-formed right-click for %j',
    (value) => {
      expect(contextMenuParams(value)).toEqual({
        x: 0,
        y: 0,
        selectionText: '',
        isEditable: false,
        linkURL: '',
      });
    },
  );
});
