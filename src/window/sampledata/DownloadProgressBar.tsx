import Alert from 'react-bootstrap/Alert';
import ProgressBar from 'react-bootstrap/ProgressBar';

import type { HostMessages } from '../../shared/channels';
import { useTranslation } from '../i18n';
import { Expire } from '../setup/Expire';

// Each status message is a pair of its own, so a repeated outcome (two failures in a row) shows again.
const pairIds = new WeakMap<object, number>();
let nextPairId = 0;
function pairKey(pair: object): number {
  let id = pairIds.get(pair);
  if (id === undefined) {
    id = nextPairId++;
    pairIds.set(pair, id);
  }
  return id;
}

interface Props {
  downloadedNofN: HostMessages['download-status'];
  /** Milliseconds a finished or failed state stays shown. */
  expireAfter: number;
}

/** The sample-data progress in the navigation bar: the archive being worked on, then the outcome. */
export function DownloadProgressBar({ downloadedNofN, expireAfter }: Props) {
  const { t } = useTranslation();
  const [done, total, details] = downloadedNofN;
  if (done === 'failed' || total === 'failed') {
    return (
      <Expire key={pairKey(downloadedNofN)} delay={expireAfter}>
        <Alert variant="danger" className="download-status-alert mb-0 py-1 px-2">
          {t('Download Failed')}
        </Alert>
      </Expire>
    );
  }
  if (done === total) {
    // An archive that could not be unpacked is no completed download: which one, and why.
    if (details && details.failed.length > 0) {
      return (
        <Expire key={pairKey(downloadedNofN)} delay={expireAfter * 3}>
          <Alert variant="danger" className="download-status-alert mb-0 py-1 px-2" role="alert">
            {details.failed.map(({ name, reason }) => (
              <div key={name}>{t('Could not unpack {{name}}: {{reason}}', { name, reason })}</div>
            ))}
          </Alert>
        </Expire>
      );
    }
    return (
      <Expire key={pairKey(downloadedNofN)} delay={expireAfter}>
        <Alert variant="success" className="download-status-alert mb-0 py-1 px-2" role="status">
          <div>{t('Download Complete')}</div>
          {details && details.folder !== '' && (
            <div className="small">{t('The data is in {{folder}}', { folder: details.folder })}</div>
          )}
          {details && details.alreadyThere.length > 0 && (
            <div className="small">
              {t('Already there, its files replaced: {{sets}}', { sets: details.alreadyThere.join(', ') })}
            </div>
          )}
        </Alert>
      </Expire>
    );
  }
  // The label counts the archive now being worked on: [0, 3] reads "Downloading 1 of 3".
  const label = t('Downloading {{number}} of {{nTotal}}', { number: done + 1, nTotal: total });
  return (
    <div className="download-status">
      <span>{label}</span>
      {/* The bar itself carries the name: the outer box is no progress bar to assistive technology. */}
      <ProgressBar className="download-progress">
        <ProgressBar isChild animated now={((done + 1) / total) * 100} aria-label={label} />
      </ProgressBar>
    </div>
  );
}
