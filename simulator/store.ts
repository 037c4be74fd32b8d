/** A tiny observable state object for the simulator's panels. */
export class Store<T extends object> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}

  get state(): T {
    return this.current;
  }

  update(patch: Partial<T>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
