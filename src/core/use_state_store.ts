import { useState, useSyncExternalStore } from 'react';
import type { StateStore } from './state_store';

/** Whether two selections hold the same values: the same value, or objects with equal members. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Remembers the last selection, so that an equal one keeps its identity and redraws nothing. */
export class Selection<T, S> {
  private last: { snapshot: T; selected: S } | null = null;

  pick(snapshot: T, selector: (snapshot: T) => S): S {
    const last = this.last;
    if (last !== null && last.snapshot === snapshot) return last.selected;
    const selected = selector(snapshot);
    const kept = last !== null && sameSelection(last.selected, selected) ? last.selected : selected;
    this.last = { snapshot, selected: kept };
    return kept;
  }
}

/**
 * What a view draws from a store: the selector's result, redrawn only when it changes (a selected
 * object is compared member by member), so a change elsewhere in the store leaves the view alone.
 */
export function useStateStore<T extends object, S>(
  store: StateStore<T>,
  selector: (snapshot: Readonly<T>) => S,
): S {
  const [selection] = useState(() => new Selection<Readonly<T>, S>());
  const read = () => selection.pick(store.getSnapshot(), selector);
  return useSyncExternalStore(store.subscribe, read, read);
}
