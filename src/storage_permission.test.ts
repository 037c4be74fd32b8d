/*
 * Runs the storage permission functions against a fake permission service, so each case fixes the
 * SDK level, what is already granted and how requests are answered. The code under test reaches
 * the fake through `installPermissions`, and the cases judge it by its result, the names it
 * requested and the banners in the overlay. The asked-before flag in `SpUtil` is shared state too:
 * a case that expects a request needs it unset when it starts, or the code answers false before
 * asking.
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
  answers: Partial<Record<PermissionName, PermissionStatus>> = {},
) {
  // Names not listed here read as 'notAsked', which counts as not granted.
  const state = new Map<PermissionName, PermissionStatus>(granted.map((p) => [p, 'granted']));
  const requested: PermissionName[] = [];
  const bannersDuringRequest: string[] = [];
  const service: Permissions = {
    check: async (p) => state.get(p) ?? 'notAsked',
    request: async (p) => {
      requested.push(p);
      // Titles must be captured in the middle of a request: the card is dismissed before the
      // caller gets its answer, so afterwards there is nothing left to see.
      bannersDuringRequest.push(...getOverlayState().banners.map((b) => b.title));
      const answer = answers[p] ?? 'denied';
      // The answer is kept, so a later check sees the outcome of the request as it would on a
      // device.
      state.set(p, answer);
      return answer;
    },
    sdkInt: async () => sdk,
  };
  installPermissions(service);
  return { requested, bannersDuringRequest };
}

afterEach(() => {
  resetPermissions();
  resetOverlay();
});

describe('hasStoragePermission', () => {
  // The two levels sit on either side of the switch: 33 > 32 needs both media permissions, while
  // 32 looks at 'storage' alone. A grant of the other kind must not count.
  it.each<[string, number, PermissionName[], boolean]>([
    ['SDK 33, photos and videos', 33, ['photos', 'videos'], true],
    ['SDK 33, photos only', 33, ['photos'], false],
    ['SDK 33, storage only', 33, ['storage'], false],
    ['SDK 32, storage', 32, ['storage'], true],
    ['SDK 32, photos and videos only', 32, ['photos', 'videos'], false],
  ])('%s → %s', async (_name, sdk, granted, expected) => {
    fakePermissions(sdk, granted);
    expect(await hasStoragePermission()).toBe(expected);
  });
});

describe('requestStoreagePermission', () => {
  it('answers true at once when the permission is there, without asking', async () => {
    const { requested } = fakePermissions(30, ['storage']);
    expect(await requestStoreagePermission()).toBe(true);
    expect(requested).toEqual([]);
    // An existing grant returns before the flag is written, so the single chance to ask is not
    // used up.
    expect(await SpUtil.hasStoragePermissionRequested()).toBe(false);
  });

  it.each<[string, number, Partial<Record<PermissionName, PermissionStatus>>, PermissionName[], boolean]>([
    ['SDK 33 both granted', 33, { photos: 'granted', videos: 'granted' }, ['photos', 'videos'], true],
    ['SDK 33 videos refused', 33, { photos: 'granted', videos: 'denied' }, ['photos', 'videos'], false],
    ['SDK 32 storage granted', 32, { storage: 'granted' }, ['storage'], true],
    ['SDK 32 storage refused', 32, { storage: 'denied' }, ['storage'], false],
  ])('%s', async (_name, sdk, answers, expectedRequests, expected) => {
    const { requested, bannersDuringRequest } = fakePermissions(sdk, [], answers);
    expect(await requestStoreagePermission()).toBe(expected);
    expect(requested).toEqual(expectedRequests);
    // The explanation card shows while the system asks, and goes afterwards.
    expect(bannersDuringRequest[0]).toBe('媒体权限使用说明');
    expect(getOverlayState().banners).toEqual([]);
    expect(await SpUtil.hasStoragePermissionRequested()).toBe(true);
  });

  it('asks only once: after a refusal every later call answers false without asking', async () => {
    // The first call makes both requests and sets the flag; the next two stop at the flag, so the
    // list holds two names, not six.
    const { requested } = fakePermissions(33, [], { photos: 'denied', videos: 'denied' });
    expect(await requestStoreagePermission()).toBe(false);
    expect(await requestStoreagePermission()).toBe(false);
    expect(await requestStoreagePermission()).toBe(false);
    expect(requested).toEqual(['photos', 'videos']);
  });

  it.each<[string, Partial<Permissions>]>([
    ['the check', { check: async () => Promise.reject(new Error('no service')) }],
    ['the request', { request: async () => Promise.reject(new Error('no service')) }],
  ])(
    'a failing permission service at %s is a failure, not a refusal, and leaves no card',
    async (_name, broken) => {
      fakePermissions(33, []);
      installPermissions({ ...permissions(), ...broken });
      expect(await storagePermissionOutcome()).toBe('failed');
      // When the request is what breaks, the first call has already set the flag, so this one ends
      // as a refusal; a broken check throws again.
      expect(await requestStoreagePermission()).toBe(false);
      expect(getOverlayState().banners).toEqual([]);
    },
  );

  it('tells a refusal from a grant', async () => {
    fakePermissions(33, []);
    expect(await storagePermissionOutcome()).toBe('refused');
    resetOverlay();
    // The flag is set by now, but the grant is checked first.
    fakePermissions(33, ['photos', 'videos']);
    expect(await storagePermissionOutcome()).toBe('granted');
  });

  it('a permission granted later in the system settings is used without asking', async () => {
    await SpUtil.setStoragePermissionRequested();
    const { requested } = fakePermissions(33, ['photos', 'videos']);
    expect(await requestStoreagePermission()).toBe(true);
    expect(requested).toEqual([]);
  });
});
