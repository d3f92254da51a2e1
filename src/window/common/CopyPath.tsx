import { useState } from 'react';
import Button from 'react-bootstrap/Button';

import { useTranslation } from '../i18n';
import { logger } from '../ipc';
import { copyText } from './clipboard';

/**
 * A path that the system could not open (or may not), shown whole with "Copy path", so that the user can
 * still reach it: paste it into a file manager, a terminal or another program.
 */
export function CopyPath({ path }: { path: string }) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  const copy = () =>
    copyText(path).then(
      () => setCopied('yes'),
      (error: unknown) => {
        logger.error(`Could not copy ${path}: ${String(error)}`);
        setCopied('failed');
      },
    );
  return (
    <div className="copy-path d-flex flex-wrap align-items-center gap-2">
      <code className="copy-path-text text-break">{path}</code>
      <Button variant="outline-dark" size="sm" onClick={() => void copy()}>
        {t('Copy path')}
      </Button>
      <span role="status" className="small">
        {copied === 'yes' ? t('Copied') : copied === 'failed' ? t('The path could not be copied.') : ''}
      </span>
    </div>
  );
}
