/*
 * Holds one state object in a ValueNotifier, merges patches into it and tells subscribers.
 */
import { ValueNotifier } from '@/value_notifier';

/** A tiny observable state object for the simulator's panels. */
export class Store<T extends object> {
  private readonly notifier: ValueNotifier<T>;

  constructor(initial: T) {
    this.notifier = new ValueNotifier(initial);
  }

  get state(): T {
    return this.notifier.value;
  }

  update(patch: Partial<T>): void {
    // Builds a new object, so snapshots compare as changed; the merge is shallow.
    this.notifier.value = { ...this.notifier.value, ...patch };
  }

  /**
   * An arrow field keeps this bound when passed bare to useSyncExternalStore.
   */
  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);
}
