/*
 * Exercises the history list: loading, selecting, deleting, its thumbnails, and what it keeps from
 * one visit to the next. `device` scripts the camera's answers behind the channel transport and
 * records the calls; `watched` subscribes as a screen does and waits for data; a case then acts
 * through `ops` and reads the outcome from the store. A visit lasts from subscribing until `stop`.
 * Most cases use a store of their own, while those about changes made elsewhere in the app (a
 * stored photo, another user, a return to the front) watch `appStore`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { fileControl, videoControl } from '@/channel/device_camera';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo } from '@/entity/history_item_info';
import { setLogSink } from '@/logger';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import { installAppLifecycle, type AppLifecycleState } from '@/platform/app_lifecycle';
import { ValueNotifier } from '@/value_notifier';
import { SpUtil } from '@/sp_util';
import {
  historyItemSelectedProvider,
  historyList,
  historyListProvider,
  historySelectedCountProvider,
  historySelectModeProvider,
  historyViewTypeProvider,
  HistoryListData,
  loadHistoryList,
  type HistoryListState,
  prepareHistoryList,
} from '@/vm/history_list';
import {
  resetThumbnailStore,
  thumbnailDir,
  thumbnailFileName,
  thumbnailStore,
} from '@/vm/history_thumbnails';
import { appStore } from '@/vm/app_store';

const USER = 'user-7';
const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
const VIDEOS = '/storage/emulated/0/DCIM/OralViewer/Videos';
/**
 * `other` differs from `mine` in the user id alone, and `noIdCard` in the empty id card number
 * alone, so a capture dropped from a listing points at the one field that caused it.
 */
const mine = makeFilePrefix('lt', '110101199612201234', '张三', USER, 'kvx_1');
const other = makeFilePrefix('lt', '110101199612201234', '张三', 'user-8', 'kvx_1');
const noIdCard = makeFilePrefix('lt', '', '张三', USER, 'kvx_1');
/**
 * The number after the prefix is read back as the item's timestamp, so `photo(300)` counts as
 * newer than `photo(100)`. Small numbers keep the expected orders readable.
 */
const photo = (t: number, prefix = mine) => `${PHOTOS}/${prefix}${t}.jpg`;
const video = (t: number, prefix = mine) => `${VIDEOS}/${prefix}${t}.avi`;

interface Device {
  /**
   * An `Error` here is thrown as the failure of the listing, while null is a successful answer
   * that holds no list.
   */
  photos: string[] | null | Error;
  videos: string[] | null | Error;
  /**
   * Full paths whose deletion fails. The failure comes after the wait, so the attempt still shows
   * up in `calls` from start to end.
   */
  failDeletes: Set<string>;
  /**
   * Method names in the order of arrival, followed by the argument if there is one. A deletion
   * adds a second entry, "done" and the path, when it ends.
   */
  calls: string[];
  /** Resolves a pending answer of "getPhotoList", when held back. */
  release?: () => void;
  /** Holds back the next answer of "getPhotoList" until `release`. */
  hold: () => void;
}

/**
 * Installs the scripted transport and returns its script. `photos` and `videos` are looked up at
 * each call, so a case can change them between two listings without installing anything again.
 */
function device(photos: Device['photos'], videos: Device['videos'], options: { hold?: boolean } = {}) {
  let held = Promise.resolve();
  const d: Device = {
    photos,
    videos,
    failDeletes: new Set(),
    calls: [],
    // Swaps in a promise that stays pending until `release` is called. Without a call of `hold`
    // the promise is already resolved and a listing passes straight through.
    hold: () => void (held = new Promise<void>((resolve) => (d.release = resolve))),
  };
  if (options.hold) d.hold();
  installChannelTransport({
    async invoke(_channel, method, argument) {
      d.calls.push(argument == null ? method : `${method} ${String(argument)}`);
      if (method === 'getPhotoList') {
        await held;
        // Put back after one wait, so a hold covers a single listing and the next one isn't
        // blocked.
        held = Promise.resolve();
      }
      // Looked up after the wait, so a held listing reports the files as they stand when it is
      // released. Methods other than the two listings answer null.
      const answer = method === 'getPhotoList' ? d.photos : method === 'getVideoList' ? d.videos : null;
      if (method === 'deleteFile') {
        // Yield first, so overlapping deletions would show in the order of calls.
        await new Promise((r) => setTimeout(r, 1));
        // Recorded before the failure is thrown, so that failed deletions have an end in `calls`
        // too and the order check can cover them.
        d.calls.push(`done ${String(argument)}`);
        if (d.failDeletes.has(String(argument))) throw new Error('cannot delete');
        return null;
      }
      if (answer instanceof Error) throw answer;
      return answer;
    },
    connect() {},
  });
  return d;
}

/** Watches the list the way the history screen does, and waits for it to load. */
async function watched(store = createStore()) {
  // Subscribing is what mounts a jotai atom and so starts the load. The returned `stop` must drop
  // all of these together, or the visit would go on in part.
  const unsubscribe = [
    store.sub(historyListProvider, () => {}),
    store.sub(historySelectModeProvider, () => {}),
    store.sub(historyViewTypeProvider, () => {}),
    store.sub(historySelectedCountProvider, () => {}),
  ];
  await expect.poll(() => store.get(historyListProvider).status).toBe('data');
  const state = store.get(historyListProvider);
  // The poll above has already waited for data, but it doesn't narrow the type; this check does.
  if (state.status !== 'data') throw new Error('not loaded');
  return { store, data: state.value, ops: historyList(store), stop: () => unsubscribe.forEach((u) => u()) };
}

beforeEach(async () => {
  setLogSink({ debug: () => {}, error: () => {} });
  // Set anew for each case, because some cases log in user-8 or clear the id.
  await SpUtil.setUserId(USER);
});
afterEach(() => {
  resetChannelTransport();
  resetPermissions();
});

describe('loading', () => {
  it('keeps only valid captures of the logged-in user, each list newest first', async () => {
    // Of the six photos, 100 and 300 remain: 200 belongs to user-8, 250 has no id card number, and
    // the names 400.jpg and x_y_1.jpg don't carry a valid prefix.
    device(
      [
        photo(100),
        photo(300),
        photo(200, other),
        photo(250, noIdCard),
        `${PHOTOS}/400.jpg`,
        `${PHOTOS}/x_y_1.jpg`,
      ],
      [video(150), video(50), video(500, other)],
    );
    const data = await loadHistoryList();
    expect(data.photoList.map((i) => i.timestamp)).toEqual([300, 100]);
    expect(data.videoList.map((i) => i.timestamp)).toEqual([150, 50]);
    // With true the two lists are interleaved by time (300, 150, 100, 50); with false all photos
    // come first and the videos follow (300, 100, 150, 50).
    expect(data.getMergedList(true).map((i) => i.timestamp)).toEqual([300, 150, 100, 50]);
    expect(data.getMergedList(false).map((i) => i.timestamp)).toEqual([300, 100, 150, 50]);
    // Identity matters here: an item is selected by setting a field on it, so the merged list has
    // to hold the same objects as the separate lists.
    expect(data.getMergedList(true)[0]).toBe(data.photoList[0]);
  });

  // The last two cases pass lists that aren't sorted. A plain two-way merge of [10, 30] and [20]
  // would give 20, 10, 30, so the merge may not rely on the order of its inputs.
  it.each([
    {
      label: 'both sorted, interleaved',
      photos: [90, 70, 30],
      videos: [80, 40, 10],
      merged: [90, 80, 70, 40, 30, 10],
    },
    { label: 'equal times', photos: [50, 50], videos: [50], merged: [50, 50, 50] },
    { label: 'one list empty', photos: [], videos: [3, 2], merged: [3, 2] },
    { label: 'photos out of order', photos: [10, 30], videos: [20], merged: [30, 20, 10] },
    { label: 'videos out of order', photos: [25], videos: [5, 40, 15], merged: [40, 25, 15, 5] },
  ])('the merged list is newest first over both lists: $label', ({ photos, videos, merged }) => {
    const photoItems = photos.map((t) => new HistoryItemInfo(photo(t), 0));
    const videoItems = videos.map((t) => new HistoryItemInfo(video(t), 1));
    const data = new HistoryListData(photoItems, videoItems);
    const list = data.getMergedList(true);
    expect(list.map((i) => i.timestamp)).toEqual(merged);
    // The same objects, each once; the lists themselves untouched.
    expect(new Set(list)).toEqual(new Set([...photoItems, ...videoItems]));
    // Sorting in place would pass the check of the merged order but rearrange the photo list that
    // the screen shows on its own.
    expect(data.photoList.map((i) => i.timestamp)).toEqual(photos);
    expect(data.videoList.map((i) => i.timestamp)).toEqual(videos);
  });

  it('a photo answer of nothing leaves the valid videos only', async () => {
    device(null, [video(1), video(2, other)]);
    const data = await loadHistoryList();
    expect(data.photoList).toEqual([]);
    expect(data.videoList.map((i) => i.timestamp)).toEqual([1]);
  });

  it.each([
    ['the video listing', [photo(1)], new Error('bridge down'), [1], []],
    ['the photo listing', new Error('bridge down'), [video(2)], [], [2]],
  ])(
    '%s failing keeps what the other one collected',
    async (_case, photos, videos, photoTimes, videoTimes) => {
      const d = device(photos, videos);
      const data = await loadHistoryList();
      // Both listings are asked for, photos first, even when the photo listing throws: a failure
      // of one doesn't cut the other short.
      expect(d.calls).toEqual(['getPhotoList', 'getVideoList']);
      expect(data.photoList.map((i) => i.timestamp)).toEqual(photoTimes);
      expect(data.videoList.map((i) => i.timestamp)).toEqual(videoTimes);
    },
  );

  it.each([
    ['no user id', async () => SpUtil.setUserId('')],
    [
      'storage access refused',
      async () =>
        installPermissions({
          // The check and the request both refuse, so asking the user can't turn the case into a
          // granted one.
          check: async () => 'denied',
          request: async () => 'denied',
          sdkInt: async () => 33,
        }),
    ],
  ])('%s gives an empty history without asking the device', async (_name, arrange) => {
    await arrange();
    const d = device([photo(1)], [video(2)]);
    const data = await loadHistoryList();
    expect(data.isEmpty).toBe(true);
    // The files exist on the device, so an empty result alone would not tell why. No calls means
    // the user id and the permission are looked at before the camera is asked.
    expect(d.calls).toEqual([]);
  });
});

describe('listing again', () => {
  const times = (data: HistoryListData) => [
    data.photoList.map((i) => i.timestamp),
    data.videoList.map((i) => i.timestamp),
  ];

  // Each row follows the same first listing (photos 1, 3, 2 and video 5). Results reused from that
  // listing must neither hide an added file nor keep one that is gone.
  it.each([
    {
      label: 'the same files',
      photos: [photo(1), photo(3), photo(2)],
      videos: [video(5)],
      expected: [[3, 2, 1], [5]],
    },
    {
      label: 'one photo added, one video gone',
      photos: [photo(1), photo(3), photo(2), photo(9)],
      videos: [],
      expected: [[9, 3, 2, 1], []],
    },
    {
      label: 'a photo gone, another user’s added',
      photos: [photo(1), photo(3), photo(7, other)],
      videos: [video(5)],
      expected: [[3, 1], [5]],
    },
  ])('after a listing, the next one of $label gives exactly its own captures', async (row) => {
    const d = device([photo(1), photo(3), photo(2)], [video(5)]);
    const first = await loadHistoryList();
    // Marks the old items, so that an item object reused by the next listing would show up as
    // already selected.
    for (const item of first.photoList) item.isSelected = true;
    d.photos = row.photos;
    d.videos = row.videos;
    const next = await loadHistoryList();
    expect(times(next)).toEqual(row.expected);
    // New items, none selected: the earlier selection stays with the earlier list.
    for (const item of [...next.photoList, ...next.videoList]) {
      expect(item.isSelected).toBe(false);
      expect(first.photoList).not.toContain(item);
    }
  });

  // The device gives the same answer both times and just the user changes. Whatever is remembered
  // about a path must therefore not include whether it belonged to the user of the first listing.
  it('the same files listed for another user show only that user’s captures', async () => {
    device([photo(1), photo(2, other)], [video(3, other)]);
    expect(times(await loadHistoryList())).toEqual([[1], []]);
    await SpUtil.setUserId('user-8');
    expect(times(await loadHistoryList())).toEqual([[2], [3]]);
  });

  it('storage access granted is not checked again while the app stays in front, and is once it was left', async () => {
    // The case drives the app's lifecycle through this notifier: setting its value stands for
    // leaving the app and coming back.
    const state = new ValueNotifier<AppLifecycleState>('resumed');
    installAppLifecycle({ state, backPresses: new ValueNotifier(0) });
    const checks: string[] = [];
    let status: 'granted' | 'denied' = 'granted';
    installPermissions({
      check: async (p) => {
        checks.push(p);
        return status;
      },
      request: async () => status,
      sdkInt: async () => 33,
    });
    const d = device([photo(1)], []);
    const visit = async () => {
      const stop = appStore.sub(historyListProvider, () => {});
      await expect.poll(() => appStore.get(historyListProvider).status).toBe('data');
      // Read before `stop`, because the state falls back to loading once nobody watches.
      const state = appStore.get(historyListProvider);
      stop();
      return state.status === 'data' ? state.value.photoList.length : -1;
    };
    expect(await visit()).toBe(1);
    // How many checks a granted visit needs is left open. The case compares against this count
    // instead: equal while the app stays in front, higher after it was left.
    const asked = checks.length;
    expect(asked).toBeGreaterThan(0);
    expect(await visit()).toBe(1);
    expect(checks.length).toBe(asked);
    // Taken back in the system's settings, with the app out of front.
    state.value = 'paused';
    // The request answers with the same variable, so after this line neither a check nor a
    // question to the user grants access.
    status = 'denied';
    state.value = 'resumed';
    expect(await visit()).toBe(0);
    expect(checks.length).toBeGreaterThan(asked);
    // One listing for each of the two granted visits. The refused third visit ends before it
    // reaches the device.
    expect(d.calls.filter((c) => c === 'getPhotoList')).toHaveLength(2);
  });

  it('ahead of the first opening, the captures are listed only where that needs no question', async () => {
    const asked: string[] = [];
    let granted = false;
    installPermissions({
      // "notAsked" together with a request that would grant: if the preparation did put the
      // question, it would show in `asked` and the captures would then be listed.
      check: async () => (granted ? 'granted' : 'notAsked'),
      request: async (p) => {
        asked.push(p);
        return 'granted';
      },
      sdkInt: async () => 33,
    });
    const d = device([photo(1)], []);
    await prepareHistoryList();
    expect(d.calls).toEqual([]);
    expect(asked).toEqual([]);
    granted = true;
    await prepareHistoryList();
    expect(d.calls).toEqual(['getPhotoList', 'getVideoList']);
  });
});

describe('selection', () => {
  it('select all of 3 photos and 2 videos: count 5, photos newest first, then videos newest first', async () => {
    device([photo(10), photo(30), photo(20)], [video(25), video(5)]);
    const { store, ops, stop } = await watched();
    ops.selectAll(true);
    expect(store.get(historySelectedCountProvider)).toBe(5);
    // Video 25 is newer than photo 10 but comes after it: the selected items keep the order
    // photos, then videos, not the merged order by time.
    expect(ops.getSelectedItems().map((i) => i.timestamp)).toEqual([30, 20, 10, 25, 5]);
    ops.selectAll(false);
    expect(store.get(historySelectedCountProvider)).toBe(0);
    stop();
  });

  it('toggling one item tells only that item and the count', async () => {
    device([photo(1), photo(2)], []);
    const { store, data, ops, stop } = await watched();
    // The photo list is newest first, so its first element is photo 2 and `first` names the older
    // photo 1.
    const [second, first] = data.photoList;
    const heard: string[] = [];
    store.sub(historyItemSelectedProvider(first!.path), () => heard.push('first'));
    store.sub(historyItemSelectedProvider(second!.path), () => heard.push('second'));
    store.sub(historySelectedCountProvider, () => heard.push('count'));
    store.sub(historyListProvider, () => heard.push('list'));

    ops.select(first!, true);
    // The list itself must stay silent, or one tick of a checkbox would redraw the whole screen.
    // Sorted, because the order in which the two listeners are told doesn't matter.
    expect(heard.sort()).toEqual(['count', 'first']);
    expect(store.get(historyItemSelectedProvider(first!.path))).toBe(true);
    expect(store.get(historyItemSelectedProvider(second!.path))).toBe(false);
    // A path that isn't in the list reads as unselected instead of failing, which a cell still
    // watching a deleted capture relies on.
    expect(store.get(historyItemSelectedProvider('/no/such.jpg'))).toBe(false);
    stop();
  });

  it('entering select mode again after an earlier selection shows every item unchecked', async () => {
    device([photo(1), photo(2)], [video(3)]);
    const { store, data, ops, stop } = await watched();
    ops.setSelectMode(true);
    ops.selectAll(true);
    // Leaving select mode is what clears the selection; the count is already 0 before the mode is
    // entered again.
    ops.setSelectMode(false);
    expect(store.get(historySelectedCountProvider)).toBe(0);
    ops.setSelectMode(true);
    expect(store.get(historySelectModeProvider)).toBe(true);
    for (const item of data.getMergedList(false)) {
      expect(store.get(historyItemSelectedProvider(item.path))).toBe(false);
    }
    stop();
  });
});

describe('deleting', () => {
  it('one after another; a failed deletion in the middle leaves it listed and selected, the others go on, the result false', async () => {
    const d = device([photo(1), photo(2)], [video(3)]);
    const { store, data, ops, stop } = await watched();
    ops.selectAll(true);
    // Selected items come newest photo first, so these are photo 2, photo 1 and video 3, and the
    // deletion that fails below is that of photo 1.
    const [first, second, third] = ops.getSelectedItems();
    d.failDeletes.add(second!.path);
    let announced = 0;
    store.sub(historyListProvider, () => announced++);

    expect(await ops.delete([first!, second!, third!])).toBe(false);
    // Each deletion is done before the next one begins. The short wait inside the scripted device
    // would let overlapping deletions show here as two starts in a row.
    expect(d.calls.filter((c) => c.includes('deleteFile') || c.startsWith('done'))).toEqual([
      `deleteFile ${first!.path}`,
      `done ${first!.path}`,
      `deleteFile ${second!.path}`,
      `done ${second!.path}`,
      `deleteFile ${third!.path}`,
      `done ${third!.path}`,
    ]);
    // `data` was taken before the deletion, so the list object is changed in place rather than
    // replaced by a new one.
    expect(data.photoList).toEqual([second]);
    expect(data.videoList).toEqual([]);
    expect(second!.isSelected).toBe(true);
    expect(store.get(historySelectedCountProvider)).toBe(1);
    expect(store.get(historyItemSelectedProvider(first!.path))).toBe(false);
    expect(store.get(historyItemSelectedProvider(third!.path))).toBe(false);
    // Watchers of the list hear of the three deletions once, not once for each file.
    expect(announced).toBe(1);
    stop();
  });

  it('deleting everything leaves an empty list', async () => {
    device([photo(1)], [video(2)]);
    const { store, data, ops, stop } = await watched();
    ops.selectAll(true);
    // With no failure among the deletions the answer is true, the counterpart of the case above.
    expect(await ops.delete(ops.getSelectedItems())).toBe(true);
    expect(data.isEmpty).toBe(true);
    expect(store.get(historySelectedCountProvider)).toBe(0);
    stop();
  });

  it('while the list is still loading deletes nothing and answers false', async () => {
    const d = device([photo(1)], [], { hold: true });
    const store = createStore();
    const stop = store.sub(historyListProvider, () => {});
    // The store has no items to offer while its listing is held back, so this one comes from a
    // separate load with its own file source, user id and permission, which doesn't wait for the
    // device.
    const item = (
      await loadHistoryList({
        files: { getPhotoList: async () => [photo(1)], getVideoList: async () => [] },
        getUserId: async () => USER,
        requestStoragePermission: async () => true,
      })
    ).photoList[0]!;
    expect(await historyList(store).delete([item])).toBe(false);
    d.release!();
    await expect.poll(() => store.get(historyListProvider).status).toBe('data');
    // Looked at after the held listing has ended, so the case also rules out a deletion that was
    // merely put off until the data came.
    expect(d.calls.some((c) => c.startsWith('deleteFile'))).toBe(false);
    stop();
  });
});

describe('thumbnails', () => {
  let files: MemoryFileStore;
  beforeEach(() => {
    // A new file store goes together with a reset thumbnail store, so that thumbnails kept by one
    // case aren't found by the next.
    files = new MemoryFileStore();
    installFileStore(files);
    resetThumbnailStore();
  });
  afterEach(() => {
    resetFileStore();
    resetThumbnailStore();
  });
  // The three numbers are the same for each call, so within these cases a thumbnail's name depends
  // on the capture's path alone.
  const thumbnailOf = (path: string) => thumbnailFileName(path, 9, 40, 30);
  const keepThumbnails = async (...paths: string[]) => {
    for (const path of paths) await thumbnailStore().keep(path, thumbnailOf(path), new Blob(['thumbnail']));
  };
  // Cuts off the directory and the slash after it, which leaves bare names to compare with those
  // of `thumbnailOf`.
  const stored = async () =>
    (await files.list(thumbnailDir())).map((p) => p.slice(thumbnailDir().length + 1));

  it('a deleted capture takes its thumbnail along; one that failed to delete keeps it', async () => {
    const d = device([photo(1), photo(2), photo(3)], [video(4)]);
    await keepThumbnails(photo(1), photo(2), photo(3));
    const { ops, data, stop } = await watched();
    // Newest first, so these are photos 3 and 2. Photo 2 fails to delete and keeps its thumbnail,
    // photo 1 was never part of the deletion, and just that of photo 3 goes.
    const [third, second] = data.photoList;
    d.failDeletes.add(second!.path);
    expect(await ops.delete([third!, second!])).toBe(false);
    expect(await stored()).toEqual([thumbnailOf(photo(1)), thumbnailOf(photo(2))].sort());
    stop();
  });

  it('an opening reads the thumbnails of the last listing’s newest photos while the captures are listed', async () => {
    const d = device([photo(1), photo(2)], []);
    // This visit is needed for the listing it leaves behind: the next opening takes from it which
    // thumbnails to read ahead.
    (await watched()).stop();
    // Made while that opening showed them.
    await keepThumbnails(photo(1), photo(2));
    const reads: string[] = [];
    const read = files.read.bind(files);
    // The wrapper notes reads below the thumbnail directory and passes each read on, so the
    // thumbnails are still loaded as usual.
    files.read = (path) => {
      if (path.startsWith(thumbnailDir())) reads.push(path);
      return read(path);
    };
    // Photo 3 is unknown to the last listing, so the two reads expected below are those of photos
    // 1 and 2.
    d.photos = [photo(1), photo(2), photo(3)];
    const hold = device(d.photos, [], { hold: true });
    // A new store, so the paths to read ahead must be remembered outside the store that watched
    // the last visit.
    const store = createStore();
    const stop = store.sub(historyListProvider, () => {});
    await expect.poll(() => reads.length).toBe(2);
    expect(reads.sort()).toEqual(
      [thumbnailOf(photo(1)), thumbnailOf(photo(2))].map((n) => `${thumbnailDir()}/${n}`).sort(),
    );
    // The listing is still held at this point, which proves that the reads didn't wait for its
    // answer.
    expect(store.get(historyListProvider).status).toBe('loading');
    hold.release!();
    await expect.poll(() => store.get(historyListProvider).status).toBe('data');
    stop();
  });

  it('after loading, thumbnails of captures no longer listed are removed', async () => {
    // Photo 3 was deleted outside the app (the gallery, or the simulator's "delete all").
    device([photo(1)], [video(2)]);
    await keepThumbnails(photo(1), photo(3));
    const { stop } = await watched();
    // The sweep runs about a second after the listing, so the poll gets three seconds instead of
    // the default time.
    await expect.poll(stored, { timeout: 3000 }).toEqual([thumbnailOf(photo(1))]);
    stop();
  });

  it('sweeps once per listing: a visit finding the same captures as the last sweep sweeps nothing', async () => {
    const d = device([photo(1)], [video(2)]);
    // The spy sits on the thumbnail store itself and still lets the sweep run, so the calls can be
    // counted over several visits.
    const sweeps = vi.spyOn(thumbnailStore(), 'sweep');
    const visit = async () => {
      const { stop } = await watched();
      // The sweep comes a second after the listing.
      await new Promise((r) => setTimeout(r, 1_200));
      stop();
    };
    await visit();
    await visit();
    // Two visits with the same captures need one sweep. The repeat is recognised although each
    // visit uses a new store.
    expect(sweeps).toHaveBeenCalledTimes(1);
    // A photo added outside the app: another listing.
    d.photos = [photo(1), photo(3)];
    await visit();
    expect(sweeps).toHaveBeenCalledTimes(2);
    // The sweep receives the paths as the device gave them, photos and then videos, not in the
    // newest-first order of the screen.
    expect(sweeps.mock.calls[1]![0]).toEqual([photo(1), photo(3), video(2)]);
  });

  it('another user’s thumbnails stay for that user’s next visit; a listing that failed sweeps nothing', async () => {
    // The device lists files of both users, while the history shows those of user-7. A sweep that
    // went by the history would remove the thumbnail of user-8's photo.
    const d = device([photo(1), photo(2, other)], [video(3, other)]);
    await keepThumbnails(photo(1), photo(2, other), photo(4));
    const sweeps = vi.spyOn(thumbnailStore(), 'sweep');
    const first = await watched();
    // Photo 4 is gone; user-8's photo is not.
    await expect
      .poll(async () => (await stored()).sort(), { timeout: 3000 })
      .toEqual([photo(1), photo(2, other)].map(thumbnailOf).sort());
    first.stop();
    d.photos = [photo(1)];
    // A failed listing says nothing about which files exist. Going by what was collected, photo 1
    // alone, would throw away the thumbnail of user-8's photo.
    d.videos = new Error('no listing');
    const second = await watched();
    // Longer than the second a sweep waits, so one that was wrongly planned would have run by now.
    await new Promise((r) => setTimeout(r, 1_200));
    expect(sweeps).toHaveBeenCalledTimes(1);
    expect(await stored()).toHaveLength(2);
    second.stop();
  });
});

describe('disposal', () => {
  const listed = (store: ReturnType<typeof createStore>) => {
    const state = store.get(historyListProvider);
    // Gives the timestamps when data is shown and otherwise the bare status, so one poll can wait
    // for either.
    return state.status === 'data' ? state.value.photoList.map((i) => i.timestamp) : state.status;
  };

  /** Every state the list takes, from now on. */
  const states = (store: ReturnType<typeof createStore>) => {
    const seen: HistoryListState[] = [];
    // Adds the state at each notification. The state at the time of subscribing isn't recorded, so
    // `seen` holds what came after it.
    const stop = store.sub(historyListProvider, () => seen.push(store.get(historyListProvider)));
    return { seen, stop };
  };

  it('leaving resets select mode and view; the next visit shows nothing before its own listing, which finds a capture added outside the app', async () => {
    const d = device([photo(1)], []);
    const first = await watched();
    first.ops.setSelectMode(true);
    first.ops.setType(1);
    first.ops.selectAll(true);
    first.stop();
    // Ending the visit hides the list at once: a read without a watcher gives the loading state,
    // not the photos of before.
    expect(listed(first.store)).toBe('loading');

    // Added outside the app, so only the next listing can know; a slow one.
    d.photos = [photo(1), photo(2)];
    d.hold();
    const { store } = first;
    const stop = store.sub(historyListProvider, () => {});
    // The second call shows that the new listing has begun. It is held there, so the checks that
    // follow look at a visit that is still loading.
    await expect.poll(() => d.calls.filter((c) => c === 'getPhotoList').length).toBe(2);
    expect(listed(store)).toBe('loading');
    expect(store.get(historySelectModeProvider)).toBe(false);
    expect(store.get(historyViewTypeProvider)).toBe(0);
    // Nothing loaded: nothing to select or delete.
    const ops = historyList(store);
    ops.selectAll(true);
    expect(ops.getSelectedItems()).toEqual([]);
    // The items of the last visit are real files, but they don't belong to a loaded list now, so
    // the deletion is refused and never reaches the device.
    expect(await ops.delete(first.data.photoList)).toBe(false);
    expect(d.calls.some((c) => c.startsWith('deleteFile'))).toBe(false);
    d.release!();
    await expect.poll(() => listed(store)).toEqual([2, 1]);
    // The item was selected when the visit ended. Leaving clears the mark on the old object as
    // well, so it can't come back with lists that are shown again.
    expect(first.data.photoList.map((i) => i.isSelected)).toEqual([false]);
    expect(store.get(historySelectedCountProvider)).toBe(0);
    stop();
  });

  it('a capture deleted outside the app is never shown by the next visit, however long its listing takes', async () => {
    const d = device([photo(1), photo(2)], [video(3)]);
    const first = await watched();
    first.stop();
    d.photos = [photo(2)];
    d.videos = [];
    d.hold();
    const { seen, stop } = states(first.store);
    await expect.poll(() => d.calls.filter((c) => c === 'getPhotoList').length).toBe(2);
    // However long the listing takes, the screen shows it loading.
    expect(listed(first.store)).toBe('loading');
    d.release!();
    await expect.poll(() => listed(first.store)).toEqual([2]);
    const shown = seen.filter((state) => state.status === 'data');
    // One data state, holding photo 2 alone: the old lists weren't shown even briefly before the
    // new listing replaced them.
    expect(shown.map((state) => state.value.getMergedList(true).map((i) => i.timestamp))).toEqual([[2]]);
    stop();
  });

  it('the same captures listed again: the lists the last visit drew are shown again as they were', async () => {
    const d = device([photo(1), photo(2)], [video(3)]);
    const first = await watched();
    // The whole state object is kept, not just its lists, because the checks below are about this
    // very object coming back.
    const drawn = first.store.get(historyListProvider);
    first.stop();
    const left = first.store.get(historyListProvider);
    // Kept for the next visit, not shown.
    expect(left).toEqual({ status: 'loading', drawn });
    const second = await watched(first.store);
    // The visit still asks the device for itself. The kept lists are shown after this listing has
    // found the same captures, never instead of it.
    expect(d.calls.filter((c) => c === 'getVideoList')).toHaveLength(2);
    // `toBe` asks for the same object: equal but new lists would make the screen draw all its
    // cells again.
    expect(second.store.get(historyListProvider)).toBe(drawn);
    // The lists shown again have to work as fresh ones do, so an item is selected through them and
    // the count must follow.
    second.ops.select(second.data.photoList[0]!, true);
    expect(second.store.get(historySelectedCountProvider)).toBe(1);
    second.stop();
  });

  it.each([
    ['a photo the app stored', () => videoControl.savePhoto('/cache/captured.jpg', photo(9)), [9, 1]],
    ['a file the app deleted', () => fileControl.deleteFile(photo(1)), []],
  ])(
    'after %s, the next visit shows its own listing, not the lists drawn before',
    async (_label, change, after) => {
      const d = device([photo(1)], []);
      const first = await watched(appStore);
      first.stop();
      await change();
      // The arrow keeps `map` from passing its index as the second argument of `photo`, which is
      // the prefix.
      d.photos = after.map((t) => photo(t));
      const { seen, stop } = states(appStore);
      await expect.poll(() => listed(appStore)).not.toBe('loading');
      expect(listed(appStore)).toEqual(after);
      // A single data state means the lists drawn before the change didn't appear on the way to
      // the new ones.
      expect(seen.filter((state) => state.status === 'data')).toHaveLength(1);
      stop();
    },
  );

  /** The photos of the lists drawn and not shown, or the state when there are none. */
  const drawnPhotos = () => {
    const state = appStore.get(historyListProvider);
    // Gives undefined when nothing is kept, and the status itself when a list is being shown, so
    // neither can be mistaken for a kept list.
    return state.status === 'loading' ? state.drawn?.value.photoList.map((i) => i.timestamp) : state.status;
  };

  it('a photo the app stores between visits is drawn ahead, unseen; the next visit shows those lists once its own listing finds the same', async () => {
    const d = device([photo(1)], []);
    const first = await watched(appStore);
    first.stop();
    // Changed before the photo is stored, because storing it sets off a listing that reads these
    // values.
    d.photos = [photo(1), photo(9)];
    await videoControl.savePhoto('/cache/captured.jpg', photo(9));
    // Nobody watches during this wait, so the lists come from the listing that the stored photo
    // set off, not from a visit.
    await expect.poll(drawnPhotos).toEqual([9, 1]);
    const drawn = appStore.get(historyListProvider);
    expect(drawn.status).toBe('loading');

    // The next visit lists for itself, and shows the lists drawn ahead as they are.
    const { seen, stop } = states(appStore);
    await expect.poll(() => listed(appStore)).toEqual([9, 1]);
    expect(appStore.get(historyListProvider)).toBe(drawn.status === 'loading' ? drawn.drawn : undefined);
    // One listing by the first visit, one after the photo was stored and one by the second visit.
    expect(d.calls.filter((c) => c === 'getPhotoList')).toHaveLength(3);
    expect(seen.filter((state) => state.status === 'data')).toHaveLength(1);
    stop();
  });

  it('a capture deleted in the app: as the visit ends the lists drawn are listed again, unseen; the next visit shows them as they are', async () => {
    const d = device([photo(1), photo(2)], []);
    const first = await watched(appStore);
    const two = first.data.photoList.find((item) => item.timestamp === 2)!;
    expect(await first.ops.delete([two])).toBe(true);
    // The scripted device records a deletion but doesn't take the file out of its answers, so the
    // case has to do that itself.
    d.photos = [photo(1)];
    // The listing the deletion itself asks for in idle time comes while the visit goes on.
    await new Promise((r) => setTimeout(r, 0));
    const listings = () => d.calls.filter((c) => c === 'getPhotoList').length;
    // Counted just before the visit ends, because the deletion may have asked for listings of its
    // own; the end must add exactly one.
    const before = listings();
    first.stop();
    await expect.poll(listings).toBe(before + 1);
    // The poll above sees the call to the device, not its answer. This turn of the event loop lets
    // the answer arrive before the kept lists are read.
    await new Promise((r) => setTimeout(r, 0));
    const drawn = appStore.get(historyListProvider);
    expect(drawnPhotos()).toEqual([1]);

    const { stop } = states(appStore);
    await expect.poll(() => listed(appStore)).toEqual([1]);
    expect(appStore.get(historyListProvider)).toBe(drawn.status === 'loading' ? drawn.drawn : undefined);
    stop();
  });

  it('back in front after another app deleted a capture: the lists drawn are listed again, unseen, before the next visit', async () => {
    const state = new ValueNotifier<AppLifecycleState>('resumed');
    installAppLifecycle({ state, backPresses: new ValueNotifier(0) });
    const d = device([photo(1), photo(2)], []);
    const first = await watched(appStore);
    first.stop();
    state.value = 'paused';
    // Changed while the app is away, so the return to the front is the first occasion to find out.
    d.photos = [photo(2)];
    state.value = 'resumed';
    // No one subscribes after `stop`, so it is the return to the front that leads to this listing,
    // and its result stays unseen.
    await expect.poll(drawnPhotos).toEqual([2]);
    expect(appStore.get(historyListProvider).status).toBe('loading');
  });

  it('another user: nothing drawn for the last one is kept, and a listing begun for the last one is never shown', async () => {
    const d = device([photo(1), photo(2, other)], []);
    const first = await watched(appStore);
    first.stop();
    await SpUtil.setUserId('user-8');
    // The `drawn` lists of user-7 are gone as soon as the user id changes, before any listing for
    // user-8 has taken place.
    expect(appStore.get(historyListProvider)).toEqual({ status: 'loading' });

    // A visit whose listing was begun for user-8 when user-7 logs in again.
    d.hold();
    const { seen, stop } = states(appStore);
    await expect.poll(() => d.calls.filter((c) => c === 'getPhotoList').length).toBe(2);
    // The listing now under way was begun for user-8. Its answer arrives under user-7 and must be
    // dropped, even though both users have a photo in it.
    await SpUtil.setUserId(USER);
    d.release!();
    // The video listing comes after the held photo listing, so its second call tells that the
    // dropped load has run on to its last step.
    await expect.poll(() => d.calls.filter((c) => c === 'getVideoList').length).toBe(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.filter((state) => state.status === 'data')).toEqual([]);
    stop();
    // Its end keeps nothing drawn either.
    expect(appStore.get(historyListProvider)).toEqual({ status: 'loading' });
  });

  it('a screen kept drawn between visits: its cells follow the next visit, which resets mode and view', async () => {
    device([photo(1), photo(2)], []);
    const first = await watched();
    const { store } = first;
    // The kept screen keeps watching its cells' holders and the mode and view across the visits.
    const cell = historyItemSelectedProvider(photo(2));
    const heard: boolean[] = [];
    // These subscriptions outlast the first visit, and none of them is on the list itself. They
    // stand for a screen that stays drawn while it is hidden.
    const keep = [
      store.sub(cell, () => heard.push(store.get(cell))),
      store.sub(historySelectModeProvider, () => {}),
      store.sub(historyViewTypeProvider, () => {}),
    ];
    first.ops.setSelectMode(true);
    first.ops.setType(1);
    first.stop();
    // Mode and view still have watchers here and are reset all the same: a visit ends with the
    // last watcher of the list, not with theirs.
    expect(store.get(historySelectModeProvider)).toBe(false);
    expect(store.get(historyViewTypeProvider)).toBe(0);

    const second = await watched(store);
    second.ops.setSelectMode(true);
    second.ops.select(second.data.photoList[0]!, true);
    // The cell's holder was fetched by path during the first visit. Photo 2 is the newest, so it
    // is the item selected in the second visit, and the old holder reports it.
    expect(store.get(cell)).toBe(true);
    expect(heard.at(-1)).toBe(true);
    second.stop();
    keep.forEach((u) => u());
  });

  it('a load that answers after the screen left changes nothing', async () => {
    const d = device([photo(1)], [], { hold: true });
    const store = createStore();
    const stop = store.sub(historyListProvider, () => {});
    // Left before the device has answered, with the listing still held back.
    stop();
    d.release!();
    // Time for the late answer to pass through the load; if it were written to the store, the
    // state would be data by now.
    await new Promise((r) => setTimeout(r, 10));
    expect(store.get(historyListProvider).status).toBe('loading');
  });
});
