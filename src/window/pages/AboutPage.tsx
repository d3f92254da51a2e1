import Table from 'react-bootstrap/Table';

import {
  HOMEPAGE_URL,
  LEGAL_NOTICE,
  LIBRARY_LICENSES,
  LICENSE_URL,
  PROJECT_URL,
  TRADEMARK_POLICY_URL,
  USERGUIDE_ONLINE_URL,
} from '../../shared/buildSettings';
import { handleClickExternalURL } from '../clickHandlers';
import { useTranslation } from '../i18n';

const productLogo = new URL('./trellan-logo.svg', import.meta.url).href;

interface Props {
  /** The engine's version text exactly as the engine printed it. */
  morivaVersion: string;
}

function ExternalLink({ href, children }: { href: string; children?: string }) {
  return (
    <a href={href} onClick={handleClickExternalURL}>
      {children ?? href}
    </a>
  );
}

/** The About window's page: the engine version, the links and the open-source licences. */
export function AboutPage({ morivaVersion }: Props) {
  const { t } = useTranslation();
  // Licence names are shown as they are, except this one, which is a phrase.
  const licenseText = (license: string): string =>
    license === 'MIT and others' ? t('MIT and others') : license;
  return (
    <main className="info-page about-page">
      <header className="text-center mb-4">
        <h1 className="visually-hidden">{t('About Moriva')}</h1>
        <img src={productLogo} width={191} height={159} alt={t('Moriva logo')} />
        <div className="mt-2">
          <span className="small">{t('version:')}</span>{' '}
          <span className="about-version" data-testid="moriva-version">
            {morivaVersion}
          </span>
        </div>
        <div className="small">
          {t('Application version:')} <span data-testid="app-version">{__TRELLAN_VERSION__}</span>
        </div>
        <p className="small text-body-secondary mb-0">{LEGAL_NOTICE}</p>
      </header>
      <Table size="sm" borderless className="about-links">
        <tbody>
          <tr>
            <th scope="row">{t('Documentation')}</th>
            <td>
              <ExternalLink href={USERGUIDE_ONLINE_URL} />
            </td>
          </tr>
          <tr>
            <th scope="row">{t('Homepage')}</th>
            <td>
              <ExternalLink href={HOMEPAGE_URL} />
            </td>
          </tr>
          <tr>
            <th scope="row">{t('Project page')}</th>
            <td>
              <ExternalLink href={PROJECT_URL} />
            </td>
          </tr>
          <tr>
            <th scope="row">{t('License')}</th>
            <td>
              <ExternalLink href={LICENSE_URL}>Apache 2.0</ExternalLink>
            </td>
          </tr>
          <tr>
            <th scope="row">{t('Moriva Trademark and Logo Use Policy')}</th>
            <td>
              <ExternalLink href={TRADEMARK_POLICY_URL}>Trademark and Logo Policy</ExternalLink>
            </td>
          </tr>
        </tbody>
      </Table>
      <h2 className="h6 mt-4">{t('Open-Source Licenses:')}</h2>
      <Table size="sm" striped className="about-licenses">
        <tbody>
          {LIBRARY_LICENSES.map((library) => (
            <tr key={library.name}>
              <th scope="row">{library.name}</th>
              <td>{licenseText(library.license)}</td>
              <td>
                <ExternalLink href={library.url} />
              </td>
            </tr>
          ))}
        </tbody>
      </Table>
    </main>
  );
}
