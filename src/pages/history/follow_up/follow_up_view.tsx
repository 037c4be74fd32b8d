import type { CSSProperties, KeyboardEvent } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { IonIcon } from '@ionic/react';
import { documentTextOutline, gitCompareOutline } from 'ionicons/icons';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { HistoryItemType } from '@/entity/history_item_info';
import { setIdCardStar } from '@/id_card_util';
import type { S } from '@/l10n/s';
import { CompareRoute } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { useTextScale } from '@/screen_util';
import type { HistoryListData } from '@/vm/history_list';
import { useLocalPatientList } from '@/vm/patient_list';
import {
  cellSizeFor,
  keepRectWhileHidden,
  lastMeasuredWidth,
  lastScrollRect,
  observeRectLater,
  rememberWidth,
} from '@/pages/history/widget/history_grid';
import type { GridMetrics } from '@/pages/history/widget/history_grid';
import { HistoryItemView } from '@/pages/history/widget/history_item_view';
import type { CellSize } from '@/pages/history/widget/history_item_view';
import type { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';
import { followUpAreaName, groupByConsultee } from '@/pages/history/follow_up/follow_up_model';
import type { FollowUpRow, FollowUpSection } from '@/pages/history/follow_up/follow_up_model';
import { firstAndLatest } from '@/pages/history/follow_up/compare_pair';
import { useMakeReport } from '@/pages/history/report/make_report';
import '@/pages/history/follow_up/follow_up.css';
import { textLang } from '@/l10n/text_lang';

/** Height of the time text under a cell's picture (as the grid's cells draw it). */
const HEADING_HEIGHT = 58;
/** An area's label: its name, count and buttons, and under them its date range. */
const ROW_LABEL_HEIGHT = 42;
/** Cells of a row in view at once (the part of one more tells that the row scrolls on). */
const CELLS_IN_VIEW = 2.4;
const MAX_CELL_WIDTH = 240;
const OVERSCAN_LINES = 1;
const OVERSCAN_CELLS = 1;

/** A line of the view: a consultee's heading, or one of its area rows. */
type Line =
  | { readonly kind: 'heading'; readonly key: string; readonly section: FollowUpSection }
  | {
      readonly kind: 'row';
      readonly key: string;
      readonly section: FollowUpSection;
      readonly row: FollowUpRow;
    };

/**
 * Whether an item drawn by a virtualizer lies outside the part in view. The thumbnail cache makes
 * the latest request first, and the items drawn ahead are asked for after the ones in view: they
 * would be made first and hold the view up, so they ask for nothing until they come into view.
 */
function isOffscreen(index: number, range: { startIndex: number; endIndex: number } | null): boolean {
  return range !== null && (index < range.startIndex || index > range.endIndex);
}

function linesOf(sections: readonly FollowUpSection[]): Line[] {
  const lines: Line[] = [];
  for (const section of sections) {
    lines.push({ kind: 'heading', key: `h:${section.idCard}`, section });
    for (const row of section.rows)
      lines.push({ kind: 'row', key: `r:${section.idCard}:${row.area}`, section, row });
  }
  return lines;
}

/** The capture date of a list's oldest and newest items (the lists are newest first). */
function dateRangeOf(items: readonly HistoryItemInfo[], s: S): string {
  const day = (item: HistoryItemInfo | undefined) => item?.timeText.slice(0, 10) ?? '';
  return s.dateRange(day(items[items.length - 1]), day(items[0]));
}

/** A consultee's date range: the earliest and the latest capture over all its rows. */
function sectionRangeOf(section: FollowUpSection, s: S): string {
  let oldest: HistoryItemInfo | undefined;
  let newest: HistoryItemInfo | undefined;
  for (const row of section.rows) {
    const last = row.items[row.items.length - 1];
    const first = row.items[0];
    if (last && (!oldest || last.timestamp < oldest.timestamp)) oldest = last;
    if (first && (!newest || first.timestamp > newest.timestamp)) newest = first;
  }
  return dateRangeOf(newest && oldest ? [newest, oldest] : [], s);
}

/** The phone's records by ID number, for the names they give their consultees. */
function namesOf(records: readonly LocalPatientInfo[] | undefined): Map<string, string> {
  // A record that does not decrypt names nobody.
  const map = new Map<string, string>();
  for (const record of records ?? []) {
    const idCard = record.tryIdCardDecrypt();
    if (idCard && record.name) map.set(idCard, record.name);
  }
  return map;
}

/**
 * The lines of the last grouping, kept between visits: the history opens on the same lists while
 * nothing changed them, and grouping 10,000 captures again would cost every opening. A deletion
 * changes the lists in place, and always their lengths.
 */
let lastGrouping: {
  readonly data: HistoryListData;
  readonly photos: number;
  readonly videos: number;
  readonly records: readonly LocalPatientInfo[] | undefined;
  readonly lines: Line[];
} | null = null;

function groupedLines(data: HistoryListData, records: readonly LocalPatientInfo[] | undefined): Line[] {
  const last = lastGrouping;
  if (
    last?.data === data &&
    last.photos === data.photoList.length &&
    last.videos === data.videoList.length &&
    last.records === records
  )
    return last.lines;
  const lines = linesOf(groupByConsultee(data, namesOf(records)));
  lastGrouping = { data, photos: data.photoList.length, videos: data.videoList.length, records, lines };
  return lines;
}

export interface FollowUpViewProps {
  data: HistoryListData;
  selectMode: boolean;
  cache: ThumbnailCache;
  metrics: GridMetrics;
  onTap: (item: HistoryItemInfo) => void;
  onLongPress: (item: HistoryItemInfo) => void;
  /** A new object whenever the lists were announced again after changing in place (a deletion). */
  revision: object;
  /** The local consultee whose section to scroll to once, when the view is opened for it. */
  focusPatientId?: number;
  /** That consultee has no captures (or no record): called once, when the view is seen. */
  onFocusMissing?: () => void;
  /**
   * Seen by the user (false for a view drawn ahead or kept out of sight): only then does the
   * chosen consultee's heading take the focus, or its missing captures get told.
   */
  active?: boolean;
  /** Kept drawn out of sight for the next opening: unseen and untouchable. */
  hidden?: boolean;
}

/**
 * The captures by consultee: a heading per consultee (name, masked ID number, number of
 * captures), under it a row per tooth area with the captures newest first, scrolling sideways.
 * Both directions draw only what is near the viewport.
 */
export function FollowUpView({
  data,
  selectMode,
  cache,
  metrics,
  onTap,
  onLongPress,
  revision,
  focusPatientId,
  onFocusMissing,
  active = true,
  hidden = false,
}: FollowUpViewProps) {
  const s = useS();
  const context = useRouteContext();
  const local = useLocalPatientList();
  const scroller = useRef<HTMLDivElement>(null);
  const comparing = useRef(false);
  const report = useMakeReport();
  const compareFirstAndLatest = (row: FollowUpRow) => {
    const pair = firstAndLatest(row.items);
    if (!pair || comparing.current) return;
    comparing.current = true;
    void context.router.push(CompareRoute({ first: pair.before, second: pair.after })).finally(() => {
      comparing.current = false;
    });
  };
  // Drawn at the width the history's views last had; the observer's first report (with the
  // frame's own layout, before it is painted) corrects it when it changed.
  const [width, setWidth] = useState(lastMeasuredWidth);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const next = element.clientWidth;
      if (next <= 0) return;
      rememberWidth(next);
      flushSync(() => setWidth(next));
      // The width is confirmed: the section drawn first is where it belongs.
      startedAt.current = null;
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Never measured before: read it now rather than draw nothing in the first frame.
    if (lastMeasuredWidth() === 0) measure();
    return () => observer.disconnect();
  }, []);

  const records = local.state === 'data' ? local.value : undefined;
  // The consultees the phone still holds; unknown (nobody marked) while the records load.
  const held = useMemo(
    () => records && new Set(records.map((record) => record.tryIdCardDecrypt()).filter((id) => !!id)),
    [records],
  );
  const lines = useMemo(() => {
    void revision;
    return groupedLines(data, records);
  }, [data, records, revision]);

  const textScale = useTextScale();
  const size: CellSize = useMemo(() => {
    const fit = (width - metrics.padding * 2 - metrics.gap * Math.floor(CELLS_IN_VIEW)) / CELLS_IN_VIEW;
    return cellSizeFor(Math.max(0, Math.min(MAX_CELL_WIDTH, fit)), textScale);
  }, [width, metrics.padding, metrics.gap, textScale]);
  // The heading and the area label hold text: they grow with the user's text size.
  const headingHeight = HEADING_HEIGHT * textScale;
  const labelHeight = ROW_LABEL_HEIGHT * textScale;
  const rowHeight = labelHeight + size.height + metrics.gap;

  const estimateSize = useCallback(
    (index: number) => (lines[index]?.kind === 'heading' ? headingHeight : rowHeight),
    [lines, headingHeight, rowHeight],
  );
  const getItemKey = useCallback((index: number) => lines[index]!.key, [lines]);

  // Opened for one consultee: its section, told by the records, marked from the first drawing on,
  // and scrolled to the top once, before it is painted.
  const focusIdCard = useMemo(() => {
    if (focusPatientId === undefined) return undefined;
    return records?.find((p) => p.id === focusPatientId)?.tryIdCardDecrypt() ?? null;
  }, [focusPatientId, records]);
  const focusedKey = focusIdCard ? `h:${focusIdCard}` : null;
  const focusDone = useRef(false);
  /** Drawn before it was seen (ahead of an opening, out of sight). */
  const drawnAhead = useRef(!active);
  /** The first drawing started at the section: nothing to scroll to. */
  const startedAtFocus = useRef(false);
  /** That section's line, until the view's width is confirmed (another width moves it). */
  const startedAt = useRef<number | null>(null);
  const focusReady = focusIdCard !== undefined && width > 0 && local.state !== 'loading';

  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: width > 0 ? lines.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_LINES,
    initialRect: lastScrollRect(),
    observeElementRect: keepRectWhileHidden,
    // The section the view was opened for is where the first drawing starts: its lines are the
    // ones drawn, and no scroll and second drawing follow.
    initialOffset: () => {
      if (!focusReady) return 0;
      const at = lines.findIndex((l) => l.key === focusedKey);
      if (at <= 0) return 0;
      startedAtFocus.current = true;
      startedAt.current = at;
      let offset = 0;
      for (let i = 0; i < at; i++) offset += estimateSize(i);
      let total = offset;
      for (let i = at; i < lines.length; i++) total += estimateSize(i);
      return Math.max(0, Math.min(offset, total - lastScrollRect().height));
    },
    useFlushSync: false,
  });

  // Row heights follow the width; tell the virtualizer when they change (not when it has just been
  // made with them: that would lay out every line again and draw the view a second time).
  const laidOutFor = useRef({ rowHeight, lines });
  useLayoutEffect(() => {
    const last = laidOutFor.current;
    if (last.rowHeight === rowHeight && last.lines === lines) return;
    laidOutFor.current = { rowHeight, lines };
    virtualizer.measure();
    // Drawn at the section with the width last measured, and that width was not this one.
    if (startedAt.current !== null) virtualizer.scrollToIndex(startedAt.current, { align: 'start' });
  }, [virtualizer, rowHeight, lines]);

  // Where each row was scrolled to sideways, so a row scrolled out and back is where it was.
  const [offsets] = useState(() => new Map<string, number>());

  // Its heading takes the keyboard focus once, not again whenever it is scrolled back into view.
  const focusTaken = useRef(false);
  const takeFocus = useCallback(() => {
    if (focusTaken.current) return false;
    focusTaken.current = true;
    return true;
  }, []);
  // A consultee without captures is told once; when the records or the width came only after the
  // view was first drawn, the section is scrolled to then. A view drawn ahead, out of sight, does
  // both once it is seen: the browser may have put its scroll position back to the top meanwhile
  // (as its screen was shown again), with no scroll event to tell.
  useLayoutEffect(() => {
    if (!focusReady || !active || focusDone.current) return;
    focusDone.current = true;
    const at = lines.findIndex((l) => l.key === focusedKey);
    if (at < 0) onFocusMissing?.();
    else if (at > 0 && (!startedAtFocus.current || drawnAhead.current))
      virtualizer.scrollToIndex(at, { align: 'start' });
  }, [focusReady, focusedKey, lines, virtualizer, onFocusMissing, active]);

  const spaceStyle = {
    height: virtualizer.getTotalSize(),
    '--history-grid-padding': `${metrics.padding}px`,
    '--history-grid-gap': `${metrics.gap}px`,
  } as CSSProperties;

  const virtualItems = virtualizer.getVirtualItems();
  const shown = virtualizer.range;
  return (
    <div
      ref={scroller}
      className={hidden ? 'history-grid history-grid--kept follow-up' : 'history-grid follow-up'}
      data-testid="follow-up-view"
      inert={hidden}
      aria-hidden={hidden || undefined}
    >
      <div className="history-grid__space" style={spaceStyle}>
        {virtualItems.map((virtual) => {
          const line = lines[virtual.index]!;
          const style = { transform: `translateY(${virtual.start}px)`, height: virtual.size };
          if (line.kind === 'heading') {
            return (
              <SectionHeading
                key={line.key}
                index={virtual.index}
                measure={virtualizer.measureElement}
                section={line.section}
                start={virtual.start}
                size={virtual.size}
                focused={focusedKey === line.key}
                canFocus={active}
                takeFocus={takeFocus}
                countText={s.captureCount(line.section.count)}
                rangeText={sectionRangeOf(line.section, s)}
                gone={held !== undefined && !held.has(line.section.idCard)}
              />
            );
          }
          return (
            <div key={line.key} className="follow-up__row" style={style} data-testid="follow-up-row">
              <div className="follow-up__row-label" style={{ height: labelHeight }}>
                {followUpAreaName(line.row.area, s)}
                <span className="follow-up__row-count">{line.row.items.length}</span>
                <span className="follow-up__row-range" data-testid="follow-up-row-range">
                  {dateRangeOf(line.row.items, s)}
                </span>
                {!selectMode && firstAndLatest(line.row.items) && (
                  <button
                    type="button"
                    className="follow-up__first-latest"
                    data-testid="follow-up-first-latest"
                    aria-label={`${s.firstAgainstLatest} ${line.section.name} ${followUpAreaName(line.row.area, s)}`}
                    title={s.firstAgainstLatest}
                    onClick={() => compareFirstAndLatest(line.row)}
                  >
                    <IonIcon icon={gitCompareOutline} aria-hidden="true" />
                  </button>
                )}
                {!selectMode && line.row.items.some((item) => item.type === HistoryItemType.photo) && (
                  <button
                    type="button"
                    className="follow-up__row-report"
                    data-testid="follow-up-report"
                    aria-label={`${s.followUpReport} ${line.section.name} ${followUpAreaName(line.row.area, s)}`}
                    title={s.followUpReport}
                    onClick={() => void report(line.row.items)}
                  >
                    <IonIcon icon={documentTextOutline} aria-hidden="true" />
                  </button>
                )}
              </div>
              <FollowUpStrip
                rowKey={line.key}
                label={`${line.section.name} ${followUpAreaName(line.row.area, s)}`}
                items={line.row.items}
                offsets={offsets}
                size={size}
                metrics={metrics}
                selectMode={selectMode}
                scrolling={virtualizer.isScrolling}
                offscreen={isOffscreen(virtual.index, shown)}
                viewWidth={width}
                cache={cache}
                onTap={onTap}
                onLongPress={onLongPress}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function SectionHeading({
  index,
  measure,
  section,
  start,
  size,
  focused,
  canFocus,
  takeFocus,
  countText,
  rangeText,
  gone,
}: {
  index: number;
  measure: (element: HTMLElement | null) => void;
  section: FollowUpSection;
  start: number;
  /** Its height in the list: at least its usual height; a long name with large text makes it taller. */
  size: number;
  focused: boolean;
  /** The view is seen: a focused heading may take the keyboard focus. */
  canFocus: boolean;
  /** True the first time it is asked: the heading then takes the keyboard focus. */
  takeFocus: () => boolean;
  countText: string;
  /** The dates of its first and latest capture. */
  rangeText: string;
  /** The phone no longer holds this consultee. */
  gone: boolean;
}) {
  const s = useS();
  const ref = useRef<HTMLDivElement>(null);
  // Measured as it is drawn, and again when its place or its height in the list changes (the list
  // forgets the heights it measured when its lines change); not at every redraw, as measuring
  // lays the page out there and then.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      ref.current = element;
      void index;
      void size;
      measure(element);
    },
    [measure, index, size],
  );
  // The section the view was opened for takes the focus, so a screen reader says whose it is.
  useEffect(() => {
    if (focused && canFocus && takeFocus()) ref.current?.focus({ preventScroll: true });
  }, [focused, canFocus, takeFocus]);
  return (
    <div
      ref={attach}
      data-index={index}
      className="follow-up__heading"
      style={{ transform: `translateY(${start}px)`, minHeight: size }}
      role="heading"
      aria-level={3}
      tabIndex={focused ? -1 : undefined}
      data-testid="follow-up-section"
      data-focused={focused}
    >
      <span className="follow-up__name" lang={textLang(section.name)}>
        {section.name}
      </span>
      <span className="follow-up__id">{setIdCardStar(section.idCard)}</span>
      {gone && (
        <span className="follow-up__gone" data-testid="follow-up-gone">
          {s.consulteeNotOnPhone}
        </span>
      )}
      <span className="follow-up__count">{countText}</span>
      <span className="follow-up__range" data-testid="follow-up-range">
        {rangeText}
      </span>
    </div>
  );
}

/** A row's size from its resize observer; it starts from the view's width, read nowhere. */
const observeStripRect = observeRectLater();

interface FollowUpStripProps {
  rowKey: string;
  label: string;
  items: HistoryItemInfo[];
  offsets: Map<string, number>;
  size: CellSize;
  metrics: GridMetrics;
  selectMode: boolean;
  scrolling: boolean;
  /** Drawn ahead of the scroll, not in view: its cells ask for no thumbnails yet. */
  offscreen: boolean;
  /** Width of the view the row scrolls in. */
  viewWidth: number;
  cache: ThumbnailCache;
  onTap: (item: HistoryItemInfo) => void;
  onLongPress: (item: HistoryItemInfo) => void;
}

/** One area's captures side by side, drawn only near the visible part; arrow keys step along. */
const FollowUpStrip = memo(function FollowUpStrip({
  rowKey,
  label,
  items,
  offsets,
  size,
  metrics,
  selectMode,
  scrolling,
  offscreen,
  viewWidth,
  cache,
  onTap,
  onLongPress,
}: FollowUpStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [initialOffset] = useState(() => offsets.get(rowKey) ?? 0);
  const step = size.width + metrics.gap;
  // Memoised by hand (memo above); the cells below are memoised one by one.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: size.width > 0 ? items.length : 0,
    getScrollElement: () => strip.current,
    estimateSize: () => step,
    overscan: OVERSCAN_CELLS,
    paddingStart: metrics.padding,
    paddingEnd: Math.max(0, metrics.padding - metrics.gap),
    initialOffset,
    initialRect: { width: viewWidth, height: size.height },
    observeElementRect: observeStripRect,
    useFlushSync: false,
  });

  // Cell widths follow the view's width: tell the virtualizer when they change (not at mount, where
  // it has just laid the row out with them; a second pass per row would cost every opening).
  const laidOutStep = useRef(step);
  useLayoutEffect(() => {
    if (laidOutStep.current === step) return;
    laidOutStep.current = step;
    virtualizer.measure();
  }, [virtualizer, step]);

  useLayoutEffect(() => {
    if (strip.current && initialOffset > 0) strip.current.scrollLeft = initialOffset;
  }, [initialOffset]);

  const onScroll = () => {
    if (strip.current) offsets.set(rowKey, strip.current.scrollLeft);
  };

  const focusing = useRef<number | null>(null);
  const onKeyDown = (e: KeyboardEvent) => {
    const keys: Record<string, (at: number) => number> = {
      ArrowRight: (at) => at + 1,
      ArrowLeft: (at) => at - 1,
      Home: () => 0,
      End: () => items.length - 1,
    };
    const move = keys[e.key];
    const from = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (!move || !from) return;
    e.preventDefault();
    // Keys pressed faster than the row draws step on from the cell still to be focused.
    const at = focusing.current ?? Number(from.dataset.index);
    const next = Math.max(0, Math.min(items.length - 1, move(at)));
    focusing.current = next;
    virtualizer.scrollToIndex(next, { align: 'auto' });
    const focus = (tries: number) => {
      if (focusing.current !== next) return;
      const cell = strip.current?.querySelector<HTMLElement>(`[data-index="${next}"] [role="button"]`);
      if (cell) cell.focus({ preventScroll: true });
      if (cell || tries === 0) focusing.current = null;
      else requestAnimationFrame(() => focus(tries - 1));
    };
    focus(10);
  };

  const cells = virtualizer.getVirtualItems();
  const inView = virtualizer.range;
  // A cell's thumbnail is made at its size times the pixel ratio: none (0) for cells drawn ahead
  // of the scroll, so they ask for theirs once they come into view.
  const sizeOffscreen = useMemo(() => ({ ...size, pixelRatio: 0 }), [size]);
  // Cells are keyed by their place in a ring larger than the window, not by what they show: the
  // window is consecutive items, so no two share a key, and a cell scrolled out hands its element
  // and component to the one scrolled in instead of one being dropped and one made per step.
  const ring = Math.ceil(viewWidth / Math.max(1, step)) + 2 * OVERSCAN_CELLS + 2;
  return (
    <div
      ref={strip}
      className="follow-up__strip"
      role="group"
      aria-label={label}
      style={{ height: size.height }}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      data-testid="follow-up-strip"
    >
      <div className="follow-up__strip-space" style={{ width: virtualizer.getTotalSize() }}>
        {cells.map((virtual) => (
          <div
            key={virtual.index % ring}
            className="follow-up__cell"
            data-index={virtual.index}
            style={{ transform: `translateX(${virtual.start}px)`, width: size.width }}
          >
            <HistoryItemView
              item={items[virtual.index]!}
              selectMode={selectMode}
              scrolling={scrolling || virtualizer.isScrolling}
              size={offscreen || isOffscreen(virtual.index, inView) ? sizeOffscreen : size}
              cache={cache}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          </div>
        ))}
      </div>
    </div>
  );
});
