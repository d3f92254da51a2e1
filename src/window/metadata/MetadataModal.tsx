/*
 * Loads the metadata profile once into six text states, lets the user edit them, and sends them
 * all back on submit. Each FormRow reports its changes through edit, which also decides whether
 * the current alert goes. The answer to a save sets the alert's text and colour, and the dialog
 * stays open afterwards. Loading and saving both leave the state alone when no answer comes.
 */
import { useEffect, useState, type FormEvent } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import Row from 'react-bootstrap/Row';

import { useTranslation } from '../i18n';
import { getDravikProfile, setDravikProfile } from '../server_requests';
import { AboutMetadataDiv } from './AboutMetadataDiv';
import { FormRow } from './FormRow';

interface Props {
  show: boolean;
  /**
   * Called when the user dismisses the dialog; a save does not call it.
   */
  close: () => void;
}

/** Views and changes the metadata profile that the engine writes into every result's metadata documents. */
export function MetadataModal({ show, close }: Props) {
  const { t } = useTranslation();
  // The states start as '' and are never undefined, which keeps the inputs controlled from the
  // first render.
  const [contactName, setContactName] = useState('');
  const [contactEmail, setContactEmail] = useState('');
  const [contactPosition, setContactPosition] = useState('');
  const [contactOrg, setContactOrg] = useState('');
  const [licenseTitle, setLicenseTitle] = useState('');
  const [licenseURL, setLicenseURL] = useState('');
  // An empty message means no alert is drawn; alertError then has no visible effect.
  const [alertMsg, setAlertMsg] = useState('');
  const [alertError, setAlertError] = useState(false);

  // Runs on mount, not when show changes: if the parent keeps this component mounted while hidden,
  // reopening shows the texts as they were left, without a new request.
  useEffect(() => {
    // Cleared on unmount, so that an answer arriving later sets no state.
    let live = true;
    void getDravikProfile().then((profile) => {
      if (!live || !profile) return;
      const { contact, license } = profile;
      if (contact) {
        setContactName(contact.individual_name ?? '');
        setContactEmail(contact.email ?? '');
        setContactOrg(contact.organization ?? '');
        setContactPosition(contact.position_name ?? '');
      }
      if (license) {
        setLicenseTitle(license.title ?? '');
        setLicenseURL(license.path ?? '');
      }
    });
    return () => {
      live = false;
    };
  }, []);

  // A success message goes at the first change; an error stays until the next save.
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    // With an error showing, the message survives edits, so the user can read it while correcting
    // the field.
    if (!alertError) setAlertMsg('');
  };

  const save = async (event: FormEvent<HTMLFormElement>) => {
    // Must run before the await: the browser's own form submission would otherwise navigate the
    // window. Enter in a field arrives here too.
    event.preventDefault();
    // The full profile goes out at each save, untouched and empty fields included, so clearing a
    // field sends ''.
    const answer = await setDravikProfile({
      contact: {
        individual_name: contactName,
        email: contactEmail,
        organization: contactOrg,
        position_name: contactPosition,
      },
      license: { title: licenseTitle, path: licenseURL },
    });
    // Without an answer the previous alert stays, whether success or error.
    if (!answer) return;
    setAlertMsg(answer.message);
    setAlertError(answer.error);
  };

  return (
    <Modal show={show} onHide={close} size="lg" aria-labelledby="metadata-title" scrollable>
      <Modal.Header closeButton closeLabel="Close modal">
        <Modal.Title id="metadata-title">{t('Configure Metadata')}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <AboutMetadataDiv />
        <hr />
        <Form onSubmit={(event) => void save(event)}>
          <fieldset className="mb-3">
            <legend className="h6">{t('Contact Information')}</legend>
            <FormRow label={t('Full name')} value={contactName} onChange={edit(setContactName)} />
            <FormRow label={t('Email address')} value={contactEmail} onChange={edit(setContactEmail)} />
            <FormRow label={t('Job title')} value={contactPosition} onChange={edit(setContactPosition)} />
            <FormRow label={t('Organization name')} value={contactOrg} onChange={edit(setContactOrg)} />
          </fieldset>
          <fieldset className="mb-3">
            <legend className="h6">{t('Data License Information')}</legend>
            <FormRow label={t('Title')} value={licenseTitle} onChange={edit(setLicenseTitle)} />
            <FormRow label="URL" value={licenseURL} onChange={edit(setLicenseURL)} />
          </fieldset>
          <Row className="align-items-center">
            <Col xs="auto">
              <Button type="submit">{t('Save Metadata')}</Button>
            </Col>
            <Col>
              {alertMsg !== '' && (
                <Alert variant={alertError ? 'danger' : 'success'} className="mb-0 py-2" role="status">
                  {alertMsg}
                </Alert>
              )}
            </Col>
          </Row>
        </Form>
      </Modal.Body>
    </Modal>
  );
}
