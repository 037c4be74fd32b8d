import { atom, useAtomValue, useStore } from 'jotai';
import type { Atom, PrimitiveAtom, Setter } from 'jotai';
import { useMemo } from 'react';
import { fileControl } from '@/channel/device_camera';
import type { FileControl } from '@/channel/device_camera';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { logd, loge } from '@/logger';
import { SpUtil } from '@/sp_util';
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
 * newest first. These items are never handed out; the lists take copies of them.
 */
interface ReadListing {
  readonly userId: string;
  readonly paths: readonly string[];
  readonly items: readonly HistoryItemInfo[];
}

/**
 * The last listing of each type. The next one mostly names the same files: with exactly the same
 * paths its items are copied as they are, and otherwise only the names not seen before are read.
 */
const lastRead = new Map<number, ReadListing>();

function samePaths(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function readListing(paths: readonly string[], type: number, userId: string): readonly HistoryItemInfo[] {
  const last = lastRead.get(type);
  if (last?.userId === userId && samePaths(last.paths, paths)) return last.items;
  const seen = new Map<string, HistoryItemInfo>();
  for (const item of last?.items ?? []) seen.set(item.path, item);
  const items: HistoryItemInfo[] = [];
  for (const path of paths) {
    const info = seen.get(path)?.again() ?? new HistoryItemInfo(path, type);
    if (validInfo(info, userId)) items.push(info);
  }
  items.sort(newestFirst);
  lastRead.set(type, { userId, paths: [...paths], items });
  return items;
}

function collect(paths: string[] | null, type: number, userId: string, into: HistoryItemInfo[]) {
  if (!Array.isArray(paths)) return;
  for (const item of readListing(paths, type, userId)) into.push(item.again());
}

/** The photos the last listing found newest, at most `count` (none before the first listing). */
export function lastListedNewestPhotos(count: number): string[] {
  return (lastRead.get(HistoryItemType.photo)?.items ?? []).slice(0, count).map((item) => item.path);
}

/**
 * Reads the logged-in user's captures from the device component. No user or no storage access
 * gives an empty history; a failing listing leaves its own list empty, the other keeps what it
 * read.
 */
export async function loadHistoryList(deps: HistoryLoadDeps = defaultDeps): Promise<HistoryListData> {
  const userId = (await deps.getUserId()) ?? '';
  const photos: HistoryItemInfo[] = [];
  const videos: HistoryItemInfo[] = [];
  if (userId === '') return new HistoryListData(photos, videos);
  if (!(await deps.requestStoragePermission())) return new HistoryListData(photos, videos);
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
  collect(photoPaths, HistoryItemType.photo, userId, photos);
  collect(videoPaths, HistoryItemType.video, userId, videos);
  return new HistoryListData(photos, videos);
}

/**
 * Reads the history once ahead of its first opening, so that opening finds the names read. It
 * asks for nothing: without a user or the storage permission it reads nothing (an empty list).
 */
export function prepareHistoryList(): Promise<HistoryListData> {
  return loadHistoryList({ ...defaultDeps, requestStoragePermission: () => hasStoragePermission() });
}

/**
 * The holder of one subscription period of the history screen: the loaded lists and, for the
 * per-item holders, an index by path. Selection flags live on the items themselves.
 */
class HistoryListHolder {
  data: HistoryListData | null = null;
  /** The first item (photos first) of each path. */
  private byPath = new Map<string, HistoryItemInfo>();

  setData(data: HistoryListData) {
    this.data = data;
    this.byPath = new Map();
    for (const list of [data.photoList, data.videoList]) {
      for (const item of list) if (!this.byPath.has(item.path)) this.byPath.set(item.path, item);
    }
  }

  itemOf(path: string): HistoryItemInfo | undefined {
    return this.byPath.get(path);
  }

  /** A listing names every file once, so a removed item leaves no other item of its path. */
  forget(item: HistoryItemInfo) {
    if (this.byPath.get(item.path) === item) this.byPath.delete(item.path);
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

const holderAtom = atom<HistoryListHolder | null>(null);
const listStateAtom = atom<HistoryListState>({ status: 'loading' });
const countTickAtom = atom(0);

// One tick per path whose holder has been read in this period: bumping it invalidates exactly that
// item's holder. Paths nobody has read need no invalidation; they are computed fresh when first read.
const itemTicks = new Map<string, PrimitiveAtom<number>>();
const itemAtoms = new Map<string, Atom<boolean>>();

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

/** After the grid is up: thumbnails of captures that are gone (deleted outside the app) go too. */
function sweepThumbnails(data: HistoryListData) {
  const store = thumbnailStore();
  setTimeout(() => {
    const live = data.getMergedList(false).map((item) => item.path);
    void store.sweep(live).catch(loge);
  }, THUMBNAIL_SWEEP_DELAY_MS);
}

/** Photos whose stored thumbnails are read as soon as the list is in: more than a screen holds. */
const READ_AHEAD_PHOTOS = 16;

/** The sweep waits this long after loading, so it does not compete with the first thumbnails. */
export const THUMBNAIL_SWEEP_DELAY_MS = 1000;

/**
 * The history of the logged-in user (`HistoryList`): loaded when the first screen watches it,
 * dropped with its selection when the last one goes, so the next visit reads it afresh.
 */
export const historyListProvider = atom(
  (get) => get(listStateAtom),
  (get, set, command: ListCommand) => {
    if (command === 'mount') {
      const holder = new HistoryListHolder();
      set(holderAtom, holder);
      set(listStateAtom, { status: 'loading' });
      // The newest photos of the last listing are most likely the newest still: their thumbnails
      // are read while the captures are listed.
      thumbnailStore().readAhead(lastListedNewestPhotos(READ_AHEAD_PHOTOS));
      loadHistoryList().then(
        (data) => {
          // A late answer for a period that has ended changes nothing.
          if (get(holderAtom) !== holder) return;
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
      set(holderAtom, null);
      set(listStateAtom, { status: 'loading' });
      itemTicks.clear();
      itemAtoms.clear();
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
    item = atom((get) => {
      get(tick);
      return get(holderAtom)?.itemOf(path)?.isSelected ?? false;
    });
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
