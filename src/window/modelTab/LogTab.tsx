import { useEffect, useRef, useState } from 'react';

import { runChannel } from '../../shared/channels';
import { morivaReadLog, onMorivaStdout, removeAllListeners } from '../ipc';
import { createLogBatcher, type LogBatcher } from './logBatcher';
import { LogData, type LogPiece } from './logData';
import { LogDisplay } from './LogDisplay';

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
  const [logdata] = useState(() => new LogData());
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

  return <LogDisplay logdata={logdata} version={version} />;
}
