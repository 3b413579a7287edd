/*
 * Checks that a Lifetime cuts off work that finishes after its end. settle passes on the outcome
 * of a promise until then and rejects with LifetimeEnded afterwards. bind wraps a callback so that
 * late calls do nothing.
 */
import { describe, expect, it } from 'vitest';
import { Lifetime } from '../../../src/core/lifetime';

describe('a lifetime', () => {
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0));

  it('hands results on while it lasts, and drops a result or a failure that arrives after its end', async () => {
    const lifetime = new Lifetime();
    await expect(lifetime.settle(later('early'))).resolves.toBe('early');
    await expect(lifetime.settle(Promise.reject(new Error('offline')))).rejects.toThrow('offline');

    const result = lifetime.settle(later('late'));
    const failure = lifetime.settle(later(null).then(() => Promise.reject(new Error('offline'))));
    // Both promises are still pending, as their timers cannot fire before the test awaits. The
    // second must reject with LifetimeEnded too, not with its own 'offline'.
    lifetime.end();
    await expect(result).rejects.toMatchObject({ name: 'LifetimeEnded' });
    await expect(failure).rejects.toMatchObject({ name: 'LifetimeEnded' });
  });

  it('ends with its parent, not the parent with it; a bound callback does nothing once it has ended', () => {
    const parent = new Lifetime();
    const first = new Lifetime(parent);
    const calls: string[] = [];
    const callback = first.bind((word: string) => calls.push(word));
    first.end();
    callback('after');
    expect(parent.ended).toBe(false);

    const second = new Lifetime(parent);
    parent.end();
    expect(second.ended).toBe(true);
    // A child made after its parent has ended must start out ended.
    expect(new Lifetime(parent).ended).toBe(true);
    expect(calls).toEqual([]);
  });
});
