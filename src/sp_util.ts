import { getPreferenceStore } from '@/platform/preferences';
import { getSecureStore } from '@/platform/secure_store';
import { ValueNotifier } from '@/value_notifier';

/** Counts the changes of the stored user id (log in, log out), told before each is written. */
export const userIdChanges = new ValueNotifier(0);

/** Preference keys as they stand in the store. */
const SpKeys = {
  token: 'token',
  userId: 'userId',
  userName: 'userName',
  selectedPatientId: 'selectedPatientId',
  delayShot: 'delayShot',
  delayShotTime: 'delayShotTime',
  locationPermissionRequested: 'locationPermissionRequested',
  storagePermissionRequested: 'storagePermissionRequested',
  appStartAgreementAgreed: 'appStartAgreementAgreed',
  undeletedCaptures: 'undeletedCaptures',
  sendConsentAccepted: 'sendConsentAccepted',
} as const;

async function getString(key: string): Promise<string> {
  return (await getPreferenceStore().get(key)) ?? '';
}

async function getInt(key: string, fallback: number): Promise<number> {
  const raw = await getPreferenceStore().get(key);
  if (raw == null || raw === '') return fallback;
  const value = Number(raw);
  return Number.isInteger(value) ? value : fallback;
}

async function getBool(key: string): Promise<boolean> {
  return (await getPreferenceStore().get(key)) === 'true';
}

function setString(key: string, value: string): Promise<boolean> {
  return getPreferenceStore().set(key, value);
}

function setInt(key: string, value: number): Promise<boolean> {
  return getPreferenceStore().set(key, String(Math.trunc(value)));
}

function setBool(key: string, value: boolean): Promise<boolean> {
  return getPreferenceStore().set(key, value ? 'true' : 'false');
}

/**
 * The only door to the preference store. The login token is the exception to "everything in the
 * preference file": it is a secret, so it lives in the secure store. A token that an older
 * installation left in the clear preference file is moved over on first read.
 */
export const SpUtil = {
  getString,
  getInt,
  getBool,
  setString,
  setInt,
  setBool,

  async getToken(): Promise<string> {
    const secure = getSecureStore();
    const sealed = await secure.get(SpKeys.token);
    if (sealed != null) return sealed;
    const legacy = await getString(SpKeys.token);
    if (legacy === '') return '';
    if (await secure.set(SpKeys.token, legacy)) await getPreferenceStore().remove(SpKeys.token);
    return legacy;
  },
  async setToken(token: string): Promise<boolean> {
    const ok = await getSecureStore().set(SpKeys.token, token);
    // Never leave a clear copy behind, whatever an older build wrote.
    await getPreferenceStore().remove(SpKeys.token);
    return ok;
  },

  getUserId: () => getString(SpKeys.userId),
  setUserId: (id: string) => {
    userIdChanges.value++;
    return setString(SpKeys.userId, id);
  },
  setUserName: (name: string) => setString(SpKeys.userName, name),

  getSelectedPatientId: () => getInt(SpKeys.selectedPatientId, -1),
  setSelectedPatientId: (id: number) => setInt(SpKeys.selectedPatientId, id),

  getEnableDelayShot: () => getBool(SpKeys.delayShot),
  setEnabelDelayShot: (enabled: boolean) => setBool(SpKeys.delayShot, enabled),
  getDelayShotTime: () => getInt(SpKeys.delayShotTime, 2),
  setDelayShotTime: (seconds: number) => setInt(SpKeys.delayShotTime, seconds),

  hasLocationPermissionRequested: () => getBool(SpKeys.locationPermissionRequested),
  setLocationPermissionRequested: () => setBool(SpKeys.locationPermissionRequested, true),
  hasStoragePermissionRequested: () => getBool(SpKeys.storagePermissionRequested),
  setStoragePermissionRequested: () => setBool(SpKeys.storagePermissionRequested, true),
  isAppStartAgreementAgreed: () => getBool(SpKeys.appStartAgreementAgreed),
  setAppStartAgreementAgreed: () => setBool(SpKeys.appStartAgreementAgreed, true),
  /** Whether the person agreed that captures may leave the app (asked again until they do). */
  isSendConsentAccepted: () => getBool(SpKeys.sendConsentAccepted),
  setSendConsentAccepted: () => setBool(SpKeys.sendConsentAccepted, true),

  /** Paths of captures in the camera's cache whose deletion failed, to be tried again. */
  async getUndeletedCaptures(): Promise<string[]> {
    try {
      const list: unknown = JSON.parse(await getString(SpKeys.undeletedCaptures));
      return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      return [];
    }
  },
  setUndeletedCaptures: (paths: readonly string[]) =>
    paths.length === 0
      ? getPreferenceStore()
          .remove(SpKeys.undeletedCaptures)
          .then(() => true)
      : setString(SpKeys.undeletedCaptures, JSON.stringify(paths)),
};
