/*
 * Checks the scrolling of the message list to its end: the timing curve alone, then the animation
 * on a fake clock and a fake scroll box. Time moves only when a test runs a frame, so positions
 * can be checked midway without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  animateToEnd,
  cubicBezier,
  type FrameClock,
  type ScrollBox,
} from '../../../../src/chat/layout/scroll_animation';

const EASE_OUT = [0, 0, 0.58, 1] as const;

/** A clock whose frames run when told, 16 ms apart. */
function manualClock() {
  let time = 0;
  let queue: (() => void)[] = [];
  const clock: FrameClock = {
    now: () => time,
    requestFrame: (callback) => queue.push(callback),
    cancelFrame: () => {
      queue = [];
    },
  };
  const frame = () => {
    time += 16;
    // The queue is swapped out before the callbacks run. A callback that asks for another frame
    // then lands in the next one instead of being run in this same loop.
    const due = queue;
    queue = [];
    for (const callback of due) callback();
  };
  return { clock, frame, pending: () => queue.length };
}

function box(scrollHeight: number, clientHeight = 800): ScrollBox {
  let top = 0;
  return {
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      // Clamps as a browser does: a height of 5000 with 800 visible allows 0 to 4200. The height
      // is read on each write, so a box grown to 6000 allows 5200.
      top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
    },
    scrollHeight,
    clientHeight,
  };
}

describe('the ease-out timing curve', () => {
  const ease = cubicBezier(EASE_OUT);

  it('starts at 0 and ends at 1', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
  });

  it('matches the curve at points taken from its parametric form', () => {
    // x(s) and y(s) of cubic-bezier(0, 0, 0.58, 1).
    for (const s of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      // For s = 0.5 this gives x = 0.3425 and y = 0.5: about a third of the time covers half the
      // way.
      const x = 3 * (1 - s) * s * s * 0.58 + s ** 3;
      const y = 3 * (1 - s) * s * s + s ** 3;
      expect(ease(x)).toBeCloseTo(y, 5);
    }
  });

  it('rises fast and then slows, never going back', () => {
    let previous = 0;
    for (let x = 0.05; x <= 1; x += 0.05) {
      expect(ease(x)).toBeGreaterThanOrEqual(previous);
      expect(ease(x)).toBeGreaterThanOrEqual(x - 1e-9);
      previous = ease(x);
    }
  });
});

describe('animating a list to its end', () => {
  it('reaches the greatest offset after the duration and reports it once', () => {
    const { clock, frame, pending } = manualClock();
    const list = box(5000);
    let done = 0;
    animateToEnd(list, 300, EASE_OUT, clock, () => done++);
    expect(list.scrollTop).toBe(0);
    frame();
    expect(list.scrollTop).toBeLessThan(4200 * 0.2);
    for (let i = 0; i < 9; i++) frame();
    // Ten frames make 160 of 300 ms, just over half the time, and easing out has by then passed
    // half of the 4200.
    expect(list.scrollTop).toBeGreaterThan(2100);
    expect(list.scrollTop).toBeLessThan(4200);
    for (let i = 0; i < 20; i++) frame();
    expect(list.scrollTop).toBe(4200);
    expect(done).toBe(1);
    expect(pending()).toBe(0);
  });

  it('follows an end that moves while rows are measured, and stops only once it holds still', () => {
    const { clock, frame } = manualClock();
    const list = box(5000) as ScrollBox & { scrollHeight: number };
    let done = false;
    animateToEnd(list, 300, EASE_OUT, clock, () => (done = true));
    for (let i = 0; i < 20; i++) frame();
    // Twenty frames are 320 ms, past the duration, when the end moves from 4200 to 5200. The
    // animation must go after it before reporting that it is done.
    list.scrollHeight = 6000;
    frame();
    expect(done).toBe(false);
    for (let i = 0; i < 5; i++) frame();
    expect(list.scrollTop).toBe(5200);
    expect(done).toBe(true);
  });

  it('stops where it is when cancelled', () => {
    const { clock, frame, pending } = manualClock();
    const list = box(5000);
    let done = 0;
    const cancel = animateToEnd(list, 300, EASE_OUT, clock, () => done++);
    for (let i = 0; i < 5; i++) frame();
    const stoppedAt = list.scrollTop;
    cancel();
    // Cancelling also reports completion, but a second cancel must not report it again.
    cancel();
    frame();
    expect(list.scrollTop).toBe(stoppedAt);
    expect(done).toBe(1);
    expect(pending()).toBe(0);
  });
});
