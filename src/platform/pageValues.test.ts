/*
 * Checks both directions of the value crossing between host and page without a browser. Host
 * values are written as source text, evaluated in this process and compared with the original. For
 * the way back, hand-built tagged JSON and deep-serialised descriptions go through the two
 * readers.
 */
import { runInThisContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { fromDeepValue, fromPageJson, TAG, toPageSource } from './pageValues';

describe('values from host to page', () => {
  const cases: [string, unknown][] = [
    ['undefined inside a list', [undefined, 1, 'two']],
    ['a date', new Date(0)],
    ['numbers JSON cannot hold', [Number.NaN, Infinity, -Infinity, -0]],
    ['a big integer', 12345678901234567890n],
    ['a map and a set', { m: new Map([['k', new Set([1, 2])]]) }],
    ['text that looks like code', ['"); alert(1); ("', '</script>', '\u2028']],
    ['a plain record', { a: { b: [null, true, false] } }],
  ];
  it.each(cases)('%s arrives unchanged', (_name, value) => {
    // Evaluated as source text, as the page does.
    const copy: unknown = runInThisContext(`(${toPageSource(value)})`);
    // toEqual tells -0 from 0 and counts NaN equal to itself, so the numbers row would catch a
    // lost sign.
    expect(copy).toEqual(value);
  });

  it('writes a value that holds itself without looping', () => {
    const looped: Record<string, unknown> = { a: 1 };
    looped.self = looped;
    // The inner self is already in the seen set, giving {"a":1,"self":undefined}; without the
    // parentheses the leading brace would open a block and not parse.
    expect(runInThisContext(`(${toPageSource(looped)})`)).toEqual({ a: 1, self: undefined });
  });
});

describe('values from page to host', () => {
  it('turns tagged values back', () => {
    const text = JSON.stringify([
      { [TAG]: ['u'] },
      { [TAG]: ['d', 0] },
      { [TAG]: ['n', 'NaN'] },
      { [TAG]: ['z'] },
      { [TAG]: ['b', '42'] },
      { [TAG]: ['m', [['k', { [TAG]: ['u'] }]]] },
      { plain: { [TAG]: ['s', [1, 2]] } },
    ]);
    // Tags are restored from the inside out, so the map's ['u'] is already undefined when the Map
    // is built.
    expect(fromPageJson(text)).toEqual([
      undefined,
      new Date(0),
      Number.NaN,
      -0,
      42n,
      new Map([['k', undefined]]),
      { plain: new Set([1, 2]) },
    ]);
  });

  it.each(['', 'not json', '{"a":'])('gives undefined for text that is not JSON (%j)', (text) => {
    expect(fromPageJson(text)).toBeUndefined();
  });

  it('reads what the browser describes with deep serialisation', () => {
    // Object keys come as bare strings but map keys as descriptions, so 'a' is kept while the
    // described 1 is decoded.
    expect(
      fromDeepValue({
        type: 'array',
        value: [
          { type: 'undefined' },
          { type: 'number', value: 'NaN' },
          { type: 'number', value: '-0' },
          { type: 'date', value: '1970-01-01T00:00:00.000Z' },
          { type: 'object', value: [['a', { type: 'string', value: 'x' }]] },
          {
            type: 'map',
            value: [
              [
                { type: 'number', value: 1 },
                { type: 'boolean', value: true },
              ],
            ],
          },
          { type: 'function' },
        ],
      }),
    ).toEqual([undefined, Number.NaN, -0, new Date(0), { a: 'x' }, new Map([[1, true]]), undefined]);
  });
});
