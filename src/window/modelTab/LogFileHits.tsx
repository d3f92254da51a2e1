import { useEffect, useRef } from 'react';
import Button from 'react-bootstrap/Button';
import { MdClose } from 'react-icons/md';

import type { LogFileHit } from '../../shared/logSearch';
import { useTranslation } from '../i18n';
import { MarkedText } from './MarkedText';

/** Where the search of the log file stands. */
export type FileSearchState =
  | { status: 'searching' }
  | { status: 'done'; hits: LogFileHit[]; more: boolean; lines: number }
  | { status: 'failed'; message: string };

/** Lines of the log file around a hit, with the hit's own lines. */
export interface FileContext {
  first: number;
  lines: string[];
  /** The lines of the hit itself, from and to, counted as the file counts them. */
  hitFrom: number;
  hitTo: number;
}

export interface LogFileHitsProps {
  /** What the file search found, or undefined when there is no search or filter to look for. */
  search: FileSearchState | undefined;
  /** The lines shown around a hit, when one was chosen. */
  context: FileContext | undefined;
  highlight?: RegExp | undefined;
  showContext: (hit: LogFileHit) => void;
  closeContext: () => void;
}

/**
 * What the search and filter found in the whole log file, where the page no longer holds every line: each
 * hit with its line number, and the lines around the one chosen.
 */
export function LogFileHits({ search, context, highlight, showContext, closeContext }: LogFileHitsProps) {
  const { t } = useTranslation();
  if (!search && !context) return null;
  let summary = '';
  if (search?.status === 'searching') summary = t('Searching the log file…');
  else if (search?.status === 'failed')
    summary = t('The log file could not be searched: {{message}}', { message: search.message });
  else if (search?.status === 'done') {
    summary =
      search.hits.length === 0
        ? t('No matches in the log file')
        : search.hits.length === 1 && !search.more
          ? t('One match in the log file')
          : search.more
            ? t('The first {{count}} matches in the log file; there are more', { count: search.hits.length })
            : t('{{count}} matches in the log file', { count: search.hits.length });
  }
  // The lines around a hit show under it; those of a hit no longer listed, at the end.
  const listed =
    search?.status === 'done' &&
    context !== undefined &&
    search.hits.some((hit) => hit.line === context.hitFrom);
  return (
    <section className="log-file-hits" aria-label={t('Matches in the log file')}>
      {search && (
        <p className="log-file-summary small mb-1" role="status">
          {summary}
        </p>
      )}
      {search?.status === 'done' && search.hits.length > 0 && (
        <ul className="log-file-list">
          {search.hits.map((hit) => (
            <li key={hit.line}>
              <button
                type="button"
                className={`log-file-hit ${hit.displayClass || 'moriva-log-plain'}`}
                onClick={() => showContext(hit)}
                aria-expanded={context?.hitFrom === hit.line}
              >
                <span className="log-file-line">
                  {t('line {{line}}', { line: hit.line.toLocaleString() })}
                </span>
                <MarkedText text={hit.text} pattern={highlight} />
              </button>
              {context?.hitFrom === hit.line && (
                <FileLines context={context} highlight={highlight} close={closeContext} />
              )}
            </li>
          ))}
        </ul>
      )}
      {context && !listed && <FileLines context={context} highlight={highlight} close={closeContext} />}
    </section>
  );
}

/** The lines of the log file around a hit, the hit's own lines marked; brought into view when shown. */
function FileLines({
  context,
  highlight,
  close,
}: {
  context: FileContext;
  highlight: RegExp | undefined;
  close: () => void;
}) {
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Braces: newer browsers give back a promise here, which must not be taken for a clean-up.
    void box.current?.scrollIntoView?.({ block: 'nearest' });
  }, [context]);
  return (
    <div
      ref={box}
      className="log-file-context"
      role="region"
      aria-label={t('Lines {{first}} to {{last}} of the log file', {
        first: context.first.toLocaleString(),
        last: (context.first + context.lines.length - 1).toLocaleString(),
      })}
    >
      <Button
        variant="outline-secondary"
        size="sm"
        className="log-file-context-close"
        onClick={close}
        aria-label={t('Close the lines of the log file')}
        title={t('Close the lines of the log file')}
      >
        <MdClose aria-hidden />
      </Button>
      {context.lines.map((line, i) => {
        const number = context.first + i;
        const hit = number >= context.hitFrom && number <= context.hitTo;
        return (
          <div key={number} className={hit ? 'log-file-context-hit' : undefined}>
            <span className="log-file-line" aria-hidden>
              {number.toLocaleString()}
            </span>
            <MarkedText text={line} pattern={hit ? highlight : undefined} />
          </div>
        );
      })}
    </div>
  );
}
