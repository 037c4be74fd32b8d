/*
 * Holds one value and tells its subscribers when it changes; useNotifier ties that to React, so a
 * component re-renders on each new value.
 */
import { useSyncExternalStore } from 'react';

/** One observable value that an element listens to. */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Setting an equal value wakes nobody, and Object.is also treats NaN as equal to NaN.
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    for (const l of this.listeners) l();
  }

  /**
   * An arrow field keeps `this` when useNotifier passes it on unbound, and its fixed identity
   * spares a resubscription at every render.
   */
  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
