import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent, WheelEvent } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { add, chevronBack, chevronForward, contractOutline, remove } from 'ionicons/icons';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { screenDisableRotate, screenEnableRotate } from '@/funcs';
import type { CompareRouteArgs, PageProps } from '@/router/routes';
import { useS } from '@/router/screen';
import { sp, useScreenUtil } from '@/screen_util';
import { useHistoryList } from '@/vm/history_list';
import { useFileUrl } from '@/widget/use_file_url';
import { HistoryViewTitle } from '@/pages/history/widget/history_view_title';
import {
  calendarDaysBetween,
  followUpArea,
  followUpAreaName,
  photoSeriesOf,
} from '@/pages/history/follow_up/follow_up_model';
import { NO_ZOOM, pinch, zoomAbout } from '@/pages/history/follow_up/linked_zoom';
import type { ZoomState } from '@/pages/history/follow_up/linked_zoom';
import '@/pages/history/widget/history_view.css';
import '@/pages/history/follow_up/compare.css';
import { textLang } from '@/l10n/text_lang';

/** A horizontal drag this long (CSS pixels) on an unzoomed photo steps to the next one. */
const SWIPE_PX = 50;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;
const BUTTON_ZOOM = 1.5;

type Side = 'first' | 'second';

/**
 * Two photos side by side (landscape) or one above the other (portrait), each with its capture
 * time, and the days between them. Pinching, dragging, the wheel and the zoom buttons move both
 * photos alike; swiping one photo (or its arrows, or the arrow keys) steps that side through the
 * photos of its consultee and area.
 */
export default function ComparePage({ args }: PageProps<CompareRouteArgs>) {
  const s = useS();
  const { landscape } = useScreenUtil();
  const state = useHistoryList();
  const data = state.status === 'data' ? state.value : undefined;
  const [pair, setPair] = useState({ first: args.first, second: args.second });
  const [zoom, setZoom] = useState<ZoomState>(NO_ZOOM);

  const overViewer = args.overViewer;
  useEffect(() => {
    void screenEnableRotate();
    // Over a photo viewer the rotation stays: the viewer turns with the phone too.
    return () => {
      if (!overViewer) void screenDisableRotate();
    };
  }, [overViewer]);

  /** The photo `direction` steps from `side` (skipping the one the other side shows), if any. */
  const neighbour = (side: Side, direction: 1 | -1): HistoryItemInfo | undefined => {
    const current = pair[side];
    const other = pair[side === 'first' ? 'second' : 'first'];
    const series = photoSeriesOf(data, current);
    let at = series.findIndex((p) => p.path === current.path) + direction;
    if (series[at]?.path === other.path) at += direction;
    return series[at];
  };
  const stepSide = (side: Side, direction: 1 | -1) => {
    const next = neighbour(side, direction);
    if (next) setPair((p) => ({ ...p, [side]: next }));
  };

  const days = calendarDaysBetween(pair.first.timestamp, pair.second.timestamp);
  const zoomBy = (factor: number) => setZoom((z) => zoomAbout(z, factor));

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === '+' || e.key === '=') zoomBy(BUTTON_ZOOM);
    else if (e.key === '-') zoomBy(1 / BUTTON_ZOOM);
    else if (e.key === '0') setZoom(NO_ZOOM);
    else return;
    e.preventDefault();
  };

  const zoomed = zoom.scale > 1.001;
  return (
    <IonPage
      className="history-viewer compare-page"
      data-orientation={landscape ? 'landscape' : 'portrait'}
      onKeyDown={onKeyDown}
    >
      <div className="compare-page__bar">
        <div className="compare-page__title">
          <HistoryViewTitle title={s.compare} />
        </div>
        <span className="compare-page__days" data-testid="compare-days" aria-live="polite">
          {s.daysApart(days)}
        </span>
        <div className="compare-page__zoom">
          <button
            type="button"
            aria-label={s.zoomOut}
            disabled={!zoomed}
            onClick={() => zoomBy(1 / BUTTON_ZOOM)}
          >
            <IonIcon icon={remove} aria-hidden="true" style={{ fontSize: sp(22) }} />
          </button>
          <button type="button" aria-label={s.zoomIn} onClick={() => zoomBy(BUTTON_ZOOM)}>
            <IonIcon icon={add} aria-hidden="true" style={{ fontSize: sp(22) }} />
          </button>
          <button type="button" aria-label={s.resetZoom} disabled={!zoomed} onClick={() => setZoom(NO_ZOOM)}>
            <IonIcon icon={contractOutline} aria-hidden="true" style={{ fontSize: sp(20) }} />
          </button>
        </div>
      </div>
      <div className={`compare-page__panes compare-page__panes--${landscape ? 'row' : 'column'}`}>
        {(['first', 'second'] as const).map((side) => (
          <ComparePane
            key={side}
            item={pair[side]}
            zoom={zoom}
            onZoom={setZoom}
            hasEarlier={neighbour(side, -1) !== undefined}
            hasLater={neighbour(side, 1) !== undefined}
            onStep={(direction) => stepSide(side, direction)}
          />
        ))}
      </div>
    </IonPage>
  );
}

interface Gesture {
  /** Pointers down on this pane, by id. */
  readonly points: Map<number, { x: number; y: number }>;
  start?: { zoom: ZoomState; mid: { x: number; y: number }; distance: number; at: { x: number; y: number } };
  moved: boolean;
  lastTap: number;
}

function ComparePane({
  item,
  zoom,
  onZoom,
  hasEarlier,
  hasLater,
  onStep,
}: {
  item: HistoryItemInfo;
  zoom: ZoomState;
  onZoom: (zoom: ZoomState) => void;
  hasEarlier: boolean;
  hasLater: boolean;
  onStep: (direction: 1 | -1) => void;
}) {
  const s = useS();
  const url = useFileUrl(item.path);
  const pane = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture>({ points: new Map(), moved: false, lastTap: 0 });
  // Handlers read the zoom of the moment a gesture starts, not that of the last redraw.
  const zoomNow = useRef(zoom);
  useLayoutEffect(() => {
    zoomNow.current = zoom;
  });

  /** A point of the pane as fractions of its size from its centre. */
  const fraction = (p: { x: number; y: number }) => {
    const box = pane.current!.getBoundingClientRect();
    return {
      x: (p.x - box.left - box.width / 2) / box.width,
      y: (p.y - box.top - box.height / 2) / box.height,
    };
  };
  const midAndDistance = () => {
    const [a, b] = [...gesture.current.points.values()];
    if (!b) return { mid: fraction(a!), distance: 0 };
    return {
      mid: fraction({ x: (a!.x + b.x) / 2, y: (a!.y + b.y) / 2 }),
      distance: Math.hypot(a!.x - b.x, a!.y - b.y),
    };
  };
  const restart = () => {
    const g = gesture.current;
    if (g.points.size === 0) {
      g.start = undefined;
      return;
    }
    const { mid, distance } = midAndDistance();
    const first = [...g.points.values()][0]!;
    g.start = { zoom: zoomNow.current, mid, distance, at: { ...first } };
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if ((e.target as HTMLElement).closest('button')) return;
    pane.current?.setPointerCapture?.(e.pointerId);
    const g = gesture.current;
    if (g.points.size === 0) g.moved = false;
    g.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart();
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g.points.has(e.pointerId) || !g.start) return;
    g.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const first = [...g.points.values()][0]!;
    if (Math.hypot(first.x - g.start.at.x, first.y - g.start.at.y) > 6) g.moved = true;
    const { mid, distance } = midAndDistance();
    // One finger on an unzoomed photo is a swipe, told apart when it ends.
    if (g.points.size === 1 && g.start.zoom.scale <= 1.001) return;
    onZoom(pinch(g.start.zoom, g.start.mid, mid, g.start.distance || distance, distance));
  };
  const onPointerEnd = (e: PointerEvent) => {
    const g = gesture.current;
    const point = g.points.get(e.pointerId);
    if (!point || !g.start) return;
    const wasSingle = g.points.size === 1;
    const start = g.start;
    g.points.delete(e.pointerId);
    restart();
    if (!wasSingle || e.type === 'pointercancel') return;
    const dx = e.clientX - start.at.x;
    const dy = e.clientY - start.at.y;
    if (start.zoom.scale <= 1.001 && Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
      // Like a gallery: the photo pulled to the left makes way for the later one.
      onStep(dx < 0 ? 1 : -1);
      return;
    }
    if (g.moved) return;
    const now = e.timeStamp;
    if (now - g.lastTap < DOUBLE_TAP_MS) {
      g.lastTap = 0;
      const f = fraction(point);
      onZoom(
        zoomNow.current.scale > 1.001 ? NO_ZOOM : zoomAbout(zoomNow.current, DOUBLE_TAP_SCALE, f.x, f.y),
      );
    } else {
      g.lastTap = now;
    }
  };
  const onWheel = (e: WheelEvent) => {
    const f = fraction({ x: e.clientX, y: e.clientY });
    onZoom(zoomAbout(zoomNow.current, Math.exp(-e.deltaY * 0.002), f.x, f.y));
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft' && hasEarlier) onStep(-1);
    else if (e.key === 'ArrowRight' && hasLater) onStep(1);
    else return;
    e.preventDefault();
    e.stopPropagation();
  };

  const area = followUpAreaName(followUpArea(item.prefixInfo?.area), s);
  const label = `${s.photo} ${item.timeText}`;
  return (
    <div
      ref={pane}
      className="compare-pane"
      data-testid="compare-pane"
      data-path={item.path}
      tabIndex={0}
      role="group"
      aria-label={`${label} ${item.prefixInfo?.name ?? ''} ${area}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <div
        className="compare-pane__content"
        data-testid="compare-transform"
        data-scale={zoom.scale.toFixed(3)}
        data-x={zoom.x.toFixed(3)}
        data-y={zoom.y.toFixed(3)}
        style={{ transform: `translate(${zoom.x * 100}%, ${zoom.y * 100}%) scale(${zoom.scale})` }}
      >
        {url && <img className="compare-pane__photo" src={url} alt={label} draggable={false} />}
      </div>
      <div className="compare-pane__label">
        <span className="compare-pane__time" data-testid="compare-time" style={{ fontSize: sp(14) }}>
          {item.timeText}
        </span>
        <span className="compare-pane__who" style={{ fontSize: sp(12) }}>
          <span lang={textLang(item.prefixInfo?.name)}>{item.prefixInfo?.name ?? ''}</span>
          {` · ${area}`}
        </span>
      </div>
      <button
        type="button"
        className="compare-pane__step compare-pane__step--earlier"
        aria-label={s.earlierPhoto}
        disabled={!hasEarlier}
        onClick={() => onStep(-1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="compare-pane__step compare-pane__step--later"
        aria-label={s.laterPhoto}
        disabled={!hasLater}
        onClick={() => onStep(1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
