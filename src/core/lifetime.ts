/** What a wait throws when the lifetime it belongs to has ended before it finished. */
class LifetimeEnded extends Error {
  override name = 'LifetimeEnded';
  constructor() {
    super('The result arrived after what it belonged to had gone.');
  }
}

export const isLifetimeEnded = (error: unknown): error is LifetimeEnded => error instanceof LifetimeEnded;

/** For a `catch` that handles failures: a lifetime that ended is no failure, and goes on up. */
export function passOnIfEnded(error: unknown): void {
  if (isLifetimeEnded(error)) throw error;
}

/**
 * How long the results of some work are wanted: a screen's, or a part of it (the conversation on
 * screen). A result that arrives once the lifetime has ended is dropped by `settle`, in this one place,
 * instead of every caller checking by hand. A child ends with its parent.
 */
export class Lifetime {
  private readonly controller = new AbortController();
  private readonly release: () => void = () => {};

  constructor(parent?: Lifetime) {
    if (parent === undefined) return;
    if (parent.ended) {
      this.controller.abort();
      return;
    }
    const end = () => this.end();
    parent.signal.addEventListener('abort', end, { once: true });
    this.release = () => parent.signal.removeEventListener('abort', end);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  end(): void {
    this.release();
    this.controller.abort();
  }

  /**
   * Waits for `work`; once this lifetime has ended, throws `LifetimeEnded` instead of handing on its
   * result or its failure.
   */
  async settle<T>(work: Promise<T> | T): Promise<T> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      if (this.ended) throw new LifetimeEnded();
      throw error;
    }
    if (this.ended) throw new LifetimeEnded();
    return value;
  }

  /** `callback` as it is while this lifetime lasts; once it has ended, a call does nothing. */
  bind<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.ended) callback(...args);
    };
  }
}
