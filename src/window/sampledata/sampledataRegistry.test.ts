/*
 * Pins the exact output of three pure helpers: how byte counts become text, which size lists count
 * as usable, and how ticking reorders a selection.
 */
import { formatFileSize, sizeFromList, toggleSelection } from './sampledataRegistry';

describe('sample-data registry helpers', () => {
  it.each([
    [2_500_000, '2.50 MB'],
    [0, '0 B'],
    [476, '476 B'],
    [1462, '1.5 kB'],
    [8235, '8.2 kB'],
    [123_456_789, '123.46 MB'],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('shows %j bytes as %s', (bytes, text) => {
    // 1462 reaches the kB branch: 1462 / 1000 = 1.462, shown with one decimal as "1.5 kB".
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    [{ 'a.zip': 10 }, 10],
    [{ 'a.zip': '10' }, 10],
    [{ 'a.zip': 'ten' }, undefined],
    [{ 'a.zip': -1 }, undefined],
    [{ other: 10 }, undefined],
    [[10], undefined],
    ['text', undefined],
  ])('reads the size of a.zip from %j as %j', (list, size) => {
    expect(sizeFromList(list, 'a.zip')).toBe(size);
  });

  it('appends a ticked address at the end and removes an unticked one', () => {
    expect(toggleSelection(['a', 'b', 'c'], 'a', false)).toEqual(['b', 'c']);
    expect(toggleSelection(['b', 'c'], 'a', true)).toEqual(['b', 'c', 'a']);
    // Ticking an address already present moves it to the end without doubling it.
    expect(toggleSelection(['a', 'b'], 'a', true)).toEqual(['b', 'a']);
  });
});
