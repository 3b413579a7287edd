/**
 * Counts requests per key in fixed windows. This one lives in the process; several instances of the
 * back end need a shared counter (for example in Redis) behind the same interface.
 */
export interface RateCounter {
  /** Counts one request; false when the key has used up its window. */
  hit(key: string): boolean;
}

export class FixedWindowCounter implements RateCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private nextSweep = 0;

  /** `max` requests per `windowMs`; a `max` of 0 lets everything through. */
  constructor(
    private readonly max: number,
    private readonly windowMs: number = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  hit(key: string): boolean {
    if (this.max === 0) return true;
    const now = this.now();
    if (now >= this.nextSweep) this.sweep(now);
    const window = this.windows.get(key);
    if (window === undefined || now >= window.endsAt) {
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
      return true;
    }
    window.count++;
    return window.count <= this.max;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (now >= window.endsAt) this.windows.delete(key);
    this.nextSweep = now + this.windowMs;
  }
}
