/** Opens a GeoJSON file as a vector layer in the view's projection. */
import GeoJSON from 'ol/format/GeoJSON';
import VectorLayer from 'ol/layer/Vector';
import type { Projection } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import { servedFileUrl } from '../../shared/results';
import { crsOfGeoJson, type Crs } from './crs';
import { projectionFor } from './projection';

export interface VectorData {
  document: unknown;
  crs: Crs | null;
}

/** Reads a served GeoJSON file. */
export async function readVector(path: string): Promise<VectorData> {
  const response = await fetch(servedFileUrl(path));
  if (!response.ok) throw new Error(response.status === 403 ? 'refused' : `HTTP ${response.status}`);
  const document: unknown = await response.json();
  return { document, crs: crsOfGeoJson(document) };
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
 * A layer of the document's features drawn in `view`. A document without a declared system is taken to be
 * in the view's own coordinates, as the engine's files on one grid are.
 */
export function vectorLayer(data: VectorData, view: Projection): VectorLayer<VectorSource> {
  const dataProjection = data.crs ? projectionFor(data.crs, [0, 0, 0, 0]) : view;
  const features = new GeoJSON().readFeatures(data.document, { dataProjection, featureProjection: view });
  return new VectorLayer({ source: new VectorSource({ features }), style });
}

/** The projection a vector drawn alone is shown in. */
export function vectorProjection(data: VectorData): Projection {
  return projectionFor(data.crs ?? { epsg: null, label: '' }, [0, 0, 0, 0]);
}
