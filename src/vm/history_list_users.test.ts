// The history read ahead for each user that logs in (its own file: reading ahead for each user,
// once asked for, lasts for the module's life).
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { setLogSink } from '@/logger';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import { installPreferenceStore, MemoryPreferenceStore } from '@/platform/preferences';
import { SpUtil } from '@/sp_util';
import { historyListProvider, prepareForEachUser, prepareHistoryList } from '@/vm/history_list';
import { appStore } from '@/vm/app_store';

const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
const photoOf = (userId: string, t: number) =>
  `${PHOTOS}/${makeFilePrefix('lt', '110101199612201234', '张三', userId, 'kvx_1')}${t}.jpg`;
const A = { userId: 'user-1', userName: '13800000001', token: 'token-1' };
const B = { userId: 'user-2', userName: '13800000002', token: 'token-2' };

/** A preference store whose writes of the user id can be held back. */
class HeldPreferences extends MemoryPreferenceStore {
  private held: Promise<void> | undefined;
  release: () => void = () => {};

  holdUserId() {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  override async set(key: string, value: string) {
    if (key === 'userId' && this.held) {
      const held = this.held;
      this.held = undefined;
      await held;
    }
    return super.set(key, value);
  }
}

let preferences: HeldPreferences;
let listings = 0;
/** Holds back the answers of "getPhotoList" until its promise resolves. */
let listingHeld: Promise<void> = Promise.resolve();

beforeEach(() => {
  setLogSink({ debug: () => {}, error: () => {} });
  preferences = new HeldPreferences();
  installPreferenceStore(preferences);
  installPermissions({
    check: async () => 'granted',
    request: async () => 'granted',
    sdkInt: async () => 33,
  });
  installChannelTransport({
    async invoke(_channel, method) {
      if (method === 'getPhotoList') {
        listings++;
        await listingHeld;
        return [photoOf(A.userId, 1), photoOf(B.userId, 2)];
      }
      return method === 'getVideoList' ? [] : null;
    },
    connect() {},
  });
});
afterEach(() => {
  resetChannelTransport();
  resetPermissions();
});

/** The photos of the lists drawn ahead, not shown; the state where there are none. */
const drawnPhotos = () => {
  const state = appStore.get(historyListProvider);
  return state.status === 'loading' ? state.drawn?.value.photoList.map((i) => i.timestamp) : state.status;
};

it('after a logout and another login, the history read ahead holds the new account’s captures only, also when it began before the logout was written', async () => {
  await SpUtil.setLogin(A);
  prepareForEachUser();
  await prepareHistoryList();
  expect(drawnPhotos()).toEqual([1]);

  // The logout's writes take their time; a reading ahead begun meanwhile reads the last user,
  // and its listing answers only after the logout is written.
  let answer = () => {};
  listingHeld = new Promise((resolve) => (answer = resolve));
  preferences.holdUserId();
  const logout = SpUtil.clearLogin();
  const before = listings;
  await expect.poll(() => listings).toBeGreaterThan(before);
  preferences.release();
  await logout;
  // Logged out, nothing is listed.
  await expect.poll(drawnPhotos).toEqual([]);
  answer();
  await new Promise((r) => setTimeout(r, 0));
  expect(drawnPhotos()).toEqual([]);

  await SpUtil.setLogin(B);
  await expect.poll(drawnPhotos).toEqual([2]);

  // The opening shows those very lists once its own listing finds the same captures.
  const drawn = appStore.get(historyListProvider);
  const stop = appStore.sub(historyListProvider, () => {});
  await expect.poll(() => appStore.get(historyListProvider).status).toBe('data');
  expect(appStore.get(historyListProvider)).toBe(drawn.status === 'loading' ? drawn.drawn : undefined);
  stop();
});
