import { atom, useAtomValue, useStore } from 'jotai';
import type { Atom, Getter, PrimitiveAtom, Setter } from 'jotai';
import { useMemo } from 'react';
import { fileControl, storedCaptureChanges } from '@/channel/device_camera';
import type { FileControl } from '@/channel/device_camera';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { logd, loge } from '@/logger';
import { SpUtil, userIdChanges } from '@/sp_util';
import { hasStoragePermission, requestStoreagePermission } from '@/storage_permission';
import { appStore } from '@/vm/app_store';
import { thumbnailStore } from '@/vm/history_thumbnails';
import type { AppStore } from '@/vm/app_store';

/** Newest first by capture time; equal times keep no particular order. */
const newestFirst = (a: HistoryItemInfo, b: HistoryItemInfo) => b.timestamp - a.timestamp;

/**
 * Both lists newest first in one. The lists come sorted, so one pass merges them; a list that is
 * not (checked on the way) falls back to sorting the whole.
 */
function mergeNewestFirst(a: HistoryItemInfo[], b: HistoryItemInfo[]): HistoryItemInfo[] {
  const merged = Array.from<HistoryItemInfo>({ length: a.length + b.length });
  let i = 0;
  let j = 0;
  let k = 0;
  let last = Number.POSITIVE_INFINITY;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i]!.timestamp >= b[j]!.timestamp) ? a[i++]! : b[j++]!;
    if (!(next.timestamp <= last)) return [...a, ...b].sort(newestFirst);
    last = next.timestamp;
    merged[k++] = next;
  }
  return merged;
}

/** The loaded history: photos and videos, each newest first. */
export class HistoryListData {
  constructor(
    readonly photoList: HistoryItemInfo[] = [],
    readonly videoList: HistoryItemInfo[] = [],
    /** The photo and video listings the lists were made from, when both were read. */
    readonly readFrom?: readonly [object, object],
  ) {}

  /** All photos, then all videos (the same objects); newest first over both when `sort`. */
  getMergedList(sort: boolean): HistoryItemInfo[] {
    if (sort) return mergeNewestFirst(this.photoList, this.videoList);
    return [...this.photoList, ...this.videoList];
  }

  get isEmpty(): boolean {
    return this.photoList.length === 0 && this.videoList.length === 0;
  }
}

/** What the history list holds: nothing yet, the loaded value, or the failure of loading. */
export type HistoryListState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: HistoryListData }
  | { readonly status: 'error'; readonly error: unknown };

export interface HistoryLoadDeps {
  files: Pick<FileControl, 'getPhotoList' | 'getVideoList'>;
  getUserId: () => Promise<string>;
  requestStoragePermission: () => Promise<boolean>;
}

const defaultDeps: HistoryLoadDeps = {
  files: fileControl,
  getUserId: () => SpUtil.getUserId(),
  requestStoragePermission: () => requestStoreagePermission(),
};

function validInfo(info: HistoryItemInfo, userId: string): boolean {
  return (
    info.isValid &&
    info.prefixInfo !== undefined &&
    info.prefixInfo.userId === userId &&
    info.prefixInfo.idCard !== ''
  );
}

/**
 * A listing as it was read: its paths, and the items of the user's valid captures among them,
 * newest first. The history screen shows these very items (in lists of its own) and clears the
 * selection it made on them when it goes; `loadHistoryList` hands out copies.
 */
interface ReadListing {
  readonly userId: string;
  readonly paths: readonly string[];
  readonly items: readonly HistoryItemInfo[];
}

/**
 * The last listing of each type. The next one mostly names the same files: with exactly the same
 * paths it is taken as it is, and otherwise only the names not seen before are read.
 */
const lastRead = new Map<number, ReadListing>();

function samePaths(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function readListing(paths: readonly string[], type: number, userId: string): ReadListing {
  const last = lastRead.get(type);
  if (last?.userId === userId && samePaths(last.paths, paths)) return last;
  const seen = new Map<string, HistoryItemInfo>();
  for (const item of last?.items ?? []) seen.set(item.path, item);
  const items: HistoryItemInfo[] = [];
  for (const path of paths) {
    const info = seen.get(path)?.again() ?? new HistoryItemInfo(path, type);
    if (validInfo(info, userId)) items.push(info);
  }
  items.sort(newestFirst);
  const read: ReadListing = { userId, paths: [...paths], items };
  lastRead.set(type, read);
  return read;
}

/** The captures as listed: each type's listing, or null where it could not be read. */
interface Listing {
  readonly photos: ReadListing | null;
  readonly videos: ReadListing | null;
}

const NOTHING_LISTED: Listing = { photos: null, videos: null };

/**
 * Counts the changes that may make a listing out of date as far as the app knows: a capture the
 * app stored or deleted, another user. A listing is only as current as the count when it began.
 */
let listingEra = 0;
/** The last listing, both types read, when nothing the app knows of has changed since it began. */
let currentListing: Listing | null = null;

function forgetCurrentListing() {
  listingEra++;
  currentListing = null;
  if (!resting) return;
  resting = null;
  if (!appStore.get(holderAtom)) appStore.set(listStateAtom, LOADING);
}
storedCaptureChanges.subscribe(forgetCurrentListing);
userIdChanges.subscribe(forgetCurrentListing);

/** A screen's lists of a listing: its very items, in arrays of their own (see `ReadListing`). */
function listsOf(listing: Listing): HistoryListData {
  const { photos, videos } = listing;
  return new HistoryListData(
    photos ? [...photos.items] : [],
    videos ? [...videos.items] : [],
    photos && videos ? [photos, videos] : undefined,
  );
}

/** The photos the last listing found newest, at most `count` (none before the first listing). */
export function lastListedNewestPhotos(count: number): string[] {
  return (lastRead.get(HistoryItemType.photo)?.items ?? []).slice(0, count).map((item) => item.path);
}

/**
 * Lists the logged-in user's captures on the device component. No user or no storage access lists
 * nothing; a failing listing leaves its own type unread, the other keeps what it read.
 */
async function listCaptures(deps: HistoryLoadDeps): Promise<Listing> {
  const era = listingEra;
  const userId = (await deps.getUserId()) ?? '';
  if (userId === '' || !(await deps.requestStoragePermission())) {
    // Nothing to show: neither is what an earlier listing found.
    if (era === listingEra) currentListing = null;
    return NOTHING_LISTED;
  }
  const listing = async (method: 'getPhotoList' | 'getVideoList'): Promise<string[] | null> => {
    try {
      return await deps.files[method]();
    } catch (error) {
      loge(error);
      return null;
    }
  };
  performance.mark('history:listing-start');
  const photoPaths = await listing('getPhotoList');
  const videoPaths = await listing('getVideoList');
  performance.mark('history:listing-end');
  const read = (paths: string[] | null, type: number) =>
    Array.isArray(paths) ? readListing(paths, type, userId) : null;
  const listed: Listing = {
    photos: read(photoPaths, HistoryItemType.photo),
    videos: read(videoPaths, HistoryItemType.video),
  };
  if (era === listingEra) currentListing = listed.photos && listed.videos ? listed : null;
  return listed;
}

/**
 * Reads the logged-in user's captures from the device component, as new items of the caller's
 * own. No user or no storage access gives an empty history; a failing listing leaves its own list
 * empty, the other keeps what it read.
 */
export async function loadHistoryList(deps: HistoryLoadDeps = defaultDeps): Promise<HistoryListData> {
  const { photos, videos } = await listCaptures(deps);
  const copy = (read: ReadListing | null) => (read ? read.items.map((item) => item.again()) : []);
  return new HistoryListData(copy(photos), copy(videos), photos && videos ? [photos, videos] : undefined);
}

/**
 * Reads the history once ahead of its first opening, so that opening finds the names read. It
 * asks for nothing: without a user or the storage permission it reads nothing (an empty list).
 */
export async function prepareHistoryList(): Promise<HistoryListData> {
  const listing = await listCaptures({
    ...defaultDeps,
    requestStoragePermission: () => hasStoragePermission(),
  });
  if (!appStore.get(holderAtom)) rest(appStore.get, appStore.set);
  thumbnailStore().warmOpener(lastListedNewestPhotos(READ_AHEAD_PHOTOS));
  return listsOf(listing);
}

/** The index by path of the last listing a screen showed: the next visit of the same one reuses it. */
let lastIndex: {
  readonly from: readonly [object, object];
  readonly byPath: ReadonlyMap<string, HistoryItemInfo>;
} | null = null;

/** The first item (photos first) of each path of a screen's lists (which hold their listing's own items). */
function indexOf(data: HistoryListData): ReadonlyMap<string, HistoryItemInfo> {
  const from = data.readFrom;
  if (from && lastIndex?.from[0] === from[0] && lastIndex.from[1] === from[1]) return lastIndex.byPath;
  const byPath = new Map<string, HistoryItemInfo>();
  for (const list of [data.photoList, data.videoList]) {
    for (const item of list) if (!byPath.has(item.path)) byPath.set(item.path, item);
  }
  if (from) lastIndex = { from, byPath };
  return byPath;
}

/**
 * The holder of one subscription period of the history screen: the loaded lists and, for the
 * per-item holders, an index by path. Selection flags live on the items themselves.
 */
class HistoryListHolder {
  data: HistoryListData | null = null;
  private byPath: ReadonlyMap<string, HistoryItemInfo> = new Map();
  /** Items deleted in this period (the index may serve later periods, and is not changed). */
  private readonly gone = new Set<HistoryItemInfo>();

  setData(data: HistoryListData) {
    this.data = data;
    this.byPath = indexOf(data);
    this.gone.clear();
  }

  itemOf(path: string): HistoryItemInfo | undefined {
    const item = this.byPath.get(path);
    return item && !this.gone.has(item) ? item : undefined;
  }

  /** A listing names every file once, so a removed item leaves no other item of its path. */
  forget(item: HistoryItemInfo) {
    this.gone.add(item);
  }

  getSelectedItems(): HistoryItemInfo[] {
    const data = this.data;
    if (!data) return [];
    const out: HistoryItemInfo[] = [];
    for (const item of data.photoList) if (item.isSelected) out.push(item);
    for (const item of data.videoList) if (item.isSelected) out.push(item);
    return out;
  }

  selectedCount(): number {
    const data = this.data;
    if (!data) return 0;
    let count = 0;
    for (const item of data.photoList) if (item.isSelected) count++;
    for (const item of data.videoList) if (item.isSelected) count++;
    return count;
  }
}

// --- Atoms -----------------------------------------------------------------------------------------

const LOADING: HistoryListState = { status: 'loading' };
const holderAtom = atom<HistoryListHolder | null>(null);
const listStateAtom = atom<HistoryListState>(LOADING);

/**
 * What the history shows the moment it opens, between visits: the lists of the current listing
 * (a copy, handed to the next visit), or null to show it loading. Listed again as it opens.
 */
let resting: HistoryListData | null = null;

function rest(get: Getter, set: Setter) {
  const shown = get(listStateAtom);
  const from = shown.status === 'data' ? shown.value.readFrom : undefined;
  // The lists shown are the current listing's, as it found them (a deletion would have ended the
  // listing's currency): they serve the next visit as they are, and a screen kept drawn with them
  // has nothing to draw again.
  const same = currentListing && from?.[0] === currentListing.photos && from[1] === currentListing.videos;
  resting = same && shown.status === 'data' ? shown.value : currentListing ? listsOf(currentListing) : null;
  // Its index by path is made now, not as the next visit opens.
  if (resting) indexOf(resting);
  set(listStateAtom, resting ? { status: 'data', value: resting } : LOADING);
}
const countTickAtom = atom(0);

// One tick per path whose holder has been read in this period: bumping it invalidates exactly that
// item's holder. Paths nobody has read need no invalidation; they are computed fresh when first read.
const itemTicks = new Map<string, PrimitiveAtom<number>>();
const itemAtoms = new Map<string, Atom<boolean>>();
/** The paths whose holders are watched now (by cells drawn with them). */
const watchedPaths = new Set<string>();

function itemTick(path: string): PrimitiveAtom<number> {
  let tick = itemTicks.get(path);
  if (!tick) {
    tick = atom(0);
    itemTicks.set(path, tick);
  }
  return tick;
}

function invalidateItem(set: Setter, path: string) {
  const tick = itemTicks.get(path);
  if (tick) set(tick, (n) => n + 1);
}

function invalidateCount(set: Setter) {
  set(countTickAtom, (n) => n + 1);
}

type ListCommand = 'mount' | 'unmount';

/** The listings whose captures' thumbnails were last swept against, in which store. */
let swept: { readonly store: object; readonly from: readonly [object, object] } | undefined;

/**
 * After the grid is up: thumbnails of captures that are gone (deleted outside the app) go too.
 * Once per listing: a visit that found the same captures as the last sweep has nothing to remove
 * (the thumbnails made since are of captures it lists).
 */
function sweepThumbnails(data: HistoryListData) {
  const store = thumbnailStore();
  const from = data.readFrom;
  if (from && swept?.store === store && swept.from[0] === from[0] && swept.from[1] === from[1]) return;
  const sweep = from ? { store, from } : undefined;
  swept = sweep;
  setTimeout(() => {
    const live = data.getMergedList(false).map((item) => item.path);
    void store.sweep(live).catch((error: unknown) => {
      // Tried again with the next visit.
      if (swept === sweep) swept = undefined;
      loge(error);
    });
  }, THUMBNAIL_SWEEP_DELAY_MS);
}

/** Resolves after the next frame is drawn (at once where nothing is drawn). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Photos whose stored thumbnails are read as soon as the list is in: more than a screen holds. */
const READ_AHEAD_PHOTOS = 16;

/** The sweep waits this long after loading, so it does not compete with the first thumbnails. */
export const THUMBNAIL_SWEEP_DELAY_MS = 1000;

/** How long a listing started as the screen was asked for waits for the screen to take it. */
const EARLY_LISTING_KEPT_MS = 1000;

/** The listing started by `openHistoryList`, until the screen's holder takes it. */
let early: { readonly at: number; readonly load: Promise<Listing> } | null = null;

/**
 * Starts listing the captures, and reading the newest thumbnails, the moment the history screen is
 * asked for: the answers come in while the screen draws, instead of after. The screen's holder
 * takes this listing when it mounts (within a second; later it lists afresh). For a screen kept
 * drawn (`drawn`) that has lists to show at once it does neither: the holder lists once they are
 * shown.
 */
export function openHistoryList(options: { drawn?: boolean; newestFirst?: boolean } = {}): void {
  // A screen kept drawn with the lists it shows lists them again once it is shown, and has the
  // thumbnails its grid shows.
  if (options.drawn && resting) return;
  // The newest photos are the ones a view newest first shows first (not the one by consultee).
  if (options.newestFirst !== false) thumbnailStore().readAhead(lastListedNewestPhotos(READ_AHEAD_PHOTOS));
  const load = listCaptures(defaultDeps);
  // The holder that takes it reports a failure; one nobody takes is forgotten.
  load.catch(() => {});
  early = { at: performance.now(), load };
}

function takeEarlyListing(): Promise<Listing> | undefined {
  const taken = early;
  early = null;
  if (!taken || performance.now() - taken.at > EARLY_LISTING_KEPT_MS) return undefined;
  return taken.load;
}

/**
 * The history of the logged-in user (`HistoryList`): loaded when the first screen watches it,
 * dropped with its selection when the last one goes, so the next visit lists it afresh. Meanwhile
 * it holds the lists of the last listing while nothing the app knows of changed them (no capture
 * stored or deleted by the app, the same user): the next visit shows them at once, and its own
 * listing replaces them only if it finds other captures (deleted or added outside the app).
 */
export const historyListProvider = atom(
  (get) => get(listStateAtom),
  (get, set, command: ListCommand) => {
    if (command === 'mount') {
      const holder = new HistoryListHolder();
      set(holderAtom, holder);
      // The lists of the last listing, when nothing the app knows of changed them, are shown at
      // once; the listing that follows replaces them only if it finds other captures.
      const shown = get(listStateAtom);
      const drawn = shown.status === 'data' && shown.value === resting ? shown.value : null;
      resting = null;
      if (drawn) holder.setData(drawn);
      else set(listStateAtom, LOADING);
      // The newest photos of the last listing are most likely the newest still: their thumbnails
      // are read while the captures are listed.
      const load = takeEarlyListing();
      if (!load && !drawn) thumbnailStore().readAhead(lastListedNewestPhotos(READ_AHEAD_PHOTOS));
      // Lists shown at once are listed again once they are on the screen: the answer only tells
      // whether they changed, and reading it should not hold back the frame that shows them.
      const listing =
        load ?? (drawn ? afterNextFrame().then(() => listCaptures(defaultDeps)) : listCaptures(defaultDeps));
      listing.then(
        (listing) => {
          // A late answer for a period that has ended changes nothing.
          if (get(holderAtom) !== holder) return;
          const from = drawn?.readFrom;
          if (from && from[0] === listing.photos && from[1] === listing.videos) {
            // The same captures: the lists shown stay as they are.
            sweepThumbnails(drawn!);
            return;
          }
          const data = listsOf(listing);
          // The newest photos are the ones the first screen shows, whichever the view.
          thumbnailStore().readAhead(data.photoList.slice(0, READ_AHEAD_PHOTOS).map((item) => item.path));
          holder.setData(data);
          set(listStateAtom, { status: 'data', value: data });
          invalidateCount(set);
          sweepThumbnails(data);
        },
        (error: unknown) => {
          loge(error);
          if (get(holderAtom) === holder) set(listStateAtom, { status: 'error', error });
        },
      );
    } else {
      // The items may be shown again by the next visit: it starts with none selected.
      for (const item of get(holderAtom)?.getSelectedItems() ?? []) item.isSelected = false;
      set(holderAtom, null);
      // Select mode and view end with the period too, also for a screen kept drawn meanwhile.
      set(selectModeValueAtom, false);
      set(viewTypeValueAtom, 0);
      rest(get, set);
      // The holders of cells still drawn (a screen kept for its next visit) stay: those cells
      // follow them. The others go with the period.
      for (const path of [...itemAtoms.keys()]) {
        if (watchedPaths.has(path)) continue;
        itemAtoms.delete(path);
        itemTicks.delete(path);
      }
      invalidateCount(set);
    }
  },
);
historyListProvider.onMount = (dispatch) => {
  dispatch('mount');
  return () => dispatch('unmount');
};

const selectAtom = atom(null, (_get, set, item: HistoryItemInfo, selected: boolean) => {
  item.isSelected = selected;
  invalidateItem(set, item.path);
  invalidateCount(set);
});

const selectAllAtom = atom(null, (get, set, selected: boolean) => {
  const data = get(holderAtom)?.data;
  if (!data) return;
  for (const list of [data.photoList, data.videoList]) {
    for (const item of list) {
      item.isSelected = selected;
      invalidateItem(set, item.path);
    }
  }
  invalidateCount(set);
});

const deleteAtom = atom(null, async (get, set, items: readonly HistoryItemInfo[]): Promise<boolean> => {
  const holder = get(holderAtom);
  const data = holder?.data;
  if (!holder || !data) return false;
  let result = true;
  const deleted: string[] = [];
  for (const item of items) {
    try {
      logd(`历史记录删除文件${item.path}`);
      await fileControl.deleteFile(item.path);
      deleted.push(item.path);
      const list = item.type !== HistoryItemType.photo ? data.videoList : data.photoList;
      const at = list.indexOf(item);
      if (at >= 0) list.splice(at, 1);
      holder.forget(item);
    } catch (error) {
      loge(error);
      result = false;
    }
  }
  // A thumbnail never outlives its capture; failing to remove one does not fail the deletion.
  if (deleted.length > 0) await thumbnailStore().remove(deleted).catch(loge);
  if (get(holderAtom) === holder) {
    set(listStateAtom, { status: 'data', value: data });
    invalidateCount(set);
  }
  return result;
});

const selectModeValueAtom = atom(false);

/** Select mode of the history screen (`HistorySelectMode`); off at every visit. */
export const historySelectModeProvider = atom(
  (get) => get(selectModeValueAtom),
  (get, set, mode: boolean | 'reset') => {
    if (mode === 'reset') {
      set(selectModeValueAtom, false);
      return;
    }
    set(selectModeValueAtom, mode);
    const data = get(holderAtom)?.data;
    if (data) {
      for (const list of [data.photoList, data.videoList]) {
        for (const item of list) {
          item.isSelected = false;
          if (!mode) invalidateItem(set, item.path);
        }
      }
      if (!mode) invalidateCount(set);
    }
  },
);
historySelectModeProvider.onMount = (set) => () => set('reset');

const viewTypeValueAtom = atom(0);

/** The history's view (`HistoryViewType`): 0 by time, 1 by category, 2 by consultee; by time at every visit. */
export const historyViewTypeProvider = atom(
  (get) => get(viewTypeValueAtom),
  (_get, set, type: number | 'reset') => set(viewTypeValueAtom, type === 'reset' ? 0 : type),
);
historyViewTypeProvider.onMount = (set) => () => set('reset');

/**
 * Number of selected items (`historySelectedCount`). It reads the list without following it:
 * only select, selectAll, leaving select mode and delete tell it to count again.
 */
export const historySelectedCountProvider = atom((get) => {
  get(countTickAtom);
  return get(holderAtom)?.selectedCount() ?? 0;
});

/** Whether the item at `path` is selected (`historyItemSelected`), one holder per path. */
export function historyItemSelectedProvider(path: string): Atom<boolean> {
  let item = itemAtoms.get(path);
  if (!item) {
    const tick = itemTick(path);
    const selected = atom(
      (get) => {
        get(tick);
        return get(holderAtom)?.itemOf(path)?.isSelected ?? false;
      },
      () => {},
    );
    // Told when its first watcher comes and its last goes.
    selected.onMount = () => {
      watchedPaths.add(path);
      return () => void watchedPaths.delete(path);
    };
    item = selected;
    itemAtoms.set(path, item);
  }
  return item;
}

// --- Operations --------------------------------------------------------------------------------------

export interface HistoryListOperations {
  getSelectedItems(): HistoryItemInfo[];
  select(item: HistoryItemInfo, selected: boolean): void;
  selectAll(selected: boolean): void;
  /** Deletes one after another; false when any failed or nothing is loaded. */
  delete(items: readonly HistoryItemInfo[]): Promise<boolean>;
  setSelectMode(mode: boolean): void;
  isSelectMode(): boolean;
  setType(type: number): void;
  getType(): number;
  /** The loaded lists, if any; reading them follows nothing. */
  getData(): HistoryListData | undefined;
}

/** The history holders' operations, for screens and for code without React. */
export function historyList(store: AppStore = appStore): HistoryListOperations {
  return {
    getSelectedItems: () => store.get(holderAtom)?.getSelectedItems() ?? [],
    select: (item, selected) => store.set(selectAtom, item, selected),
    selectAll: (selected) => store.set(selectAllAtom, selected),
    delete: (items) => store.set(deleteAtom, items),
    setSelectMode: (mode) => store.set(historySelectModeProvider, mode),
    isSelectMode: () => store.get(historySelectModeProvider),
    setType: (type) => store.set(historyViewTypeProvider, type),
    getType: () => store.get(historyViewTypeProvider),
    getData: () => store.get(holderAtom)?.data ?? undefined,
  };
}

// --- Hooks -----------------------------------------------------------------------------------------

/** Watches the history list (loading it on the first watch). */
export function useHistoryList(): HistoryListState {
  return useAtomValue(historyListProvider);
}

/**
 * What the history list shows, without taking part in its period: the screen kept drawn between
 * visits reads it so, and holds the period (`useHistoryList`) only while it is open.
 */
export function useHistoryListShown(): HistoryListState {
  return useAtomValue(listStateAtom);
}

export function useHistorySelectMode(): boolean {
  return useAtomValue(historySelectModeProvider);
}

export function useHistoryViewType(): number {
  return useAtomValue(historyViewTypeProvider);
}

export function useHistorySelectedCount(): number {
  return useAtomValue(historySelectedCountProvider);
}

export function useHistoryItemSelected(path: string): boolean {
  return useAtomValue(useMemo(() => historyItemSelectedProvider(path), [path]));
}

/** The operations on the store the calling screen uses; watches nothing. */
export function useHistoryListOperations(): HistoryListOperations {
  const store = useStore();
  return useMemo(() => historyList(store), [store]);
}
