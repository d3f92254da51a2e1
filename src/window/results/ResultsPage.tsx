/**
 * The Results page of a model tab: the files of the run's workspace, with the run's own marked, and a view
 * of the picked file (a map for rasters and vectors, a table and chart for CSV files).
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import type { WorkspaceFile, WorkspaceListing } from '../../shared/results';
import { t } from '../i18n';
import { listWorkspaceFiles, logger, openPath } from '../ipc';
import { CopyPath } from '../common/CopyPath';
import { FileList } from './FileList';
import { markRunFiles } from './runFiles';
import { mainOutput } from './mainOutput';
import './results.css';

const MapView = lazy(() => import('./MapView'));
const CsvView = lazy(() => import('./CsvView'));

export interface ResultsPageProps {
  workspace: string;
  logfile: string | undefined;
  /** Changes whenever the listing should be read again (a run ended). */
  refreshKey: string;
  /** The run's results suffix: in a shared workspace, only files named with it are the run's. */
  resultsSuffix?: unknown;
}

const kindName = (kind: WorkspaceFile['kind']): string =>
  ({ raster: t('Raster'), vector: t('Vector'), table: t('Table'), text: t('Text'), other: t('Other') })[kind];

/** The container: reads the listing from the host and keeps what is picked. */
export function ResultsPage({ workspace, logfile, refreshKey, resultsSuffix }: ResultsPageProps) {
  const [listing, setListing] = useState<WorkspaceListing | undefined>(undefined);
  const [error, setError] = useState('');
  const [raster, setRaster] = useState<WorkspaceFile | undefined>(undefined);
  const [vectors, setVectors] = useState<WorkspaceFile[]>([]);
  const [shown, setShown] = useState<WorkspaceFile | undefined>(undefined);
  // The file the system could not open, told in one sentence with its path to copy.
  const [unopened, setUnopened] = useState<WorkspaceFile | undefined>(undefined);

  const pick = useCallback((file: WorkspaceFile) => {
    setShown(file);
    if (file.kind === 'raster') setRaster(file);
    if (file.kind === 'vector') {
      setVectors((current) => (current.some((v) => v.path === file.path) ? current : [...current, file]));
    }
  }, []);

  useEffect(() => {
    let live = true;
    setListing(undefined);
    setError('');
    setRaster(undefined);
    setVectors([]);
    setShown(undefined);
    listWorkspaceFiles(workspace, logfile).then(
      (answer) => {
        if (!live) return;
        const marked = markRunFiles(answer, logfile, resultsSuffix);
        setListing(marked);
        // The page opens on what the run made, so that a finished run is one click from its result.
        const first = mainOutput(marked.files);
        if (first) pick(first);
      },
      (failure: unknown) => {
        logger.error(`Could not list the workspace ${workspace}: ${String(failure)}`);
        if (live)
          setError(t('The files of this run cannot be shown: {{reason}}', { reason: String(failure) }));
      },
    );
    return () => {
      live = false;
    };
  }, [workspace, logfile, refreshKey, resultsSuffix, pick]);

  const openInSystem = useCallback(async (file: WorkspaceFile) => {
    setUnopened(undefined);
    const failure = await openPath(file.path);
    if (failure) {
      // The opener's own output (sandbox warnings and all) is for the log, not for the user.
      logger.error(`Error opening ${file.path}: ${failure}`);
      setUnopened(file);
    }
  }, []);

  if (error) return <Alert variant="danger">{error}</Alert>;
  if (!listing) {
    return (
      <Spinner animation="border" size="sm" role="status">
        <span className="visually-hidden">{t('Loading results...')}</span>
      </Spinner>
    );
  }

  const mapLayers = [
    ...(raster ? [{ path: raster.path, name: raster.relative, kind: 'raster' as const }] : []),
    ...vectors.map((v) => ({ path: v.path, name: v.relative, kind: 'vector' as const })),
  ];
  const showsMap = shown?.kind === 'raster' || shown?.kind === 'vector';

  return (
    <div className="results-page">
      <h3 className="h5">{t('Results')}</h3>
      <p className="text-body-secondary small mb-2 text-break">{listing.workspace}</p>
      {listing.truncated && (
        <Alert variant="warning">{t('Only the first files of this workspace are listed.')}</Alert>
      )}
      {unopened && (
        <Alert variant="warning" dismissible onClose={() => setUnopened(undefined)} closeLabel={t('Close')}>
          <p className="mb-2">
            {t('The system found no program to open {{name}}.', { name: unopened.relative })}
          </p>
          <CopyPath path={unopened.path} />
        </Alert>
      )}
      <FileList
        files={listing.files}
        shown={shown?.path}
        kindName={kindName}
        onPick={pick}
        onOpen={(file) => void openInSystem(file)}
      />
      <section className="results-viewer mt-3" aria-label={t('Preview')}>
        {shown === undefined && (
          <p className="text-body-secondary">{t('Pick a raster, vector or table to see it here.')}</p>
        )}
        {showsMap && (
          <>
            {vectors.length > 0 && (
              <div className="d-flex flex-wrap gap-2 mb-2 align-items-center">
                <span className="small">{t('Vectors shown:')}</span>
                {vectors.map((v) => (
                  <Button
                    key={v.path}
                    size="sm"
                    variant="outline-dark"
                    aria-label={t('Remove {{name}} from the map', { name: v.relative })}
                    onClick={() => setVectors((current) => current.filter((c) => c.path !== v.path))}
                  >
                    {v.relative} ×
                  </Button>
                ))}
              </div>
            )}
            <Suspense fallback={<Spinner animation="border" size="sm" />}>
              <MapView layers={mapLayers} />
            </Suspense>
          </>
        )}
        {shown?.kind === 'table' && (
          <Suspense fallback={<Spinner animation="border" size="sm" />}>
            <CsvView path={shown.path} name={shown.relative} />
          </Suspense>
        )}
        {shown && !showsMap && shown.kind !== 'table' && (
          <p>{t('This file has no preview here; open it in the system viewer.')}</p>
        )}
      </section>
    </div>
  );
}
