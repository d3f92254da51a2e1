/*
 * Checks which folder an input's dialog opens in, and how a folder is cut from a path. The order
 * of preference is the input's own value, then the workspace, then the folder remembered from the
 * last choice.
 */
import { browseOptions, folderOf, forgetChoices, rememberChoice } from './browseOptions';

// The remembered folder is a module variable that outlives a test, so it is cleared before each
// one.
beforeEach(() => forgetChoices());

describe('the first folder of an input dialog', () => {
  it.each([
    ['the folder of its own value', '/data/in/lulc.tif', '/work/ws', '/data/in/'],
    ['else the workspace', '', '/work/ws', '/work/ws/'],
    ['a Windows value too', 'C:\\data\\lulc.tif', '', 'C:\\data\\'],
  ])('is %s', (_case, value, workspace, expected) => {
    expect(browseOptions('raster', 'Land cover', value, workspace).defaultPath).toBe(expected);
  });

  it('is the last folder chosen in when the form tells nothing, and none before any choice', () => {
    expect(browseOptions('csv', 'Table', '', '').defaultPath).toBeUndefined();
    rememberChoice('/samples/carbon/pools.csv', false);
    expect(browseOptions('csv', 'Table', '', '').defaultPath).toBe('/samples/carbon/');
    // A chosen folder is kept whole with a slash added, whereas the file above was cut back to its
    // parent.
    rememberChoice('/samples/out', true);
    expect(browseOptions('directory', 'Workspace', '', '').defaultPath).toBe('/samples/out/');
  });
});

it.each([
  ['/a/b.tif', '/a/'],
  ['b.tif', ''],
  ['C:\\x\\y', 'C:\\x\\'],
])('folderOf(%j) is %j', (path, folder) => expect(folderOf(path)).toBe(folder));
