import { atom } from 'jotai';
import type { Atom } from 'jotai';
import type { AppStore } from '@/vm/app_store';

/** The state of an asynchronous state holder. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

const loadingValue = { state: 'loading' } as const;

type Command<T> =
  | { type: 'mount' }
  | { type: 'unmount' }
  | { type: 'loading' }
  /** Starts a load when watched; yields its ticket, or undefined when nobody watches. */
  | { type: 'start' }
  | { type: 'result'; ticket: number; value: AsyncValue<T> };

/**
 * A state holder whose value is built by an asynchronous load. It is rebuilt from scratch each
 * time someone starts watching after nobody did, and `refresh` rebuilds it while it is watched.
 * A load that finishes after a newer one started, or after everyone stopped watching, is dropped.
 */
export interface AsyncHolder<T> {
  readonly provider: Atom<AsyncValue<T>>;
  /** Loads again now when someone watches; otherwise the next watcher loads anyway. */
  refresh(store: AppStore): Promise<void>;
  /** Shows the loading state until the next load ends (the synchronisation shows its work so). */
  setLoading(store: AppStore): void;
  isWatched(store: AppStore): boolean;
  /** True while someone watches and the value is loading. */
  readonly busy: Atom<boolean>;
}

export function asyncHolder<T>(load: () => Promise<T>): AsyncHolder<T> {
  const valueAtom = atom<AsyncValue<T>>(loadingValue);
  const watchedAtom = atom(false);
  // Each load takes a ticket; only the newest ticket may write its result.
  const ticketAtom = atom(0);

  const provider = atom(
    (get) => get(valueAtom),
    (get, set, command: Command<T>): number | undefined => {
      switch (command.type) {
        case 'mount':
          set(watchedAtom, true);
          return undefined;
        case 'unmount':
          set(ticketAtom, get(ticketAtom) + 1);
          set(watchedAtom, false);
          set(valueAtom, loadingValue);
          return undefined;
        case 'loading':
          set(ticketAtom, get(ticketAtom) + 1);
          set(valueAtom, loadingValue);
          return undefined;
        case 'start': {
          if (!get(watchedAtom)) return undefined;
          const ticket = get(ticketAtom) + 1;
          set(ticketAtom, ticket);
          set(valueAtom, loadingValue);
          return ticket;
        }
        case 'result':
          if (command.ticket === get(ticketAtom) && get(watchedAtom)) set(valueAtom, command.value);
          return undefined;
      }
    },
  );

  async function settle(ticket: number | undefined, write: (command: Command<T>) => unknown) {
    if (ticket === undefined) return;
    let value: AsyncValue<T>;
    try {
      value = { state: 'data', value: await load() };
    } catch (error) {
      value = { state: 'error', error };
    }
    // Written through the store, not from inside the atom's write after a wait: every store
    // write tells the watchers at once.
    write({ type: 'result', ticket, value });
  }

  provider.onMount = (dispatch) => {
    dispatch({ type: 'mount' });
    void settle(dispatch({ type: 'start' }), dispatch);
    return () => void dispatch({ type: 'unmount' });
  };

  return {
    provider,
    refresh: (store) =>
      settle(store.set(provider, { type: 'start' }), (command) => store.set(provider, command)),
    setLoading: (store) => void store.set(provider, { type: 'loading' }),
    isWatched: (store) => store.get(watchedAtom),
    busy: atom((get) => get(watchedAtom) && get(valueAtom).state === 'loading'),
  };
}
