import Button from 'react-bootstrap/Button';

import { t } from '../i18n';

export interface CopyFailedProps {
  error: string | undefined;
  /** The retry button's name for screen readers, which says which row it is for. */
  label: string;
  retry: () => void;
}

/** A cluster row whose files could not be brought back: why, and a button to copy them again. */
export function CopyFailed({ error, label, retry }: CopyFailedProps) {
  return (
    <span className="copy-failed text-danger small" role="alert">
      {t('The results were not copied: {{reason}}', { reason: error ?? '' })}{' '}
      <Button size="sm" variant="outline-primary" className="py-0" aria-label={label} onClick={retry}>
        {t('Copy again')}
      </Button>
    </span>
  );
}
