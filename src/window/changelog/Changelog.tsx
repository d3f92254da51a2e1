import DOMPurify from 'dompurify';
import { useEffect, useState, type MouseEvent } from 'react';
import Modal from 'react-bootstrap/Modal';

import { version } from '../../../package.json';
import { useTranslation } from '../i18n';
import { getBaseUrl, logger, openExternalUrl } from '../ipc';
import { findReleaseSection } from './findReleaseSection';
import './changelog.css';

interface Props {
  show: boolean;
  close: () => void;
}

/** Reads the changelog page and gives back the running version's section, sanitised; empty when not found. */
export async function loadReleaseNotes(runningVersion: string = version): Promise<string> {
  try {
    const response = await fetch(`${await getBaseUrl()}changelog.html`);
    if (!response.ok) {
      logger.debug(`Error fetching changelog HTML: ${response.status} ${response.statusText}`);
      return '';
    }
    const section = findReleaseSection(await response.text(), runningVersion);
    // The page ships with the application, but what the dialog shows is still cleaned of scripts first,
    // and of style sheets (which would restyle the whole application) and forms (which could send
    // what is typed into them elsewhere).
    return section === '' ? '' : DOMPurify.sanitize(section, { FORBID_TAGS: ['style', 'form'] });
  } catch (error) {
    logger.debug(String(error));
    return '';
  }
}

/** Links in the release notes open in the system's browser; the dialog itself never follows them. */
function openLinksExternally(event: MouseEvent<HTMLElement>): void {
  const link = (event.target as Element).closest('a[href]');
  if (!(link instanceof HTMLAnchorElement)) return;
  event.preventDefault();
  if (event.type === 'click') openExternalUrl(link.href);
}

/** The release notes of the running version, shown once its section of the changelog page is found. */
export function Changelog({ show, close }: Props) {
  const { t } = useTranslation();
  const [notes, setNotes] = useState('');

  useEffect(() => {
    let live = true;
    void loadReleaseNotes().then((found) => {
      if (live) setNotes(found);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <Modal show={show && notes !== ''} onHide={close} size="lg" aria-labelledby="changelog-title" scrollable>
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id="changelog-title">{t('New in this version')}</Modal.Title>
      </Modal.Header>
      <Modal.Body
        className="changelog-notes"
        onClick={openLinksExternally}
        onAuxClick={openLinksExternally}
        dangerouslySetInnerHTML={{ __html: notes }}
      />
    </Modal>
  );
}
