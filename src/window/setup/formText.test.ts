/*
 * Checks the texts an argument form derives: type labels, the overlap message rewritten for one
 * input, and the user guide address. The overlap cases share one message naming two layers, each
 * with its own box, and vary the path looked up in it. One case switches the shared i18n language
 * and must put it back.
 */
import { i18n } from '../i18n';
import { filterSpatialOverlapFeedback, parseArgType, userGuideAddress } from './formText';

/**
 * Also the translation key, so it has to match the text used by the code character for character.
 */
const HEADING = 'Not all of the spatial layers overlap each other. Bounding box:';

describe('parseArgType', () => {
  it.each([
    ['freestyle_string', 'text'],
    ['percent', 'percent: a number from 0 - 100'],
    ['ratio', 'ratio: a decimal from 0 - 1'],
    ['boolean', ''],
    ['option_string', ''],
    ['raster', 'raster'],
    ['some_new_type', 'some_new_type'],
  ])('%s -> %j', (type, text) => expect(parseArgType(type)).toBe(text));
});

describe('filterSpatialOverlapFeedback', () => {
  const message =
    `${HEADING.replace('. Bounding box:', '')} /data/a.tif: [1.0, 2.0, 3.0, 4.0] | ` +
    '/data/b.tif: [10.0, 20.0, 30.0, 40.0]';
  // Builds the expected spacing: each piece is padded to 22 characters, and the blanks at the ends
  // are trimmed.
  const columns = (pieces: string[]) =>
    pieces
      .map((piece) => piece.padEnd(22))
      .join('')
      .trim();

  it("takes the box after the input's own path, in 22-character columns", () => {
    expect(filterSpatialOverlapFeedback(message, '/data/b.tif')).toBe(
      `${HEADING}\n${columns(['[10.0,', '20.0,', '30.0,', '40.0]'])}`,
    );
  });

  it("formats the message's own text up to its first bar when the path is not in it", () => {
    const text = filterSpatialOverlapFeedback(message, '/elsewhere.tif');
    const own = message.split('|')[0] as string;
    expect(text).toBe(`${HEADING}\n${columns(own.split(' '))}`);
    expect(text).toContain('/data/a.tif:');
    expect(text).not.toContain('b.tif');
  });

  // The first piece is 28 characters, so padding adds nothing and '1]' follows it without a gap.
  it('keeps a piece longer than a column whole', () => {
    const long = 'Not all of the spatial layers overlap each other /x: [123456789012345678901234.5, 1]';
    expect(filterSpatialOverlapFeedback(long, '/x')).toBe(`${HEADING}\n[123456789012345678901234.5,1]`);
  });

  it('puts the heading in the current language', async () => {
    await i18n.changeLanguage('es');
    try {
      expect(filterSpatialOverlapFeedback(message, '/data/a.tif').split('\n')[0]).toBe(i18n.t(HEADING));
      // Without this the line above would also pass if the translation were missing, since the key
      // itself would come back.
      expect(i18n.t(HEADING)).not.toBe(HEADING);
    } finally {
      // Runs even when an expectation fails, so that later tests still find English text.
      await i18n.changeLanguage('en');
    }
  });
});

describe('userGuideAddress', () => {
  // Only the anchor changes; the underscore in the page's file name stays.
  it('turns the underscores of the key into hyphens for the anchor', () => {
    expect(userGuideAddress('file:///opt/res/documentation', 'es', 'storm_runoff.html', 'lulc_path')).toBe(
      'file:///opt/res/documentation/es/storm_runoff.html#lulc-path',
    );
  });
});
