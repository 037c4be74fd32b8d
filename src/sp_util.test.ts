/*
 * Exercises the stored settings and login through SpUtil, then looks at the raw maps of the
 * preference and secure stores to see what was really written. The login cases seed those maps
 * directly, run the start-up check, and read the outcome back through both SpUtil and the maps.
 * The last group covers the selection held in memory beside its stored copy. Several expectations
 * hold only if a case starts with empty stores.
 */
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
    // Nothing is written beforehand, so each value is a getter's fallback: a missing string reads
    // as '', a missing flag as false, and the two integers as -1 and 2.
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
    // The whole map is compared, so a stray extra key fails as well. Numbers and flags are kept as
    // text, and the login record that setUserId and setUserName also update must not show up here.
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
    // Turning the flag off stores 'false' instead of removing the key; getBool accepts only the
    // exact text 'true'.
    await SpUtil.setEnabelDelayShot(false);
    expect(await SpUtil.getEnableDelayShot()).toBe(false);
  });

  it('keeps the login as one record in the secure store, the token never in the preference file', async () => {
    await SpUtil.setLogin({ userId: 'u1', userName: '13800000000', token: 'secret-token-1' });
    expect(prefs().values.has('token')).toBe(false);
    expect(JSON.parse(secrets().values.get('login')!)).toEqual({
      userId: 'u1',
      userName: '13800000000',
      token: 'secret-token-1',
    });
    // The two reads take different paths: the token comes from the secure record, the user id from
    // its copy in the preference file.
    expect(await SpUtil.getToken()).toBe('secret-token-1');
    expect(await SpUtil.getUserId()).toBe('u1');
  });

  it('moves a login an older installation kept in separate keys into one record at start-up', async () => {
    // With no login record present, checkLoginState builds one from these three keys; the token is
    // found here because the secure store, asked first, has none.
    prefs().values.set('token', 'old-clear-token');
    prefs().values.set('userId', 'u2');
    prefs().values.set('userName', '13900000000');
    expect(await SpUtil.checkLoginState()).toEqual({
      userId: 'u2',
      userName: '13900000000',
      token: 'old-clear-token',
    });
    // Both former places of the token must be empty after the move, so the getToken below can only
    // be answered from the new record.
    expect(prefs().values.has('token')).toBe(false);
    expect(secrets().values.has('token')).toBe(false);
    expect(await SpUtil.getToken()).toBe('old-clear-token');
  });
});

describe('the start-up check of the login', () => {
  const whole = JSON.stringify({ userId: 'u1', userName: '13800000000', token: 't-1' });
  // What an app killed at some instant of logging in or out may leave: each store on its own.
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['nothing', {}, {}, false],
    ['a whole record, copies not yet written', { login: whole }, {}, true],
    ['a whole record, copies of another account', { login: whole }, { userId: 'u9', userName: '1' }, true],
    ['a token of an older build without its user', { token: 't-1' }, {}, false],
    ['a user without a token', {}, { userId: 'u1', userName: '13800000000' }, false],
    ['a record cut short', { login: '{"userId":"u1"' }, { userId: 'u1' }, false],
    [
      'a record without a token',
      { login: JSON.stringify({ userId: 'u1', userName: '', token: '' }) },
      {},
      false,
    ],
  ])('%s', async (_case, secure, preferences, loggedIn) => {
    for (const [k, v] of Object.entries(secure)) secrets().values.set(k, v);
    for (const [k, v] of Object.entries(preferences)) prefs().values.set(k, v);
    // A selection is present in every case, so the result shows whether the check cleared it (-1)
    // or left it alone (4).
    prefs().values.set('selectedPatientId', '4');
    const login = await SpUtil.checkLoginState();
    const after = {
      login,
      userId: await SpUtil.getUserId(),
      userName: prefs().values.get('userName') ?? '',
      token: await SpUtil.getToken(),
      selected: await SpUtil.getSelectedPatientId(),
    };
    // A logged-out result resets the selection only if some remnant of a login was found. With
    // both stores unseeded the sum is 0, nothing is cleared and 4 stays; a lone token makes it 1
    // and the selection becomes -1.
    expect(after).toEqual(
      loggedIn
        ? {
            login: { userId: 'u1', userName: '13800000000', token: 't-1' },
            userId: 'u1',
            userName: '13800000000',
            token: 't-1',
            selected: 4,
          }
        : {
            login: null,
            userId: '',
            userName: '',
            token: '',
            selected: Object.keys(secure).length + Object.keys(preferences).length === 0 ? 4 : -1,
          },
    );
  });
});

describe('setSelectedPatientId', () => {
  it.each([
    { failing: false, expected: true, global: 12 },
    { failing: true, expected: false, global: 3 },
  ])('write failing=$failing yields $expected', async ({ failing, expected, global }) => {
    // Starting from 3 tells the outcomes apart: a successful write moves the value in memory to
    // 12, a failed one must leave it at 3, so memory never runs ahead of the store.
    putSelectedPatientId(3);
    if (failing) prefs().failingKeys.add('selectedPatientId');
    expect(await setSelectedPatientId(12)).toBe(expected);
    expect(selectedPatientId()).toBe(global);
  });
});
