/**
 * The preview of a form's raster or vector input: the map view with the file, its summary, and the other
 * spatial inputs of the form to show with it, so that inputs that do not overlap are seen at once.
 */
import { lazy, Suspense, useState } from 'react';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import Spinner from 'react-bootstrap/Spinner';
import { t } from '../i18n';
import type { MapLayerSpec } from './MapView';
import { coordinateDecimals, formatCoordinate } from './stretch';
import { summaryRows, type RasterInfo } from './summary';
import type { VectorFacts } from './vectorLayer';
import './results.css';

const MapView = lazy(() => import('./MapView'));

export interface PreviewInput {
  key: string;
  /** The input's name in the form. */
  name: string;
  path: string;
  kind: 'raster' | 'vector';
}

export interface InputPreviewProps {
  /** The input the preview was opened for. */
  input: PreviewInput;
  /** The form's other spatial inputs that hold a path. */
  others: PreviewInput[];
  onHide: () => void;
}

const SUMMARY_LABELS = (): Record<string, string> => ({
  'Size in cells': t('Size in cells'),
  'Cell size': t('Cell size'),
  Extent: t('Extent'),
  'Coordinate reference': t('Coordinate reference'),
  Bands: t('Bands'),
  Minimum: t('Minimum'),
  Maximum: t('Maximum'),
  Mean: t('Mean'),
  'Nodata cells': t('Nodata cells'),
});

/** The facts of a raster as a definition list. */
export function RasterSummary({ info }: { info: RasterInfo }) {
  const labels = SUMMARY_LABELS();
  return (
    <dl className="results-summary row mb-0" aria-label={t('Summary')}>
      {summaryRows(info).map((row) => (
        <div key={row.label} className="col-6 col-lg-3 mb-1" data-summary={row.label}>
          <dt className="fw-semibold">{labels[row.label] ?? row.label}</dt>
          <dd className="mb-0 text-break">{row.value || t('None declared')}</dd>
        </div>
      ))}
      {info.approximate !== 'none' && (
        <p className="col-12 small text-body-secondary mb-0" data-testid="approximate-note">
          {info.approximate === 'percentiles'
            ? t(
                'The percentiles come from a sample of the cells; the minimum, maximum and mean from every cell.',
              )
            : t(
                'The minimum, maximum, mean and percentiles come from an overview or a reduced read of the cells, not from every cell.',
              )}
        </p>
      )}
      {info.reducedDrawing && (
        <p className="col-12 small text-body-secondary mb-0">
          {t('Zoomed out, the map is drawn from an overview or a reduced read; zoom in to see every cell.')}
        </p>
      )}
    </dl>
  );
}

/** The facts of a vector file as a definition list: features, extent in its own coordinates, system. */
export function VectorSummary({ facts }: { facts: VectorFacts }) {
  // Plain numbers to a ten-thousandth of the extent's span, in the file's own coordinates.
  const span = facts.extent
    ? Math.max(facts.extent[2] - facts.extent[0], facts.extent[3] - facts.extent[1])
    : 0;
  const decimals = coordinateDecimals(span / 10_000);
  const extent = facts.extent?.map((v) => formatCoordinate(v, decimals));
  const rows: Array<[string, string, string]> = [
    ['Features', t('Features'), String(facts.count)],
    ['Extent', t('Extent'), extent ? `${extent[0]}, ${extent[1]} – ${extent[2]}, ${extent[3]}` : '–'],
    ['Coordinate reference', t('Coordinate reference'), facts.crs?.label ?? ''],
  ];
  return (
    <dl className="results-summary row mb-0" aria-label={t('Summary')}>
      {rows.map(([key, label, value]) => (
        <div key={key} className="col-6 col-lg-3 mb-1" data-summary={key}>
          <dt className="fw-semibold">{label}</dt>
          <dd className="mb-0 text-break">{value || t('None declared')}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The dialog; it is made when shown and gone when hidden. */
export function InputPreview({ input, others, onHide }: InputPreviewProps) {
  const [together, setTogether] = useState<string[]>([]);
  const [info, setInfo] = useState<RasterInfo | undefined>(undefined);
  const [facts, setFacts] = useState<VectorFacts | undefined>(undefined);
  const shown = [input, ...others.filter((o) => together.includes(o.key))];
  // Rasters go first so that the first raster sets the coordinates; the chosen input leads among them.
  const layers: MapLayerSpec[] = [...shown]
    .sort((a, b) => Number(b.kind === 'raster') - Number(a.kind === 'raster'))
    .map((s) => ({ path: s.path, name: s.name, kind: s.kind }));
  const titleId = `input-preview-${input.key}`;

  return (
    <Modal show onHide={onHide} size="xl" aria-labelledby={titleId}>
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id={titleId}>{t('Preview of {{name}}', { name: input.name })}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p className="small text-body-secondary text-break mb-2">{input.path}</p>
        {others.length > 0 && (
          <fieldset className="mb-2">
            <legend className="fs-6 mb-1">{t('Show together with')}</legend>
            {others.map((other) => (
              <Form.Check
                key={other.key}
                inline
                id={`${titleId}-with-${other.key}`}
                label={other.name}
                checked={together.includes(other.key)}
                onChange={(event) => {
                  const on = event.currentTarget.checked;
                  setTogether((keys) => (on ? [...keys, other.key] : keys.filter((k) => k !== other.key)));
                }}
              />
            ))}
          </fieldset>
        )}
        <Suspense fallback={<Spinner animation="border" size="sm" />}>
          <MapView layers={layers} onRasterInfo={setInfo} onVectorFacts={setFacts} />
        </Suspense>
        {info && input.kind === 'raster' && (
          <div className="mt-3">
            <RasterSummary info={info} />
          </div>
        )}
        {facts && input.kind === 'vector' && !info && (
          <div className="mt-3">
            <VectorSummary facts={facts} />
          </div>
        )}
      </Modal.Body>
    </Modal>
  );
}
