/*
 * Draws the application's dropdown menu, whose entries each call one callback from the props. The
 * menu keeps no record of which dialog is open; that is left to the component that passes the
 * callbacks. Labels go through the translation function, with the English text as the key.
 */
import Dropdown from 'react-bootstrap/Dropdown';
import { MdMenu } from 'react-icons/md';

import { useTranslation } from '../i18n';

/**
 * Every callback is required, so a new entry needs both a prop here and a handler from the parent.
 */
export interface AppMenuProps {
  openPluginModal: () => void;
  openDownloadModal: () => void;
  openMetadataModal: () => void;
  openChangelog: () => void;
  openSettingsModal: () => void;
}

/** The application menu: one entry per dialog. */
export function AppMenu(props: AppMenuProps) {
  // The toggle shows only an icon hidden from screen readers, so its translated label is its sole
  // accessible name.
  const { t } = useTranslation();
  return (
    <Dropdown align="end" className="app-menu">
      <Dropdown.Toggle id="app-menu-toggle" variant="link" className="app-menu-toggle" aria-label={t('menu')}>
        <MdMenu aria-hidden size="1.5em" />
      </Dropdown.Toggle>
      <Dropdown.Menu className="shadow">
        <Dropdown.Item as="button" onClick={props.openPluginModal}>
          {t('Manage Plugins')}
        </Dropdown.Item>
        <Dropdown.Item as="button" onClick={props.openDownloadModal}>
          {t('Download Sample Data')}
        </Dropdown.Item>
        <Dropdown.Item as="button" onClick={props.openMetadataModal}>
          {t('Configure Metadata')}
        </Dropdown.Item>
        <Dropdown.Item as="button" onClick={props.openChangelog}>
          {t('View Changelog')}
        </Dropdown.Item>
        <Dropdown.Item as="button" onClick={props.openSettingsModal}>
          {t('Settings')}
        </Dropdown.Item>
      </Dropdown.Menu>
    </Dropdown>
  );
}
