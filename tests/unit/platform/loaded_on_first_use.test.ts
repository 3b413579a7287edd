/*
 * Checks a proxy that puts off loading a service until one of its methods is called. Each test
 * passes a loader that counts or scripts its outcomes, plus a table naming the methods to forward,
 * and then calls the proxy as if it were the service.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnFirstUse } from '../../../src/platform/loaded_on_first_use';

interface Greeter {
  greet(name: string): Promise<string>;
  leave(): Promise<void>;
}

class LoudGreeter implements Greeter {
  /**
   * `greet` reads this through `this`, so a forwarded call that lost its receiver would fail.
   */
  private readonly suffix = '!';
  async greet(name: string): Promise<string> {
    return `hello ${name}${this.suffix}`;
  }
  async leave(): Promise<void> {}
}

describe('a service loaded on first use', () => {
  it('loads nothing until called, then once for every call, and calls the service as itself', async () => {
    let loads = 0;
    const greeter = loadedOnFirstUse<Greeter>(
      async () => {
        loads++;
        return new LoudGreeter();
      },
      { greet: true, leave: true },
    );
    expect(loads).toBe(0);
    // All three calls start before the load has settled, so they have to share one pending load.
    expect(await Promise.all([greeter.greet('ليلى'), greeter.greet('Sami'), greeter.leave()])).toEqual([
      'hello ليلى!',
      'hello Sami!',
      undefined,
    ]);
    expect(loads).toBe(1);
  });

  it('rejects the call whose load failed, and loads again on the next call', async () => {
    // Taken from the front, one per load: a remembered failure would make the second call reject
    // too.
    const outcomes = [new Error('chunk did not arrive'), new LoudGreeter()];
    const greeter = loadedOnFirstUse<Greeter>(
      async () => {
        const next = outcomes.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
      { greet: true, leave: true },
    );
    await expect(greeter.greet('a')).rejects.toThrow('chunk did not arrive');
    expect(await greeter.greet('a')).toBe('hello a!');
  });
});
