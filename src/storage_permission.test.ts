/*
 * Exercises the storage permission check and request against a fake permission service, so no
 * system dialog is involved. Each test installs a fake with an SDK level, the permissions already
 * held and the answers to give, then compares the outcome with the names requested and the banners
 * shown. The flag that remembers an earlier request is read and written through SpUtil. Nothing
 * here clears that flag, so the tests count on it being unset when each one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { installPermissions, permissions, resetPermissions } from '@/platform/permissions';
import type { PermissionName, PermissionStatus, Permissions } from '@/platform/permissions';
import { SpUtil } from '@/sp_util';
import {
  hasStoragePermission,
  requestStoreagePermission,
  storagePermissionOutcome,
} from '@/storage_permission';

/** A permission service whose state and answers come from the test. */
function fakePermissions(
  sdk: number,
  granted: PermissionName[],
  /** 'selected': the user chose "selected photos" in the dialog (API 34 and later). */
  answers: Partial<Record<PermissionName, PermissionStatus | 'selected'>> = {},
) {
  // Holds the current status by name. A name that is neither granted here nor requested later
  // reads as 'notAsked'.
  const state = new Map<PermissionName, PermissionStatus>(granted.map((p) => [p, 'granted']));
  const requested: PermissionName[] = [];
  // Titles are copied at the moment of each request, because the card is dismissed before the
  // tested call returns and could not be observed afterwards.
  const bannersDuringRequest: string[] = [];
  const service: Permissions = {
    check: async (p) => state.get(p) ?? 'notAsked',
    request: async (p) => {
      requested.push(p);
      bannersDuringRequest.push(...getOverlayState().banners.map((b) => b.title));
      // A name without a scripted answer is denied. In the SDK 35 row only photos has an answer,
      // so videos is refused.
      const given = answers[p] ?? 'denied';
      const answer = given === 'selected' ? 'denied' : given;
      state.set(p, answer);
      // 'selected' is no real status: the requested name comes back denied, while selectedPhotos
      // becomes granted. The tested code finds that grant only if the set for the SDK level names
      // a partial permission, which is why the same answer gives true on 35 and false on 33.
      if (given === 'selected') state.set('selectedPhotos', 'granted');
      return answer;
    },
    sdkInt: async () => sdk,
  };
  installPermissions(service);
  return { requested, bannersDuringRequest };
}

// The installed service and the overlay outlive a test, so a fake or a banner left behind would
// reach the next one.
afterEach(() => {
  resetPermissions();
  resetOverlay();
});

describe('hasStoragePermission', () => {
  // SDK 0 stands for iOS. The rows pin both sides of each change: storage up to 29, readStorage
  // from 30 to 32, photos with videos from 33, and selectedPhotos as a substitute from 34.
  it.each<[string, number, PermissionName[], boolean]>([
    ['SDK 33, photos and videos', 33, ['photos', 'videos'], true],
    ['SDK 33, photos only', 33, ['photos'], false],
    ['SDK 33, storage only', 33, ['storage'], false],
    ['SDK 34, photos and videos', 34, ['photos', 'videos'], true],
    ['SDK 34, selected photos only', 34, ['selectedPhotos'], true],
    ['SDK 33, selected photos only', 33, ['selectedPhotos'], false],
    ['SDK 32, read storage', 32, ['readStorage'], true],
    ['SDK 30, read and write storage is not what the level asks', 30, ['storage'], false],
    ['SDK 32, photos and videos only', 32, ['photos', 'videos'], false],
    ['SDK 29, storage', 29, ['storage'], true],
    ['SDK 29, read storage alone', 29, ['readStorage'], false],
    ['SDK 26, storage', 26, ['storage'], true],
    ['iOS, photo library', 0, ['photos'], true],
    ['iOS, nothing', 0, [], false],
  ])('%s → %s', async (_name, sdk, granted, expected) => {
    fakePermissions(sdk, granted);
    expect(await hasStoragePermission()).toBe(expected);
  });
});

describe('requestStoreagePermission', () => {
  it('answers true at once when the permission is there, without asking', async () => {
    const { requested } = fakePermissions(30, ['readStorage']);
    expect(await requestStoreagePermission()).toBe(true);
    expect(requested).toEqual([]);
    // The early return comes before the flag is written, so the single chance to ask is still
    // unused.
    expect(await SpUtil.hasStoragePermissionRequested()).toBe(false);
  });

  it.each<
    [
      string,
      number,
      Partial<Record<PermissionName, PermissionStatus | 'selected'>>,
      PermissionName[],
      boolean,
    ]
  >([
    ['SDK 33 both granted', 33, { photos: 'granted', videos: 'granted' }, ['photos', 'videos'], true],
    ['SDK 33 videos refused', 33, { photos: 'granted', videos: 'denied' }, ['photos', 'videos'], false],
    ['SDK 35 selected photos', 35, { photos: 'selected' }, ['photos', 'videos'], true],
    ['SDK 33 has no selected photos', 33, { photos: 'selected' }, ['photos', 'videos'], false],
    ['SDK 31 read storage granted', 31, { readStorage: 'granted' }, ['readStorage'], true],
    ['SDK 32 read storage refused', 32, { readStorage: 'denied' }, ['readStorage'], false],
    ['SDK 29 storage granted', 29, { storage: 'granted' }, ['storage'], true],
    ['SDK 26 storage refused', 26, { storage: 'denied' }, ['storage'], false],
    ['iOS photo library granted', 0, { photos: 'granted' }, ['photos'], true],
  ])('%s', async (_name, sdk, answers, expectedRequests, expected) => {
    // Nothing is granted at first, so the check fails and the request path runs. Every name in the
    // set is requested even after a refusal, since the answers are judged together at the end.
    const { requested, bannersDuringRequest } = fakePermissions(sdk, [], answers);
    expect(await requestStoreagePermission()).toBe(expected);
    expect(requested).toEqual(expectedRequests);
    // The explanation card shows while the system asks, and goes afterwards.
    expect(bannersDuringRequest[0]).toBe('媒体权限使用说明');
    expect(getOverlayState().banners).toEqual([]);
    // The flag is set after a refusal as well as after a grant.
    expect(await SpUtil.hasStoragePermissionRequested()).toBe(true);
  });

  it('asks only once: after a refusal every later call answers false without asking', async () => {
    const { requested } = fakePermissions(33, [], { photos: 'denied', videos: 'denied' });
    expect(await requestStoreagePermission()).toBe(false);
    expect(await requestStoreagePermission()).toBe(false);
    expect(await requestStoreagePermission()).toBe(false);
    // The two names come from the first call alone; the later calls find the permission still
    // missing and stop at the flag.
    expect(requested).toEqual(['photos', 'videos']);
  });

  it.each<[string, Partial<Permissions>]>([
    ['the check', { check: async () => Promise.reject(new Error('no service')) }],
    ['the request', { request: async () => Promise.reject(new Error('no service')) }],
  ])(
    'a failing permission service at %s is a failure, not a refusal, and leaves no card',
    async (_name, broken) => {
      fakePermissions(33, []);
      // Copies the fake and replaces one method, so the other keeps working. A failing check
      // throws before any card is shown; a failing request throws while the card is up, which
      // tests the dismissal.
      installPermissions({ ...permissions(), ...broken });
      expect(await storagePermissionOutcome()).toBe('failed');
      // With the broken request, the first call has already set the flag despite the error, so
      // this call returns false without asking again.
      expect(await requestStoreagePermission()).toBe(false);
      expect(getOverlayState().banners).toEqual([]);
    },
  );

  it('tells a refusal from a grant', async () => {
    fakePermissions(33, []);
    expect(await storagePermissionOutcome()).toBe('refused');
    resetOverlay();
    // The first outcome has set the flag, yet the new grant still counts because current
    // permissions are checked before the flag.
    fakePermissions(33, ['photos', 'videos']);
    expect(await storagePermissionOutcome()).toBe('granted');
  });

  it('a permission granted later in the system settings is used without asking', async () => {
    // Sets the flag without any request, as if the user had refused earlier. It blocks further
    // asking, not the use of a grant.
    await SpUtil.setStoragePermissionRequested();
    const { requested } = fakePermissions(33, ['photos', 'videos']);
    expect(await requestStoreagePermission()).toBe(true);
    expect(requested).toEqual([]);
  });
});
