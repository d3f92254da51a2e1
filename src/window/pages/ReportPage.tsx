import Button from 'react-bootstrap/Button';

import { FORUM_GUIDELINES_URL, FORUM_URL, MAKER_NAME } from '../../shared/buildSettings';
import { handleClickExternalURL, handleClickFindLogfiles } from '../clickHandlers';
import { useTranslation } from '../i18n';

const productLogo = new URL('./trellan-logo.svg', import.meta.url).href;
const makerLogo = new URL('./maker-logo.svg', import.meta.url).href;

/** The Report-a-problem window's page: how to report a problem, and the button that shows the log files. */
export function ReportPage() {
  const { t } = useTranslation();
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
            <Button variant="outline-dark" size="sm" className="mt-2" onClick={handleClickFindLogfiles}>
              {t('Find My Logs')}
            </Button>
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
