import { describe, expect, it } from 'vitest';
import {
  actionPlacement,
  easeOutQuad,
  fastOutSlowIn,
  FanMotion,
  type FrameScheduler,
} from './fan_motion';

const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('actionPlacement', () => {
  it.each([
    // index, count, p, distance → right, bottom, rotation, opacity
    [0, 2, 0, 112, 4, 4, 90, 0],
    [0, 2, 1, 112, 116, 4, 0, 1],
    [1, 2, 1, 112, 4, 116, 0, 1],
    [0, 2, 0.5, 112, 60, 4, 45, 0.5],
    [1, 2, 0.5, 112, 4, 60, 45, 0.5],
    [1, 3, 1, 100, 4 + 100 * Math.SQRT1_2, 4 + 100 * Math.SQRT1_2, 0, 1],
    [2, 3, 0.25, 100, 4, 29, 67.5, 0.25],
    // One action has nowhere to fan to: it slides straight to the left.
    [0, 1, 1, 112, 116, 4, 0, 1],
  ])('action %i of %i at p=%s, distance %s', (i, n, p, d, right, bottom, rotation, opacity) => {
    const at = actionPlacement(i, n, p, d);
    close(at.right, right);
    close(at.bottom, bottom);
    close(at.rotation, rotation);
    close(at.opacity, opacity);
  });
});

describe('curves', () => {
  it('start at 0, end at 1 and run ahead of time (fast out) or settle late', () => {
    for (const curve of [fastOutSlowIn, easeOutQuad]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      expect(curve(0.5)).toBeGreaterThan(0.5);
    }
    expect(fastOutSlowIn(0.5)).toBeCloseTo(0.7756, 3);
  });
});

/** Frames that a test fires by hand, at chosen times. */
function manualFrames() {
  const queue: Array<(now: number) => void> = [];
  const frames: FrameScheduler = (frame) => {
    queue.push(frame);
    return () => {
      const i = queue.indexOf(frame);
      if (i >= 0) queue.splice(i, 1);
    };
  };
  return {
    frames,
    pending: () => queue.length,
    fire(now: number) {
      const due = queue.splice(0);
      for (const frame of due) frame(now);
    },
  };
}

describe('FanMotion', () => {
  it('opens over 200 ms along the opening curve and stops there', () => {
    const clock = manualFrames();
    const fan = new FanMotion(clock.frames);
    fan.toggle();
    expect(fan.open).toBe(true);
    clock.fire(0);
    clock.fire(100);
    close(fan.value, fastOutSlowIn(0.5));
    clock.fire(200);
    expect(fan.value).toBe(1);
    expect(clock.pending()).toBe(0);
    expect(fan.running).toBe(false);
  });

  it('reverses from where it stands when toggled mid-flight, closing along the closing curve', () => {
    const clock = manualFrames();
    const fan = new FanMotion(clock.frames);
    fan.toggle();
    clock.fire(0);
    clock.fire(50); // a quarter of the way
    fan.toggle();
    expect(fan.open).toBe(false);
    close(fan.value, easeOutQuad(0.25));
    clock.fire(1000);
    clock.fire(1025); // back by 25 ms of 200
    close(fan.value, easeOutQuad(0.125));
    clock.fire(1050);
    expect(fan.value).toBe(0);
    expect(clock.pending()).toBe(0);
  });

  it('releases its driver when disposed', () => {
    const clock = manualFrames();
    const fan = new FanMotion(clock.frames);
    let heard = 0;
    fan.subscribe(() => heard++);
    fan.toggle();
    fan.dispose();
    expect(clock.pending()).toBe(0);
    const before = heard;
    clock.fire(0);
    expect(heard).toBe(before);
  });
});
