import { atom, useAtomValue } from 'jotai';
import { appStore } from '@/vm/app_store';
import type { AppStore } from '@/vm/app_store';
import { SpUtil } from '@/sp_util';

/**
 * Local database id of the selected consultee, whom captures are tagged with; -1 means none. It
 * lives for the whole run, in the app's store: start-up fills it from the preference
 * `selectedPatientId`, and every change goes through `setSelectedPatientId`, which writes
 * the preference first.
 */
export const selectedPatientIdProvider = atom(-1);

/** The selection, redrawing the caller when it changes. */
export function useSelectedPatientId(): number {
  return useAtomValue(selectedPatientIdProvider);
}

/** The selection, for code without React. */
export function selectedPatientId(store: AppStore = appStore): number {
  return store.get(selectedPatientIdProvider);
}

/**
 * Sets the selection in memory only: start-up, from the preference, and `setSelectedPatientId`
 * once its write succeeded.
 */
export function putSelectedPatientId(id: number, store: AppStore = appStore): void {
  store.set(selectedPatientIdProvider, id);
}

/**
 * Writes the selection; the in-memory copy follows only when the write succeeded. The consultee's
 * server id is kept beside it: the local id changes whenever a synchronisation rebuilds the copy.
 */
export async function setSelectedPatientId(
  id: number,
  serverId?: string | null,
  store: AppStore = appStore,
): Promise<boolean> {
  const ok = await SpUtil.setSelectedPatientId(id);
  if (ok) {
    putSelectedPatientId(id, store);
    await SpUtil.setSelectedPatientServerId(id === -1 ? '' : (serverId ?? ''));
  }
  return ok;
}
