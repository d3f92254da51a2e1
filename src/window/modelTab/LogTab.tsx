import { useEffect, useRef, useState } from 'react';

import { runChannel } from '../../shared/channels';
import { t } from '../i18n';
import { morivaReadLog, onMorivaStdout, removeAllListeners } from '../ipc';
import { createLogBatcher, type LogBatcher } from './logBatcher';
import { LogData, MAX_SHOWN_PIECES, type LogPiece } from './logData';
import { LogDisplay, PIECES_PER_ROW } from './LogDisplay';

export interface LogTabProps {
  /** The job's log file, read back when the tab opens without a run under way. */
  logfile?: string;
  executeClicked: boolean;
  tabID: string;
}

/**
 * The "log" page: the tab's run output as it arrives, in batches, or a finished run's log file read back.
 * It listens from the start, also while its page is hidden.
 */
export function LogTab({ logfile, executeClicked, tabID }: LogTabProps) {
  const [logdata] = useState(() => new LogData(MAX_SHOWN_PIECES, PIECES_PER_ROW));
  const [version, setVersion] = useState(0);
  const batcher = useRef<LogBatcher<LogPiece> | null>(null);
  const started = useRef({ logfile, executeClicked });

  useEffect(() => {
    const cache = createLogBatcher<LogPiece>((pieces) => {
      logdata.append(pieces);
      setVersion(logdata.version);
    });
    batcher.current = cache;
    onMorivaStdout(tabID, (text, displayClass) => cache.push([text, displayClass]));
    const { logfile: oldLog, executeClicked: running } = started.current;
    if (!running && oldLog) morivaReadLog(oldLog, tabID);
    return () => {
      removeAllListeners(runChannel.stdout(tabID));
      cache.cancel();
    };
  }, [tabID, logdata]);

  // Each run starts with an empty log.
  const wasExecuting = useRef(executeClicked);
  useEffect(() => {
    if (executeClicked && !wasExecuting.current) {
      batcher.current?.cancel();
      logdata.clear();
      setVersion(logdata.version);
    }
    wasExecuting.current = executeClicked;
  }, [executeClicked, logdata]);

  return (
    <div className="log-tab">
      {logdata.dropped > 0 && (
        <p className="log-trimmed-notice" role="note">
          {t('Only the latest {{count}} lines are shown here; the whole log is in the log file.', {
            count: MAX_SHOWN_PIECES.toLocaleString(),
          })}
        </p>
      )}
      <LogDisplay logdata={logdata} version={version} />
    </div>
  );
}
