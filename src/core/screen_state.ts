import type { FrameScheduler } from '../platform/frames';

/**
 * Base of every screen's state object. The state owns the screen's fields and its async handlers;
 * the view only draws it. `update` applies one change and asks the view to redraw.
 */
export abstract class ScreenState {
  /** True while the screen's view is part of the UI tree (shown, or covered by a page pushed on top). */
  isActive = false;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private started = false;

  protected constructor(protected readonly frames: FrameScheduler) {}

  /** Applies `change` (if any) in one step, then schedules one redraw of the view. */
  update(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `callback` once, right after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void {
    this.frames.afterNextFrame(callback);
  }

  /** Called by the view binding when the view enters the UI tree. */
  attachView(): void {
    if (this.isActive) return;
    this.isActive = true;
    if (this.started) return;
    this.started = true;
    this.start();
  }

  /** Called by the view binding when the view leaves the UI tree for good. */
  detachView(): void {
    this.isActive = false;
    this.dispose();
  }

  /** One-time start-up work of the screen; runs when the view first enters the tree. */
  protected start(): void {}

  /** Releases what the screen holds; runs once when it leaves the tree. */
  protected dispose(): void {}

  // useSyncExternalStore plumbing.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getVersion = (): number => this.version;
}
