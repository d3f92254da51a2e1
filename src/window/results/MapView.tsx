/**
 * The map view: rasters coloured by their palette with a legend, vectors over them with their attributes
 * on click, the value and coordinates under the pointer, zoom, pan and a scale bar, and a line for each
 * layer that cannot be shown or lies out of sight. There is no base map: the data show in their own
 * coordinates. This module and the map libraries load only when a map is first shown.
 */
import 'ol/ol.css';
import OlMap from 'ol/Map';
import View from 'ol/View';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import { defaults as defaultControls, ScaleLine } from 'ol/control';
import { getCenter, intersects, isEmpty } from 'ol/extent';
import type BaseLayer from 'ol/layer/Base';
import type WebGLTileLayer from 'ol/layer/WebGLTile';
import { transformExtent, type Projection } from 'ol/proj';
import { useEffect, useRef, useState } from 'react';
import Form from 'react-bootstrap/Form';
import Spinner from 'react-bootstrap/Spinner';
import { t } from '../i18n';
import { formatSize } from './FileList';
import { FeaturePopup } from './FeaturePopup';
import { MapLegend } from './MapLegend';
import { MAX_ASCII_BYTES, openRaster, TooLargeError } from './rasterLayer';
import { coordinateDecimals, formatCoordinate, formatValue, isNodata } from './stretch';
import type { BandChoice, RasterInfo } from './summary';
import {
  MAX_VECTOR_BYTES,
  placeable,
  readVector,
  vectorFacts,
  vectorLayer,
  vectorProjection,
  type VectorFacts,
} from './vectorLayer';

/**
 * `kind` decides which reader loads the file, and with `path` it identifies the layer for
 * reloading. `name` serves only in the legend and messages, so a change of name alone does not
 * read the files again.
 */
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
  /** Told the facts of the first vector once it is read. */
  onVectorFacts?: (facts: VectorFacts | undefined) => void;
}

/**
 * The first raster of the last finished load. It is not reset when a new load starts, so the band
 * selector and legend stay in place until the next result replaces them.
 */
interface Shown {
  name: string;
  info: RasterInfo;
}

/**
 * A `TooLargeError` carries the file's size in bytes as its message, hence the conversion to a
 * number. The limit comes from the caller, since it differs by file type. The bare message
 * 'refused' is replaced by a readable sentence.
 */
function reasonOf(error: unknown, limit: number): string {
  if (error instanceof TooLargeError) {
    return t('it is too large to show here ({{size}}; the limit is {{limit}})', {
      size: formatSize(Number(error.message)),
      limit: formatSize(limit),
    });
  }
  const message = error instanceof Error ? error.message : String(error);
  return message === 'refused' ? t('the file is missing, or is not a raster, vector or table file') : message;
}

/** The unit of the view's coordinates for the pointer line: from the first layer's system. */
function unitOf(projection: Projection, declared: string | undefined): string {
  if (declared !== undefined) return declared;
  const units = projection.getUnits();
  return units === 'degrees' ? '°' : units === 'm' && !projection.getCode().startsWith('local') ? 'm' : '';
}

/**
 * Serves both as the option value of the band selector and as an effect dependency. `{ band: 2 }`
 * becomes '2', so a new object for the same band does not start another load.
 */
function bandLabel(choice: BandChoice): string {
  return choice === 'rgb' ? 'rgb' : String(choice.band);
}

/** The map of one or more layers; a layer that cannot be read or seen is named in a line below it. */
export default function MapView({ layers, onRasterInfo, onVectorFacts }: MapViewProps) {
  const target = useRef<HTMLDivElement>(null);
  // The map object is kept in a ref because it is changed in place and must outlast renders;
  // replacing the layers does not create a new map.
  const map = useRef<OlMap | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [errors, setErrors] = useState<string[]>([]);
  const [notes, setNotes] = useState<string[]>([]);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [pointer, setPointer] = useState<string>('');
  const [popup, setPopup] = useState<Array<[string, unknown]> | undefined>(undefined);
  // While undefined, the choice of band is left to `openRaster`, and the selector shows what came
  // back in `info.choice`.
  const [choice, setChoice] = useState<BandChoice | undefined>(undefined);
  // Set each time the map has drawn every tile in view, for tests and the bench to wait on.
  const [rendered, setRendered] = useState(false);
  // The refs hold the callbacks of the latest render. The load can then call the current one
  // without having it as a dependency, where an inline callback from the parent would read every
  // file again on each render.
  const infoCallback = useRef(onRasterInfo);
  infoCallback.current = onRasterInfo;
  const factsCallback = useRef(onVectorFacts);
  factsCallback.current = onVectorFacts;
  // Compares the layer list by content, as a parent may build a new array on each render. Order
  // counts: the same layers in another order give another key and a new load.
  const key = layers.map((l) => `${l.kind}:${l.path}`).join('|');

  // Declared before the loading effect on purpose: React runs effects in order, so `map.current`
  // is set when the first load looks for it. The empty dependency list keeps one map for the life
  // of the mounted component.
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

  // Another set of layers starts with the first raster's own default band again.
  useEffect(() => setChoice(undefined), [key]);

  useEffect(() => {
    const olMap = map.current;
    if (!olMap) return;
    // Turned off by the cleanup, so that a slow load cannot overwrite a newer one. This also
    // happens when the layers change while a band is picked: resetting the choice starts a second
    // load that supersedes the first.
    let live = true;
    // Shared between the load and the cleanup. If the cleanup runs before the files are read, the
    // list is still empty, and the `live` check then keeps the load from adding listeners
    // afterwards.
    const listeners: EventsKey[] = [];
    setLoading(true);
    setErrors([]);
    setNotes([]);
    setPopup(undefined);
    setPointer('');
    setRendered(false);
    const specs = key === '' ? [] : layers;
    void (async () => {
      const made: BaseLayer[] = [];
      const failed: string[] = [];
      const noted: string[] = [];
      let projection: Projection | undefined;
      let extent: number[] | undefined;
      let units: string | undefined;
      let raster: { layer: WebGLTileLayer; info: RasterInfo; name: string } | undefined;
      let firstVector: VectorFacts | undefined;
      const cannotRead = (name: string, error: unknown, limit: number) =>
        failed.push(t('{{name}} could not be read: {{reason}}', { name, reason: reasonOf(error, limit) }));
      // Both extents must be in the view's coordinates. With [0, 0, 10, 10] in view, a layer at
      // [20, 0, 30, 10] gets a note, while one that touches the edge does not. An empty or unknown
      // extent gives no note.
      const outOfSight = (name: string, layerExtent: number[] | undefined) => {
        if (extent && layerExtent && !isEmpty(layerExtent) && !intersects(extent, layerExtent)) {
          noted.push(t('{{name}} lies outside the other layers, so it is out of sight here.', { name }));
        }
      };
      const unplaced = (name: string, system: string) =>
        noted.push(
          t(
            '{{name}} is in a coordinate system ({{system}}) that cannot be placed with the other layers, so it is not drawn.',
            {
              name,
              system: system || t('none declared'),
            },
          ),
        );
      // Rasters first: the first one sets the coordinates in which every other layer is drawn.
      for (const spec of specs.filter((s) => s.kind === 'raster')) {
        // Each layer has its own try block, so one unreadable file adds an error line and the
        // others are still drawn.
        try {
          // The picked band goes only to the raster that will lead the map; the later ones open
          // with their own default. If the first raster fails, `raster` is still undefined and the
          // next one takes its role and the choice.
          const opened = await openRaster(spec.path, raster ? undefined : choice);
          // Rasters without a known system lie together in plain map units; those with one, with their kind.
          const local = (p: Projection) => !p.getCode().startsWith('EPSG:');
          // Two local systems pass, a local one beside an EPSG one is left out, and two EPSG ones
          // pass only if `placeable` agrees. The first raster skips the test because no projection
          // is set yet.
          if (
            projection &&
            (local(projection) !== local(opened.projection) ||
              (!local(projection) && !placeable(opened.info.crs, projection)))
          ) {
            unplaced(spec.name, opened.info.crs.label);
            continue;
          }
          if (projection) {
            outOfSight(spec.name, transformExtent(opened.info.extent, opened.projection, projection));
          }
          // `??=` lets the first raster that can be read fix these values. The extent is not
          // widened by later layers, so the opening view frames that raster alone.
          projection ??= opened.projection;
          extent ??= opened.info.extent;
          units ??= opened.info.crs.units;
          // A second raster lies half see-through over the first, so that where they overlap shows.
          if (raster) opened.layer.setOpacity(0.5);
          // Comes after the opacity line, which tests whether an earlier raster exists; set before
          // it, the first raster would turn half transparent too.
          raster ??= { layer: opened.layer, info: opened.info, name: spec.name };
          made.push(opened.layer);
        } catch (error) {
          cannotRead(spec.name, error, /\.asc$/i.test(spec.path) ? MAX_ASCII_BYTES : Infinity);
        }
      }
      // Vectors are appended after the rasters whatever their place in `layers`, and since `made`
      // is also the drawing order, they lie on top.
      for (const spec of specs.filter((s) => s.kind === 'vector')) {
        try {
          const data = await readVector(spec.path);
          // Taken before the placement test, so the facts are reported even for a vector that is
          // then not drawn.
          firstVector ??= vectorFacts(data);
          if (projection && !placeable(data.crs, projection)) {
            unplaced(spec.name, data.crs?.label ?? '');
            continue;
          }
          if (!data.crs && projection) {
            noted.push(
              t('{{name}} declares no coordinate system; it is drawn in the coordinates of the map.', {
                name: spec.name,
              }),
            );
          }
          // Takes effect only when no raster and no earlier vector has set the projection; this
          // vector then defines the view's coordinates.
          projection ??= vectorProjection(data);
          units ??= data.crs?.units;
          const layer = vectorLayer(data, projection);
          const vectorExtent = layer.getSource()?.getExtent();
          if (data.features.length === 0) noted.push(t('{{name}} holds no features.', { name: spec.name }));
          else outOfSight(spec.name, vectorExtent ?? undefined);
          // The extent of a source without features is infinite, and a view cannot be fitted to
          // that. Such a vector leaves `extent` unset for the next one to fill.
          if (!extent && vectorExtent && Number.isFinite(vectorExtent[0])) extent = vectorExtent;
          made.push(layer);
        } catch (error) {
          cannotRead(spec.name, error, MAX_VECTOR_BYTES);
        }
      }
      // A superseded load has built layers that will not reach the map, so it disposes of them
      // here and changes no state.
      if (!live) {
        for (const layer of made) layer.dispose();
        return;
      }
      // The old layers go only now, when the new ones are ready, so the former map stays visible
      // under the spinner while files are read.
      olMap.getLayers().clear();
      // Registered before the layers are added, so that the first complete drawing is not missed.
      // A move clears the flag until the tiles are drawn again.
      listeners.push(
        olMap.on('rendercomplete', () => setRendered(true)),
        olMap.on('movestart', () => setRendered(false)),
      );
      for (const layer of made) olMap.addLayer(layer);
      // Each load gets a new view fitted to the extent, so picking another band also resets zoom
      // and pan. If no layer gave an extent, the previous view stays.
      if (projection && extent) {
        const view = new View({ projection, center: getCenter(extent), zoom: 0, showFullExtent: true });
        olMap.setView(view);
        view.fit(extent, { padding: [20, 20, 20, 20] });
      }
      setErrors(failed);
      setNotes(noted);
      setLoading(false);
      setShown(raster ? { name: raster.name, info: raster.info } : undefined);
      infoCallback.current?.(raster?.info);
      factsCallback.current?.(firstVector);

      const rasterLayer = raster?.layer;
      const info = raster?.info;
      const unit = projection ? unitOf(projection, units) : '';
      listeners.push(
        olMap.on('pointermove', (event) => {
          if (event.dragging) return;
          const [x, y] = event.coordinate as [number, number];
          // The finer cell side sets the number of decimals: cells 0.5 wide and 2 high use a step
          // of 0.5. Without a raster the step is the map resolution, so it shrinks as the user
          // zooms in.
          const step = info
            ? Math.min(info.cellWidth, info.cellHeight)
            : (olMap.getView().getResolution() ?? 1);
          const decimals = coordinateDecimals(step);
          let text = t('X: {{x}}, Y: {{y}}', {
            x: formatCoordinate(x, decimals, unit),
            y: formatCoordinate(y, decimals, unit),
          });
          if (rasterLayer && info) {
            // Gives null where the layer has no loaded data under the pointer; the line then shows
            // the coordinates alone.
            const data = rasterLayer.getData(event.pixel) as ArrayLike<number> | null;
            if (data && info.choice === 'rgb') {
              // The fourth channel is alpha: at 0 the pixel is transparent and no colour is
              // reported.
              text += data[3]
                ? ` · ${t('RGB: {{rgb}}', { rgb: [data[0], data[1], data[2]].join(', ') })}`
                : '';
            } else if (data && data[0] !== undefined) {
              const value = data[0];
              // A cell is empty if the second channel is 0 or the value itself matches the
              // raster's nodata. Both are checked before the value is formatted.
              const empty = data[1] === 0 || isNodata(value, info.nodata);
              text += ` · ${empty ? t('No data') : t('Value: {{value}}', { value: formatValue(value) })}`;
              if (!empty && data[2] === 0) text += ` ${t('(from an overview; zoom in for the cell value)')}`;
            }
          }
          setPointer(text);
        }),
      );
      listeners.push(
        olMap.on('singleclick', (event) => {
          // Returning the feature from the callback ends the search, so the popup shows the first
          // hit, the topmost, when several overlap.
          const feature = olMap.forEachFeatureAtPixel(event.pixel, (f) => f);
          if (!feature) {
            setPopup(undefined);
            return;
          }
          // The properties include the geometry object, which is no attribute and is filtered out
          // by its name. Render features have no `getGeometryName`, so the usual name 'geometry'
          // is assumed for them.
          const geometryName = 'getGeometryName' in feature ? feature.getGeometryName() : 'geometry';
          setPopup(Object.entries(feature.getProperties()).filter(([name]) => name !== geometryName));
        }),
      );
    })();
    return () => {
      live = false;
      unByKey(listeners);
    };
    // `key` stands for the layer list's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, choice === undefined ? '' : bandLabel(choice)]);

  const info = shown?.info;
  return (
    <div className="results-map-view" data-rendered={rendered}>
      {info && info.bandCount > 1 && (
        <Form.Group className="d-flex align-items-center gap-2 mb-2" controlId="results-band">
          <Form.Label className="mb-0 small">{t('Band')}</Form.Label>
          <Form.Select
            size="sm"
            className="w-auto"
            value={bandLabel(info.choice)}
            onChange={(event) => {
              // Option values count bands from 0 while the labels count from 1: picking 'Band 3'
              // gives '2' and so `{ band: 2 }`.
              const value = event.currentTarget.value;
              setChoice(value === 'rgb' ? 'rgb' : { band: Number(value) });
            }}
          >
            {info.rgbCapable && <option value="rgb">{t('Colour image (bands 1, 2, 3)')}</option>}
            {Array.from({ length: info.bandCount }, (_, band) => (
              <option key={band} value={band}>
                {t('Band {{n}} of {{count}}', { n: band + 1, count: info.bandCount })}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
      )}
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
      {popup && <FeaturePopup rows={popup} onClose={() => setPopup(undefined)} />}
      <div className="results-map-footer">
        <div className="results-pointer" aria-live="off" data-testid="map-pointer">
          {pointer || t('Point at the map to read a cell value.')}
        </div>
        {shown && info?.palette && info.choice !== 'rgb' && (
          <MapLegend name={shown.name} palette={info.palette} />
        )}
      </div>
      {notes.map((note) => (
        <div key={note} className="alert alert-warning py-1 px-2 mt-2 mb-0 results-map-note" role="status">
          {note}
        </div>
      ))}
      {errors.map((error) => (
        <div key={error} className="alert alert-danger py-1 px-2 mt-2 mb-0" role="alert">
          {error}
        </div>
      ))}
    </div>
  );
}
