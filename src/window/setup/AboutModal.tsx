/*
 * Draws a small button that opens a popup with one argument's name and help text. For a core model
 * the popup also links to the argument's entry in the local user guide, and a click on that link
 * goes to openLocalHtml in place of normal navigation. Whether the popup is open is state of the
 * one component, so each argument's popup opens and closes by itself.
 */
import { useId, useState, type MouseEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import { MdInfoOutline, MdOpenInNew } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { getLanguage, getUserguidePath, openLocalHtml } from '../ipc';
import type { ArgSpec } from '../server_requests';
import { userGuideAddress } from './formText';

interface Props {
  argkey: string;
  argSpec: ArgSpec;
  userguide: string;
  isCoreModel: boolean;
}

/** The info button before an argument's control, and the popup with the argument's help text. */
export function AboutModal({ argkey, argSpec, userguide, isCoreModel }: Props) {
  const { t } = useTranslation();
  const [show, setShow] = useState(false);
  // Every argument row has its own popup, so the title needs an id no other row shares for
  // aria-labelledby to name this dialog.
  const titleId = useId();
  // In Spanish, page "carbon.html" and key "lulc_path" give an address ending in
  // "es/carbon.html#lulc-path". It is worked out for plugins too, but only a core model's popup
  // uses it.
  const address = userGuideAddress(getUserguidePath(), getLanguage(), userguide, argkey);

  const handleClickUsersGuideLink = (event: MouseEvent<HTMLAnchorElement>) => {
    // The local page opens in a window of its own; this window stays where it is.
    event.preventDefault();
    openLocalHtml(address);
  };

  return (
    <>
      <Button
        variant="outline-primary"
        size="sm"
        className="args-info-button"
        aria-label={`info about ${argSpec.name}`}
        onClick={() => setShow(true)}
      >
        <MdInfoOutline aria-hidden size="1.1em" />
      </Button>
      {show && (
        <Modal show onHide={() => setShow(false)} aria-labelledby={titleId}>
          <Modal.Header>
            <Modal.Title id={titleId}>{argSpec.name}</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            {argSpec.about}
            <br />
            {isCoreModel && (
              <a
                href={address}
                title={address}
                aria-label={t("User's guide entry (opens in new window)")}
                onClick={handleClickUsersGuideLink}
              >
                {t("User's guide entry")}
                <MdOpenInNew aria-hidden className="ms-1" />
              </a>
            )}
          </Modal.Body>
        </Modal>
      )}
    </>
  );
}
