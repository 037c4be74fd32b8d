import { createStore } from 'jotai';

/**
 * The one store of the app's state holders. The app frame provides it to React; code without
 * React (start-up, login, logout) reads and writes through it. Nothing else creates a store.
 */
export const appStore = createStore();

export type AppStore = typeof appStore;
