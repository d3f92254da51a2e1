/**
 * Opens a vector file (GeoJSON, Shapefile, GeoPackage, FlatGeobuf) as a layer in the view's projection.
 * The file is read whole, so it must fit one answer of the host (`MAX_VECTOR_BYTES`); larger ones are
 * refused with their size rather than read.
 */
import type Feature from 'ol/Feature';
import { createEmpty, extend, isEmpty } from 'ol/extent';
import GeoJSON from 'ol/format/GeoJSON';
import type { Geometry } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import { get as getProjection, type Projection } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import proj4 from 'proj4';
import { servedFileUrl } from '../../shared/results';
import { CRS84, crsOfWkt, geoJsonCrs, type Crs } from './crs';
import { projectionFor } from './projection';
import { TooLargeError } from './rasterLayer';

/** The largest vector file read: a GeoJSON of 129 MB parsed in the page ended the browser. */
export const MAX_VECTOR_BYTES = 64 * 1024 * 1024;

export interface VectorData {
  features: Feature<Geometry>[];
  /** The system of the coordinates as read; null when the file declares none. */
  crs: Crs | null;
}

async function fetchBytes(path: string, optional = false): Promise<ArrayBuffer | undefined> {
  const url = servedFileUrl(path);
  const head = await fetch(url, { method: 'HEAD' });
  if (!head.ok) {
    if (optional) return undefined;
    throw new Error(head.status === 403 ? 'refused' : `HTTP ${head.status}`);
  }
  const size = Number(head.headers.get('content-length') ?? 0);
  if (size > MAX_VECTOR_BYTES) throw new TooLargeError(String(size));
  const response = await fetch(url);
  if (!response.ok) throw new Error(response.status === 403 ? 'refused' : `HTTP ${response.status}`);
  return response.arrayBuffer();
}

const sibling = (path: string, ext: string): string => path.replace(/\.[^./\\]+$/, ext);

async function readGeoJson(path: string): Promise<VectorData> {
  const bytes = (await fetchBytes(path)) as ArrayBuffer;
  const document: unknown = JSON.parse(new TextDecoder().decode(bytes));
  const features = new GeoJSON().readFeatures(document) as Feature<Geometry>[];
  return { features, crs: geoJsonCrs(document) };
}

async function readShapefile(path: string): Promise<VectorData> {
  const { parseShp, parseDbf, combine } = await import('shpjs');
  const [shp, dbf, prjBytes, cpgBytes] = await Promise.all([
    fetchBytes(path),
    fetchBytes(sibling(path, '.dbf'), true),
    fetchBytes(sibling(path, '.prj'), true),
    fetchBytes(sibling(path, '.cpg'), true),
  ]);
  const prj = prjBytes ? new TextDecoder().decode(prjBytes) : undefined;
  const cpg = cpgBytes ? new TextDecoder().decode(cpgBytes) : undefined;
  // With a system proj4 can read, shpjs gives longitude and latitude; with another, the file's own numbers.
  let placed = false;
  if (prj) {
    try {
      proj4(prj);
      placed = true;
    } catch {
      placed = false;
    }
  }
  const parts: unknown[] = [parseShp(shp as ArrayBuffer, placed ? prj : undefined)];
  if (dbf) parts.push(parseDbf(dbf, cpg));
  const collection = combine(parts);
  const features = new GeoJSON().readFeatures(collection) as Feature<Geometry>[];
  return { features, crs: placed ? CRS84 : prj ? crsOfWkt(prj) : null };
}

async function readGeoPackageFile(path: string): Promise<VectorData> {
  const { readGeoPackage } = await import('./geoPackage');
  const layer = await readGeoPackage(new Uint8Array((await fetchBytes(path)) as ArrayBuffer));
  const crs = layer.epsg
    ? { ...crsOfWkt(layer.wkt), epsg: layer.epsg, label: `EPSG:${layer.epsg}` }
    : crsOfWkt(layer.wkt);
  return { features: layer.features, crs: crs.label ? crs : null };
}

async function readFlatGeobuf(path: string): Promise<VectorData> {
  const { deserialize } = await import('flatgeobuf/geojson');
  const bytes = new Uint8Array((await fetchBytes(path)) as ArrayBuffer);
  let crs: Crs | null = null;
  const collection: { type: 'FeatureCollection'; features: unknown[] } = {
    type: 'FeatureCollection',
    features: [],
  };
  for await (const feature of deserialize(bytes, {
    headerMetaFn: (header) => {
      const code = header.crs?.code;
      crs =
        code && code > 0
          ? { ...crsOfWkt(header.crs?.wkt ?? ''), epsg: code, label: `EPSG:${code}` }
          : header.crs?.wkt
            ? crsOfWkt(header.crs.wkt)
            : null;
    },
  })) {
    collection.features.push(feature);
  }
  const features = new GeoJSON().readFeatures(collection) as Feature<Geometry>[];
  return { features, crs };
}

/** The vector formats the map reads, by extension. */
export const VECTOR_FILE = /\.(geojson|json|shp|gpkg|fgb)$/i;

/** The facts of a vector file as read: feature count, extent in its own coordinates, and system. */
export interface VectorFacts {
  count: number;
  extent: [number, number, number, number] | null;
  crs: Crs | null;
}

/** The facts of read features, before they are moved into a view's coordinates. */
export function vectorFacts(data: VectorData): VectorFacts {
  const extent = createEmpty();
  for (const feature of data.features) {
    const geometry = feature.getGeometry();
    if (geometry) extend(extent, geometry.getExtent());
  }
  return {
    count: data.features.length,
    extent: isEmpty(extent) ? null : (extent as [number, number, number, number]),
    crs: data.crs,
  };
}

/** Reads a served vector file. */
export function readVector(path: string): Promise<VectorData> {
  const ext = /\.[^./\\]+$/.exec(path)?.[0].toLowerCase();
  if (ext === '.shp') return readShapefile(path);
  if (ext === '.gpkg') return readGeoPackageFile(path);
  if (ext === '.fgb') return readFlatGeobuf(path);
  return readGeoJson(path);
}

const style = new Style({
  stroke: new Stroke({ color: '#d63384', width: 2 }),
  fill: new Fill({ color: 'rgba(214, 51, 132, 0.15)' }),
  image: new Circle({
    radius: 5,
    fill: new Fill({ color: '#d63384' }),
    stroke: new Stroke({ color: '#fff', width: 1 }),
  }),
});

/**
 * Whether features in `crs` can be drawn in `view`: the same system, or two that proj4 knows. A file
 * without a declared system is drawn in the view's coordinates.
 */
export function placeable(crs: Crs | null, view: Projection): boolean {
  if (!crs) return true;
  const code = `EPSG:${crs.epsg ?? ''}`;
  if (crs.epsg && code === view.getCode()) return true;
  return Boolean(crs.epsg && getProjection(code) && getProjection(view.getCode()));
}

/** A layer of the features drawn in `view`. */
export function vectorLayer(data: VectorData, view: Projection): VectorLayer<VectorSource> {
  const from = data.crs ? projectionFor(data.crs, [0, 0, 0, 0]) : view;
  if (from.getCode() !== view.getCode()) {
    for (const feature of data.features) feature.getGeometry()?.transform(from, view);
  }
  return new VectorLayer({ source: new VectorSource({ features: data.features }), style });
}

/** The projection a vector drawn alone is shown in. */
export function vectorProjection(data: VectorData): Projection {
  return projectionFor(data.crs ?? { epsg: null, label: '' }, [0, 0, 0, 0]);
}
