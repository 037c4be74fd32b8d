/**
 * One replaceable implementation per phone facility. Each platform module makes its default (a
 * Capacitor plugin on a phone, the browser's own API otherwise); the simulator entry and tests
 * install their own before the app starts.
 */
export interface Facility<T> {
  get(): T;
  install(impl: T): void;
  /** Back to the default implementation (tests). */
  reset(): void;
}

export function facility<T>(makeDefault: () => T): Facility<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= makeDefault()),
    install: (next) => {
      impl = next;
    },
    reset: () => {
      impl = undefined;
    },
  };
}
