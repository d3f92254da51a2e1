import type { KeyboardEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { MdContentCopy, MdErrorOutline, MdKeyboardArrowDown, MdKeyboardArrowUp } from 'react-icons/md';

import { useTranslation } from '../i18n';
import { formatSize } from '../results/FileList';
import type { LevelFilter } from './logSearch';
import './logTools.css';
import { ariaShortcut, shortcutLabel } from '../common/shortcuts';

export interface LogToolsProps {
  query: string;
  setQuery: (query: string) => void;
  /** Matches found, and the place of the current one among them (0-based), when there is one. */
  matchCount: number;
  current: number | undefined;
  next: () => void;
  previous: () => void;
  filter: LevelFilter;
  setFilter: (filter: LevelFilter) => void;
  hasError: boolean;
  jumpToFirstError: () => void;
  copyLog: () => void;
  /** What the last copy came to, shown beside its button. */
  copyOutcome: CopyOutcome | undefined;
  /** Shows the log file in its folder, when the tab knows it. */
  showLogFile: (() => void) | undefined;
}

/**
 * What "Copy log" came to: the log the page holds (the whole log), the whole log file read by the host, or,
 * where the file could not be read, only the lines the page holds; a file too large for a clipboard is not
 * copied.
 */
export type CopyOutcome =
  | { kind: 'copying' }
  | { kind: 'copied' }
  | { kind: 'copied-file'; bytes: number }
  | { kind: 'copied-page'; lines: number; message: string }
  | { kind: 'too-big'; bytes: number }
  | { kind: 'failed' };

function copyMessage(outcome: CopyOutcome | undefined, t: ReturnType<typeof useTranslation>['t']): string {
  switch (outcome?.kind) {
    case undefined:
      return '';
    case 'copying':
      return t('Reading the log file…');
    case 'copied':
      return t('Copied');
    case 'copied-file':
      return t('Copied the whole log file ({{size}})', { size: formatSize(outcome.bytes) });
    case 'copied-page':
      return t('Copied only the {{count}} lines shown here: the log file could not be read ({{message}})', {
        count: outcome.lines.toLocaleString(),
        message: outcome.message,
      });
    case 'too-big':
      return t('Not copied: the log file is {{size}}, too large to paste; open the file itself instead', {
        size: formatSize(outcome.bytes),
      });
    case 'failed':
      return t('Could not copy');
  }
}

/** The log's tool bar: the search with its count and arrows, the level filter, and the two actions. */
export function LogTools(props: LogToolsProps) {
  const { t } = useTranslation();
  const { query, matchCount, current } = props;
  const filters: ReadonlyArray<[LevelFilter, string]> = [
    ['all', t('Everything')],
    ['errors', t('Errors')],
    ['warnings', t('Warnings')],
    ['model', t("The model's own messages")],
  ];
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (event.shiftKey) props.previous();
    else props.next();
  };
  let count = '';
  if (query !== '') {
    count =
      matchCount === 0
        ? t('No matches')
        : current === undefined
          ? t('{{count}} matches', { count: matchCount })
          : t('{{number}} of {{count}}', { number: current + 1, count: matchCount });
  }
  return (
    <div className="log-tools" role="toolbar" aria-label={t('Log tools')}>
      <Form.Control
        type="search"
        size="sm"
        className="log-search"
        value={query}
        onChange={(event) => props.setQuery(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={t('Search the log')}
        aria-label={t('Search the log')}
        aria-keyshortcuts={ariaShortcut('F')}
        title={shortcutLabel('F')}
      />
      <span className="log-match-count small" role="status">
        {count}
      </span>
      <Button
        variant="outline-secondary"
        size="sm"
        onClick={props.previous}
        disabled={matchCount === 0}
        aria-label={t('Previous match')}
        title={t('Previous match')}
      >
        <MdKeyboardArrowUp aria-hidden />
      </Button>
      <Button
        variant="outline-secondary"
        size="sm"
        onClick={props.next}
        disabled={matchCount === 0}
        aria-label={t('Next match')}
        title={t('Next match')}
      >
        <MdKeyboardArrowDown aria-hidden />
      </Button>
      <Form.Select
        size="sm"
        className="log-filter"
        value={props.filter}
        onChange={(event) => props.setFilter(event.target.value as LevelFilter)}
        aria-label={t('Show')}
      >
        {filters.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </Form.Select>
      <Button variant="outline-danger" size="sm" onClick={props.jumpToFirstError} disabled={!props.hasError}>
        <MdErrorOutline aria-hidden className="me-1" />
        {t('Jump to first error')}
      </Button>
      <Button variant="outline-secondary" size="sm" onClick={props.copyLog}>
        <MdContentCopy aria-hidden className="me-1" />
        {t('Copy log')}
      </Button>
      <span className="log-copy-outcome small" role="status">
        {copyMessage(props.copyOutcome, t)}
      </span>
      {props.copyOutcome?.kind === 'too-big' && props.showLogFile && (
        <Button variant="outline-secondary" size="sm" onClick={props.showLogFile}>
          {t('Show the log file')}
        </Button>
      )}
    </div>
  );
}
