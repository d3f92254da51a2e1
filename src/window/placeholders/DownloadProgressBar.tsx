import ProgressBar from 'react-bootstrap/ProgressBar';

import type { HostMessages } from '../../shared/channels';
import { useTranslation } from '../i18n';

interface Props {
  downloadedNofN: HostMessages['download-status'];
  expireAfter: number;
}

/** Stand-in for the sample-data progress indicator: the last status, without hiding itself yet. */
export function DownloadProgressBar({ downloadedNofN }: Props) {
  const { t } = useTranslation();
  const [done, total] = downloadedNofN;
  if (done === 'failed' || total === 'failed')
    return <span className="text-danger small">{t('Download Failed')}</span>;
  if (done === total) return <span className="text-success small">{t('Download Complete')}</span>;
  const label = t('Downloading {{number}} of {{nTotal}}', { number: done + 1, nTotal: total });
  return (
    <div className="download-status">
      <span>{label}</span>
      <ProgressBar
        animated
        now={((done + 1) / total) * 100}
        className="download-progress"
        aria-label={label}
      />
    </div>
  );
}
