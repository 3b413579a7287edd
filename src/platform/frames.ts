/** Schedules work relative to the drawing of frames. */
export interface FrameScheduler {
  /** Runs `callback` once, right after the next frame has been drawn (so fresh layout is measurable). */
  afterNextFrame(callback: () => void): void;
}

/** Browser frames: the callback runs in the task that follows the next animation frame. */
export class BrowserFrameScheduler implements FrameScheduler {
  afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}
