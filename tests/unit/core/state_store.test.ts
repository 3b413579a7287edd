/*
 * Checks a small observable store and the selection a view takes from it. StateStore puts a new
 * frozen snapshot in place when an update alters a member, then calls its listeners;
 * Selection.pick hands back its earlier result while the members picked stay the same. Many checks
 * use toBe, because an unchanged reference is what tells a view that there is nothing to redraw.
 */
import { describe, expect, it } from 'vitest';
import { StateStore } from '../../../src/core/state_store';
import { Selection } from '../../../src/core/use_state_store';

interface Counter {
  readonly count: number;
  readonly items: readonly string[];
}

describe('a state store', () => {
  it('replaces its snapshot on a change, tells each listener once, and leaves the old one as it was', () => {
    const store = new StateStore<Counter>({ count: 0, items: [] });
    const before = store.snapshot;
    const seen: number[] = [];
    // Reads the store from inside the listener, which shows that the new snapshot is in place
    // before anyone is told.
    store.subscribe(() => seen.push(store.snapshot.count));
    store.update({ count: 1 });
    // The items are copied into a new array, since pushing to the current one would also change
    // the array held by before.
    store.update((current) => ({ count: current.count + 1, items: [...current.items, 'a'] }));
    expect(seen).toEqual([1, 2]);
    expect(before).toEqual({ count: 0, items: [] });
    expect(store.snapshot).toEqual({ count: 2, items: ['a'] });
    expect(Object.isFrozen(store.snapshot)).toBe(true);
  });

  it('keeps the snapshot and tells nobody when a change alters no member', () => {
    const items = ['a'];
    const store = new StateStore<Counter>({ count: 1, items });
    const before = store.snapshot;
    let told = 0;
    store.subscribe(() => told++);
    // This is the same array object as before; a new array with equal entries would count as a
    // change.
    store.update({ count: 1, items });
    store.update({});
    expect(store.snapshot).toBe(before);
    expect(told).toBe(0);
  });

  it('stops telling a listener that unsubscribed', () => {
    const store = new StateStore<Counter>({ count: 0, items: [] });
    let told = 0;
    const unsubscribe = store.subscribe(() => told++);
    store.update({ count: 1 });
    unsubscribe();
    store.update({ count: 2 });
    expect(told).toBe(1);
  });
});

describe('a selection from a store', () => {
  it('keeps the selected object while its members stay the same, so the view is not redrawn', () => {
    const store = new StateStore<Counter>({ count: 0, items: [] });
    const selection = new Selection<Counter, { count: number }>();
    // Builds a new object on each call, so pick can return the earlier one only by comparing
    // members.
    const select = (state: Counter) => ({ count: state.count });
    const first = selection.pick(store.snapshot, select);
    store.update({ items: ['a'] });
    expect(selection.pick(store.snapshot, select)).toBe(first);
    store.update({ count: 1 });
    expect(selection.pick(store.snapshot, select)).toEqual({ count: 1 });
    expect(selection.pick(store.snapshot, select)).not.toBe(first);
  });

  it('tells a new array from the old one even when it holds the same entries', () => {
    const store = new StateStore<Counter>({ count: 0, items: ['a'] });
    const selection = new Selection<Counter, readonly string[]>();
    const first = selection.pick(store.snapshot, (state) => state.items);
    // An array is told apart by its reference, so equal entries do not bring the first one back.
    store.update({ items: ['a'] });
    expect(selection.pick(store.snapshot, (state) => state.items)).not.toBe(first);
  });
});
