import { atom, useAtomValue } from 'jotai';
import type { ClinicInfo } from '@/entity/clinic_info';
import { loge } from '@/logger';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';

/** The clinics the app server offers for uploads; empty when the server has none or fails. */
async function clinicList(): Promise<ClinicInfo[]> {
  try {
    return (await Http.request(ApiService.instance.getClinicList())) ?? [];
  } catch (error) {
    loge(error);
    return [];
  }
}

export type ClinicListState = { loading: true } | { loading: false; clinics: ClinicInfo[] };

const LOADING: ClinicListState = { loading: true };

const stateAtom = atom<ClinicListState>(LOADING);
// Counts watch periods, so an answer for a period that has ended is dropped.
const periodAtom = atom(0);

/**
 * The clinic list, loaded when someone starts watching and forgotten when the last watcher goes:
 * each opening of the clinic selection loads it anew. It never ends in an error: failures give an
 * empty list.
 */
export const clinicListProvider = atom(
  (get) => get(stateAtom),
  (get, set, command: 'mount' | 'unmount') => {
    const period = get(periodAtom) + 1;
    set(periodAtom, period);
    set(stateAtom, LOADING);
    if (command === 'unmount') return;
    void clinicList().then((clinics) => {
      if (get(periodAtom) === period) set(stateAtom, { loading: false, clinics });
    });
  },
);

clinicListProvider.onMount = (dispatch) => {
  dispatch('mount');
  return () => dispatch('unmount');
};

/** The clinic list for a screen; loading starts when the screen first draws. */
export function useClinicList(): ClinicListState {
  return useAtomValue(clinicListProvider);
}
