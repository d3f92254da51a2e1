import type { KeyboardEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { MdContentCopy, MdErrorOutline, MdKeyboardArrowDown, MdKeyboardArrowUp } from 'react-icons/md';

import { useTranslation } from '../i18n';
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
  copyOutcome: 'copied' | 'failed' | undefined;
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
        {props.copyOutcome === 'copied' && t('Copied')}
        {props.copyOutcome === 'failed' && t('Could not copy')}
      </span>
    </div>
  );
}
