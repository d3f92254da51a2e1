/*
 * Assembles geometry blobs byte by byte to check that the header and envelope are cut off exactly
 * and that unusable blobs give null.
 */
import { describe, expect, it } from 'vitest';
import { wkbOfGeoPackageBlob } from './geoPackage';

/** A GeoPackage geometry blob: "GP", version 0, flags, srs id, an envelope of the kind the flags name, WKB. */
function blob(envelopeKind: number, wkb: number[], empty = false): Uint8Array {
  const envelope = [0, 32, 48, 48, 64][envelopeKind] as number;
  // The envelope kind sits in bits 1 to 3, so kind 4 gives (4 << 1) | 1 = 9.
  const flags = (envelopeKind << 1) | 1 | (empty ? 0x10 : 0);
  return Uint8Array.from([
    0x47,
    0x50,
    0,
    flags,
    0xe6,
    0x10,
    0,
    0,
    ...new Array<number>(envelope).fill(9),
    ...wkb,
  ]);
}

describe('the WKB of a GeoPackage geometry', () => {
  const point = [1, 1, 0, 0, 0, ...new Array<number>(16).fill(0)];
  it.each([0, 1, 2, 3, 4])('skips the header and an envelope of kind %i', (kind) => {
    expect([...(wkbOfGeoPackageBlob(blob(kind, point)) ?? [])]).toEqual(point);
  });

  it.each([
    ['an empty geometry', blob(0, point, true)],
    ['no GeoPackage header', Uint8Array.from(point)],
    ['an envelope kind that does not exist', blob(0, point).map((b, i) => (i === 3 ? 0x0f : b))],
  ])('gives none for %s', (_name, bytes) => {
    // The bare point is long enough but fails on its first byte; flags 0x0f select kind 7, past
    // the five known sizes.
    expect(wkbOfGeoPackageBlob(bytes)).toBeNull();
  });
});
