/*
 * Follows a raster from ASCII grid text through parseAsciiGrid and gridInfo to the labelled rows
 * of its summary, and checks the coordinate system found for rasters and for GeoJSON documents.
 * The inputs are small enough to work out each expected value by hand.
 */
import { describe, expect, it } from 'vitest';
import { parseAsciiGrid } from './asciiGrid';
import { gridInfo } from './rasterLayer';
import { summaryRows } from './summary';
import { geoJsonCrs } from './crs';

/**
 * Two EPSG codes appear here: 4326 belongs to the nested geographic system, 32610 to the whole
 * projected one, and the summary must show the latter.
 */
const UTM10N =
  'PROJCS["WGS 84 / UTM zone 10N",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],' +
  'AUTHORITY["EPSG","4326"]],PROJECTION["Transverse_Mercator"],AUTHORITY["EPSG","32610"]]';

describe('the summary of an input raster', () => {
  it('gives its size, cells, extent, system and band statistics', () => {
    const grid = parseAsciiGrid(
      'ncols 4\nnrows 2\nxllcorner 500000\nyllcorner 4100000\ncellsize 30\nnodata_value -1\n1 2 3 -1\n4 5 6 -1\n',
    );
    // Keying the rows by label leaves their order unchecked.
    const rows = Object.fromEntries(summaryRows(gridInfo(grid, UTM10N)).map((r) => [r.label, r.value]));
    // The extent grows from the lower left corner by 4 × 30 and 2 × 30. The mean is 21 / 6 over
    // the six valid cells, and a single band adds no Bands row.
    expect(rows).toEqual({
      'Size in cells': '4 × 2',
      'Cell size': '30 × 30 m',
      Extent: '500000, 4100000 – 500120, 4100060 (m)',
      'Coordinate reference': 'EPSG:32610',
      Minimum: '1',
      Maximum: '6',
      Mean: '3.5',
      'Nodata cells': '2',
    });
  });

  it('names a system without a code by its own name, and none when there is no .prj', () => {
    const grid = parseAsciiGrid('ncols 1\nnrows 1\nxllcorner 0\nyllcorner 0\ncellsize 1\n7\n');
    expect(gridInfo(grid, 'LOCAL_CS["Site grid"]').crs).toMatchObject({ epsg: null, label: 'Site grid' });
    expect(gridInfo(grid, '').crs).toEqual({ epsg: null, label: '', units: '' });
  });
});

describe('the coordinate system of a GeoJSON document', () => {
  const feature = (coordinates: number[]) => ({
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates } }],
  });
  // An easting of 500000 lies far outside ±180 degrees, so the last document cannot pass as
  // longitude and latitude.
  it.each([
    ['RFC 7946: no crs member, longitude and latitude', feature([-122.98, 37.04]), 'OGC:CRS84'],
    [
      'an older crs member',
      {
        ...feature([500000, 4100000]),
        crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::32610' } },
      },
      'EPSG:32610',
    ],
    ['no crs member and numbers that are no longitude and latitude', feature([500000, 4100000]), null],
  ])('%s', (_name, document, label) => {
    expect(geoJsonCrs(document)?.label ?? null).toBe(label);
  });
});
