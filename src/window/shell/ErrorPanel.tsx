import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';

import { FORUM_URL } from '../../shared/buildSettings';
import { handleClickFindLogfiles } from '../clickHandlers';
import { useTranslation } from '../i18n';
import { openLinkInBrowser } from '../common/openLinkInBrowser';

/** What the user sees in place of the whole interface after it failed: how to report the problem. */
export function ErrorPanel() {
  const { t } = useTranslation();
  return (
    // The page's one landmark and first heading while the panel stands in for the whole interface.
    <main className="error-panel container py-5">
      <Alert variant="warning" className="shadow-sm">
        <Alert.Heading as="h1" className="error-panel-heading h2">
          {'\u{1F986}  '}
          {t('Something went wrong')}
        </Alert.Heading>
        <p>
          <em>{t('Please help us fix this by reporting the problem.You may follow these steps:')}</em>
        </p>
        <ol className="mb-0">
          <li className="mb-3">
            <b>{t('Find the Trellan log files using the button below.')}</b>{' '}
            {t('There may be multiple files with a ".log" extension.')}
            <div className="mt-2">
              <Button variant="outline-dark" size="sm" onClick={handleClickFindLogfiles}>
                {t('Find My Logs')}
              </Button>
            </div>
          </li>
          <li>
            <b>{t('Create a post on our forum ')}</b>
            {t(
              'and upload all the log files, along with a brief description of what happened before you saw this message.',
            )}
            <br />
            {/* The alert's own link colour: the plain one is too light on the warning's yellow. */}
            <a href={FORUM_URL} className="alert-link" onClick={openLinkInBrowser}>
              {FORUM_URL}
            </a>
          </li>
        </ol>
      </Alert>
    </main>
  );
}
