import { useEffect, useMemo, useRef, useState } from 'react';

import { RUN_START_PIECE, runChannel } from '../../shared/channels';
import type { LogFileHit } from '../../shared/logSearch';
import { t } from '../i18n';
import {
  cancelLogSearch,
  logFileLines,
  logFileText,
  logger,
  morivaReadLog,
  onMorivaStdout,
  removeAllListeners,
  searchLogFile,
  showItemInFolder,
} from '../ipc';
import { copyText } from '../common/clipboard';
import { createLogBatcher, type LogBatcher } from './logBatcher';
import { LogData, MAX_SHOWN_PIECES, type LogPiece } from './logData';
import { LogDisplay, PIECES_PER_ROW, type LogJump } from './LogDisplay';
import { LogFileHits, type FileContext, type FileSearchState } from './LogFileHits';
import { LogFinder } from './logFinder';
import { logText, searchPattern, type LevelFilter } from './logSearch';
import { LogTools, type CopyOutcome } from './LogTools';

export interface LogTabProps {
  /** The job's log file, read back when the tab opens without a run under way. */
  logfile?: string;
  executeClicked: boolean;
  tabID: string;
}

/**
 * The "log" page: the tab's run output as it arrives, at most once a frame, or a finished run's log file
 * read back. It listens from the start, also while its page is hidden.
 */
export function LogTab({ logfile, executeClicked, tabID }: LogTabProps) {
  const [logdata] = useState(() => new LogData(MAX_SHOWN_PIECES, PIECES_PER_ROW));
  const [finder] = useState(() => new LogFinder(logdata, 'all', '', PIECES_PER_ROW));
  const [version, setVersion] = useState(0);
  const batcher = useRef<LogBatcher<LogPiece> | null>(null);
  const started = useRef({ logfile, executeClicked });
  // Runs begun here, and first pieces of runs heard. Between a Run and its run's first piece, what comes is
  // the rest of an earlier read-back: it is dropped. The log is emptied by whichever comes first.
  const runs = useRef({ begun: 0, heard: 0 });

  useEffect(() => {
    const changed = () => {
      finder.sync();
      setVersion(logdata.version);
    };
    const cache = createLogBatcher<LogPiece>((pieces) => {
      logdata.append(pieces);
      changed();
    });
    batcher.current = cache;
    onMorivaStdout(tabID, (text, displayClass, skipped) => {
      const count = runs.current;
      if (text === RUN_START_PIECE) {
        count.heard += 1;
        if (count.heard > count.begun) {
          cache.cancel();
          logdata.clear();
          changed();
        }
        return;
      }
      if (count.begun <= count.heard) {
        cache.push(skipped === undefined ? [text, displayClass] : [text, displayClass, skipped]);
      }
    });
    const { logfile: oldLog, executeClicked: running } = started.current;
    if (!running && oldLog) morivaReadLog(oldLog, tabID);
    return () => {
      removeAllListeners(runChannel.stdout(tabID));
      cache.cancel();
    };
  }, [tabID, logdata, finder]);

  // Each run starts with an empty log.
  const wasExecuting = useRef(executeClicked);
  useEffect(() => {
    if (executeClicked && !wasExecuting.current) {
      const count = runs.current;
      count.begun += 1;
      if (count.begun > count.heard) {
        batcher.current?.cancel();
        logdata.clear();
        finder.sync();
        setVersion(logdata.version);
      }
    }
    wasExecuting.current = executeClicked;
  }, [executeClicked, logdata, finder]);

  const tools = useLogTools(logdata, finder, version, tabID, logfile);
  return (
    <div className="log-tab">
      <LogTools {...tools.toolsProps} />
      {!logdata.complete && (
        <p className="log-trimmed-notice" role="note">
          {logdata.dropped > 0
            ? t(
                'Only the latest {{count}} lines are shown here; search, filter and "Jump to first error" look through the whole log file.',
                { count: MAX_SHOWN_PIECES.toLocaleString() },
              )
            : t(
                'Some lines were left out here to keep up with the run; search, filter and "Jump to first error" look through the whole log file.',
              )}
        </p>
      )}
      <LogFileHits {...tools.fileProps} />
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
/** A search of the file waits this long after the last keystroke, so that typing starts one search. */
const FILE_SEARCH_DELAY_MS = 250;
/** The file's hits are searched again no more often than this while lines come. */
const FILE_REFRESH_MS = 2000;
/** Lines shown before and after a hit from the file. */
const CONTEXT_LINES = 5;

/**
 * The state of the log's tools: the level filter's view of the log, the search's matches and the current
 * one, and the jumps they ask of the display. Matches are places in the log as shown (filtered or not).
 * Where the page no longer holds every line, the search, the filter and the first error are also looked up
 * in the whole log file, by the host.
 */
function useLogTools(
  logdata: LogData,
  finder: LogFinder,
  version: number,
  tabID: string,
  logfile: string | undefined,
) {
  const [query, setQueryState] = useState('');
  const [filter, setFilterState] = useState<LevelFilter>('all');
  // The current match, by its place in the shown log.
  const [current, setCurrent] = useState<number | undefined>(undefined);
  const [jump, setJump] = useState<LogJump | undefined>(undefined);
  const [copyOutcome, setCopyOutcome] = useState<CopyOutcome | undefined>(undefined);
  const [fileSearch, setFileSearch] = useState<FileSearchState | undefined>(undefined);
  const [context, setContext] = useState<FileContext | undefined>(undefined);
  const [, setToolsVersion] = useState(0);
  const copyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const shown = finder.shown;
  const highlight = useMemo(() => searchPattern(query), [query]);
  const complete = logdata.complete;

  // The whole file is searched once the page lacks lines and there is something to look for.
  const wantsFile = !complete && (query !== '' || filter !== 'all');
  // Each round searches the file again for the same query, for the lines written since.
  const [fileRound, setFileRound] = useState(0);
  const fileRun = useRef({ round: 0, startedAt: 0, version: -1, busy: false });
  useEffect(() => {
    if (!wantsFile) {
      setFileSearch(undefined);
      return undefined;
    }
    const state = fileRun.current;
    // A new round keeps the hits shown until its own come; a new query says it is searching.
    const refresh = state.round !== fileRound;
    state.round = fileRound;
    let live = true;
    if (!refresh) setFileSearch({ status: 'searching' });
    // Busy from now on, so that lines coming before the search starts ask for no other round.
    state.busy = true;
    const timer = setTimeout(
      () => {
        Object.assign(state, { startedAt: Date.now(), version: logdata.version });
        searchLogFile(tabID, { query, filter }).then(
          (answer) => {
            if (!live) return;
            state.busy = false;
            if (!answer.canceled) setFileSearch({ status: 'done', ...answer });
          },
          (error: unknown) => {
            if (!live) return;
            state.busy = false;
            setFileSearch({ status: 'failed', message: messageOf(error) });
          },
        );
      },
      refresh ? 0 : FILE_SEARCH_DELAY_MS,
    );
    return () => {
      live = false;
      state.busy = false;
      clearTimeout(timer);
      cancelLogSearch(tabID);
    };
  }, [wantsFile, query, filter, tabID, fileRound, logdata]);

  // While lines keep coming, the file's hits follow them: searched again once the last search has ended,
  // and at most every few seconds, so that a long file is not read over and over.
  useEffect(() => {
    const state = fileRun.current;
    if (!wantsFile || state.busy || fileSearch?.status !== 'done' || version === state.version)
      return undefined;
    const timer = setTimeout(
      () => setFileRound((round) => round + 1),
      Math.max(0, state.startedAt + FILE_REFRESH_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [wantsFile, version, fileSearch]);

  const contextAsked = useRef(0);
  const showContext = (hit: Pick<LogFileHit, 'line' | 'text'>) => {
    const asked = ++contextAsked.current;
    const hitTo = hit.line + hit.text.split('\n').length - 1;
    const first = Math.max(1, hit.line - CONTEXT_LINES);
    logFileLines(tabID, first, hitTo + CONTEXT_LINES - first + 1).then(
      (answer) => {
        if (asked === contextAsked.current) setContext({ ...answer, hitFrom: hit.line, hitTo });
      },
      (error: unknown) => {
        if (asked === contextAsked.current) setFileSearch({ status: 'failed', message: messageOf(error) });
      },
    );
  };

  const show = (piece: number) => setJump((before) => ({ piece, seq: (before?.seq ?? 0) + 1 }));
  const step = (by: 1 | -1) => {
    const count = finder.matchCount;
    if (count === 0) return;
    const at = current === undefined ? undefined : finder.matchAt(current);
    const next = at === undefined ? (by === 1 ? 0 : count - 1) : (at + by + count) % count;
    const place = finder.matchPlace(next) as number;
    setCurrent(place);
    show(place - shown.dropped);
  };

  const jumpToFirstError = () => {
    const held = logdata.heldFirstError();
    if (held >= 0) {
      if (filter === 'all') {
        show(held);
        return;
      }
      for (let i = 0; i < shown.length; i++) {
        if (shown.displayClass(i) === 'moriva-log-error') {
          show(i);
          return;
        }
      }
    }
    if (complete) return;
    // The first error lies among lines the page no longer holds, or may: the file has it.
    setFileSearch({ status: 'searching' });
    searchLogFile(tabID, { query: '', filter: 'errors', maxHits: 1 }).then(
      (answer) => {
        const [first] = answer.hits;
        if (answer.canceled) return;
        setFileSearch({ status: 'done', ...answer, more: false });
        if (first) showContext(first);
      },
      (error: unknown) => setFileSearch({ status: 'failed', message: messageOf(error) }),
    );
  };

  const copied = useRef(0);
  const copyLog = () => {
    const asked = ++copied.current;
    clearTimeout(copyTimer.current);
    const settle = (outcome: CopyOutcome) => {
      if (asked !== copied.current) return;
      setCopyOutcome(outcome);
      // A confirmation goes after a while; a copy that fell short, or did not happen, stays said.
      if (outcome.kind === 'copied' || outcome.kind === 'copied-file')
        copyTimer.current = setTimeout(() => setCopyOutcome(undefined), COPY_CONFIRMATION_MS);
    };
    const copy = (text: string, outcome: CopyOutcome) =>
      copyText(text).then(
        () => settle(outcome),
        (error: unknown) => {
          logger.error(`Could not copy the log: ${String(error)}`);
          settle({ kind: 'failed' });
        },
      );
    if (complete) {
      void copy(logText(shown), { kind: 'copied' });
      return;
    }
    // The page lacks lines: the log file has them all, and is copied whole while that is of a size to paste.
    setCopyOutcome({ kind: 'copying' });
    logFileText(tabID).then(
      (answer) => {
        if (answer.text === undefined) settle({ kind: 'too-big', bytes: answer.bytes });
        else void copy(answer.text, { kind: 'copied-file', bytes: answer.bytes });
      },
      (error: unknown) =>
        void copy(logText(logdata), {
          kind: 'copied-page',
          lines: logdata.length,
          message: messageOf(error),
        }),
    );
  };

  const currentIndex = current === undefined ? undefined : finder.matchAt(current);
  const shownVersion =
    filter === 'all' ? version : version * 4 + ['errors', 'warnings', 'model'].indexOf(filter) + 1;
  return {
    shown,
    shownVersion,
    highlight,
    jump,
    currentPiece: currentIndex === undefined || current === undefined ? undefined : current - shown.dropped,
    fileProps: {
      search: fileSearch,
      context,
      highlight,
      showContext,
      closeContext: () => {
        contextAsked.current += 1;
        setContext(undefined);
      },
    },
    toolsProps: {
      query,
      setQuery: (next: string) => {
        finder.setQuery(next);
        setQueryState(next);
        setCurrent(undefined);
        setToolsVersion((v) => v + 1);
      },
      matchCount: finder.matchCount,
      current: currentIndex,
      next: () => step(1),
      previous: () => step(-1),
      filter,
      setFilter: (next: LevelFilter) => {
        finder.setFilter(next);
        setFilterState(next);
        setCurrent(undefined);
        setToolsVersion((v) => v + 1);
      },
      // Errors pass only these two filters.
      hasError: (filter === 'all' || filter === 'errors') && (logdata.firstErrorAt >= 0 || !complete),
      jumpToFirstError,
      copyLog,
      copyOutcome,
      showLogFile: logfile ? () => showItemInFolder(logfile) : undefined,
    },
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
