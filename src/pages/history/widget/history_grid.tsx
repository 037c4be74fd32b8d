import type { CSSProperties } from 'react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { elementScroll, useVirtualizer } from '@tanstack/react-virtual';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { useOnLeaveStack, useS } from '@/router/screen';
import { useTextScale } from '@/screen_util';
import type { HistoryListData } from '@/vm/history_list';
import { HistoryItemView } from '@/pages/history/widget/history_item_view';
import type { CellSize } from '@/pages/history/widget/history_item_view';
import type { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';

/** Cells are 41 : 30, width to height. */
export const CELL_ASPECT = 41 / 30;
const COLUMNS = 2;
const TIME_TEXT_HEIGHT = 22;
/** A line of the time text when it takes two, at the usual text size. */
const TIME_LINE_HEIGHT = 17;

/**
 * A cell `cellWidth` wide: the picture in the 41:30 frame less the time line, and below it the
 * time text, taller for larger text and on two lines (date above time) once one would not fit.
 */
export function cellSizeFor(cellWidth: number, textScale: number): CellSize {
  const pictureHeight = Math.max(0, cellWidth / CELL_ASPECT - TIME_TEXT_HEIGHT);
  const timeLines = textScale > 1.25 ? 2 : 1;
  const timeHeight =
    timeLines === 1 ? TIME_TEXT_HEIGHT * textScale : timeLines * TIME_LINE_HEIGHT * textScale;
  return {
    width: cellWidth,
    height: pictureHeight + timeHeight,
    pictureHeight,
    timeHeight,
    timeLines,
    pixelRatio: Math.min(globalThis.devicePixelRatio || 1, 2),
  };
}
const HEADING_HEIGHT = 36;
/** The width of the last grid measured; 0 before the first. */
let lastWidth = 0;
/** The size of the last grid's scroll area, as its rows were laid out; a phone's before the first. */
let lastRect: Rect = { width: 375, height: 600 };
/** Rows drawn beyond the viewport on each side. */
const OVERSCAN_ROWS = 3;

export interface GridMetrics {
  padding: number;
  gap: number;
}

/** A run of rows: an optional heading, then its items two to a row. */
interface Section {
  heading?: string;
  items: HistoryItemInfo[];
}

/**
 * The grid's rows, worked out from the lists when asked rather than held one object per row: a
 * visit with 10,000 captures would otherwise leave 5,000 rows and their arrays to collect.
 */
class GridRows {
  readonly count: number;

  constructor(private readonly sections: Section[]) {
    let count = 0;
    for (const section of sections) count += (section.heading === undefined ? 0 : 1) + rowCount(section);
    this.count = count;
  }

  /** The heading text of row `index`, or undefined for a row of items. */
  headingAt(index: number): string | undefined {
    const at = this.locate(index);
    return at.row < 0 ? at.section.heading : undefined;
  }

  /** The section and row within it (-1: its heading) of row `index`. */
  locate(index: number): { section: Section; row: number } {
    let rest = index;
    for (const section of this.sections) {
      const headed = section.heading === undefined ? 0 : 1;
      const rows = headed + rowCount(section);
      if (rest < rows) return { section, row: rest - headed };
      rest -= rows;
    }
    throw new RangeError(`No row ${index}`);
  }
}

const rowCount = (section: Section) => Math.ceil(section.items.length / COLUMNS);

export interface HistoryGridProps {
  data: HistoryListData;
  /** 0 by time, 1 by category. */
  viewType: number;
  selectMode: boolean;
  cache: ThumbnailCache;
  metrics: GridMetrics;
  onTap: (item: HistoryItemInfo) => void;
  onLongPress: (item: HistoryItemInfo) => void;
  /** A new object whenever the lists were announced again after changing in place (a deletion). */
  revision: object;
  /** Kept drawn out of sight for the next opening: unseen and untouchable. */
  hidden?: boolean;
}

/**
 * The captures in rows of two, drawn only near the viewport. By time it is one grid of all
 * captures newest first; by category one scrolling column with a heading and a grid per kind (a
 * heading even over an empty grid). Every row has the same height, known from the width alone.
 */
export function HistoryGrid({
  data,
  viewType,
  selectMode,
  cache,
  metrics,
  onTap,
  onLongPress,
  revision,
  hidden = false,
}: HistoryGridProps) {
  const s = useS();
  const scroller = useRef<HTMLDivElement>(null);
  // The width the grid last had: the rows are drawn with the screen itself, and the observer
  // corrects them before the frame is painted if the width changed meanwhile (a turned phone).
  const [width, setWidth] = useState(lastWidth);
  const [measured, setMeasured] = useState(false);

  // The width comes from the observer alone: its first report arrives after the layout the
  // browser does anyway and before that frame is painted, where the width is read without a
  // layout of its own. Drawn at once, so the first painted frame already has its rows.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // A screen covered by another is hidden and measures 0 wide: the cells stay as they were, so
    // the one that opened a viewer is still there (and gets focus back) when the viewer closes.
    const measure = () => {
      const next = element.clientWidth;
      if (next <= 0) return;
      rememberWidth(next);
      flushSync(() => {
        setWidth(next);
        setMeasured(true);
      });
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The texts, not the accessor: `s` stays the same object when the language changes.
  const photoHeading = s.photo;
  const videoHeading = s.video;
  const rows = useMemo(() => {
    void revision;
    if (viewType === 0) return new GridRows([{ items: data.getMergedList(true) }]);
    return new GridRows([
      { heading: photoHeading, items: data.photoList },
      { heading: videoHeading, items: data.videoList },
    ]);
  }, [data, viewType, revision, photoHeading, videoHeading]);

  const textScale = useTextScale();
  const size: CellSize = useMemo(
    () => ({
      ...cellSizeFor(
        Math.max(0, (width - metrics.padding * 2 - metrics.gap * (COLUMNS - 1)) / COLUMNS),
        textScale,
      ),
      measured,
    }),
    [width, measured, metrics.padding, metrics.gap, textScale],
  );
  const rowHeight = size.height + metrics.gap;
  // Stable between scroll steps: the virtualizer lays out every row again when these change, and
  // 5,000 rows each frame is what made long tasks.
  // A heading's text grows with the user's text size, and its row with it.
  const headingHeight = HEADING_HEIGHT * textScale;
  const estimateSize = useCallback(
    (index: number) => (rows.headingAt(index) !== undefined ? headingHeight : rowHeight),
    [rows, headingHeight, rowHeight],
  );
  const getItemKey = useCallback(
    (index: number) => {
      const { section, row } = rows.locate(index);
      return row < 0 ? `heading-${index}` : section.items[row * COLUMNS]!.path;
    },
    [rows],
  );

  const [scrollToFn] = useState(scrollExceptToTopOnAttach);

  // A screen kept drawn for its next visit opens at the top again.
  useOnLeaveStack(() => {
    const element = scroller.current;
    if (element && element.scrollTop > 0) element.scrollTop = 0;
  });

  // The grid redraws on every scroll step anyway; the cells below it are memoised one by one.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: width > 0 ? rows.count : 0,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    initialRect: lastRect,
    observeElementRect: keepRectWhileHidden,
    scrollToFn,
    // Rows are redrawn in React's own time rather than inside every scroll event: the overscan
    // rows cover the frames in between.
    useFlushSync: false,
  });

  // Row heights follow the width; tell the virtualizer when they change (not when it has just been
  // made with them: that would lay out every row again and draw the grid a second time).
  const laidOutFor = useRef({ rowHeight, rows });
  useLayoutEffect(() => {
    const last = laidOutFor.current;
    if (last.rowHeight === rowHeight && last.rows === rows) return;
    laidOutFor.current = { rowHeight, rows };
    virtualizer.measure();
  }, [virtualizer, rowHeight, rows]);

  // Rows are keyed by their slot in the window, not by what they show: a row scrolled out hands
  // its slot to the one scrolled in, so a fling reuses a fixed set of elements and components
  // instead of making and dropping thousands (whose collection made the long tasks).
  const [slots] = useState(() => new RowSlots());
  const virtualItems = virtualizer.getVirtualItems();
  const keys = slots.assign(virtualItems);

  const spaceStyle = {
    height: virtualizer.getTotalSize(),
    '--history-grid-padding': `${metrics.padding}px`,
    '--history-grid-gap': `${metrics.gap}px`,
  } as CSSProperties;

  return (
    <div
      ref={scroller}
      className={hidden ? 'history-grid history-grid--kept' : 'history-grid'}
      data-testid="history-grid"
      data-view={viewType}
      inert={hidden}
      aria-hidden={hidden || undefined}
    >
      <div className="history-grid__space" style={spaceStyle}>
        {virtualItems.map((virtual, i) => {
          const { section, row } = rows.locate(virtual.index);
          return (
            <GridRow
              key={keys[i]}
              heading={row < 0 ? section.heading : undefined}
              items={section.items}
              from={row * COLUMNS}
              start={virtual.start}
              height={virtual.size}
              selectMode={selectMode}
              scrolling={virtualizer.isScrolling}
              size={size}
              cache={cache}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The width the history's grid or follow-up view last measured; 0 before the first. */
export function lastMeasuredWidth(): number {
  return lastWidth;
}

/** The size of the history's scroll area as last laid out (a phone's before the first). */
export function lastScrollRect(): Rect {
  return lastRect;
}

/**
 * A virtualizer's `observeElementRect` that reads nothing when it starts: the size comes from the
 * element's resize observer alone, whose first report comes with the frame's own layout (the
 * library's observer reads the layout at once, forcing one before the screen is even styled).
 * The 0 × 0 of a screen hidden under another is not reported: its rows stay drawn while it is
 * covered, so the cell that opened a viewer is still there when the viewer closes. `remember` is
 * told every size reported.
 */
export function observeRectLater(remember?: (rect: Rect) => void) {
  return (instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) => {
    const element = instance.scrollElement;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      const width = box ? box.inlineSize : (entry?.contentRect.width ?? 0);
      const height = box ? box.blockSize : (entry?.contentRect.height ?? 0);
      if (width <= 0 || height <= 0) return;
      const rect = { width: Math.round(width), height: Math.round(height) };
      remember?.(rect);
      cb(rect);
    });
    observer.observe(element);
    return () => observer.disconnect();
  };
}

/**
 * A virtualizer's `scrollToFn` that leaves out the scroll to the top it asks for as it attaches to
 * a new scroll area: a new one is at the top already, and scrolling would lay out the whole screen
 * in the middle of drawing it. Every other scroll is the library's own. One per virtualizer.
 */
export function scrollExceptToTopOnAttach() {
  let attached: Element | null = null;
  return (
    offset: number,
    options: { adjustments?: number; behavior?: ScrollBehavior },
    instance: Virtualizer<HTMLDivElement, Element>,
  ) => {
    const element = instance.scrollElement;
    if (element !== attached) {
      attached = element;
      if (offset === 0 && !options.adjustments) return;
    }
    elementScroll(offset, options, instance);
  };
}

/** The history's scroll area: its rows start from the size it last had. */
export const keepRectWhileHidden = observeRectLater((rect) => {
  lastRect = rect;
});

/** Remembers a width measured by one of the history's views, for the next one drawn. */
export function rememberWidth(width: number) {
  if (width > 0) lastWidth = width;
}

/**
 * Slots of the rows drawn: a row keeps its slot while it stays in the window, and rows entering
 * take the slots of rows that left, so the same keys (and elements) serve the whole scroll.
 */
class RowSlots {
  private slotOf = new Map<number, number>();

  assign(items: readonly { index: number }[]): number[] {
    const previous = this.slotOf;
    const next = new Map<number, number>();
    const keys = Array.from<number>({ length: items.length });
    const taken = new Set<number>();
    items.forEach((item, i) => {
      const slot = previous.get(item.index);
      if (slot === undefined) return;
      keys[i] = slot;
      taken.add(slot);
      next.set(item.index, slot);
    });
    const free: number[] = [];
    for (const slot of previous.values()) if (!taken.has(slot)) free.push(slot);
    free.sort((a, b) => b - a);
    let fresh = previous.size + items.length;
    for (const slot of previous.values()) fresh = Math.max(fresh, slot + 1);
    items.forEach((item, i) => {
      if (keys[i] !== undefined) return;
      const slot = free.pop() ?? fresh++;
      keys[i] = slot;
      next.set(item.index, slot);
    });
    this.slotOf = next;
    return keys;
  }
}

interface GridRowProps {
  /** A heading row's text; otherwise a row of `items` from `from`. */
  heading?: string;
  items: HistoryItemInfo[];
  from: number;
  start: number;
  height: number;
  selectMode: boolean;
  scrolling: boolean;
  size: CellSize;
  cache: ThumbnailCache;
  onTap: (item: HistoryItemInfo) => void;
  onLongPress: (item: HistoryItemInfo) => void;
}

/** One row of the window; redrawn only when it shows another row or the grid's mode changes. */
const GridRow = memo(function GridRow({
  heading,
  items,
  from,
  start,
  height,
  selectMode,
  scrolling,
  size,
  cache,
  onTap,
  onLongPress,
}: GridRowProps) {
  const style = { transform: `translateY(${start}px)`, height };
  if (heading !== undefined) {
    return (
      <div className="history-grid__heading" style={style} role="heading" aria-level={3}>
        {heading}
      </div>
    );
  }
  return (
    <div className="history-grid__row" style={style}>
      {items.slice(from, from + COLUMNS).map((item, column) => (
        <HistoryItemView
          key={column}
          item={item}
          selectMode={selectMode}
          scrolling={scrolling}
          size={size}
          cache={cache}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
});
