import { useEffect, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import { MdContentCopy } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { getOS, getRunCommand, logger } from '../ipc';
import { copyText } from '../common/clipboard';
import { commandLineText, parametersBesideWorkspace } from './commandLine';
import './copyCommandLine.css';

interface Props {
  modelID: string;
  /** The form's workspace as it stands now, if one is set. */
  workspace: () => string | undefined;
  /** Writes the form as it stands as a parameter set at `path`; true when it was written. */
  writeParameterSet: (path: string) => Promise<boolean>;
  /** Asks where to save the form as a parameter set and saves it; the file's path, or undefined. */
  saveParameterSet: () => Promise<string | undefined>;
}

const CONFIRMATION_MS = 3000;

/**
 * "Copy command line": the engine command that runs the form as it stands, quoted for the user's shell.
 * The form is written as a parameter set beside its workspace first (a form without a workspace asks where),
 * and the confirmation says where it went: an earlier run's log would rerun that run's inputs instead.
 */
export function CopyCommandLine({ modelID, workspace, writeParameterSet, saveParameterSet }: Props) {
  const { t } = useTranslation();
  const [outcome, setOutcome] = useState<'copied' | 'failed' | undefined>(undefined);
  const [where, setWhere] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = (next: 'copied' | 'failed') => {
    setOutcome(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOutcome(undefined), CONFIRMATION_MS);
  };

  const copy = async () => {
    try {
      const folder = workspace();
      let path: string | undefined;
      if (folder) {
        path = parametersBesideWorkspace(folder, modelID);
        if (!(await writeParameterSet(path))) {
          show('failed');
          return;
        }
      } else {
        path = await saveParameterSet();
      }
      if (!path) return;
      await copyText(commandLineText(await getRunCommand(modelID, path), getOS()));
      setWhere(path);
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
        title={t('Saves the form as a parameter set first, then copies the command that runs it')}
      >
        <MdContentCopy aria-hidden size="1.1em" className="me-2" />
        {t('Copy command line')}
      </Button>
      <span
        className={`copy-command-line-outcome small ${outcome === 'failed' ? 'text-danger' : 'text-success'}`}
        role="status"
      >
        {outcome === 'copied' && t('Copied. The parameters are in {{path}}', { path: where })}
        {outcome === 'failed' && t('Could not copy')}
      </span>
    </div>
  );
}
