import Button from 'react-bootstrap/Button';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Spinner from 'react-bootstrap/Spinner';
import Tooltip from 'react-bootstrap/Tooltip';

import { useTranslation } from '../i18n';
import { ariaShortcut, shortcutLabel } from '../common/shortcuts';
import type { InputToFix } from './inputsToFix';

export interface RunButtonProps {
  tabID: string;
  running: boolean;
  /** The form's last validation found no problem. */
  valid: boolean;
  /** The inputs the engine refused, in the form's order; empty while it has not answered. */
  toFix: InputToFix[];
  run: () => void;
  /** Moves the focus to one input of the form. */
  focusInput: (key: string) => void;
}

/**
 * The Run button of the side bar. While inputs keep it disabled it says which, both in a tooltip and in a
 * line below it whose names lead to the inputs, and the run shortcut takes the focus to the first of them,
 * since a disabled button can neither show a tooltip to the keyboard nor take the shortcut itself.
 */
export function RunButton({ tabID, running, valid, toFix, run, focusInput }: RunButtonProps) {
  const { t } = useTranslation();
  const blocked = !running && !valid && toFix.length > 0;
  const names = toFix.map((input) => input.name).join(', ');
  const hintId = `run-blocked-${tabID}`;
  const button = (
    <Button
      variant="primary"
      size="lg"
      className="run-button"
      aria-keyshortcuts={blocked ? undefined : ariaShortcut('Enter')}
      aria-describedby={blocked ? hintId : undefined}
      title={blocked ? undefined : shortcutLabel('Enter')}
      disabled={!valid || running}
      onClick={run}
    >
      {running ? (
        <>
          {t('Running')}
          <Spinner animation="border" size="sm" role="status" className="ms-2" aria-hidden />
        </>
      ) : (
        t('Run')
      )}
    </Button>
  );
  if (!blocked) return <div className="d-grid">{button}</div>;
  const first = toFix[0];
  return (
    <div className="d-grid run-blocked">
      <OverlayTrigger
        placement="top"
        overlay={
          <Tooltip id={`run-blocked-tooltip-${tabID}`}>{t('To run, fix: {{names}}', { names })}</Tooltip>
        }
      >
        {/* A disabled button gets no pointer events; its wrapper shows the tooltip and takes the shortcut. */}
        <span
          className="d-grid"
          aria-keyshortcuts={ariaShortcut('Enter')}
          onClick={() => first && focusInput(first.key)}
        >
          {button}
        </span>
      </OverlayTrigger>
      <p id={hintId} className="run-blocked-hint small mb-0 mt-1">
        {t('To run, fix:')}{' '}
        {toFix.map((input, index) => (
          <span key={input.key}>
            {index > 0 && ', '}
            <Button
              variant="link"
              size="sm"
              className="p-0 align-baseline"
              onClick={() => focusInput(input.key)}
            >
              {input.name}
            </Button>
          </span>
        ))}
      </p>
    </div>
  );
}
