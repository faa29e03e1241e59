/*
 * Pins down the menu's motion in two halves: the plain functions that turn a driver value into
 * offsets, bars and elevation, and the driver that produces that value. The driver runs on frames
 * fed by hand, each with its own time in milliseconds, so no real clock or browser frame takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import {
  actionElevation,
  AnimationDriver,
  BUTTON_HEIGHT,
  easeOut,
  menuCloseBars,
  rowShift,
  slideOffset,
  type FrameScheduler,
} from './floating_menu';

/** Frames that come only when the test says so. */
function manualFrames() {
  let pending: ((time: number) => void) | null = null;
  const frames: FrameScheduler = (callback) => {
    pending = callback;
    return () => {
      // Cancelling clears only the callback it was made for, so a late cancel cannot drop a frame
      // asked for afterwards.
      if (pending === callback) pending = null;
    };
  };
  const frame = (time: number) => {
    const callback = pending;
    // Emptied before the call, because the driver asks for its next frame from inside the
    // callback; emptying it afterwards would lose that request.
    pending = null;
    callback?.(time);
  };
  return { frames, frame, waiting: () => pending !== null };
}

describe('the slide offset', () => {
  it.each([
    [0, 56],
    [0.75, -14],
    [0.9, -14],
    [1, -14],
  ])('at driver value %d is %d', (value, offset) => {
    expect(slideOffset(value)).toBeCloseTo(offset, 10);
  });

  it('eases out over the first three quarters: halfway in time it is 68 % of the way', () => {
    // The curve of CSS's ease-out, cubic-bezier(0, 0, 0.58, 1), is 0.68464 at its middle.
    expect(easeOut(0.5)).toBeCloseTo(0.68464, 5);
    // 0.375 is half of the 0.75 the slide takes, so the curve is read at 0.5: 56 - 47.92 gives
    // about 8.08.
    expect(slideOffset(0.375)).toBeCloseTo(56 - 70 * 0.68464, 3);
    expect(slideOffset(0.1)).toBeLessThan(56);
  });

  it('stacks closed rows exactly behind the main button and spreads open ones 14 apart', () => {
    expect([3, 2, 1].map((row) => rowShift(row, 0))).toEqual([3, 2, 1].map((row) => row * BUTTON_HEIGHT));
    // Open, each row's top is its place in the column plus its shift; the main button sits at 3 × 56.
    const tops = [3, 2, 1, 0].map((row, i) => i * BUTTON_HEIGHT + rowShift(row, 1));
    // The tops come to -42, 28, 98 and 168; taking the button's height of 56 off each step of 70
    // leaves 14.
    const gaps = tops.slice(1).map((top, i) => top - tops[i]! - BUTTON_HEIGHT);
    expect(gaps.map((g) => Math.round(g * 1e9) / 1e9)).toEqual([14, 14, 14]);
  });
});

describe('the menu icon and elevation', () => {
  it('turns three bars into a cross whose middle bar is gone', () => {
    // The last bar's angle is -45 * 0, which is -0 in JavaScript, and toEqual tells -0 from 0.
    expect(menuCloseBars(0)).toEqual([
      { y: 6, angle: 0, scale: 1 },
      { y: 12, angle: 0, scale: 1 },
      { y: 18, angle: -0, scale: 1 },
    ]);
    expect(menuCloseBars(1)).toEqual([
      { y: 12, angle: 45, scale: 1 },
      { y: 12, angle: 0, scale: 0 },
      { y: 12, angle: -45, scale: 1 },
    ]);
  });

  it('lifts the action buttons only while open', () => {
    expect([actionElevation(true), actionElevation(false)]).toEqual([6, 0]);
  });
});

describe('the animation driver', () => {
  it('runs from 0 to 1 in 200 ms, telling its listeners on every frame, then stops asking for frames', () => {
    const { frames, frame, waiting } = manualFrames();
    const driver = new AnimationDriver(200, frames);
    const seen: number[] = [];
    driver.addListener(() => seen.push(driver.value));
    driver.forward();
    for (const time of [1000, 1050, 1100, 1200, 1250]) frame(time);
    // The frame at 1000 fixes the start, so it reports 0, and 1050 is a quarter of 200 ms. The run
    // ends at 1200, so the frame at 1250 finds nothing waiting and adds no entry.
    expect(seen).toEqual([0, 0.25, 0.5, 1]);
    expect(waiting()).toBe(false);
  });

  it('reverses from where it is, taking only the time it has travelled', () => {
    const { frames, frame } = manualFrames();
    const driver = new AnimationDriver(200, frames);
    driver.forward();
    frame(0);
    frame(80);
    expect(driver.value).toBeCloseTo(0.4, 10);
    driver.reverse();
    // This frame starts the way back: 0.4 of the run is left, which takes 80 ms, so 140 is halfway
    // and 180 the end.
    frame(100);
    frame(140);
    expect(driver.value).toBeCloseTo(0.2, 10);
    frame(180);
    expect(driver.value).toBe(0);
    expect(driver.animating).toBe(false);
  });

  it('follows the last of several quick calls', () => {
    const { frames, frame } = manualFrames();
    const driver = new AnimationDriver(200, frames);
    // No frame has come yet, so the value is still 0: reverse cancels the waiting frame and asks
    // for none, and the last forward starts afresh.
    driver.forward();
    driver.reverse();
    driver.forward();
    frame(0);
    frame(300);
    expect(driver.value).toBe(1);
  });

  it('does nothing when already at its target, and stops for good when disposed', () => {
    const { frames, frame, waiting } = manualFrames();
    const driver = new AnimationDriver(200, frames);
    driver.reverse();
    expect(waiting()).toBe(false);
    driver.forward();
    frame(0);
    driver.dispose();
    expect(waiting()).toBe(false);
    expect(() => driver.forward()).toThrow(/after dispose/);
  });
});
