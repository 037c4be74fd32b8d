import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { config } from '@/config';
import { HistoryItemType } from '@/entity/history_item_info';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { isWxInstalled, showToast } from '@/funcs';
import { checkInternetWifi } from '@/vm/check_internet_wifi';
import { logd, loge } from '@/logger';
import { wechat } from '@/platform/wechat';
import { navigatorKey } from '@/router/navigator';
import { ExpertConsultationRoute, HistoryRoute, PhotoViewRoute, VideoPlayerRoute } from '@/router/routes';
import type { HistoryRouteArgs, PageProps } from '@/router/routes';
import {
  useBackHandler,
  useOnLeaveStack,
  useOnStack,
  useRouteContext,
  useS,
  useVisit,
} from '@/router/screen';
import { h, sp, useScreenUtil, w } from '@/screen_util';
import {
  historyList,
  openHistoryList,
  prepareForEachUser,
  prepareHistoryList,
  useHistoryList,
  useHistoryListOperations,
  useHistoryListShown,
  useHistorySelectedCount,
  useHistorySelectMode,
  useHistoryViewType,
} from '@/vm/history_list';
import type { HistoryListData, HistoryListLoaded } from '@/vm/history_list';
import { useSelectedPatientId } from '@/vm/selected_patient';
import { AppBar } from '@/widget/app_bar';
import { showDeleteAlertDialog } from '@/widget/delete_alert_dialog';
import { EmptyWidget } from '@/widget/empty_widget';
import { LoadingWidget } from '@/widget/loading_widget';
import { MainButton } from '@/widget/main_button';
import { HistoryGrid } from '@/pages/history/widget/history_grid';
import type { GridMetrics } from '@/pages/history/widget/history_grid';
import { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';
import { HistoryHeading, ServiceCards } from '@/pages/history/widget/history_page_parts';
import { FOLLOW_UP_VIEW } from '@/pages/history/follow_up/follow_up_entry';
import { CompareSelectedButton } from '@/pages/history/follow_up/compare_selected_button';
import { FollowUpView } from '@/pages/history/follow_up/follow_up_view';
import { SendSelectedButtons } from '@/pages/history/send/send_selected_buttons';
import '@/pages/history/history_page.css';

/**
 * Ahead of the first opening, while the splash shows: the captures are listed (where that asks
 * nothing) and the screen is drawn, out of sight, with its grid and thumbnails (which are made
 * then, where none are stored). The screen is kept drawn between visits, so the first opening
 * only shows it once its own listing finds the same captures, as every later one does. After
 * each change of user it is drawn ahead again, anew, for the new user.
 */
export async function prepare(): Promise<void> {
  await prepareHistoryList();
  navigatorKey.currentState?.kept.park(HistoryRoute());
  prepareForEachUser();
}

/**
 * The captures are listed, and the newest thumbnails read, while the screen draws; opened for a
 * consultee's follow-up, it draws the captures by consultee from the start (not the grid first).
 * Yields the listing: the kept screen is shown once it is in (a frame at most), so it shows its
 * captures at once instead of its loading element first.
 */
export function opening(args: HistoryRouteArgs | undefined): Promise<unknown> {
  if (args?.followUp !== undefined) historyList().setType(FOLLOW_UP_VIEW);
  return openHistoryList({ newestFirst: args?.followUp === undefined });
}

/** The page path of the partner hospital's mini program, before the branch id. */
export const MINI_PROGRAM_PATH = 'oa/index?page=BRANCH&id=';

/**
 * Opens the free consultation in the partner hospital's WeChat mini program: not on the camera's
 * WiFi (no internet there) and only with WeChat installed, each refusal with its toast.
 */
export async function onOpenElectricityHospitalMiniProgram(): Promise<void> {
  if (!(await checkInternetWifi())) return;
  if (!(await isWxInstalled())) return;
  // The SDK's answer is not examined: WeChat shows its own failures.
  await wechat().openMiniProgram({
    username: config.miniProgramUserName,
    path: MINI_PROGRAM_PATH + config.miniProgramBranchId,
    miniProgramType: 0,
  });
}

/** The select bar; the only part of the screen besides the cells that follows the selection. */
function SelectBar({
  total,
  onCancel,
  onSelectAll,
}: {
  total: number;
  onCancel: () => void;
  onSelectAll: (v: boolean) => void;
}) {
  const s = useS();
  const count = useHistorySelectedCount();
  const all = count === total;
  return (
    <div
      className="history-select-bar"
      style={{ paddingInline: w(16), fontSize: sp(13) }}
      data-testid="select-bar"
    >
      <span data-testid="selected-count">{s.hasSelectCountItem(count)}</span>
      <button type="button" className="history-select-bar__cancel" onClick={onCancel}>
        {s.cancel}
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <span className="history-select-bar__space" />
      <label className="history-select-bar__all">
        <input
          type="checkbox"
          className="history-round-check"
          checked={all}
          onChange={(e) => onSelectAll(e.currentTarget.checked)}
        />
        {s.selectAll}
      </label>
    </div>
  );
}

/** What the lists are drawn with, besides the loaded lists. */
interface ListsProps {
  viewType: number;
  selectMode: boolean;
  cache: ThumbnailCache;
  onTap: (item: HistoryItemInfo) => void;
  onLongPress: (item: HistoryItemInfo) => void;
  metrics: GridMetrics;
  onFollowUpMissing: () => void;
  views: DrawnViews;
}

/**
 * The views drawn besides the one shown. The screen keeps drawn, out of sight, the views its
 * openings start on: the grid by time (the service centre's opening) and, once a consultee's
 * follow-up has been opened, the view by consultee at the section of the consultee selected (the
 * consultee bar's opening). Each opening shows the one it asks for without drawing it. A choice in
 * the view menu draws the chosen view anew, as it always did, and lets the kept one go.
 */
interface DrawnViews {
  /** A new key draws the grid anew. */
  readonly gridKey: string;
  /** The grid stays drawn, out of sight, while the view by consultee is shown. */
  readonly keepGrid: boolean;
  /** A new key draws the view by consultee anew; the same one shows the very view kept. */
  readonly followUpKey: string;
  /** The view by consultee stays drawn, out of sight, while a grid is shown. */
  readonly keepFollowUp: boolean;
  /** The local consultee whose section the view by consultee opens at. */
  readonly followUpFor?: number;
}

function CaptureList({ state, ...lists }: ListsProps & { state: ReturnType<typeof useHistoryList> }) {
  const s = useS();
  // Lists drawn by the last visit stay drawn, unseen and untouchable under the loading element,
  // until this visit's listing shows them again or replaces them.
  const shown = state.status === 'data' ? state : state.status === 'loading' ? state.drawn : undefined;
  if (!shown) return <LoadingWidget text={s.loadingHistories} />;
  return (
    <DrawnLists pending={shown !== state}>
      <ShownLists state={shown} pending={shown !== state} {...lists} />
    </DrawnLists>
  );
}

/**
 * The lists drawn; while `pending` (not yet in this visit's listing) unseen and untouchable under
 * the loading element. Off the stack the whole screen is out of sight: they are painted as they
 * are (beneath the splash, for a screen drawn ahead), so that showing them later paints nothing new.
 */
function DrawnLists({ pending, children }: { pending: boolean; children: ReactNode }) {
  const s = useS();
  const hidden = useOnStack() && pending;
  return (
    <>
      <div className="history-page__lists" data-pending={hidden || undefined} inert={hidden}>
        {children}
      </div>
      {hidden && (
        <div className="history-page__pending">
          <LoadingWidget text={s.loadingHistories} />
        </div>
      )}
    </>
  );
}

function ShownLists({
  state,
  viewType,
  selectMode,
  cache,
  onTap,
  onLongPress,
  metrics,
  onFollowUpMissing,
  views,
  pending,
}: ListsProps & { state: HistoryListLoaded; pending: boolean }) {
  const s = useS();
  const onStack = useOnStack();
  if (state.value.isEmpty) return <EmptyWidget text={s.noHistories} />;
  const gridShown = viewType !== FOLLOW_UP_VIEW;
  return (
    <>
      {(gridShown || views.keepGrid) && (
        <OutOfSight frozen={onStack && !gridShown}>
          <HistoryGrid
            key={views.gridKey}
            data={state.value}
            viewType={gridShown ? viewType : 0}
            selectMode={gridShown && selectMode}
            cache={cache}
            metrics={metrics}
            onTap={onTap}
            onLongPress={onLongPress}
            revision={state}
            hidden={!gridShown}
          />
        </OutOfSight>
      )}
      {(!gridShown || views.keepFollowUp) && (
        <OutOfSight frozen={onStack && gridShown}>
          <FollowUpView
            key={views.followUpKey}
            data={state.value}
            selectMode={!gridShown && selectMode}
            cache={cache}
            metrics={metrics}
            onTap={onTap}
            onLongPress={onLongPress}
            revision={state}
            focusPatientId={views.followUpFor}
            onFocusMissing={onFollowUpMissing}
            active={onStack && !pending && !gridShown}
            hidden={gridShown}
          />
        </OutOfSight>
      )}
    </>
  );
}

/**
 * A view as last drawn while it is `frozen`: a view kept out of sight of an open screen follows
 * nothing (selection, a deletion) until it is shown or the screen closes. Off the stack a kept
 * view follows the lists drawn, so it is up to date, out of sight, at the next opening.
 */
const OutOfSight = memo(
  function OutOfSight({ children }: { frozen: boolean; children: ReactNode }) {
    return children;
  },
  (before, after) => before.frozen && after.frozen,
);

/** The history holders' period: from the screen's opening to its closing. */
function HistoryPeriod() {
  useHistoryList();
  return null;
}

/** Holds the period while the screen is open; a screen kept drawn off the stack holds none. */
function WhileOpen() {
  return useOnStack() ? <HistoryPeriod /> : null;
}

/**
 * The service centre: the two consultation cards, then the user's captures with a select mode
 * for deleting several at once. All data and selection live in the history holders. The screen
 * stays drawn, out of sight, after it closes: every opening starts a new period of the holders
 * (listed again, select mode off, by time) on the screen as it was drawn, which shows its captures
 * only once this visit's listing holds them.
 */
export default function HistoryPage({ args }: PageProps<HistoryRouteArgs>) {
  const context = useRouteContext();
  const s = useS();
  const state = useHistoryListShown();
  const viewType = useHistoryViewType();
  const selectMode = useHistorySelectMode();
  const ops = useHistoryListOperations();
  const [cache] = useState(() => new ThumbnailCache());
  const opening = useRef(false);
  const deleting = useRef(false);
  const miniProgramRunning = useRef(false);
  const visit = useVisit();
  const { scaleWidth } = useScreenUtil();
  const metrics = useMemo(() => ({ padding: 16 * scaleWidth, gap: 12 * scaleWidth }), [scaleWidth]);

  // Every thumbnail is released when the screen goes away; those of cells no longer drawn when it
  // closes to be kept.
  useEffect(() => {
    cache.open();
    return () => cache.dispose();
  }, [cache]);
  useOnLeaveStack(() => cache.trim());

  // Leaving select mode takes away the bar and Delete: focus that was on them goes back to the
  // control that opened it.
  const selectButton = useRef<HTMLButtonElement>(null);
  const wasSelecting = useRef(selectMode);
  useLayoutEffect(() => {
    const left = wasSelecting.current && !selectMode;
    wasSelecting.current = selectMode;
    if (!left) return;
    const focused = document.activeElement;
    if (!focused || focused === document.body || !focused.isConnected) selectButton.current?.focus();
  }, [selectMode]);

  // Opened for one consultee's follow-up: straight to the captures by consultee.
  const followUp = args?.followUp;
  useEffect(() => {
    if (followUp !== undefined) ops.setType(FOLLOW_UP_VIEW);
  }, [followUp, ops]);
  const onFollowUpMissing = useCallback(() => showToast(s.followUpNoCaptures), [s]);

  // The views kept drawn (see `DrawnViews`).
  const onStack = useOnStack();
  const selectedPatient = useSelectedPatientId();
  const [keepFollowUp, setKeepFollowUp] = useState(false);
  if (onStack && followUp !== undefined && !keepFollowUp) setKeepFollowUp(true);
  // As a visit opened for a follow-up ends, the view it showed (scrolled, focused) is drawn anew.
  const [followUpRound, setFollowUpRound] = useState(0);
  useOnLeaveStack(() => {
    if (followUp !== undefined) setFollowUpRound((n) => n + 1);
  });
  const [gridRound, setGridRound] = useState(0);
  const [choice, setChoice] = useState({ visit, count: 0 });
  const chosen = choice.visit === visit ? choice.count : 0;
  const keptFor = onStack && followUp !== undefined ? followUp : selectedPatient;
  const views: DrawnViews = {
    gridKey: `${gridRound}`,
    keepGrid: chosen === 0,
    followUpKey: chosen === 0 ? `${followUpRound}:${keptFor}` : `${visit}:chosen${chosen}`,
    keepFollowUp: keepFollowUp && chosen === 0,
    followUpFor: chosen === 0 ? keptFor : followUp,
  };

  useBackHandler(() => {
    if (!ops.isSelectMode()) return false;
    ops.setSelectMode(false);
    return true;
  });

  const onTap = useCallback(
    (item: HistoryItemInfo) => {
      if (ops.isSelectMode()) {
        ops.select(item, !item.isSelected);
        return;
      }
      // A second tap before the viewer covers the grid opens nothing more.
      if (opening.current) return;
      opening.current = true;
      const route =
        item.type !== HistoryItemType.photo
          ? VideoPlayerRoute({ info: item })
          : PhotoViewRoute({ info: item, compare: ops.getType() === FOLLOW_UP_VIEW });
      void context.router.push(route).finally(() => {
        opening.current = false;
      });
    },
    [context, ops],
  );

  const onLongPress = useCallback(
    (item: HistoryItemInfo) => {
      if (ops.isSelectMode()) return;
      ops.setSelectMode(true);
      ops.select(item, true);
    },
    [ops],
  );

  const onDelete = async () => {
    if (deleting.current) return;
    const selected = ops.getSelectedItems();
    if (selected.length === 0) {
      showToast(s.pleaseSelectToDelete);
      return;
    }
    deleting.current = true;
    try {
      const confirmed = await showDeleteAlertDialog(context, s.deleteMultiHint(selected.length));
      if (confirmed !== true || !context.mounted) return;
      const ok = await ops.delete(selected);
      showToast(ok ? s.deleteSuccess : s.deleteFailed);
    } finally {
      deleting.current = false;
    }
  };

  const onMiniProgram = async () => {
    if (miniProgramRunning.current) return;
    miniProgramRunning.current = true;
    try {
      await onOpenElectricityHospitalMiniProgram();
    } catch (error) {
      loge(error);
    } finally {
      miniProgramRunning.current = false;
    }
  };

  const updateListType = (type: number) => {
    if (type === viewType) return;
    if (viewType === FOLLOW_UP_VIEW) setGridRound((n) => n + 1);
    setChoice({ visit, count: chosen + 1 });
    ops.setType(type);
  };

  const total = state.status === 'data' ? totalOf(state.value) : 0;
  return (
    <IonPage className="history-page">
      <WhileOpen />
      <AppBar title={s.serviceCenter} centerTitle />
      <IonContent scrollY={false}>
        <div className="history-page__column">
          <ServiceCards
            onMiniProgram={() => void onMiniProgram()}
            onExpert={() => {
              logd('打开专家咨询');
              void context.router.push(ExpertConsultationRoute());
            }}
          />
          {/* Drawn anew for every visit, out of sight as the last one ends: nothing of its local
              state (an open menu) is carried over. */}
          <HistoryHeading
            key={visit}
            total={total}
            selectMode={selectMode}
            viewType={viewType}
            selectButton={selectButton}
            onSelect={() => ops.setSelectMode(!ops.isSelectMode())}
            onViewType={updateListType}
          />
          {selectMode && (
            <SelectBar
              total={total}
              onCancel={() => ops.setSelectMode(false)}
              onSelectAll={(v) => ops.selectAll(v)}
            />
          )}
          <div className="history-page__list">
            <CaptureList
              state={state}
              viewType={viewType}
              selectMode={selectMode}
              cache={cache}
              onTap={onTap}
              onLongPress={onLongPress}
              metrics={metrics}
              onFollowUpMissing={onFollowUpMissing}
              views={views}
            />
          </div>
          {selectMode && (
            <div
              className="history-page__bottom history-page__bottom--actions"
              style={{ padding: `${h(8)} ${w(16)} ${h(12)}`, gap: w(12) }}
            >
              <CompareSelectedButton />
              <SendSelectedButtons />
              <MainButton text={s.delete} onPressed={() => void onDelete()} style={{ flex: 1 }} />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function totalOf(data: HistoryListData): number {
  return data.photoList.length + data.videoList.length;
}
