/**
 * Features of a GeoPackage's first feature table: the SQLite file opened in the page with sql.js, each
 * geometry a GeoPackage binary header followed by standard WKB.
 */
import Feature from 'ol/Feature';
import WKB from 'ol/format/WKB';
import type { Geometry } from 'ol/geom';
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

export interface GeoPackageLayer {
  table: string;
  features: Feature<Geometry>[];
  /** The EPSG code of the table's system, when its organisation is EPSG. */
  epsg: number | null;
  /** The system's WKT, when the file gives one. */
  wkt: string;
  /** The number of feature tables in the file. */
  tableCount: number;
}

/** SQLite quotes an identifier by doubling its quotes. */
const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The WKB part of a GeoPackage geometry blob: after the 8-byte header and the envelope its flags name. */
export function wkbOfGeoPackageBlob(blob: Uint8Array): Uint8Array | null {
  if (blob.length < 8 || blob[0] !== 0x47 || blob[1] !== 0x50) return null;
  const flags = blob[3] as number;
  // Bit 4 set: an empty geometry.
  if (flags & 0x10) return null;
  const envelope = [0, 32, 48, 48, 64][(flags >> 1) & 0x07];
  if (envelope === undefined) return null;
  return blob.subarray(8 + envelope);
}

let sqlJs: ReturnType<typeof initSqlJs> | undefined;

/** Reads the first feature table of a GeoPackage file's bytes. */
export async function readGeoPackage(bytes: Uint8Array): Promise<GeoPackageLayer> {
  sqlJs ??= initSqlJs({ locateFile: () => wasmUrl });
  const SQL = await sqlJs;
  const db = new SQL.Database(bytes);
  try {
    const tables = db.exec(
      `SELECT c.table_name, g.column_name, g.srs_id FROM gpkg_contents c
       JOIN gpkg_geometry_columns g ON g.table_name = c.table_name
       WHERE c.data_type = 'features' ORDER BY c.table_name`,
    )[0]?.values;
    const first = tables?.[0];
    if (!first) throw new Error('the GeoPackage holds no feature table');
    const [table, column, srsId] = first as [string, string, number];
    const srs = db.exec(
      'SELECT organization, organization_coordsys_id, definition FROM gpkg_spatial_ref_sys WHERE srs_id = ?',
      [srsId],
    )[0]?.values[0] as [string, number, string] | undefined;
    const epsg = srs && /^epsg$/i.test(srs[0]) && srs[1] > 0 ? srs[1] : null;
    const wkb = new WKB();
    const features: Feature<Geometry>[] = [];
    const statement = db.prepare(`SELECT * FROM ${quoted(table)}`);
    try {
      while (statement.step()) {
        const row = statement.getAsObject();
        const blob = row[column];
        const properties: Record<string, unknown> = {};
        for (const [name, value] of Object.entries(row)) if (name !== column) properties[name] = value;
        const geometryBytes = blob instanceof Uint8Array ? wkbOfGeoPackageBlob(blob) : null;
        const feature = geometryBytes ? wkb.readFeature(geometryBytes.slice().buffer) : new Feature();
        feature.setProperties(properties);
        features.push(feature);
      }
    } finally {
      statement.free();
    }
    return { table, features, epsg, wkt: srs?.[2] ?? '', tableCount: tables.length };
  } finally {
    db.close();
  }
}
