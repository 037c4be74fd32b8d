import type { CSSProperties } from 'react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { useS } from '@/router/screen';
import type { HistoryListData } from '@/vm/history_list';
import { HistoryItemView } from '@/pages/history/widget/history_item_view';
import type { CellSize } from '@/pages/history/widget/history_item_view';
import type { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';

/** Cells are 41 : 30, width to height. */
export const CELL_ASPECT = 41 / 30;
const COLUMNS = 2;
const TIME_TEXT_HEIGHT = 22;
const HEADING_HEIGHT = 36;
/** Rows drawn beyond the viewport on each side. */
const OVERSCAN_ROWS = 3;

export interface GridMetrics {
  padding: number;
  gap: number;
}

type Row = { kind: 'heading'; text: string } | { kind: 'cells'; items: HistoryItemInfo[]; key: string };

function rowsOf(items: HistoryItemInfo[], into: Row[]) {
  for (let i = 0; i < items.length; i += COLUMNS) {
    const cells = items.slice(i, i + COLUMNS);
    into.push({ kind: 'cells', items: cells, key: cells[0]!.path });
  }
}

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
}: HistoryGridProps) {
  const s = useS();
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const rows = useMemo(() => {
    void revision;
    const out: Row[] = [];
    if (viewType === 0) {
      rowsOf(data.getMergedList(true), out);
    } else {
      out.push({ kind: 'heading', text: s.photo });
      rowsOf(data.photoList, out);
      out.push({ kind: 'heading', text: s.video });
      rowsOf(data.videoList, out);
    }
    return out;
  }, [data, viewType, revision, s]);

  const size: CellSize = useMemo(() => {
    const cellWidth = Math.max(0, (width - metrics.padding * 2 - metrics.gap * (COLUMNS - 1)) / COLUMNS);
    const cellHeight = cellWidth / CELL_ASPECT;
    return {
      width: cellWidth,
      height: cellHeight,
      pictureHeight: Math.max(0, cellHeight - TIME_TEXT_HEIGHT),
      pixelRatio: Math.min(globalThis.devicePixelRatio || 1, 2),
    };
  }, [width, metrics.padding, metrics.gap]);
  const rowHeight = size.height + metrics.gap;
  // Stable between scroll steps: the virtualizer lays out every row again when these change, and
  // 5,000 rows each frame is what made long tasks.
  const estimateSize = useCallback(
    (index: number) => (rows[index]?.kind === 'heading' ? HEADING_HEIGHT : rowHeight),
    [rows, rowHeight],
  );
  const getItemKey = useCallback(
    (index: number) => {
      const row = rows[index]!;
      return row.kind === 'cells' ? row.key : `${row.kind}-${index}`;
    },
    [rows],
  );

  // The grid redraws on every scroll step anyway; the cells below it are memoised one by one.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: width > 0 ? rows.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    initialRect: { width: 375, height: 600 },
    // Rows are redrawn in React's own time rather than inside every scroll event: the overscan
    // rows cover the frames in between.
    useFlushSync: false,
  });

  // Row heights follow the width; tell the virtualizer when they change.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, rows]);

  // Rows are keyed by their slot in the window, not by what they show: a row scrolled out comes
  // back as the one scrolled in, so a fling reuses a fixed set of elements and components instead
  // of making and dropping thousands (whose collection made the long tasks). Consecutive indexes
  // never share a slot while there are more slots than rows drawn at once.
  const [viewHeight, setViewHeight] = useState(600);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setViewHeight(element.clientHeight);
    const observer = new ResizeObserver(() => setViewHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const slots =
    Math.ceil(viewHeight / Math.max(1, Math.min(rowHeight, HEADING_HEIGHT))) + OVERSCAN_ROWS * 2 + 4;
  const spaceStyle = {
    height: virtualizer.getTotalSize(),
    '--history-grid-padding': `${metrics.padding}px`,
    '--history-grid-gap': `${metrics.gap}px`,
  } as CSSProperties;

  return (
    <div ref={scroller} className="history-grid" data-testid="history-grid" data-view={viewType}>
      <div className="history-grid__space" style={spaceStyle}>
        {virtualizer.getVirtualItems().map((virtual) => (
          <GridRow
            key={virtual.index % slots}
            row={rows[virtual.index]!}
            start={virtual.start}
            height={virtual.size}
            selectMode={selectMode}
            scrolling={virtualizer.isScrolling}
            size={size}
            cache={cache}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        ))}
      </div>
    </div>
  );
}

interface GridRowProps {
  row: Row;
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
  row,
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
  if (row.kind === 'heading') {
    return (
      <div className="history-grid__heading" style={style} role="heading" aria-level={3}>
        {row.text}
      </div>
    );
  }
  return (
    <div className="history-grid__row" style={style}>
      {row.items.map((item, column) => (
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
