import Button from 'react-bootstrap/Button';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Tooltip from 'react-bootstrap/Tooltip';
import { MdFolderOpen } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { logger, showOpenDialog } from '../ipc';
import type { MorivaJob } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';
import { ShortcutHint } from '../common/ShortcutHint';
import { ariaShortcut } from '../common/shortcuts';
import { openParameterFile } from './openParameterFile';
import { parameterFileOptions, rememberChoice } from '../setup/browseOptions';

interface Props {
  morivaList: MorivaList;
  openMorivaModel: (job: MorivaJob) => void;
}

/** Opens a model from a parameter file: a JSON parameter set, a datastack archive or an engine log file. */
export function OpenDatastackButton({ morivaList, openMorivaModel }: Props) {
  const { t } = useTranslation();

  const browse = async () => {
    const result = await showOpenDialog(parameterFileOptions());
    const filepath = result.filePaths[0];
    if (result.canceled || filepath === undefined) return;
    rememberChoice(filepath, false);
    await openParameterFile(filepath, morivaList, openMorivaModel);
  };

  return (
    <OverlayTrigger
      placement="right"
      delay={{ show: 250, hide: 400 }}
      // The one-line text may not fit on the right of a narrow window; below the button it does. The
      // overlay turns flipping off unless asked, whatever the modifier below says.
      flip
      popperConfig={{
        modifiers: [{ name: 'flip', options: { fallbackPlacements: ['bottom-start', 'top-start'] } }],
      }}
      overlay={
        <Tooltip id="open-datastack-tooltip" className="tooltip-one-line">
          {t('Open a Moriva model by loading input parameters from a .json, .tgz, or Moriva logfile (.txt)')}
          <ShortcutHint keys="O" />
        </Tooltip>
      }
    >
      <Button
        variant="outline-primary"
        className="open-datastack-button"
        aria-keyshortcuts={ariaShortcut('O')}
        onClick={() => {
          browse().catch((error: unknown) =>
            logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error)),
          );
        }}
      >
        <MdFolderOpen aria-hidden size="1.25em" className="me-2" />
        {t('Browse to a datastack or Moriva logfile')}
      </Button>
    </OverlayTrigger>
  );
}
