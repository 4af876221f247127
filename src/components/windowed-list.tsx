// A scrolling list that, once long, draws only the rows near the screen: a group of 10,000
// attendees or 100,000 registers scrolls as lightly as a page of ten. Rows may differ in
// height; each drawn row is measured and remembered, the others count with an estimate.
// A scroll re-draws only when it nears the edge of what is drawn, and rows already drawn are
// not drawn again, so a frame of scrolling costs little even on a slow phone.
import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import './windowed-list.css';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Unique among the items; the measured heights are kept under it. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height in CSS pixels of a row not yet drawn, until rows have been measured. */
  estimatedHeight: number;
  /**
   * Runs at every scroll that brings the last few rows into view, so the next page can arrive
   * before the end is reached; it may run again before that page is in.
   */
  onEndReached?: () => void;
  /** Lists up to this length are drawn whole. */
  windowFrom?: number;
  className?: string;
  label?: string;
}

/** Rows drawn above and below the visible part, in CSS pixels. */
const OVERSCAN_PX = 900;
/** A scroll shorter than this stays inside the drawn rows and needs no new drawing. */
const REDRAW_STEP_PX = OVERSCAN_PX / 3;
/** The visible height assumed before the list has been laid out. */
const UNKNOWN_VIEW_PX = 1000;
/** How many rows from the end the next page is asked for. */
export const NEAR_END_ROWS = 5;

/**
 * Whether a scroll position shows the list's last rows: what is left below the visible part is
 * no more than `nearPx` (browsers on 2× and 3× screens scroll in fractions, hence the pixel).
 */
export function isNearScrollEnd(
  scrollTop: number,
  clientHeight: number,
  scrollHeight: number,
  nearPx: number,
): boolean {
  return scrollHeight - clientHeight - scrollTop <= Math.max(nearPx, 1);
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  onEndReached,
  windowFrom = 60,
  className,
  label,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLUListElement>(null);
  // Filled by the measuring effect, which re-draws when a figure changes.
  const [heights] = useState(() => new MeasuredHeights());
  const [view, setView] = useState({ top: 0, height: 0 });
  const [, remeasured] = useReducer((count: number) => count + 1, 0);
  const windowed = items.length > windowFrom;

  const keys = items.map(itemKey);
  // rows not drawn yet count at the measured rows' mean, so the list's length barely moves as
  // they come in, and a row of the usual height costs no second drawing
  const guess = heights.mean() ?? estimatedHeight;
  let first = 0;
  let last = items.length;
  let before = 0;
  let after = 0;
  let drawnEnd = 0;
  if (windowed) {
    const from = view.top - OVERSCAN_PX;
    const to = view.top + (view.height || UNKNOWN_VIEW_PX) + OVERSCAN_PX;
    let y = 0;
    last = 0;
    keys.forEach((key, index) => {
      const height = heights.get(key) ?? guess;
      if (y + height <= from) {
        first = index + 1;
        before = y + height;
      }
      if (y < to) {
        last = index + 1;
        drawnEnd = y + height;
      }
      y += height;
    });
    last = Math.max(last, first);
    after = y - Math.max(drawnEnd, before);
  }

  // What this drawing drew, for the measuring below.
  const [drawing] = useState(() => new LastDrawing(view));
  useLayoutEffect(() => {
    drawing.remember({
      keys: keys.slice(first, last),
      top: before,
      assumedPx: Math.max(drawnEnd - before, 0),
      complete: last === items.length,
      view,
    });
  });

  // Rows are measured as the browser lays them out, never by forcing a layout of our own. Drawn
  // rows stand at their real heights whatever was assumed, so new figures re-draw only when the
  // drawn rows no longer reach well past the visible part, or were off by a row or more: the
  // next scroll's drawing takes them in anyway.
  const [rowObserver] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          let changed = false;
          // what the last drawing assumed for a row it had not measured
          const assumed = heights.mean() ?? estimatedHeight;
          for (const { target, borderBoxSize } of entries) {
            const key = (target as HTMLElement).dataset.rowKey ?? '';
            const height = borderBoxSize[0]?.blockSize ?? (target as HTMLElement).offsetHeight;
            if (height > 0 && heights.record(key, height, assumed)) changed = true;
          }
          if (!changed) return;
          const { keys, top, assumedPx, complete, view } = drawing.drawn;
          const drawnPx = keys.reduce((sum, key) => sum + (heights.get(key) ?? assumed), 0);
          const viewEnd = view.top + (view.height || UNKNOWN_VIEW_PX);
          const short = !complete && top + drawnPx < viewEnd + REDRAW_STEP_PX;
          if (short || Math.abs(drawnPx - assumedPx) >= assumed) remeasured();
        }),
  );
  useLayoutEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  // Without a ResizeObserver (a test's document) the drawn rows are read after each drawing.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (rowObserver || !list || !windowed) return;
    let changed = false;
    for (const row of list.querySelectorAll<HTMLElement>(':scope > [data-row-key]')) {
      const key = row.dataset.rowKey ?? '';
      const height = row.offsetHeight;
      if (height > 0 && heights.record(key, height, guess)) changed = true;
    }
    if (changed) remeasured();
  });

  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    const read = () => setView({ top: list.scrollTop, height: list.clientHeight });
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  // The scroll listener is the browser's own, passive, set once: it reads this drawing's figures.
  const latest = useRef({ view, windowed, guess, onEndReached });
  useLayoutEffect(() => {
    latest.current = { view, windowed, guess, onEndReached };
  });
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    // The new rows are drawn in a task of their own, not inside the scroll's: the scrolled frame
    // is painted at once, and no single task carries the scroll, the drawing and the layout.
    let redraw: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const { view, windowed, guess, onEndReached } = latest.current;
      // read everything first: no layout is forced between reads and writes
      const { scrollTop, clientHeight, scrollHeight } = list;
      if (windowed && (Math.abs(scrollTop - view.top) >= REDRAW_STEP_PX || clientHeight !== view.height)) {
        const next = { top: scrollTop, height: clientHeight };
        // a second scroll before the drawing must not ask for the same drawing again
        latest.current = { ...latest.current, view: next };
        clearTimeout(redraw);
        redraw = setTimeout(() => setView(next), 0);
      }
      if (isNearScrollEnd(scrollTop, clientHeight, scrollHeight, NEAR_END_ROWS * guess)) onEndReached?.();
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      list.removeEventListener('scroll', onScroll);
      clearTimeout(redraw);
    };
  }, []);

  return (
    <ul
      ref={scroller}
      className={className ? `windowed-list ${className}` : 'windowed-list'}
      aria-label={label}
    >
      {before > 0 && <li aria-hidden="true" className="windowed-list__spacer" style={{ height: before }} />}
      {items.slice(first, last).map((item, offset) => {
        const index = first + offset;
        const key = keys[index] ?? String(index);
        return (
          <WindowedRow
            key={key}
            rowKey={key}
            item={item}
            index={index}
            renderItem={renderItem}
            observer={windowed ? rowObserver : undefined}
          />
        );
      })}
      {after > 0 && <li aria-hidden="true" className="windowed-list__spacer" style={{ height: after }} />}
    </ul>
  );
}

interface WindowedRowProps<T> {
  rowKey: string;
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
  observer: ResizeObserver | undefined;
}

// A re-drawing of the list for its own scroll hands every row the same props: nothing re-renders.
// A new `renderItem` (the screen drew again) draws the rows again.
const WindowedRow = memo(function WindowedRow<T>({
  rowKey,
  item,
  index,
  renderItem,
  observer,
}: WindowedRowProps<T>) {
  const observe = useCallback(
    (row: HTMLLIElement) => {
      observer?.observe(row);
      return () => observer?.unobserve(row);
    },
    [observer],
  );
  return (
    <li ref={observe} data-row-key={rowKey} className="windowed-list__row">
      {renderItem(item, index)}
    </li>
  );
}) as <T>(props: WindowedRowProps<T>) => ReactNode;

interface Drawn {
  /** The drawn rows' keys, in order. */
  keys: readonly string[];
  /** Where the first drawn row starts. */
  top: number;
  /** The drawn rows' height as the drawing counted it. */
  assumedPx: number;
  /** The drawing reaches the last row. */
  complete: boolean;
  view: { top: number; height: number };
}

class LastDrawing {
  drawn: Drawn;

  constructor(view: Drawn['view']) {
    this.drawn = { keys: [], top: 0, assumedPx: 0, complete: true, view };
  }

  remember(drawn: Drawn): void {
    this.drawn = drawn;
  }
}

/** The rows' heights as drawn, under their keys, and their mean. */
class MeasuredHeights {
  private readonly byKey = new Map<string, number>();
  private sum = 0;

  get(key: string): number | undefined {
    return this.byKey.get(key);
  }

  mean(): number | undefined {
    return this.byKey.size === 0 ? undefined : this.sum / this.byKey.size;
  }

  /**
   * Keeps a measured height; true when it differs from what the list assumed for the row by a
   * pixel or more (heights in vw come in fractions).
   */
  record(key: string, height: number, guess: number): boolean {
    const before = this.byKey.get(key);
    this.sum += height - (before ?? 0);
    this.byKey.set(key, height);
    return Math.abs(height - (before ?? guess)) >= 1;
  }
}
