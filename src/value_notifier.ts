import { useSyncExternalStore } from 'react';

/**
 * The app's one observable primitive: a value and the listeners told after each change. Screen
 * controllers keep their state in these, platform modules report their changes through them, and
 * React reads them with `useNotifier` (useSyncExternalStore underneath). App-wide state shared
 * between screens is not kept here but in the atoms of `src/vm/`.
 *
 * For a change that has no value of its own (a press of the back key, "some texture came or
 * went"), count the changes: `changes.value++`.
 */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    // A copy: a listener may unsubscribe itself (or another) while being told.
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls `listener` with the new value after each change; returns the unsubscribe function. */
  listen(listener: (value: T) => void): () => void {
    return this.subscribe(() => listener(this.current));
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** The notifier's value, redrawing the calling component whenever it changes. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
