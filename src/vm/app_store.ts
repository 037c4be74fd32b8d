import { createElement, type ReactNode } from 'react';
import { createStore, Provider, useStore } from 'jotai';

/**
 * The one store of the app's state holders. The app frame provides it to React; code without
 * React (start-up, login, logout) reads and writes through it. Nothing else creates a store
 * (tests make their own with `createAppStore`).
 */
export const appStore = createStore();

export type AppStore = typeof appStore;

/** A fresh store, for tests that need state holders of their own. */
export function createAppStore(): AppStore {
  return createStore();
}

/** Gives the components below it the app's state holders (`appStore` unless told otherwise). */
export function AppStateProvider({ store = appStore, children }: { store?: AppStore; children?: ReactNode }) {
  return createElement(Provider, { store }, children);
}

/** The store the calling component's state holders live in. */
export function useAppStore(): AppStore {
  return useStore();
}
