/** The timing curve of a CSS cubic-bezier(x1, y1, x2, y2), as progress (0..1) → eased progress. */
export function cubicBezier([x1, y1, x2, y2]: readonly [number, number, number, number]): (
  progress: number,
) => number {
  // Coordinates of the curve at parameter s, for P0 = (0, 0) and P3 = (1, 1).
  const at = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  const slope = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * p1 + 6 * (1 - s) * s * (p2 - p1) + 3 * s * s * (1 - p2);

  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    // Find s with x(s) = progress: Newton's method, falling back to bisection where the slope is flat.
    let s = progress;
    for (let i = 0; i < 8; i++) {
      const error = at(s, x1, x2) - progress;
      if (Math.abs(error) < 1e-7) return at(s, y1, y2);
      const d = slope(s, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = progress;
    for (let i = 0; i < 40; i++) {
      const x = at(s, x1, x2);
      if (Math.abs(x - progress) < 1e-7) break;
      if (x < progress) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return at(s, y1, y2);
  };
}

/** The scrolling box as the animation sees it (an element, or a stand-in in tests). */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** Frames the end is held for after the curve has run, while late layout still moves it. */
const SETTLE_FRAMES = 3;
/** Upper bound on the frames spent chasing an end that keeps moving. */
const MAX_SETTLE_FRAMES = 60;

const maxOffset = (box: ScrollBox) => Math.max(0, box.scrollHeight - box.clientHeight);

/**
 * Animates `box` to its greatest scroll offset over `durationMs` along `curve`. The end is read again
 * on every frame, because a virtualised list learns its true height only as rows are measured; once the
 * curve has run, the box is held at the end until that end stops moving. Returns a cancel function;
 * `onDone` runs once, when the box has settled at the end or the animation was cancelled.
 */
export function animateToEnd(
  box: ScrollBox,
  durationMs: number,
  curve: readonly [number, number, number, number],
  clock: FrameClock = browserClock,
  onDone: () => void = () => {},
): () => void {
  const ease = cubicBezier(curve);
  const startTop = box.scrollTop;
  const startedAt = clock.now();
  let handle: number | null = null;
  let finished = false;
  let settleFrames = 0;
  let stableFrames = 0;
  let lastEnd = -1;

  const finish = () => {
    if (finished) return;
    finished = true;
    if (handle !== null) clock.cancelFrame(handle);
    handle = null;
    onDone();
  };

  const frame = () => {
    handle = null;
    const end = maxOffset(box);
    const progress = durationMs > 0 ? Math.min(1, (clock.now() - startedAt) / durationMs) : 1;
    if (progress < 1) {
      box.scrollTop = startTop + (end - startTop) * ease(progress);
      handle = clock.requestFrame(frame);
      return;
    }
    box.scrollTop = end;
    settleFrames++;
    stableFrames = end === lastEnd ? stableFrames + 1 : 0;
    lastEnd = end;
    if (stableFrames >= SETTLE_FRAMES || settleFrames >= MAX_SETTLE_FRAMES) finish();
    else handle = clock.requestFrame(frame);
  };

  handle = clock.requestFrame(frame);
  return finish;
}
