/** Coordinate systems named by a raster or a vector: EPSG codes from GeoTIFF keys, .prj texts and GeoJSON. */

export interface Crs {
  epsg: number | null;
  /** How the view names it: "EPSG:32610", the WKT's own name, or empty when the file declares none. */
  label: string;
  /** The unit of its coordinates: 'm', '°', 'ft', 'US ft', or '' when it cannot be told. */
  units?: string;
}

/** The unit a WKT text gives its coordinates in: the last UNIT of a projected system, degrees for a geographic one. */
export function unitsOfWkt(wkt: string): string {
  const text = wkt.trim();
  if (/^(PROJCS|PROJCRS|PROJECTEDCRS)\[/i.test(text)) {
    const units = [...text.matchAll(/(?:LENGTH)?UNIT\[\s*"([^"]+)"/gi)].map((m) =>
      (m[1] as string).toLowerCase(),
    );
    const last = units[units.length - 1] ?? '';
    if (/us survey foot|foot_us|us_survey/.test(last)) return 'US ft';
    if (/foot|feet/.test(last)) return 'ft';
    return /met/.test(last) ? 'm' : '';
  }
  return /^(GEOGCS|GEOGCRS|GEODCRS)\[/i.test(text) ? '°' : '';
}

/** The unit of a system known only by its EPSG code. */
export function unitsOfEpsg(epsg: number | null): string {
  if (epsg === null) return '';
  if (epsg === 4326 || epsg === 4269 || epsg === 4258 || epsg === 4283 || epsg === 4167) return '°';
  if (epsg === 3857 || (epsg > 32600 && epsg <= 32660) || (epsg > 32700 && epsg <= 32760)) return 'm';
  return '';
}

const AUTHORITY = /(?:AUTHORITY|ID)\[\s*"EPSG"\s*,\s*"?(\d+)"?\s*\]/gi;

/** The EPSG code a WKT text names for itself (its outermost authority, or an ESRI UTM name), or null. */
export function epsgFromWkt(wkt: string): number | null {
  const text = wkt.trim();
  const matches = [...text.matchAll(AUTHORITY)];
  const last = matches[matches.length - 1];
  if (last && text.slice((last.index ?? 0) + last[0].length).replace(/[\s\]]/g, '') === '') {
    return Number(last[1]);
  }
  const esri = /^\s*PROJCS\[\s*"WGS_1984_UTM_Zone_(\d{1,2})([NS])"/i.exec(text);
  if (esri && Number(esri[1]) >= 1 && Number(esri[1]) <= 60) {
    return ((esri[2] as string).toUpperCase() === 'N' ? 32600 : 32700) + Number(esri[1]);
  }
  if (/^\s*GEOGCS\[\s*"(GCS_WGS_1984|WGS 84)"/.test(text) && !text.includes('PROJCS')) return 4326;
  return null;
}

/** The coordinate system of a .prj text; an empty text declares none. */
export function crsOfWkt(wkt: string): Crs {
  const epsg = epsgFromWkt(wkt);
  const units = unitsOfWkt(wkt) || unitsOfEpsg(epsg);
  if (epsg) return { epsg, label: `EPSG:${epsg}`, units };
  const name = /^\s*\w+\[\s*"([^"]*)"/.exec(wkt);
  return { epsg: null, label: name?.[1] ?? '', units };
}

/** The coordinate system of a GeoJSON document's `crs` member; GeoJSON without one is in WGS 84. */
export function crsOfGeoJson(document: unknown): Crs | null {
  const crs = (document as { crs?: { properties?: { name?: unknown } } } | null)?.crs;
  const name = crs?.properties?.name;
  if (typeof name !== 'string') return null;
  if (/CRS84$/i.test(name)) return { epsg: 4326, label: 'EPSG:4326', units: '°' };
  const m = /EPSG:(?:[\d.]*:)?(\d+)$/i.exec(name);
  return m ? { epsg: Number(m[1]), label: `EPSG:${m[1]}`, units: unitsOfEpsg(Number(m[1])) } : null;
}

/** The proj4 definition of the systems that can be drawn together without a lookup: WGS 84 and its UTM zones. */
export function proj4Definition(epsg: number): string | undefined {
  if (epsg === 4326) return '+proj=longlat +datum=WGS84 +no_defs';
  if ((epsg > 32600 && epsg <= 32660) || (epsg > 32700 && epsg <= 32760)) {
    const south = epsg > 32700 ? ' +south' : '';
    return `+proj=utm +zone=${epsg % 100}${south} +datum=WGS84 +units=m +no_defs`;
  }
  return undefined;
}

/** RFC 7946 GeoJSON, and shapefiles that shpjs moved to longitude and latitude. */
export const CRS84: Crs = { epsg: 4326, label: 'OGC:CRS84', units: '°' };

/** Whether every coordinate of a GeoJSON document could be a longitude and latitude. */
function inLonLatRange(document: unknown): boolean {
  let fits = true;
  const walk = (value: unknown): void => {
    if (!fits || !Array.isArray(value)) return;
    if (typeof value[0] === 'number') {
      const [x, y] = value as number[];
      if (Math.abs(x as number) > 180 || Math.abs((y ?? 0) as number) > 90) fits = false;
      return;
    }
    for (const item of value) walk(item);
  };
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    const n = node as {
      coordinates?: unknown;
      geometry?: unknown;
      features?: unknown[];
      geometries?: unknown[];
    };
    walk(n.coordinates);
    visit(n.geometry);
    for (const f of n.features ?? []) visit(f);
    for (const g of n.geometries ?? []) visit(g);
  };
  visit(document);
  return fits;
}

/**
 * The system of a GeoJSON document: its `crs` member (older GeoJSON); without one, longitude and latitude
 * as RFC 7946 says. A document without one whose coordinates cannot be longitude and latitude is taken to
 * be in the view's own coordinates, as older engine files on one grid are.
 */
export function geoJsonCrs(document: unknown): Crs | null {
  const declared = crsOfGeoJson(document);
  if (declared) return declared;
  const member = (document as { crs?: unknown } | null)?.crs;
  if (member === undefined || member === null) return inLonLatRange(document) ? CRS84 : null;
  return null;
}
