/*
 * Compares two history photos on a routed page that holds the pair, the layout and one zoom, and
 * renders one or two panes that keep no copy of these. Data flows down as props; a pane turns
 * pointers, wheel and keys into calls of `onZoom`, `onStep` and `onDelete`, and the page's new
 * state comes back with the next render. Because both panes draw the same zoom, a gesture on
 * either moves both. Steps and deletions pass through the pair helpers, which order the photos
 * again, so a photo can change its role while it stays on screen.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, PointerEvent, WheelEvent } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import {
  add,
  chevronBack,
  chevronForward,
  contractOutline,
  documentTextOutline,
  downloadOutline,
  remove,
  shareSocialOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { screenDisableRotate, screenEnableRotate, showToast } from '@/funcs';
import type { CompareRouteArgs, PageProps } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { sp, useScreenUtil } from '@/screen_util';
import { useHistoryList, useHistoryListOperations } from '@/vm/history_list';
import { useLocalPatientList } from '@/vm/patient_list';
import { showDeleteAlertDialog } from '@/widget/delete_alert_dialog';
import { useFileUrl } from '@/widget/use_file_url';
import { HistoryViewTitle } from '@/pages/history/widget/history_view_title';
import {
  calendarDaysBetween,
  consulteeOf,
  followUpArea,
  followUpAreaName,
} from '@/pages/history/follow_up/follow_up_model';
import { neighbourOf, orderedPair, pairNotes, stepPair } from '@/pages/history/follow_up/compare_pair';
import type { ComparePair, PairRole } from '@/pages/history/follow_up/compare_pair';
import { useSendCaptures } from '@/pages/history/send/send_captures';
import { useMakeReport } from '@/pages/history/report/make_report';
import { NO_ZOOM, pinch, zoomAbout } from '@/pages/history/follow_up/linked_zoom';
import type { ZoomState } from '@/pages/history/follow_up/linked_zoom';
import '@/pages/history/widget/history_view.css';
import '@/pages/history/follow_up/compare.css';
import { textLang } from '@/l10n/text_lang';

/** A horizontal drag this long (CSS pixels) on an unzoomed photo steps to the next one. */
const SWIPE_PX = 50;
/**
 * Longest gap in milliseconds between the ends of two taps that still makes them a double tap; at
 * exactly 300 the second one counts as a new first tap.
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;
/**
 * Factor of one press on a zoom button or key. Zooming out uses the reciprocal, so one press in
 * and one press out cancel: 1 × 1.5 × (1 / 1.5) = 1.
 */
const BUTTON_ZOOM = 1.5;

/** Side by side, or one picture: the after photo uncovered by a slider, or blended over the before. */
type CompareMode = 'side' | 'slider' | 'blend';
/**
 * The mode buttons are drawn in this order.
 */
const MODES: readonly CompareMode[] = ['side', 'slider', 'blend'];

/**
 * Two photos side by side (landscape) or one above the other (portrait), each with its capture
 * time, and the days between them; or one picture, the after photo over the before one, uncovered
 * by a slider or blended in. The earlier photo is always the one labelled before, and it stands
 * first (left or top) unless the sides are swapped. Pinching, dragging, the wheel and the zoom
 * buttons move both photos alike, in every mode; swiping one photo (or its arrows, or the arrow
 * keys) steps that side through the photos of its consultee and area.
 */
export default function ComparePage({ args }: PageProps<CompareRouteArgs>) {
  const s = useS();
  const context = useRouteContext();
  const { landscape } = useScreenUtil();
  const state = useHistoryList();
  const ops = useHistoryListOperations();
  const local = useLocalPatientList();
  const send = useSendCaptures();
  const report = useMakeReport();
  const data = state.status === 'data' ? state.value : undefined;
  // The route's photos are read on the first render alone, and may come in either order. Each
  // later `setPair` stores an `orderedPair` result or the unchanged pair, so `before` stays the
  // earlier photo; keep to that, since the labels and the day count rely on it.
  const [pair, setPair] = useState<ComparePair>(() => orderedPair(args.first, args.second));
  const [swapped, setSwapped] = useState(false);
  const [mode, setMode] = useState<CompareMode>('side');
  // One value serves both the slider and the blend, so changing between these modes keeps the
  // position: 50 is the middle of the picture or half opacity.
  const [mix, setMix] = useState(50);
  const [zoom, setZoom] = useState<ZoomState>(NO_ZOOM);
  // A ref and not state, because it has to block a second press at once, before any redraw.
  const deleting = useRef(false);

  const overViewer = args.overViewer;
  // The cleanup reads `overViewer`, which is why it is a dependency; without it the page could
  // leave with an outdated choice about the rotation.
  useEffect(() => {
    void screenEnableRotate();
    // Over a photo viewer the rotation stays: the viewer turns with the phone too.
    return () => {
      if (!overViewer) void screenDisableRotate();
    };
  }, [overViewer]);

  // The consultees the phone still holds, by ID number; unknown while the records load.
  const held = useMemo(() => {
    if (local.state !== 'data') return undefined;
    return new Set(local.value.map((record) => record.tryIdCardDecrypt()).filter((id) => !!id));
  }, [local]);
  // While the records load `held` is undefined and nobody counts as gone, so the labels don't
  // claim for a moment that a consultee is missing. `consulteeOf` has to return the same form of
  // ID as the decrypted records, or each photo would be marked.
  const goneFromPhone = (item: HistoryItemInfo) => held !== undefined && !held.has(consulteeOf(item));

  // The updater form makes two quick steps build on each other instead of both starting from the
  // pair of the last render. At the end of a series `stepPair` returns the same object, so nothing
  // changes.
  const stepSide = (role: PairRole, direction: 1 | -1) => setPair((p) => stepPair(data, p, role, direction));

  // Deletes the photo of one side after a confirmation and refills that side. `pair` and `data`
  // are those of the render that made this handler, so the photo deleted is the one shown when the
  // button was pressed.
  const onDelete = async (role: PairRole) => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      const item = pair[role];
      const confirmed = await showDeleteAlertDialog(context, s.deletePhotoHint);
      // Anything but an explicit true cancels. If the page was left while the dialog stood open,
      // nothing is deleted either.
      if (confirmed !== true || !context.mounted) return;
      // The photo that takes its place: the next one of its series, else the one before.
      const next = neighbourOf(data, pair, role, 1) ?? neighbourOf(data, pair, role, -1);
      // The pair changes only after the deletion succeeded; on failure the photo stays on screen
      // and can be tried again. The `finally` below releases the lock on each way out, early
      // returns and exceptions included.
      if (!(await ops.delete([item]))) {
        showToast(s.deleteFailed);
        return;
      }
      showToast(s.deleteSuccess);
      // The toast is shown even if the page has gone meanwhile, but the state and the router entry
      // are left alone then.
      if (!context.mounted) return;
      const other = pair[role === 'before' ? 'after' : 'before'];
      // The replacement may be later than the photo that stays, so the roles are worked out again.
      // With photos on days 0, 10, 20 and 30 and the pair 10 and 20, deleting day 10 skips day 20,
      // which is already shown, and takes day 30: day 20 becomes before and day 30 after. With no
      // neighbour on either side there is nothing left to compare, and the page closes.
      if (next) setPair(orderedPair(next, other));
      else context.router.popEntry(context.entryId);
    } finally {
      deleting.current = false;
    }
  };

  // The days and the notes depend on the roles and not on the places, so swapping the sides leaves
  // them as they are.
  const days = calendarDaysBetween(pair.before.timestamp, pair.after.timestamp);
  const notes = pairNotes(pair);
  // Called without a point to zoom about, unlike the double tap and the wheel, which pass the
  // place under the finger or cursor.
  const zoomBy = (factor: number) => setZoom((z) => zoomAbout(z, factor));

  // Receives keys that bubble up from anywhere in the page. "=" is accepted beside "+" because
  // many keyboards have both on one key, and zooming in then needs no Shift. Keys not handled here
  // keep their default action.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === '+' || e.key === '=') zoomBy(BUTTON_ZOOM);
    else if (e.key === '-') zoomBy(1 / BUTTON_ZOOM);
    else if (e.key === '0') setZoom(NO_ZOOM);
    else return;
    e.preventDefault();
  };

  // Decides places and layers, never roles. Side by side, the first entry stands left or top; in
  // the one-picture modes it is the base and the second lies over it, so after a swap the before
  // photo is the one uncovered or blended in.
  const order: readonly PairRole[] = swapped ? ['after', 'before'] : ['before', 'after'];
  const roleName = (role: PairRole) => (role === 'before' ? s.comparedBefore : s.comparedAfter);
  // Typed by `CompareMode`, so a mode added without a name fails to compile.
  const modeName: Record<CompareMode, string> = {
    side: s.compareSideBySide,
    slider: s.compareSlider,
    blend: s.compareBlend,
  };
  // The small margin above 1 treats a scale that is off by a rounding error as unzoomed. The panes
  // test against the same 1.001, which keeps the zoom buttons and the swipe in agreement about
  // what counts as zoomed.
  const zoomed = zoom.scale > 1.001;
  // Side by side, each pane gets its own neighbours and a delete action. The one-picture modes
  // have a single pane for both photos, where a swipe or a deletion could not tell which one is
  // meant, so stepping is switched off and `onDelete` is left out.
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
      {(notes.differentConsultees || notes.differentAreas) && (
        <div
          className="compare-page__notes"
          role="status"
          data-testid="compare-notes"
          style={{ fontSize: sp(13) }}
        >
          {notes.differentConsultees && (
            <span data-testid="compare-note">{s.compareDifferentConsultees}</span>
          )}
          {notes.differentAreas && <span data-testid="compare-note">{s.compareDifferentAreas}</span>}
        </div>
      )}
      {mode === 'side' ? (
        <div className={`compare-page__panes compare-page__panes--${landscape ? 'row' : 'column'}`}>
          {order.map((role) => (
            <ComparePane
              key={role}
              role={role}
              roleName={roleName(role)}
              item={pair[role]}
              gone={goneFromPhone(pair[role])}
              zoom={zoom}
              onZoom={setZoom}
              hasEarlier={neighbourOf(data, pair, role, -1) !== undefined}
              hasLater={neighbourOf(data, pair, role, 1) !== undefined}
              onStep={(direction) => stepSide(role, direction)}
              onDelete={() => void onDelete(role)}
            />
          ))}
        </div>
      ) : (
        <div className="compare-page__panes">
          <ComparePane
            role={order[0]!}
            roleName={roleName(order[0]!)}
            item={pair[order[0]!]}
            gone={goneFromPhone(pair[order[0]!])}
            overlay={{
              role: order[1]!,
              roleName: roleName(order[1]!),
              item: pair[order[1]!],
              gone: goneFromPhone(pair[order[1]!]),
              mode,
              mix,
            }}
            zoom={zoom}
            onZoom={setZoom}
            hasEarlier={false}
            hasLater={false}
            onStep={() => {}}
          />
        </div>
      )}
      <div className="compare-page__actions">
        {mode !== 'side' && (
          <input
            type="range"
            className="compare-page__mix"
            data-testid="compare-mix"
            min={0}
            max={100}
            value={mix}
            aria-label={mode === 'slider' ? s.compareSliderPosition : s.compareBlendAmount}
            onChange={(e) => setMix(Number(e.currentTarget.value))}
          />
        )}
        <div className="compare-page__modes" role="radiogroup" aria-label={s.viewMode}>
          {MODES.map((m) => (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={mode === m}
              data-testid={`compare-mode-${m}`}
              onClick={() => setMode(m)}
              style={{ fontSize: sp(13) }}
            >
              {modeName[m]}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="compare-page__action"
          aria-label={s.compareSwapSides}
          aria-pressed={swapped}
          title={s.compareSwapSides}
          onClick={() => setSwapped((v) => !v)}
        >
          <IonIcon icon={swapHorizontalOutline} aria-hidden="true" style={{ fontSize: sp(22) }} />
        </button>
        <button
          type="button"
          className="compare-page__action"
          aria-label={s.saveToAlbum}
          title={s.saveToAlbum}
          onClick={() => void send([pair.before, pair.after], 'album')}
        >
          <IonIcon icon={downloadOutline} aria-hidden="true" style={{ fontSize: sp(22) }} />
        </button>
        <button
          type="button"
          className="compare-page__action"
          aria-label={s.share}
          title={s.share}
          onClick={() => void send([pair.before, pair.after], 'share')}
        >
          <IonIcon icon={shareSocialOutline} aria-hidden="true" style={{ fontSize: sp(22) }} />
        </button>
        <button
          type="button"
          className="compare-page__action"
          aria-label={s.followUpReport}
          title={s.followUpReport}
          onClick={() => void report([pair.before, pair.after])}
        >
          <IonIcon icon={documentTextOutline} aria-hidden="true" style={{ fontSize: sp(22) }} />
        </button>
      </div>
    </IonPage>
  );
}

/**
 * Working data of the touches on one pane. It lives in a ref and is changed in place, so following
 * a finger causes no redraw by itself; only `onZoom` and `onStep` do.
 */
interface Gesture {
  /** Pointers down on this pane, by id. */
  readonly points: Map<number, { x: number; y: number }>;
  /**
   * Snapshot taken whenever a pointer lands or lifts, against which later moves are measured.
   * `mid` is in fractions of the pane, while `distance` and `at`, the place of the first pointer,
   * are in CSS pixels.
   */
  start?: { zoom: ZoomState; mid: { x: number; y: number }; distance: number; at: { x: number; y: number } };
  /**
   * Set once the first pointer has travelled more than 6 pixels, which rules out a tap. It is
   * cleared only when a pointer lands on an empty pane, so a second finger doesn't erase it.
   */
  moved: boolean;
  /**
   * Event time of the last single tap; 0 after a double tap, so that a quick third tap begins a
   * new pair of taps instead of toggling the zoom again.
   */
  lastTap: number;
}

/** The second photo of a one-picture compare, over the first. */
interface PaneOverlay {
  role: PairRole;
  roleName: string;
  item: HistoryItemInfo;
  gone: boolean;
  mode: Exclude<CompareMode, 'side'>;
  /** Slider: where the divider stands, in per cent of the width; blend: the after photo's share. */
  mix: number;
}

/**
 * Shows one photo, or two as layers when `overlay` is given, and translates gestures for the page.
 * It never changes the zoom or the photo itself: it reports them and draws what comes back in the
 * props.
 */
function ComparePane({
  role,
  roleName,
  item,
  gone,
  overlay,
  zoom,
  onZoom,
  hasEarlier,
  hasLater,
  onStep,
  onDelete,
}: {
  role: PairRole;
  roleName: string;
  item: HistoryItemInfo;
  /** The phone no longer holds this consultee. */
  gone: boolean;
  overlay?: PaneOverlay;
  zoom: ZoomState;
  onZoom: (zoom: ZoomState) => void;
  hasEarlier: boolean;
  hasLater: boolean;
  onStep: (direction: 1 | -1) => void;
  onDelete?: () => void;
}) {
  const s = useS();
  const pane = useRef<HTMLDivElement>(null);
  // Each pane tracks its own pointers, so one finger on each of two panes makes two separate drags
  // and not a pinch.
  const gesture = useRef<Gesture>({ points: new Map(), moved: false, lastTap: 0 });
  // Handlers read the zoom of the moment a gesture starts, not that of the last redraw.
  const zoomNow = useRef(zoom);
  // Runs after each commit without a dependency list, so the ref holds the zoom on screen before
  // the next event is handled.
  useLayoutEffect(() => {
    zoomNow.current = zoom;
  });

  /** A point of the pane as fractions of its size from its centre. */
  const fraction = (p: { x: number; y: number }) => {
    // Measured on each call, so a rotation or a new layout is taken into account. The outer pane
    // is not transformed, only its content is, so the box stays the same at any zoom. In a pane
    // 400 wide starting at 0, x = 300 gives (300 - 0 - 200) / 400 = 0.25; the edges are at -0.5
    // and 0.5.
    const box = pane.current!.getBoundingClientRect();
    return {
      x: (p.x - box.left - box.width / 2) / box.width,
      y: (p.y - box.top - box.height / 2) / box.height,
    };
  };
  // Needs at least one pointer down. Only the first two count, and a third finger is ignored.
  // Fingers at (100, 100) and (400, 500) have their middle at (250, 300) and a distance of 500; a
  // single finger is its own middle with distance 0.
  const midAndDistance = () => {
    const [a, b] = [...gesture.current.points.values()];
    if (!b) return { mid: fraction(a!), distance: 0 };
    return {
      mid: fraction({ x: (a!.x + b.x) / 2, y: (a!.y + b.y) / 2 }),
      distance: Math.hypot(a!.x - b.x, a!.y - b.y),
    };
  };
  // Starts measuring afresh from the current zoom and the pointers now down. Without it, adding or
  // lifting a finger would move the middle suddenly and make the photos jump.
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
    // Presses on the step and delete buttons are left to them; capturing the pointer would send
    // its later events to the pane instead.
    if ((e.target as HTMLElement).closest('button')) return;
    // Keeps a drag coming to this pane after the finger leaves it. The optional call allows for
    // environments without pointer capture.
    pane.current?.setPointerCapture?.(e.pointerId);
    const g = gesture.current;
    if (g.points.size === 0) g.moved = false;
    g.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart();
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g.points.has(e.pointerId) || !g.start) return;
    // Setting an existing key keeps its place in the map, so the first entry remains the finger
    // that landed first.
    g.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const first = [...g.points.values()][0]!;
    // A small tremble still counts as a tap: a move of (4, 4) is about 5.7 pixels and passes, (5,
    // 4) is about 6.4 and doesn't.
    if (Math.hypot(first.x - g.start.at.x, first.y - g.start.at.y) > 6) g.moved = true;
    const { mid, distance } = midAndDistance();
    // One finger on an unzoomed photo is a swipe, told apart when it ends.
    if (g.points.size === 1 && g.start.zoom.scale <= 1.001) return;
    // Computed from the start of the gesture and not from the last move, so rounding errors don't
    // add up. A start distance of 0 is replaced by the current one, so that both distances passed
    // are equal.
    onZoom(pinch(g.start.zoom, g.start.mid, mid, g.start.distance || distance, distance));
  };
  const onPointerEnd = (e: PointerEvent) => {
    const g = gesture.current;
    const point = g.points.get(e.pointerId);
    if (!point || !g.start) return;
    // Both values are read before the pointer is removed, because `restart` clears the start when
    // no finger is left.
    const wasSingle = g.points.size === 1;
    const start = g.start;
    g.points.delete(e.pointerId);
    restart();
    // Lifting one of several fingers ends neither a swipe nor a tap, and a gesture taken over by
    // the system must not step or zoom.
    if (!wasSingle || e.type === 'pointercancel') return;
    const dx = e.clientX - start.at.x;
    const dy = e.clientY - start.at.y;
    // The drag has to be more horizontal than vertical: (-80, 30) steps to the later photo, (-80,
    // -90) does nothing. On a zoomed photo the same drag has already moved the picture, so it
    // doesn't step.
    if (start.zoom.scale <= 1.001 && Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
      // Like a gallery: the photo pulled to the left makes way for the later one.
      onStep(dx < 0 ? 1 : -1);
      return;
    }
    if (g.moved) return;
    const now = e.timeStamp;
    // The second tap goes back to the whole photo if it is zoomed; otherwise it enlarges 2.5 times
    // about the tapped point.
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
    // The exponential makes equal turns in opposite directions cancel: a delta of 100 gives about
    // 0.82, -100 about 1.22, and their product is 1. It also keeps the factor above zero for any
    // delta.
    onZoom(zoomAbout(zoomNow.current, Math.exp(-e.deltaY * 0.002), f.x, f.y));
  };
  // Arrow keys are used up here only when there is a photo to step to; other keys, such as those
  // for the zoom, bubble on to the page's handler.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft' && hasEarlier) onStep(-1);
    else if (e.key === 'ArrowRight' && hasLater) onStep(1);
    else return;
    e.preventDefault();
    e.stopPropagation();
  };

  /** Who and which area; the name apart, in its own language for screen readers. */
  const describe = (who: HistoryItemInfo, isGone: boolean) => {
    const area = followUpAreaName(followUpArea(who.prefixInfo?.area), s);
    // Each part of `rest` brings its own separator, so it can follow the name directly: an area A
    // alone gives " · A", and the note about a missing consultee adds a second " · " part.
    return {
      name: who.prefixInfo?.name ?? '',
      rest: [area, ...(isGone ? [s.consulteeNotOnPhone] : [])].map((part) => ` · ${part}`).join(''),
    };
  };
  // For `aria-label`, a plain string in which the name can't carry a language of its own.
  const said = (who: { name: string; rest: string }) => who.name + who.rest;
  const label = (name: string, who: HistoryItemInfo) => `${name} ${s.photo} ${who.timeText}`;
  const fill = overlay ? ' compare-pane__photo--fill' : '';
  // At a mix of 30 the slider cuts 30 % off the left of the upper photo, so the lower one shows
  // there and the upper one in the remaining 70 %; in a blend the upper one gets opacity 0.3.
  const overlayStyle =
    overlay?.mode === 'slider'
      ? { clipPath: `inset(0 0 0 ${overlay.mix}%)` }
      : overlay
        ? { opacity: overlay.mix / 100 }
        : undefined;
  // Both layers sit inside the one transformed element, so they stay aligned at any zoom, while
  // labels and buttons outside it keep their size. The shift is a fraction of that element's own
  // size: x = 0.25 becomes 25 %. As `translate` stands before `scale`, the shift is not multiplied
  // by the scale.
  return (
    <div
      ref={pane}
      className="compare-pane"
      data-testid="compare-pane"
      data-role={role}
      data-path={item.path}
      data-overlay-path={overlay?.item.path}
      data-overlay-role={overlay?.role}
      tabIndex={0}
      role="group"
      aria-label={
        overlay
          ? `${label(roleName, item)} ${said(describe(item, gone))}, ${label(overlay.roleName, overlay.item)} ${said(describe(overlay.item, overlay.gone))}`
          : `${label(roleName, item)} ${said(describe(item, gone))}`
      }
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
        <PanePhoto path={item.path} className={`compare-pane__photo${fill}`} alt={label(roleName, item)} />
        {overlay && (
          <PanePhoto
            path={overlay.item.path}
            className={`compare-pane__photo${fill}`}
            alt={label(overlay.roleName, overlay.item)}
            style={overlayStyle}
            testId="compare-overlay-photo"
          />
        )}
      </div>
      {overlay?.mode === 'slider' && (
        <div className="compare-pane__divider" style={{ left: `${overlay.mix}%` }} aria-hidden="true" />
      )}
      {/* The label at the bottom, and the steps centred in what it leaves of the pane (a label
          grown with the text size pushes them up instead of covering them). */}
      <div className="compare-pane__overlay">
        <PaneLabel
          role={role}
          roleName={roleName}
          item={item}
          who={describe(item, gone)}
          end={false}
          onDelete={onDelete}
        />
        {!overlay && (
          <div className="compare-pane__steps">
            <button
              type="button"
              className="compare-pane__step"
              aria-label={`${roleName} ${s.earlierPhoto}`}
              disabled={!hasEarlier}
              onClick={() => onStep(-1)}
            >
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="compare-pane__step"
              aria-label={`${roleName} ${s.laterPhoto}`}
              disabled={!hasLater}
              onClick={() => onStep(1)}
            >
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
      {overlay && (
        <PaneLabel
          role={overlay.role}
          roleName={overlay.roleName}
          item={overlay.item}
          who={describe(overlay.item, overlay.gone)}
          end
        />
      )}
    </div>
  );
}

function PanePhoto({
  path,
  className,
  alt,
  style,
  testId,
}: {
  path: string;
  className: string;
  alt: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const url = useFileUrl(path);
  // Draws nothing until there is a URL, which avoids a broken image. Below, `draggable` is off
  // because the browser's own image dragging would interrupt the pane's pointer gestures.
  if (!url) return null;
  return (
    <img className={className} src={url} alt={alt} draggable={false} style={style} data-testid={testId} />
  );
}

/** A photo's role (before or after), time, consultee and area; the second of one picture at the end. */
function PaneLabel({
  role,
  roleName,
  item,
  who,
  end,
  onDelete,
}: {
  role: PairRole;
  roleName: string;
  item: HistoryItemInfo;
  who: { name: string; rest: string };
  end: boolean;
  /**
   * Its presence decides both the delete button and the class for a deletable label, so the two
   * can't disagree.
   */
  onDelete?: () => void;
}) {
  const s = useS();
  // The name has a span of its own for its `lang`; the area and the note after it stay in the
  // language of the page.
  return (
    <div
      className={`compare-pane__label${end ? ' compare-pane__label--end' : ''}${onDelete ? ' compare-pane__label--deletable' : ''}`}
      data-testid="compare-label"
    >
      <span
        className={`compare-pane__role compare-pane__role--${role}`}
        data-testid="compare-role"
        style={{ fontSize: sp(12) }}
      >
        {roleName}
      </span>
      <span className="compare-pane__time" data-testid="compare-time" style={{ fontSize: sp(14) }}>
        {item.timeText}
      </span>
      <span className="compare-pane__who" data-testid="compare-who" style={{ fontSize: sp(12) }}>
        <span lang={textLang(who.name)}>{who.name}</span>
        {who.rest}
      </span>
      {onDelete && (
        <button
          type="button"
          className="compare-pane__delete"
          aria-label={`${s.delete} ${roleName}`}
          title={`${s.delete} ${roleName}`}
          onClick={onDelete}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" style={{ fontSize: sp(18) }} />
        </button>
      )}
    </div>
  );
}
