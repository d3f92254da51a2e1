import { describe, expect, it } from 'vitest';
import { programAsTyped } from './runCommandLine';

describe('the program of a copied command line', () => {
  it.each([
    ['the shipped engine', '/opt/trellan/resources/moriva/moriva', 'moriva'],
    [
      'the shipped environment manager on Windows',
      '/opt/trellan/resources/micromamba/micromamba.exe',
      'micromamba',
    ],
    ["the user's own engine", '/home/me/bin/moriva', '/home/me/bin/moriva'],
    [
      'a folder beside the resources',
      '/opt/trellan/resources-old/moriva',
      '/opt/trellan/resources-old/moriva',
    ],
  ])('names %s as a user types it', (_what, program, typed) => {
    expect(programAsTyped(program, '/opt/trellan/resources')).toBe(typed);
  });
});
