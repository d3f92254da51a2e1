import Button from 'react-bootstrap/Button';

import { useTranslation } from '../i18n';
import { openLinkInBrowser } from '../common/openLinkInBrowser';

/** Microsoft's page listing the supported redistributable downloads. */
export const MSVC_REDIST_PAGE = 'https://learn.microsoft.com/en-us/cpp/windows/latest-supported-vc-redist';

export interface MsvcRuntimeViewProps {
  onContinue: () => void;
}

/** Windows without the MSVC runtime: what is missing, and the way to install it. */
export function MsvcRuntimeView({ onContinue }: MsvcRuntimeViewProps) {
  const { t } = useTranslation();
  return (
    <div className="msvc-runtime-view">
      <h3 className="h5">{t('Microsoft Visual C++ Redistributable must be installed!')}</h3>
      <p>
        {t('Plugin features require the ')}
        <a href={MSVC_REDIST_PAGE} onClick={openLinkInBrowser}>
          {t('Microsoft Visual C++ Redistributable')}
        </a>
        {t('. You must download and install the redistributable before continuing.')}
      </p>
      <Button onClick={onContinue}>{t('Continue to download and install')}</Button>
    </div>
  );
}
