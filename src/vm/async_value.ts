import { atom } from 'jotai';
import type { Atom } from 'jotai';
import type { AppStore } from '@/vm/app_store';

/** The state of an asynchronous state holder. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

export const loadingValue = { state: 'loading' } as const;

type Command = 'mount' | 'unmount' | 'reload' | 'loading';

/**
 * A state holder whose value is built by an asynchronous load. It is rebuilt from scratch each
 * time someone starts watching after nobody did, and `refresh` rebuilds it while it is watched.
 * A load that finishes after a newer one started, or after everyone stopped watching, is dropped.
 */
export interface AsyncHolder<T> {
  readonly provider: Atom<AsyncValue<T>>;
  /** Loads again now when someone watches; otherwise the next watcher loads anyway. */
  refresh(store: AppStore): Promise<void>;
  /** Shows the loading state until the next refresh (the synchronisation shows its work so). */
  setLoading(store: AppStore): void;
  isWatched(store: AppStore): boolean;
}

export function asyncHolder<T>(load: () => Promise<T>): AsyncHolder<T> {
  const valueAtom = atom<AsyncValue<T>>(loadingValue);
  const watchedAtom = atom(false);
  // Each load takes a ticket; only the newest ticket may write its result.
  const ticketAtom = atom(0);

  const provider = atom(
    (get) => get(valueAtom),
    async (get, set, command: Command): Promise<void> => {
      switch (command) {
        case 'mount':
          set(watchedAtom, true);
          return run();
        case 'unmount':
          set(ticketAtom, get(ticketAtom) + 1);
          set(watchedAtom, false);
          set(valueAtom, loadingValue);
          return;
        case 'reload':
          if (get(watchedAtom)) return run();
          return;
        case 'loading':
          set(ticketAtom, get(ticketAtom) + 1);
          set(valueAtom, loadingValue);
          return;
      }

      async function run(): Promise<void> {
        const mine = get(ticketAtom) + 1;
        set(ticketAtom, mine);
        set(valueAtom, loadingValue);
        let next: AsyncValue<T>;
        try {
          next = { state: 'data', value: await load() };
        } catch (error) {
          next = { state: 'error', error };
        }
        if (mine !== get(ticketAtom) || !get(watchedAtom)) return;
        set(valueAtom, next);
      }
    },
  );

  provider.onMount = (dispatch) => {
    void dispatch('mount');
    return () => void dispatch('unmount');
  };

  return {
    provider,
    refresh: (store) => store.set(provider, 'reload'),
    setLoading: (store) => void store.set(provider, 'loading'),
    isWatched: (store) => store.get(watchedAtom),
  };
}
