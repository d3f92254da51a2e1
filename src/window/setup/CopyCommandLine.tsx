import { useEffect, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import { MdContentCopy } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { getOS, getRunCommand, logger } from '../ipc';
import { copyText } from '../common/clipboard';
import { commandLineText } from './commandLine';
import './copyCommandLine.css';

interface Props {
  modelID: string;
  /** The log file of the tab's run, when it has one: the command reruns the run from it. */
  logfile: string | undefined;
  /** Asks where to save the form as a parameter set and saves it; the file's path, or undefined. */
  saveParameterSet: () => Promise<string | undefined>;
}

const CONFIRMATION_MS = 3000;

/** "Copy command line": the engine command that reruns the tab's run, quoted for the user's shell. */
export function CopyCommandLine({ modelID, logfile, saveParameterSet }: Props) {
  const { t } = useTranslation();
  const [outcome, setOutcome] = useState<'copied' | 'failed' | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = (next: 'copied' | 'failed') => {
    setOutcome(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOutcome(undefined), CONFIRMATION_MS);
  };

  const copy = async () => {
    try {
      const path = logfile || (await saveParameterSet());
      if (!path) return;
      await copyText(commandLineText(await getRunCommand(modelID, path), getOS()));
      show('copied');
    } catch (error) {
      logger.error(`Could not copy the command line: ${String(error)}`);
      show('failed');
    }
  };

  return (
    <div className="copy-command-line">
      <Button
        variant="link"
        className="sidebar-action"
        onClick={() => void copy()}
        title={
          logfile
            ? t("Copies the engine's command that reruns this run from its log file")
            : t('Saves the form as a parameter set first, then copies the command that runs it')
        }
      >
        <MdContentCopy aria-hidden size="1.1em" className="me-2" />
        {t('Copy command line')}
      </Button>
      <span
        className={`copy-command-line-outcome small ${outcome === 'failed' ? 'text-danger' : 'text-success'}`}
        role="status"
      >
        {outcome === 'copied' && t('Copied')}
        {outcome === 'failed' && t('Could not copy')}
      </span>
    </div>
  );
}
