import { describe, expect, it } from 'vitest';
import { SpUtil } from '@/sp_util';
import { getPreferenceStore } from '@/platform/preferences';
import type { TestPreferenceStore } from '@/test/preference_store';
import { getSecureStore, type MemorySecureStore } from '@/platform/secure_store';
import { putSelectedPatientId, selectedPatientId, setSelectedPatientId } from '@/vm/selected_patient';

const prefs = () => getPreferenceStore() as TestPreferenceStore;
const secrets = () => getSecureStore() as MemorySecureStore;

describe('SpUtil', () => {
  it('reads the defaults of a fresh installation', async () => {
    expect({
      token: await SpUtil.getToken(),
      userId: await SpUtil.getUserId(),
      selected: await SpUtil.getSelectedPatientId(),
      delay: await SpUtil.getEnableDelayShot(),
      delayTime: await SpUtil.getDelayShotTime(),
      location: await SpUtil.hasLocationPermissionRequested(),
      storage: await SpUtil.hasStoragePermissionRequested(),
      agreed: await SpUtil.isAppStartAgreementAgreed(),
    }).toEqual({
      token: '',
      userId: '',
      selected: -1,
      delay: false,
      delayTime: 2,
      location: false,
      storage: false,
      agreed: false,
    });
  });

  it('keeps values under their keys', async () => {
    await SpUtil.setUserId('u1');
    await SpUtil.setUserName('13800000000');
    await SpUtil.setSelectedPatientId(7);
    await SpUtil.setEnabelDelayShot(true);
    await SpUtil.setDelayShotTime(5);
    await SpUtil.setLocationPermissionRequested();
    await SpUtil.setStoragePermissionRequested();
    await SpUtil.setAppStartAgreementAgreed();
    expect(Object.fromEntries(prefs().values)).toEqual({
      userId: 'u1',
      userName: '13800000000',
      selectedPatientId: '7',
      delayShot: 'true',
      delayShotTime: '5',
      locationPermissionRequested: 'true',
      storagePermissionRequested: 'true',
      appStartAgreementAgreed: 'true',
    });
    await SpUtil.setEnabelDelayShot(false);
    expect(await SpUtil.getEnableDelayShot()).toBe(false);
  });

  it('keeps the token in the secure store, never in the preference file', async () => {
    await SpUtil.setToken('secret-token-1');
    expect(prefs().values.has('token')).toBe(false);
    expect(secrets().values.get('token')).toBe('secret-token-1');
    expect(await SpUtil.getToken()).toBe('secret-token-1');
  });

  it('moves a clear token left by an older installation into the secure store', async () => {
    prefs().values.set('token', 'old-clear-token');
    expect(await SpUtil.getToken()).toBe('old-clear-token');
    expect(prefs().values.has('token')).toBe(false);
    expect(secrets().values.get('token')).toBe('old-clear-token');
    expect(await SpUtil.getToken()).toBe('old-clear-token');
  });
});

describe('setSelectedPatientId', () => {
  it.each([
    { failing: false, expected: true, global: 12 },
    { failing: true, expected: false, global: 3 },
  ])('write failing=$failing yields $expected', async ({ failing, expected, global }) => {
    putSelectedPatientId(3);
    if (failing) prefs().failingKeys.add('selectedPatientId');
    expect(await setSelectedPatientId(12)).toBe(expected);
    expect(selectedPatientId()).toBe(global);
  });
});
