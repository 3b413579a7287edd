/**
 * A small store holding one immutable snapshot. A change replaces the snapshot whole and tells every
 * listener once, so what a view draws can never change without it being redrawn: the snapshot's
 * members are read-only, and the only way to a new one is `update`.
 */
export class StateStore<T extends object> {
  private current: Readonly<T>;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = Object.freeze({ ...initial });
  }

  /** The snapshot as it is now; the same object until the next change. */
  get snapshot(): Readonly<T> {
    return this.current;
  }

  /**
   * Replaces the snapshot by one with `change` applied (the members it names, or what it computes from
   * the current snapshot). A change that alters no member keeps the snapshot and tells nobody.
   */
  update(change: Partial<T> | ((current: Readonly<T>) => Partial<T>)): void {
    const patch = typeof change === 'function' ? change(this.current) : change;
    const keys = Object.keys(patch) as (keyof T)[];
    if (keys.every((key) => Object.is(patch[key], this.current[key]))) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  // useSyncExternalStore plumbing.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): Readonly<T> => this.current;
}
