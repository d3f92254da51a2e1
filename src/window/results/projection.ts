/** OpenLayers projections for the systems of our files, with proj4 where two layers' systems differ. */
import { get as getProjection, Projection } from 'ol/proj';
import { register } from 'ol/proj/proj4';
import proj4 from 'proj4';
import { proj4Definition, type Crs } from './crs';

/** The projection a layer is drawn in: a known system when it has one, else its own plane coordinates. */
export function projectionFor(crs: Crs, extent: [number, number, number, number]): Projection {
  if (crs.epsg) {
    const code = `EPSG:${crs.epsg}`;
    const known = getProjection(code);
    if (known) return known;
    const definition = proj4Definition(crs.epsg);
    if (definition) {
      proj4.defs(code, definition);
      register(proj4);
      const made = getProjection(code);
      if (made) return made;
    }
  }
  // No base map and no lookup: an unknown system is drawn as plain map units in the file's own coordinates.
  return new Projection({ code: crs.label || 'local-grid', units: 'm', extent });
}
