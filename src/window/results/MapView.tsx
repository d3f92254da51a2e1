/**
 * The map view: rasters coloured by their 2nd–98th percentile stretch with a legend, GeoJSON over them with
 * their attributes on click, the value and coordinates under the pointer, zoom, pan and a scale bar. There
 * is no base map: the data show in their own coordinates. This module and the map libraries load only when
 * a map is first shown.
 */
import 'ol/ol.css';
import OlMap from 'ol/Map';
import View from 'ol/View';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import { defaults as defaultControls, ScaleLine } from 'ol/control';
import { getCenter } from 'ol/extent';
import type BaseLayer from 'ol/layer/Base';
import type WebGLTileLayer from 'ol/layer/WebGLTile';
import type { Projection } from 'ol/proj';
import { useEffect, useRef, useState } from 'react';
import CloseButton from 'react-bootstrap/CloseButton';
import Spinner from 'react-bootstrap/Spinner';
import { t } from '../i18n';
import { openRaster } from './rasterLayer';
import { formatValue, isNodata, RAMP } from './stretch';
import type { RasterInfo } from './summary';
import { readVector, vectorLayer, vectorProjection } from './vectorLayer';

export interface MapLayerSpec {
  path: string;
  name: string;
  kind: 'raster' | 'vector';
}

export interface MapViewProps {
  /** Drawn in this order; the first raster gives the view its coordinates and the legend. */
  layers: MapLayerSpec[];
  /** Told the facts of the first raster once it is read. */
  onRasterInfo?: (info: RasterInfo | undefined) => void;
}

interface Legend {
  name: string;
  low: number;
  high: number;
}

interface Popup {
  rows: Array<[string, string]>;
}

function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message === 'refused' ? t('the file is missing, or is not a raster, vector or table file') : message;
}

const gradient = `linear-gradient(to right, ${RAMP.map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`).join(', ')})`;

/** The map of one or more layers; a layer that cannot be read is named in an error line. */
export default function MapView({ layers, onRasterInfo }: MapViewProps) {
  const target = useRef<HTMLDivElement>(null);
  const map = useRef<OlMap | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [errors, setErrors] = useState<string[]>([]);
  const [legend, setLegend] = useState<Legend | undefined>(undefined);
  const [pointer, setPointer] = useState<string>('');
  const [popup, setPopup] = useState<Popup | undefined>(undefined);
  // Set each time the map has drawn every tile in view, for tests and the bench to wait on.
  const [rendered, setRendered] = useState(false);
  const infoCallback = useRef(onRasterInfo);
  infoCallback.current = onRasterInfo;
  const key = layers.map((l) => `${l.kind}:${l.path}`).join('|');

  useEffect(() => {
    if (!target.current) return;
    const olMap = new OlMap({
      target: target.current,
      controls: defaultControls({ attribution: false }).extend([new ScaleLine()]),
    });
    map.current = olMap;
    return () => {
      olMap.setTarget(undefined);
      olMap.dispose();
      map.current = undefined;
    };
  }, []);

  useEffect(() => {
    const olMap = map.current;
    if (!olMap) return;
    let live = true;
    const listeners: EventsKey[] = [];
    setLoading(true);
    setErrors([]);
    setLegend(undefined);
    setPopup(undefined);
    setPointer('');
    setRendered(false);
    const specs = key === '' ? [] : layers;
    void (async () => {
      const made: BaseLayer[] = [];
      const failed: string[] = [];
      let projection: Projection | undefined;
      let extent: number[] | undefined;
      let raster: { layer: WebGLTileLayer; info: RasterInfo; name: string } | undefined;
      // Rasters first: the first one sets the coordinates in which every vector is drawn.
      for (const spec of specs.filter((s) => s.kind === 'raster')) {
        try {
          const opened = await openRaster(spec.path);
          projection ??= opened.projection;
          extent ??= opened.info.extent;
          // A second raster lies half see-through over the first, so that where they overlap shows.
          if (raster) opened.layer.setOpacity(0.5);
          raster ??= { layer: opened.layer, info: opened.info, name: spec.name };
          made.push(opened.layer);
        } catch (error) {
          failed.push(
            t('{{name}} could not be read: {{reason}}', { name: spec.name, reason: reasonOf(error) }),
          );
        }
      }
      for (const spec of specs.filter((s) => s.kind === 'vector')) {
        try {
          const data = await readVector(spec.path);
          projection ??= vectorProjection(data);
          const layer = vectorLayer(data, projection);
          const vectorExtent = layer.getSource()?.getExtent();
          if (!extent && vectorExtent && Number.isFinite(vectorExtent[0])) extent = vectorExtent;
          made.push(layer);
        } catch (error) {
          failed.push(
            t('{{name}} could not be read: {{reason}}', { name: spec.name, reason: reasonOf(error) }),
          );
        }
      }
      if (!live) {
        for (const layer of made) layer.dispose();
        return;
      }
      olMap.getLayers().clear();
      listeners.push(
        olMap.on('rendercomplete', () => setRendered(true)),
        olMap.on('movestart', () => setRendered(false)),
      );
      for (const layer of made) olMap.addLayer(layer);
      if (projection && extent) {
        const view = new View({ projection, center: getCenter(extent), zoom: 0, showFullExtent: true });
        olMap.setView(view);
        view.fit(extent, { padding: [20, 20, 20, 20] });
      }
      setErrors(failed);
      setLoading(false);
      const stats = raster?.info.stats;
      setLegend(raster && stats ? { name: raster.name, low: stats.low, high: stats.high } : undefined);
      infoCallback.current?.(raster?.info);

      const rasterLayer = raster?.layer;
      const nodata = raster?.info.nodata ?? null;
      listeners.push(
        olMap.on('pointermove', (event) => {
          if (event.dragging) return;
          const [x, y] = event.coordinate as [number, number];
          let text = t('X: {{x}}, Y: {{y}}', { x: formatValue(x), y: formatValue(y) });
          if (rasterLayer) {
            const data = rasterLayer.getData(event.pixel) as ArrayLike<number> | null;
            const value = data?.[0];
            if (data && value !== undefined) {
              const empty = data[1] === 0 || isNodata(value, nodata);
              text += ` · ${empty ? t('No data') : t('Value: {{value}}', { value: formatValue(value) })}`;
            }
          }
          setPointer(text);
        }),
      );
      listeners.push(
        olMap.on('singleclick', (event) => {
          const feature = olMap.forEachFeatureAtPixel(event.pixel, (f) => f);
          if (!feature) {
            setPopup(undefined);
            return;
          }
          const geometryName = 'getGeometryName' in feature ? feature.getGeometryName() : 'geometry';
          const rows = Object.entries(feature.getProperties())
            .filter(([name]) => name !== geometryName)
            .map(([name, value]): [string, string] => [
              name,
              typeof value === 'object' ? JSON.stringify(value) : String(value),
            ]);
          setPopup({ rows });
        }),
      );
    })();
    return () => {
      live = false;
      unByKey(listeners);
    };
    // `key` stands for the layer list's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return (
    <div className="results-map-view" data-rendered={rendered}>
      <div
        ref={target}
        className="results-map"
        tabIndex={0}
        role="application"
        aria-label={t('Map: use the arrow keys to pan and + or - to zoom')}
        onKeyDown={(event) => {
          if (event.key === 'Escape') setPopup(undefined);
        }}
      />
      {loading && (
        <div className="results-map-loading">
          <Spinner animation="border" size="sm" role="status">
            <span className="visually-hidden">{t('Loading map...')}</span>
          </Spinner>
        </div>
      )}
      {popup && (
        <div className="results-popup card shadow-sm" role="dialog" aria-label={t('Feature attributes')}>
          <div className="d-flex justify-content-between align-items-start p-2">
            <strong>{t('Feature attributes')}</strong>
            <CloseButton aria-label={t('Close')} onClick={() => setPopup(undefined)} />
          </div>
          <table className="table table-sm mb-0">
            <tbody>
              {popup.rows.length === 0 && (
                <tr>
                  <td>{t('This feature has no attributes.')}</td>
                </tr>
              )}
              {popup.rows.map(([name, value]) => (
                <tr key={name}>
                  <th scope="row">{name}</th>
                  <td>{value}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div className="results-map-footer">
        <div className="results-pointer" aria-live="off" data-testid="map-pointer">
          {pointer || t('Point at the map to read a cell value.')}
        </div>
        {legend && (
          <figure
            className="results-legend"
            aria-label={t('Legend')}
            data-low={legend.low}
            data-high={legend.high}
          >
            <figcaption>
              {legend.name} · {t('2nd–98th percentile')}
            </figcaption>
            <div className="results-legend-ramp" style={{ background: gradient }} />
            <div className="results-legend-labels">
              <span className="results-legend-low">{formatValue(legend.low)}</span>
              <span>{formatValue((legend.low + legend.high) / 2)}</span>
              <span className="results-legend-high">{formatValue(legend.high)}</span>
            </div>
          </figure>
        )}
      </div>
      {errors.map((error) => (
        <div key={error} className="alert alert-danger py-1 px-2 mt-2 mb-0" role="alert">
          {error}
        </div>
      ))}
    </div>
  );
}
