import { useEffect, useRef, type DragEvent, type FocusEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Row from 'react-bootstrap/Row';
import { MdFolderOpen, MdMap } from 'react-icons/md';

import { useTranslation } from '../i18n';
import type { ArgSpec, OptionRecord } from '../server_requests';
import { AboutModal } from './AboutModal';
import { Feedback } from './Feedback';
import { FormLabel } from './FormLabel';
import { displayedMessage, parseArgType, PATH_TYPES } from './formText';

export interface ArgInputProps {
  argkey: string;
  argSpec: ArgSpec;
  userguide: string;
  isCoreModel: boolean;
  value: unknown;
  touched?: boolean;
  isValid?: boolean;
  validationMessage?: string;
  enabled: boolean;
  dropdownOptions?: OptionRecord[];
  scrollEventCount?: number;
  /** Prefix that makes this row's element ids unique on the page (several tabs may show one model). */
  idPrefix: string;
  updateArgValues: (key: string, value: unknown) => void;
  handleFocus: (key: string) => void;
  selectFile: (key: string, type: string) => void;
  inputDropHandler: (key: string, event: DragEvent<HTMLElement>, input: HTMLInputElement) => void;
  /** Opens the preview of a raster or vector input; without it no preview button shows. */
  previewInput?: (key: string) => void;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function dragOverTextBox(event: DragEvent<HTMLElement>, enabled: boolean, entering: boolean): void {
  event.preventDefault();
  // The form counts entering and leaving to keep its own highlight, so those go on to it; dragging over
  // stops here, or the form would offer a copy over a disabled box.
  if (!entering) event.stopPropagation();
  event.dataTransfer.dropEffect = enabled ? 'copy' : 'none';
  if (entering && enabled) event.currentTarget.classList.add('input-dragging');
}

/** One argument's row: label, info button, control (with a browse button for paths) and message. */
export function ArgInput(props: ArgInputProps) {
  const { argkey, argSpec, value, enabled, scrollEventCount = 0, idPrefix } = props;
  const { touched = false, isValid, validationMessage = '' } = props;
  const { t } = useTranslation();
  const textBox = useRef<HTMLInputElement>(null);
  const controlId = `${idPrefix}-${argkey}`;
  const feedbackId = `${idPrefix}-${argkey}-feedback`;
  const message = displayedMessage(validationMessage, value);
  const hasMessage = message !== '';
  const { type } = argSpec;

  const scrollToEnd = (input: HTMLInputElement | null) => {
    if (input) input.scrollLeft = input.scrollWidth;
  };
  // The end of a long path is the part that tells paths apart. While the user types in the box the
  // browser keeps the caret in view itself, so a change of value moves the text only when not focused.
  useEffect(() => {
    if (textBox.current && document.activeElement !== textBox.current) scrollToEnd(textBox.current);
  }, [value]);
  useEffect(() => {
    scrollToEnd(textBox.current);
  }, [scrollEventCount]);

  let control;
  let showMessage: boolean;
  if (type === 'boolean') {
    showMessage = hasMessage;
    control = (
      <Form.Check
        type="switch"
        role="switch"
        inline
        id={controlId}
        name={argkey}
        checked={value === true}
        disabled={!enabled}
        isValid={enabled && isValid === true}
        isInvalid={enabled && hasMessage}
        aria-invalid={enabled && hasMessage}
        aria-describedby={feedbackId}
        onChange={() => props.updateArgValues(argkey, !(value === true))}
        className="args-switch"
      />
    );
  } else if (type === 'option_string') {
    showMessage = touched && hasMessage;
    // A select shows its first choice when its value is none of them: the field would show one value and
    // hold another. What it holds is shown, an empty entry when it holds nothing, the value itself when
    // the choices (not loaded yet, or changed) do not have it.
    const options = props.dropdownOptions ?? [];
    const held = textOf(value);
    const amongChoices = options.some((option) => option.key === held);
    control = (
      <Form.Select
        id={controlId}
        name={argkey}
        value={textOf(value)}
        disabled={!enabled}
        isValid={enabled && isValid === true}
        // No invalid outline on a dropdown, but its shown message says that its choice is refused.
        aria-invalid={enabled && showMessage}
        aria-describedby={feedbackId}
        onChange={(event) => props.updateArgValues(argkey, event.currentTarget.value)}
        onFocus={() => props.handleFocus(argkey)}
      >
        {!amongChoices && held === '' && <option value="">{t('Choose…')}</option>}
        {!amongChoices && held !== '' && <option value={held}>{held}</option>}
        {options.map((option) => (
          <option key={option.key} value={option.key}>
            {option.display_name ?? option.key}
          </option>
        ))}
      </Form.Select>
    );
  } else {
    showMessage = touched && hasMessage;
    const typeText = parseArgType(type);
    control = (
      <>
        <Form.Control
          ref={textBox}
          id={controlId}
          name={argkey}
          type="text"
          value={textOf(value)}
          placeholder={t(typeText)}
          disabled={!enabled}
          isValid={enabled && touched && isValid === true}
          isInvalid={enabled && hasMessage}
          aria-invalid={enabled && hasMessage}
          aria-describedby={feedbackId}
          onChange={(event) => props.updateArgValues(argkey, event.currentTarget.value)}
          onFocus={() => props.handleFocus(argkey)}
          onBlur={(event: FocusEvent<HTMLInputElement>) => scrollToEnd(event.currentTarget)}
          onDragEnter={(event) => dragOverTextBox(event, enabled, true)}
          onDragOver={(event) => dragOverTextBox(event, enabled, false)}
          onDragLeave={(event) => event.currentTarget.classList.remove('input-dragging')}
          onDrop={(event) => props.inputDropHandler(argkey, event, event.currentTarget as HTMLInputElement)}
        />
        {PATH_TYPES.has(type) && (
          <Button
            variant="outline-secondary"
            className="args-browse-button"
            aria-label={`browse for ${argSpec.name}`}
            disabled={!enabled}
            onClick={() => props.selectFile(argkey, type)}
          >
            <MdFolderOpen aria-hidden size="1.2em" />
          </Button>
        )}
        {(type === 'raster' || type === 'vector') && props.previewInput && (
          <Button
            variant="outline-secondary"
            className="args-browse-button"
            aria-label={t('Preview {{name}}', { name: argSpec.name })}
            title={t('Preview {{name}}', { name: argSpec.name })}
            disabled={textOf(value).trim() === ''}
            onClick={() => props.previewInput?.(argkey)}
          >
            <MdMap aria-hidden size="1.2em" />
          </Button>
        )}
      </>
    );
  }

  return (
    <Form.Group as={Row} className={`args-row mb-2${enabled ? '' : ' arg-disable'}`} data-argkey={argkey}>
      <Col xs={3} className="args-label-col">
        <FormLabel argkey={argkey} argSpec={argSpec} htmlFor={controlId} />
      </Col>
      <Col className="args-control-col">
        <div className="args-control-line">
          <AboutModal
            argkey={argkey}
            argSpec={argSpec}
            userguide={props.userguide}
            isCoreModel={props.isCoreModel}
          />
          {control}
        </div>
        <Feedback id={feedbackId} message={message} show={showMessage} />
      </Col>
    </Form.Group>
  );
}
