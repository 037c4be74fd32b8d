import { atom, useAtomValue, useStore } from 'jotai';
import type { Atom, Getter, PrimitiveAtom, Setter } from 'jotai';
import { useMemo } from 'react';
import { fileControl, storedCaptureChanges } from '@/channel/device_camera';
import type { FileControl } from '@/channel/device_camera';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { logd, loge } from '@/logger';
import { appLifecycle } from '@/platform/app_lifecycle';
import { permissions } from '@/platform/permissions';
import type { Permissions } from '@/platform/permissions';
import type { AppLifecycle } from '@/platform/app_lifecycle';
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

/** The history list's loaded value. */
export interface HistoryListLoaded {
  readonly status: 'data';
  readonly value: HistoryListData;
}

/**
 * What the history list holds: nothing yet, the loaded value, or the failure of loading. While
 * loading, `drawn` is what the last visit showed, which a screen kept drawn between visits still
 * holds: it is not to be shown, only kept until this visit's listing says whether it can be shown
 * again as it is (the same captures) or gives way to new lists.
 */
export type HistoryListState =
  | { readonly status: 'loading'; readonly drawn?: HistoryListLoaded }
  | HistoryListLoaded
  | { readonly status: 'error'; readonly error: unknown };

export interface HistoryLoadDeps {
  files: Pick<FileControl, 'getPhotoList' | 'getVideoList'>;
  getUserId: () => Promise<string>;
  requestStoragePermission: () => Promise<boolean>;
}

/** The logged-in user's id as last read, until the user changes. */
let userIdRead: Promise<string> | undefined;

/**
 * The permission service that granted storage access since the app last came to the front, if
 * one did: a permission can be taken back only in the system's settings, with the app out of
 * front, so it is asked again then.
 */
let accessGrantedBy: Permissions | undefined;

function readUserId(): Promise<string> {
  const read = (userIdRead ??= SpUtil.getUserId());
  read.catch(() => {
    if (userIdRead === read) userIdRead = undefined;
  });
  return read;
}

async function storageAccess(): Promise<boolean> {
  const service = permissions();
  if (accessGrantedBy === service) return true;
  followLifecycle();
  const granted = await requestStoreagePermission();
  if (granted && appLifecycle().state.value === 'resumed') accessGrantedBy = service;
  return granted;
}

const defaultDeps: HistoryLoadDeps = {
  files: fileControl,
  getUserId: readUserId,
  requestStoragePermission: storageAccess,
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
    // The same item for a capture listed before: cells drawn with it need not be drawn again.
    const info = seen.get(path) ?? new HistoryItemInfo(path, type);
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
 * Counts the users logged in: lists drawn for one are never kept for the next (see `dropDrawn`),
 * and a listing begun for one is not shown to the next.
 */
let userEra = 0;
userIdChanges.subscribe(() => {
  userEra++;
  userIdRead = undefined;
  // What is drawn for the last user goes at once, from a screen kept or shown (which is about to
  // go as well): nothing of it is shown, selected or deleted any more.
  appStore.get(holderAtom)?.clear();
  appStore.set(listStateAtom, LOADING);
});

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
  performance.mark('history:listing-asked');
  const userId = (await deps.getUserId()) ?? '';
  if (userId === '' || !(await deps.requestStoragePermission())) return NOTHING_LISTED;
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
  return {
    photos: read(photoPaths, HistoryItemType.photo),
    videos: read(videoPaths, HistoryItemType.video),
  };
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
 * Reads the history once ahead of its first opening, so that opening finds the names read, and
 * hands its lists to a screen drawn ahead (as `drawn`: not to be shown before the first visit's
 * own listing). It asks for nothing: without a user or the storage permission it reads nothing
 * (an empty list).
 */
export async function prepareHistoryList(): Promise<HistoryListData> {
  const era = userEra;
  const listing = await listCaptures({
    ...defaultDeps,
    requestStoragePermission: () => hasStoragePermission(),
  });
  const data = listsOf(listing);
  if (!appStore.get(holderAtom) && era === userEra) {
    indexOf(data);
    appStore.set(listStateAtom, { status: 'loading', drawn: { status: 'data', value: data } });
  }
  thumbnailStore().warmOpener(lastListedNewestPhotos(READ_AHEAD_PHOTOS));
  return data;
}

/** Whether the history is read ahead again for each user logged in (`prepareForEachUser`). */
let preparingForEachUser = false;
let preparingSoon = false;

/**
 * From now on, whenever the user changes (a login, a logout), the history is read ahead again in
 * idle time, as `prepareHistoryList` does at start: the screen drawn ahead for the last user goes
 * with the last session, and the one drawn ahead anew draws the new user's captures out of sight.
 * A reading begun before the change is written never stands (see `userIdChanges`), and the next
 * opening still shows nothing before its own listing.
 */
export function prepareForEachUser(): void {
  if (preparingForEachUser) return;
  preparingForEachUser = true;
  userIdChanges.subscribe(() => {
    if (preparingSoon) return;
    preparingSoon = true;
    whenIdle(() => {
      preparingSoon = false;
      void prepareHistoryList().catch(loge);
    });
  });
}

/** Runs `work` when the page is idle (soon, where it cannot tell). */
function whenIdle(work: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: RELIST_WAIT_MS });
  else setTimeout(work, 0);
}

/** How long at most a listing after the app's own change waits for the page to be idle. */
const RELIST_WAIT_MS = 2000;

let relisting = false;

/**
 * The lists a kept screen holds drawn are listed again in idle time, asking nothing, so that
 * screen draws what changed (and makes the new thumbnails) out of sight before the next opening.
 * That opening still shows nothing before its own listing, which then mostly finds the same.
 */
function relistSoon() {
  if (relisting) return;
  relisting = true;
  whenIdle(() => {
    relisting = false;
    void relistDrawn().catch(loge);
  });
}

// After the app stored or deleted a capture outside a visit (a photo taken).
storedCaptureChanges.subscribe(relistSoon);

/** The app lifecycle followed (`followLifecycle`). */
let followed: AppLifecycle | undefined;

/**
 * Out of front, storage access is asked again next time; back in front after the app was left (to
 * another app, which may have deleted or added captures), what is drawn is listed again. Followed
 * from the first listing or the first visit's end on.
 */
function followLifecycle() {
  const lifecycle = appLifecycle();
  if (followed === lifecycle) return;
  followed = lifecycle;
  accessGrantedBy = undefined;
  let last = lifecycle.state.value;
  lifecycle.state.subscribe(() => {
    if (followed !== lifecycle) return;
    const now = lifecycle.state.value;
    if (now !== 'resumed') accessGrantedBy = undefined;
    else if (last !== 'resumed') relistSoon();
    last = now;
  });
}

const holdsDrawn = (state: HistoryListState) => state.status === 'loading' && state.drawn !== undefined;

async function relistDrawn(): Promise<void> {
  if (appStore.get(holderAtom) || !holdsDrawn(appStore.get(listStateAtom))) return;
  const era = userEra;
  const listing = await listCaptures({
    ...defaultDeps,
    requestStoragePermission: () => hasStoragePermission(),
  });
  // A visit begun meanwhile lists for itself; another user's lists are never drawn for this one.
  const now = appStore.get(listStateAtom);
  if (appStore.get(holderAtom) || era !== userEra || now.status !== 'loading' || !now.drawn) return;
  // The same captures: what is drawn stays.
  const from = now.drawn.value.readFrom;
  if (from && from[0] === listing.photos && from[1] === listing.videos) return;
  const data = listsOf(listing);
  indexOf(data);
  appStore.set(listStateAtom, { status: 'loading', drawn: { status: 'data', value: data } });
  performance.mark('history:drawn-ahead');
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
  /** The user it was made for (see `userEra`). */
  readonly era = userEra;
  private byPath: ReadonlyMap<string, HistoryItemInfo> = new Map();
  /** Items deleted in this period (the index may serve later periods, and is not changed). */
  private readonly gone = new Set<HistoryItemInfo>();

  setData(data: HistoryListData) {
    this.data = data;
    this.byPath = indexOf(data);
    this.gone.clear();
  }

  clear() {
    this.data = null;
    this.byPath = new Map();
  }

  itemOf(path: string): HistoryItemInfo | undefined {
    const item = this.byPath.get(path);
    return item && !this.gone.has(item) ? item : undefined;
  }

  /** A listing names every file once, so a removed item leaves no other item of its path. */
  forget(item: HistoryItemInfo) {
    this.gone.add(item);
  }

  /** Whether captures were deleted in this period. */
  get deletedAny(): boolean {
    return this.gone.size > 0;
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
 * As a visit ends: what it showed stays drawn (not shown) for a screen kept for the next visit,
 * unless the user changed meanwhile.
 */
function dropDrawn(get: Getter, set: Setter, holder: HistoryListHolder | null) {
  const shown = get(listStateAtom);
  const drawn = shown.status === 'data' ? shown : shown.status === 'loading' ? shown.drawn : undefined;
  const keep = drawn && holder?.era === userEra;
  set(listStateAtom, keep ? { status: 'loading', drawn } : LOADING);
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
 * After the grid is up: thumbnails of captures that are gone (deleted outside the app) go too,
 * those of every capture still listed stay (another user's are kept for that user's next visit).
 * Only after a whole listing (photos and videos read), and once per listing: a visit that found
 * the same captures as the last sweep has nothing to remove (the thumbnails made since are of
 * captures it lists).
 */
function sweepThumbnails(data: HistoryListData) {
  const store = thumbnailStore();
  const from = data.readFrom as readonly [ReadListing, ReadListing] | undefined;
  if (!from) return;
  if (swept?.store === store && swept.from[0] === from[0] && swept.from[1] === from[1]) return;
  const sweep = { store, from };
  swept = sweep;
  setTimeout(() => {
    const live = [...from[0].paths, ...from[1].paths];
    void store.sweep(live).catch((error: unknown) => {
      // Tried again with the next visit.
      if (swept === sweep) swept = undefined;
      loge(error);
    });
  }, THUMBNAIL_SWEEP_DELAY_MS);
}

/** Photos whose stored thumbnails are read as soon as the list is in: more than a screen holds. */
const READ_AHEAD_PHOTOS = 16;

/** The sweep waits this long after loading, so it does not compete with the first thumbnails. */
export const THUMBNAIL_SWEEP_DELAY_MS = 1000;

/** How long a listing started as the screen was asked for waits for the screen to take it. */
const EARLY_LISTING_KEPT_MS = 1000;

/** The listing started by `openHistoryList`, until the screen's holder takes it. */
let early: { readonly at: number; readonly era: number; readonly load: Promise<Listing> } | null = null;

/**
 * Starts listing the captures, and reading the newest thumbnails, the moment the history screen is
 * asked for: the answers come in while the screen draws (or is shown again), instead of after.
 * The screen's holder takes this listing when it mounts (within a second; later it lists afresh).
 * Yields the listing, settled (a kept screen is shown once it is in).
 */
export function openHistoryList(options: { newestFirst?: boolean } = {}): Promise<unknown> {
  // The newest photos are the ones a view newest first shows first (not the one by consultee). A
  // screen kept with lists drawn has their thumbnails.
  if (options.newestFirst !== false && !holdsDrawn(appStore.get(listStateAtom))) {
    thumbnailStore().readAhead(lastListedNewestPhotos(READ_AHEAD_PHOTOS));
  }
  const load = listCaptures(defaultDeps);
  // The holder that takes it reports a failure; one nobody takes is forgotten.
  load.catch(() => {});
  early = { at: performance.now(), era: userEra, load };
  return load;
}

function takeEarlyListing(): Promise<Listing> | undefined {
  const taken = early;
  early = null;
  // One begun for another user is not taken.
  if (!taken || taken.era !== userEra || performance.now() - taken.at > EARLY_LISTING_KEPT_MS)
    return undefined;
  return taken.load;
}

/**
 * The history of the logged-in user: loaded when the first screen watches it, dropped with its
 * selection when the last one goes, so the next visit lists it afresh. A capture is shown only
 * once this visit's listing holds it: until then the list is loading. Lists a kept screen still
 * holds drawn from the last visit (`drawn`) are shown again as they are when the listing finds the
 * same captures, and give way to new lists otherwise.
 */
export const historyListProvider = atom(
  (get) => get(listStateAtom),
  (get, set, command: ListCommand) => {
    if (command === 'mount') {
      const holder = new HistoryListHolder();
      set(holderAtom, holder);
      const shown = get(listStateAtom);
      const drawn = shown.status === 'data' ? shown : shown.status === 'loading' ? shown.drawn : undefined;
      // Nothing is shown before the listing: a capture gone meanwhile must not be seen, nor tapped.
      if (shown.status !== 'loading' || shown.drawn !== drawn) {
        set(listStateAtom, drawn ? { status: 'loading', drawn } : LOADING);
      }
      // The newest photos of the last listing are most likely the newest still: their thumbnails
      // are read while the captures are listed (a kept screen's cells hold theirs).
      const load = takeEarlyListing();
      if (!load && !drawn) thumbnailStore().readAhead(lastListedNewestPhotos(READ_AHEAD_PHOTOS));
      const era = userEra;
      (load ?? listCaptures(defaultDeps)).then(
        (listing) => {
          // A late answer for a period that has ended, or one begun for another user, shows nothing.
          if (get(holderAtom) !== holder || era !== userEra) return;
          performance.mark('history:listing-taken');
          const from = drawn?.value.readFrom;
          if (drawn && from && from[0] === listing.photos && from[1] === listing.videos) {
            // The same captures: the lists drawn are shown as they are, nothing is drawn again.
            holder.setData(drawn.value);
            set(listStateAtom, drawn);
            invalidateCount(set);
            sweepThumbnails(drawn.value);
            return;
          }
          const data = listsOf(listing);
          // The newest photos are the ones the first screen shows, whichever the view (a kept
          // screen's cells hold most of theirs).
          if (!drawn) {
            thumbnailStore().readAhead(data.photoList.slice(0, READ_AHEAD_PHOTOS).map((item) => item.path));
          }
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
      const holder = get(holderAtom);
      // The items may be shown again by the next visit: it starts with none selected.
      for (const item of holder?.getSelectedItems() ?? []) item.isSelected = false;
      set(holderAtom, null);
      // Select mode and view end with the period too, also for a screen kept drawn meanwhile.
      set(selectModeValueAtom, false);
      set(viewTypeValueAtom, 0);
      dropDrawn(get, set, holder);
      // Captures deleted in this visit: what a kept screen draws is listed again, as after a
      // deletion outside the app.
      if (holder?.deletedAny) relistSoon();
      followLifecycle();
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

/** Select mode of the history screen; off at every visit. */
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

/** The history's view: 0 by time, 1 by category, 2 by consultee; by time at every visit. */
export const historyViewTypeProvider = atom(
  (get) => get(viewTypeValueAtom),
  (_get, set, type: number | 'reset') => set(viewTypeValueAtom, type === 'reset' ? 0 : type),
);
historyViewTypeProvider.onMount = (set) => () => set('reset');

/**
 * Number of selected items. It reads the list without following it:
 * only select, selectAll, leaving select mode and delete tell it to count again.
 */
export const historySelectedCountProvider = atom((get) => {
  get(countTickAtom);
  return get(holderAtom)?.selectedCount() ?? 0;
});

/** Whether the item at `path` is selected, one holder per path. */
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
