import { useAtomValue } from 'jotai';
import { DbUtil } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import type { PatientInfo } from '@/entity/patient_info';
import { FieldCipher } from '@/field_cipher';
import { logd, loge } from '@/logger';
import { Global } from '@/global';
import { selectedPatientId, setSelectedPatientId } from '@/vm/selected_patient';
import { ApiException } from '@/http/api_exception';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';
import { SpUtil } from '@/sp_util';
import { appStore } from '@/vm/app_store';
import type { AppStore } from '@/vm/app_store';
import { asyncHolder } from '@/vm/async_value';
import { ValueNotifier } from '@/value_notifier';
import type { AsyncValue } from '@/vm/async_value';

/** An account holds at most this many consultees, the holder included. */
export const MAX_PATIENT_COUNT = 10;
/** Connect time-out of the synchronisation's own fetch of the server list, in ms. */
export const SYNC_CONNECT_TIMEOUT_MS = 5000;
const RELATION_DICT_TYPE = 'pdx_personal_relationship';

/**
 * The server's consultee list, or nothing on any failure and when the reply has no payload. With
 * a time-out the request carries it as its connect time-out, and as the wait for the answer too: a
 * request without body has gone out at once, and a synchronisation must not wait on a silent
 * server for the client's long answer limit.
 */
export async function getPaitienInfoList(timeout?: number): Promise<PatientInfo[] | undefined> {
  try {
    const options = timeout === undefined ? {} : { connectTimeout: timeout, answerTimeout: timeout };
    return await Http.request(ApiService.instance.getPatientList(options));
  } catch (error) {
    loge(error);
    return undefined;
  }
}

/** Server records as local ones, in list order, owned by the account in the preference `userId`. */
export async function convertList(list: readonly PatientInfo[]): Promise<LocalPatientInfo[]> {
  const userId = await SpUtil.getUserId();
  return list.map(
    (info) =>
      new LocalPatientInfo({
        name: info.patientName,
        idCard: FieldCipher.aesEncrypt(info.identificationCard ?? ''),
        relation: info.relationship,
        userId,
        namePic: info.patientNamePic,
        serverId: info.appUserPatientsId,
      }),
  );
}

/** The failure's text for the screen, logged on the way. */
function failureText(error: unknown): string {
  loge(error);
  return ApiException.from(error).message;
}

/** Changes of the server list. None touches the local copy: the next synchronisation does. */
export class PatientList {
  /** How many consultees the server holds; 0 when that cannot be told. */
  async getPatientCount(): Promise<number> {
    return (await getPaitienInfoList())?.length ?? 0;
  }

  /** Nothing on success, else the text to show. */
  async addPatient(name: string, idCard: string, relation: string): Promise<string | undefined> {
    try {
      await Http.request(ApiService.instance.addPatient(name, idCard, relation));
      return undefined;
    } catch (error) {
      return failureText(error);
    }
  }

  async savePatient(serverId: string, name: string): Promise<string | undefined> {
    try {
      await Http.request(ApiService.instance.savePatient(serverId, name));
      return undefined;
    } catch (error) {
      return failureText(error);
    }
  }

  async deletePatient(serverId: string): Promise<string | undefined> {
    try {
      await Http.request(ApiService.instance.deletePatient(serverId));
      return undefined;
    } catch (error) {
      return failureText(error);
    }
  }
}

const localHolder = asyncHolder<LocalPatientInfo[]>(async () =>
  Global.token === '' ? [] : DbUtil.instance.getLocalPatientList(),
);

const serverHolder = asyncHolder<PatientInfo[]>(
  async () => (await Http.request(ApiService.instance.getPatientList())) ?? [],
);

/** The relation dictionary's values, in the server's order; empty on any failure. */
export async function patientRelationList(): Promise<string[]> {
  try {
    const list = await Http.request(ApiService.instance.dictList(RELATION_DICT_TYPE));
    if (!list || list.length === 0) return [];
    return list.map((d) => d.dictValue).filter((v): v is string => v !== undefined && v !== '');
  } catch (error) {
    loge(error);
    return [];
  }
}

const relationHolder = asyncHolder<string[]>(patientRelationList);

/** The current account's local consultees (empty while logged out). */
export const localPatientListProvider = localHolder.provider;
/** The server's consultee list; its error state carries the failure's ApiException. */
export const patientListProvider = serverHolder.provider;
export const patientRelationListProvider = relationHolder.provider;

/**
 * True while the local list is loading (the consultee bar shows it then); the home screen will not
 * start the live view meanwhile. Derived from the list itself, so it can never lag behind what
 * the bar shows.
 */
export const patientListSyncing = localHolder.busy;

export function isPatientListSyncing(store: AppStore = appStore): boolean {
  return store.get(patientListSyncing);
}

/** Re-reads the local list from the database (when someone watches it). */
export function refreshLocalPatientList(store: AppStore = appStore): Promise<void> {
  return localHolder.refresh(store);
}

/** Fetches the server list again (when someone watches it). */
export function refreshPatientList(store: AppStore = appStore): Promise<void> {
  return serverHolder.refresh(store);
}

export function useLocalPatientList(): AsyncValue<LocalPatientInfo[]> {
  return useAtomValue(localPatientListProvider);
}

export function usePatientList(): AsyncValue<PatientInfo[]> {
  return useAtomValue(patientListProvider);
}

export function usePatientRelationList(): AsyncValue<string[]> {
  return useAtomValue(patientRelationListProvider);
}

// Synchronisations run one after another: each reads the local list and the selection before it
// writes, so two running side by side could follow the selection by a record the other one has
// just replaced.
let queue: Promise<void> = Promise.resolve();

/**
 * The phone's copy of the account's consultees, rebuilt whole from the server list. The
 * selection follows the selected consultee by its server id.
 */
export class LocalPatientList {
  constructor(private readonly store: AppStore = appStore) {}

  /**
   * Without `serverList` it fetches the list itself, with a 5-second connect time-out. Yields
   * false when that fetch brought no list or the copy could not be stored (the copy is then
   * unchanged: the caller tells the user), true otherwise.
   */
  syncPatientList(serverList?: readonly PatientInfo[]): Promise<boolean> {
    const run = queue.then(() => this.sync(serverList));
    queue = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private async sync(given?: readonly PatientInfo[]): Promise<boolean> {
    if (Global.token === '') return true;
    localHolder.setLoading(this.store);
    const list = given ?? (await getPaitienInfoList(SYNC_CONNECT_TIMEOUT_MS));
    if (!list) {
      await refreshLocalPatientList(this.store);
      return false;
    }
    try {
      const db = DbUtil.instance;
      const local = await db.getLocalPatientList();
      if (list.length === 0) {
        await db.replaceLocalPatients([]);
        await setSelectedPatientId(-1);
      } else if (local.length === 0) {
        const converted = await convertList(list);
        const ids = await db.replaceLocalPatients(converted);
        await setSelectedPatientId(ids[0]!, converted[0]!.serverId);
      } else {
        const selected = findSelected(local, selectedPatientId(), await SpUtil.getSelectedPatientServerId());
        const converted = await convertList(list);
        const k = selected === undefined ? -1 : converted.findIndex((p) => p.serverId === selected.serverId);
        // One transaction for delete and store: a failure or a closed app in between keeps the
        // previous copy whole instead of leaving the phone without consultees.
        const ids = await db.replaceLocalPatients(converted);
        const kept = k >= 0 && k < ids.length;
        // The selected consultee is gone from the server's list: the bar picks another and says so.
        if (selected !== undefined && !kept) selectionGone.value = true;
        await setSelectedPatientId(kept ? ids[k]! : -1, kept ? converted[k]!.serverId : '');
      }
      logd(`咨询人同步完成: ${list.length}`);
    } catch (error) {
      // The phone's storage refused the copy (full, or failing): the old copy stays, and the user
      // hears of it as of a failed fetch rather than seeing old names without a word.
      loge(error);
      await refreshLocalPatientList(this.store);
      return false;
    }
    await refreshLocalPatientList(this.store);
    return true;
  }
}

/**
 * The selected record of `list`: by its local id, else by the server id kept beside the selection
 * (the local id of a copy rebuilt by a synchronisation whose selection write was lost).
 */
export function findSelected(
  list: readonly LocalPatientInfo[],
  id: number,
  serverId: string,
): LocalPatientInfo | undefined {
  return (
    list.find((p) => p.id === id) ?? (serverId === '' ? undefined : list.find((p) => p.serverId === serverId))
  );
}

/** Set when a synchronisation found the selected consultee gone from the server's list. */
export const selectionGone = new ValueNotifier(false);

/**
 * At start-up, with the database open: the selection read from the preferences by its local id
 * is found again by its server id when the copy was rebuilt since.
 */
export async function resolveSelectedPatient(store: AppStore = appStore): Promise<void> {
  if (Global.token === '') return;
  const serverId = await SpUtil.getSelectedPatientServerId();
  if (serverId === '') return;
  const local = await DbUtil.instance.getLocalPatientList();
  const selected = findSelected(local, selectedPatientId(store), serverId);
  if (selected !== undefined && selected.id !== selectedPatientId(store)) {
    logd(`按服务器id找回所选咨询人: ${selected.id}`);
    await setSelectedPatientId(selected.id, serverId);
  }
}

/** Waits until every synchronisation started so far has ended (tests, logout). */
export function patientSyncIdle(): Promise<void> {
  return queue;
}
