import { getPreferenceStore } from '@/platform/preferences';
import { getSecureStore } from '@/platform/secure_store';
import { ValueNotifier } from '@/value_notifier';

/**
 * Counts the changes of the stored user id (log in, log out), told before each is written and
 * again once it is: what was read in between may still be the last user's.
 */
export const userIdChanges = new ValueNotifier(0);

/** Preference keys as they stand in the store. */
const SpKeys = {
  token: 'token',
  login: 'login',
  selectedPatientServerId: 'selectedPatientServerId',
  userId: 'userId',
  userName: 'userName',
  selectedPatientId: 'selectedPatientId',
  delayShot: 'delayShot',
  delayShotTime: 'delayShotTime',
  photoCheck: 'photoCheck',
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

/** One login as it is kept: the three values are written and removed together. */
export interface LoginRecord {
  userId: string;
  userName: string;
  token: string;
}

/** The stored login record as it stands, whole or not; null when there is none. */
async function readLoginRecord(): Promise<Partial<LoginRecord> | null> {
  const raw = await getSecureStore().get(SpKeys.login);
  if (raw == null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return {};
    const record = value as Record<string, unknown>;
    const text = (key: keyof LoginRecord) => (typeof record[key] === 'string' ? record[key] : undefined);
    return { userId: text('userId'), userName: text('userName'), token: text('token') };
  } catch {
    return {};
  }
}

function isWhole(record: Partial<LoginRecord> | null): record is LoginRecord {
  return (
    record !== null &&
    typeof record.userId === 'string' &&
    record.userId !== '' &&
    typeof record.token === 'string' &&
    record.token !== '' &&
    typeof record.userName === 'string'
  );
}

function writeLoginRecord(record: Partial<LoginRecord>): Promise<boolean> {
  const whole: LoginRecord = {
    userId: record.userId ?? '',
    userName: record.userName ?? '',
    token: record.token ?? '',
  };
  return getSecureStore().set(SpKeys.login, JSON.stringify(whole));
}

/** The token an older build kept on its own: in the secure store, or earlier still in the clear. */
async function legacyToken(): Promise<string> {
  return (await getSecureStore().get(SpKeys.token)) ?? (await getString(SpKeys.token));
}

async function removeLegacyToken(): Promise<void> {
  await getSecureStore().remove(SpKeys.token);
  await getPreferenceStore().remove(SpKeys.token);
}

/** Updates one value of the login record, keeping the others (the mirrors give them at first). */
async function updateLoginRecord(change: Partial<LoginRecord>): Promise<boolean> {
  const before = (await readLoginRecord()) ?? {
    userId: await getString(SpKeys.userId),
    userName: await getString(SpKeys.userName),
    token: await legacyToken(),
  };
  const ok = await writeLoginRecord({ ...before, ...change });
  if (ok) await removeLegacyToken();
  return ok;
}

/**
 * The only door to the preference store. The login is the exception to "everything in the
 * preference file": user id, user name and token are one record in the secure store (the token is
 * a secret), written and removed in one step, so that an app killed at any instant finds either
 * the whole login or none. "userId" and "userName" in the preference file are copies of the
 * record for their many readers; `checkLoginState` at start-up makes them agree with it.
 */
export const SpUtil = {
  getString,
  getInt,
  getBool,
  setString,
  setInt,
  setBool,

  async getToken(): Promise<string> {
    const record = await readLoginRecord();
    if (record !== null) return record.token ?? '';
    return legacyToken();
  },
  setToken: (token: string) => updateLoginRecord({ token }),

  getUserId: () => getString(SpKeys.userId),
  async setUserId(id: string) {
    userIdChanges.value++;
    try {
      const ok = await setString(SpKeys.userId, id);
      await updateLoginRecord({ userId: id });
      return ok;
    } finally {
      userIdChanges.value++;
    }
  },
  async setUserName(name: string) {
    const ok = await setString(SpKeys.userName, name);
    await updateLoginRecord({ userName: name });
    return ok;
  },

  /** The stored login, or null when there is none or only part of one. */
  async getLogin(): Promise<LoginRecord | null> {
    const record = await readLoginRecord();
    return isWhole(record) ? record : null;
  },

  /**
   * Stores a login in one write: the moment the app is logged in on this phone. The copies in the
   * preference file follow; a crash before they are written is mended at the next start.
   */
  async setLogin(login: LoginRecord): Promise<boolean> {
    userIdChanges.value++;
    try {
      if (!(await writeLoginRecord(login))) return false;
      await removeLegacyToken();
      await setString(SpKeys.userId, login.userId);
      await setString(SpKeys.userName, login.userName);
      return true;
    } finally {
      userIdChanges.value++;
    }
  },

  /**
   * Forgets the login: the record goes first, in one step (from then on the app starts logged
   * out), then the copies in the preference file.
   */
  async clearLogin(): Promise<void> {
    userIdChanges.value++;
    try {
      await getSecureStore().remove(SpKeys.login);
      await removeLegacyToken();
      await setString(SpKeys.userId, '');
      await setString(SpKeys.userName, '');
    } finally {
      userIdChanges.value++;
    }
  },

  /**
   * The start-up check: yields the stored login, or null. A whole record wins and its copies are
   * mended; a login an older build kept in separate keys becomes a record; any other mix (a token
   * without a user, a user without a token, a record cut short) is a logged-out phone, and what is
   * left of it is cleared along with the selection.
   */
  async checkLoginState(): Promise<LoginRecord | null> {
    let record = await readLoginRecord();
    const userId = await getString(SpKeys.userId);
    const userName = await getString(SpKeys.userName);
    const oldToken = record === null ? await legacyToken() : '';
    if (record === null) {
      const legacy = { userId, userName, token: oldToken };
      if (isWhole(legacy) && (await writeLoginRecord(legacy))) record = legacy;
    }
    if (isWhole(record)) {
      await removeLegacyToken();
      if (userId !== record.userId) await setString(SpKeys.userId, record.userId);
      if (userName !== record.userName) await setString(SpKeys.userName, record.userName);
      return record;
    }
    if (record !== null || oldToken !== '' || userId !== '' || userName !== '') {
      await SpUtil.clearLogin();
      await setInt(SpKeys.selectedPatientId, -1);
      await setString(SpKeys.selectedPatientServerId, '');
    }
    return null;
  },

  getSelectedPatientId: () => getInt(SpKeys.selectedPatientId, -1),
  setSelectedPatientId: (id: number) => setInt(SpKeys.selectedPatientId, id),
  /**
   * The server id of the selected consultee, beside its local id: local ids change at every
   * synchronisation, the server id does not, so the selection is found again by it.
   */
  getSelectedPatientServerId: () => getString(SpKeys.selectedPatientServerId),
  setSelectedPatientServerId: (serverId: string) => setString(SpKeys.selectedPatientServerId, serverId),

  getEnableDelayShot: () => getBool(SpKeys.delayShot),
  setEnabelDelayShot: (enabled: boolean) => setBool(SpKeys.delayShot, enabled),
  getDelayShotTime: () => getInt(SpKeys.delayShotTime, 2),
  setDelayShotTime: (seconds: number) => setInt(SpKeys.delayShotTime, seconds),
  /** The hint on a blurred or badly exposed photo, and the live view's sharpness meter: on unless turned off. */
  async getPhotoCheck(): Promise<boolean> {
    return (await getPreferenceStore().get(SpKeys.photoCheck)) !== 'false';
  },
  setPhotoCheck: (enabled: boolean) => setBool(SpKeys.photoCheck, enabled),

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
