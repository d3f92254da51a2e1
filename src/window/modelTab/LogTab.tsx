import { useEffect, useMemo, useRef, useState } from 'react';

import { RUN_START_PIECE, runChannel } from '../../shared/channels';
import { t } from '../i18n';
import { logger, morivaReadLog, onMorivaStdout, removeAllListeners } from '../ipc';
import { copyText } from '../common/clipboard';
import { createLogBatcher, type LogBatcher } from './logBatcher';
import { LogData, MAX_SHOWN_PIECES, type LogPiece } from './logData';
import { LogDisplay, PIECES_PER_ROW, type LogJump } from './LogDisplay';
import { filterPieces, findMatches, firstError, logText, searchPattern, type LevelFilter } from './logSearch';
import { LogTools } from './LogTools';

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
  // Runs begun here, and first pieces of runs heard. Between a Run and its run's first piece, what comes is
  // the rest of an earlier read-back: it is dropped. The log is emptied by whichever comes first.
  const runs = useRef({ begun: 0, heard: 0 });

  useEffect(() => {
    const cache = createLogBatcher<LogPiece>((pieces) => {
      logdata.append(pieces);
      setVersion(logdata.version);
    });
    batcher.current = cache;
    onMorivaStdout(tabID, (text, displayClass) => {
      const count = runs.current;
      if (text === RUN_START_PIECE) {
        count.heard += 1;
        if (count.heard > count.begun) {
          cache.cancel();
          logdata.clear();
          setVersion(logdata.version);
        }
        return;
      }
      if (count.begun <= count.heard) cache.push([text, displayClass]);
    });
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
      const count = runs.current;
      count.begun += 1;
      if (count.begun > count.heard) {
        batcher.current?.cancel();
        logdata.clear();
        setVersion(logdata.version);
      }
    }
    wasExecuting.current = executeClicked;
  }, [executeClicked, logdata]);

  const tools = useLogTools(logdata, version);
  return (
    <div className="log-tab">
      <LogTools {...tools.toolsProps} />
      {logdata.dropped > 0 && (
        <p className="log-trimmed-notice" role="note">
          {t('Only the latest {{count}} lines are shown here; the whole log is in the log file.', {
            count: MAX_SHOWN_PIECES.toLocaleString(),
          })}
        </p>
      )}
      <LogDisplay
        logdata={tools.shown}
        version={tools.shownVersion}
        highlight={tools.highlight}
        current={tools.currentPiece}
        jump={tools.jump}
      />
    </div>
  );
}

const COPY_CONFIRMATION_MS = 3000;

/**
 * The state of the log's tools: the level filter's view of the log, the search's matches and the current
 * one, and the jumps they ask of the display. Matches are places in the log as shown (filtered or not).
 */
function useLogTools(logdata: LogData, version: number) {
  const [query, setQueryState] = useState('');
  const [filter, setFilterState] = useState<LevelFilter>('all');
  const [current, setCurrent] = useState<number | undefined>(undefined);
  const [jump, setJump] = useState<LogJump | undefined>(undefined);
  const [copyOutcome, setCopyOutcome] = useState<'copied' | 'failed' | undefined>(undefined);
  const copyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  // A filtered view is a log of its own, rebuilt as lines come; the full log stays as it is.
  const filtered = useMemo(() => {
    if (filter === 'all') return undefined;
    const view = new LogData(Number.POSITIVE_INFINITY, PIECES_PER_ROW);
    view.append(filterPieces(logdata, filter));
    return view;
    // The log changes in place; its version says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [logdata, filter, version]);
  const shown = filtered ?? logdata;
  const shownVersion = filtered
    ? version * 4 + ['all', 'errors', 'warnings', 'model'].indexOf(filter)
    : version;

  // eslint-disable-next-line react-hooks/exhaustive-deps
  const matches = useMemo(() => findMatches(shown, query), [shown, query, version]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const errorAt = useMemo(() => firstError(shown), [shown, version]);
  const highlight = useMemo(() => searchPattern(query), [query]);

  const show = (piece: number) => setJump((before) => ({ piece, seq: (before?.seq ?? 0) + 1 }));
  const step = (by: 1 | -1) => {
    if (matches.length === 0) return;
    const next =
      current === undefined
        ? by === 1
          ? 0
          : matches.length - 1
        : (current + by + matches.length) % matches.length;
    setCurrent(next);
    show(matches[next] as number);
  };

  const copyLog = () => {
    copyText(logText(shown)).then(
      () => setCopyOutcome('copied'),
      (error: unknown) => {
        logger.error(`Could not copy the log: ${String(error)}`);
        setCopyOutcome('failed');
      },
    );
    clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopyOutcome(undefined), COPY_CONFIRMATION_MS);
  };

  const safeCurrent = current !== undefined && current < matches.length ? current : undefined;
  return {
    shown,
    shownVersion,
    highlight,
    jump,
    currentPiece: safeCurrent === undefined ? undefined : matches[safeCurrent],
    toolsProps: {
      query,
      setQuery: (next: string) => {
        setQueryState(next);
        setCurrent(undefined);
      },
      matchCount: matches.length,
      current: safeCurrent,
      next: () => step(1),
      previous: () => step(-1),
      filter,
      setFilter: (next: LevelFilter) => {
        setFilterState(next);
        setCurrent(undefined);
      },
      hasError: errorAt >= 0,
      jumpToFirstError: () => {
        if (errorAt >= 0) show(errorAt);
      },
      copyLog,
      copyOutcome,
    },
  };
}
