import { useState } from 'react';
import Button from 'react-bootstrap/Button';

import { FORUM_GUIDELINES_URL, FORUM_URL, MAKER_NAME } from '../../shared/buildSettings';
import { handleClickExternalURL, handleClickFindLogfiles } from '../clickHandlers';
import { CopyPath } from '../common/CopyPath';
import { useTranslation } from '../i18n';
import { getHostLogPath } from '../ipc';

const productLogo = new URL('./trellan-logo.svg', import.meta.url).href;
const makerLogo = new URL('./maker-logo.svg', import.meta.url).href;

/** The Report-a-problem window's page: how to report a problem, and the button that shows the log files. */
export function ReportPage() {
  const { t } = useTranslation();
  // The file manager may be missing and the request cannot tell: the path is shown as well, to copy.
  const [showLogPath, setShowLogPath] = useState(false);
  return (
    <main className="info-page report-page">
      <h1 className="fs-4 fw-normal">{t('Please help us by reporting problems.')}</h1>
      <p>
        <b>{t('If the problem is related to a specific Moriva model, ')}</b>
        {t('please see the guidelines here for reporting problems: ')}
        <a href={FORUM_GUIDELINES_URL} onClick={handleClickExternalURL}>
          {t('Guidelines for posting software support questions')}
        </a>
      </p>
      <div className="mb-3">
        <b>{t('If the problem is related to this User Interface, ')}</b>
        {t('rather than with a specific Moriva model,')}
        <ol className="mt-2">
          <li className="mb-2">{t('Consider taking a screenshot of the problem.')}</li>
          <li className="mb-2">
            {t('Find the log files using the button below. There may be multiple files with a ')}
            &quot;.log&quot;
            {t(' extension; please include them all.')}
            <br />
            <Button
              variant="outline-dark"
              size="sm"
              className="mt-2"
              onClick={() => {
                handleClickFindLogfiles();
                setShowLogPath(true);
              }}
            >
              {t('Find My Logs')}
            </Button>
            {showLogPath && (
              <div className="mt-2">
                <p className="mb-1">
                  {t('The log files are in this folder; if no file manager opened, copy its path:')}
                </p>
                <CopyPath path={getHostLogPath().replace(/[\\/][^\\/]*$/, '')} />
              </div>
            )}
          </li>
          <li>
            {t(
              'Create a post on our forum and upload these items, along with a brief description of the problem.',
            )}
            <br />
            <a href={FORUM_URL} onClick={handleClickExternalURL}>
              {FORUM_URL}
            </a>
          </li>
        </ol>
      </div>
      <footer className="report-footer text-center mt-4">
        <img src={productLogo} width={143} height={119} alt={t('moriva logo')} />
        <img src={makerLogo} width={143} height={119} alt={t('{{maker}} logo', { maker: MAKER_NAME })} />
      </footer>
    </main>
  );
}
