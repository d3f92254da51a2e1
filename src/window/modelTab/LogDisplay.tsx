import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

import { t } from '../i18n';
import type { LogData } from './logData';
import { MarkedText } from './MarkedText';

/** Within this many pixels of the end, a user's scroll turns following back on. */
export const SCROLL_OFFSET_THRESHOLD = 24;
/** A scroll counts once no further scroll event came for this long. */
export const SCROLL_SETTLE_MS = 10;
/**
 * Pieces drawn as one windowed row. A million rows would make the windowing library walk a million
 * entries at every batch; rows of 64 pieces keep that small while only the visible rows are drawn.
 */
export const PIECES_PER_ROW = 64;
const LINE_HEIGHT_PX = 18;

const UPWARD_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

interface RowProps {
  data: LogData;
  row: number;
  /** The row's piece count; the last row redraws as it fills, the others never again. */
  size: number;
  generation: number;
  /** The search whose matches are marked. */
  highlight?: RegExp | undefined;
  /** The piece of the current match, when it lies in this row. */
  current?: number | undefined;
}

const LogRow = memo(function LogRow({ data, row, size, highlight, current }: RowProps) {
  const first = row * PIECES_PER_ROW;
  const blocks = [];
  for (let index = first; index < first + size; index++) {
    const raw = data.text(index);
    // Each piece ends its own line; its own last line end would draw an empty line below it.
    const text = raw.endsWith('\n') ? raw.slice(0, -1) : raw;
    const className = data.displayClass(index) || 'moriva-log-plain';
    blocks.push(
      <div
        key={index}
        data-piece={index}
        className={index === current ? `${className} log-match-current` : className}
      >
        {highlight && highlight.test(text) ? <MarkedText text={text} pattern={highlight} /> : text}
      </div>,
    );
  }
  return <>{blocks}</>;
});

/** A request to show one piece: a new `seq` asks again for the same piece. */
export interface LogJump {
  piece: number;
  seq: number;
}

export interface LogDisplayProps {
  logdata: LogData;
  version: number;
  highlight?: RegExp | undefined;
  /** The piece of the current search match. */
  current?: number | undefined;
  jump?: LogJump | undefined;
}

/**
 * The log's pieces, one block each, drawn in a windowed list that follows the end of the log until the
 * user scrolls up, and follows again once the user is back at the bottom.
 */
export function LogDisplay({ logdata, version, highlight, current, jump }: LogDisplayProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const autoScroll = useRef(true);
  const prevScrollTop = useRef(0);
  const userInitiatedScroll = useRef(true);
  const settleTimer = useRef<number | undefined>(undefined);

  const rows = Math.ceil(logdata.length / PIECES_PER_ROW);
  const rowSize = (row: number): number => Math.min(PIECES_PER_ROW, logdata.length - row * PIECES_PER_ROW);
  // Rows keep their key when older rows are dropped, so that their measured heights stay theirs.
  const droppedRows = logdata.dropped / PIECES_PER_ROW;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: (row) => rowSize(row) * LINE_HEIGHT_PX,
    getItemKey: (row) => row + droppedRows,
    overscan: 2,
  });
  // While following, rows measured above the view must not move it: the code puts it at the end itself.
  // Otherwise the library's own rule keeps what the user reads in place.
  const neverAdjust = useCallback(() => false, []);
  const follow = useCallback(
    (on: boolean) => {
      autoScroll.current = on;
      virtualizer.shouldAdjustScrollPositionOnItemSizeChange = on ? neverAdjust : undefined;
    },
    [virtualizer, neverAdjust],
  );
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = autoScroll.current ? neverAdjust : undefined;
  const totalSize = virtualizer.getTotalSize();

  // The height of the rows before, to keep a reader's place when the oldest rows are dropped.
  const before = useRef({ droppedRows, totalSize, rows });
  useLayoutEffect(() => {
    const view = scrollRef.current;
    const previous = before.current;
    before.current = { droppedRows, totalSize, rows };
    if (!view) return;
    if (autoScroll.current) {
      // This scroll is the code's, not the user's. The list knows its own height: reading the view's
      // would lay the page out once more at every frame.
      userInitiatedScroll.current = false;
      view.scrollTop = totalSize;
    } else if (droppedRows > previous.droppedRows && previous.rows > 0) {
      const gone = droppedRows - previous.droppedRows;
      userInitiatedScroll.current = false;
      view.scrollTop -= (previous.totalSize / previous.rows) * gone;
    }
  }, [version, totalSize, droppedRows, rows]);

  // A page shown again, or a window resized, changes the view's height: the end is then elsewhere.
  useEffect(() => {
    const view = scrollRef.current;
    if (!view || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (!autoScroll.current) return;
      userInitiatedScroll.current = false;
      view.scrollTop = view.scrollHeight;
    });
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  const onScroll = useCallback(() => {
    window.clearTimeout(settleTimer.current);
    settleTimer.current = window.setTimeout(() => {
      const view = scrollRef.current;
      if (!view) return;
      const current = view.scrollTop;
      if (userInitiatedScroll.current) {
        const fromEnd = Math.abs(view.clientHeight - (view.scrollHeight - current));
        if (autoScroll.current) {
          // Still at the end, the view moved up only because the log got shorter (its oldest rows went).
          if (current < prevScrollTop.current && fromEnd > SCROLL_OFFSET_THRESHOLD) follow(false);
        } else if (fromEnd <= SCROLL_OFFSET_THRESHOLD) {
          follow(true);
        }
      }
      prevScrollTop.current = current;
      userInitiatedScroll.current = true;
    }, SCROLL_SETTLE_MS);
  }, [follow]);

  // Under steady output the code scrolls at every frame, so a user's scroll would fall into one of its
  // settling windows and go unnoticed; an upward wheel, key or press on the scroll bar stops following.
  // The flag of the code's own scroll is left as it is: that scroll's event may still be on its way, and
  // taken for the user's it would find the view at the end and follow again.
  const stopFollowing = useCallback(() => follow(false), [follow]);
  // A wheel or key that takes the view to the end follows again at once: in a fast log the end moves on
  // while the scroll is under way, and the view would settle short of it.
  const wouldReachEnd = (by: number): boolean => {
    const view = scrollRef.current;
    return (
      view !== null && view.scrollTop + by >= view.scrollHeight - view.clientHeight - SCROLL_OFFSET_THRESHOLD
    );
  };
  const onWheel = useCallback(
    (event: React.WheelEvent) => {
      if (event.deltaY < 0) stopFollowing();
      else if (event.deltaY > 0 && wouldReachEnd(event.deltaY)) follow(true);
    },
    [stopFollowing, follow],
  );
  const onKeyDown = useCallback(
    (event: React.KeyboardEvent) => {
      const view = scrollRef.current;
      if (UPWARD_KEYS.has(event.key)) stopFollowing();
      else if (event.key === 'End') follow(true);
      else if (view && event.key === 'PageDown' && wouldReachEnd(view.clientHeight)) follow(true);
    },
    [stopFollowing, follow],
  );
  const onPointerDown = useCallback(
    (event: React.PointerEvent) => {
      // Only the scroll bar belongs to the scrolling element itself; the rows cover the rest.
      if (event.target === event.currentTarget) stopFollowing();
    },
    [stopFollowing],
  );

  useEffect(() => () => window.clearTimeout(settleTimer.current), []);

  // A jump stops following, brings the piece's row into the window, then centres the piece itself.
  useEffect(() => {
    if (!jump || jump.piece < 0 || jump.piece >= logdata.length) return undefined;
    stopFollowing();
    virtualizer.scrollToIndex(Math.floor(jump.piece / PIECES_PER_ROW), { align: 'center' });
    const frame = requestAnimationFrame(() =>
      scrollRef.current
        ?.querySelector(`[data-piece="${jump.piece}"]`)
        ?.scrollIntoView?.({ block: 'center', inline: 'nearest' }),
    );
    return () => cancelAnimationFrame(frame);
    // Only a new jump moves the view; new lines or a changed search do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jump]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className="log-display"
      role="region"
      data-select-scope=""
      aria-label={t('Log')}
      // A scrolling region is reached and scrolled with the keyboard too.
      tabIndex={0}
      onScroll={onScroll}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
    >
      <div className="log-display-content" style={{ height: totalSize }}>
        <div className="log-display-rows" style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              data-first-piece={logdata.dropped + item.index * PIECES_PER_ROW}
              ref={virtualizer.measureElement}
            >
              <LogRow
                data={logdata}
                row={item.index}
                size={rowSize(item.index)}
                generation={logdata.generation}
                highlight={highlight}
                current={
                  current !== undefined && Math.floor(current / PIECES_PER_ROW) === item.index
                    ? current
                    : undefined
                }
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
