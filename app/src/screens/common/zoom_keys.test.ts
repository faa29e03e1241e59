/*
 * Checks zoomKeyTarget as a pure function: each test feeds the returned place back in as the next
 * start, the way repeated key presses would. The cases cover the scale limits, the edge clamp,
 * keys answered with null, and how the shift follows the scale.
 */
import { describe, expect, it } from 'vitest';

import { FITTED, zoomKeyTarget, type ZoomBox } from './zoom_keys';

// A 400 × 300 picture fitted in a 400 × 600 view, with a limit of 4.
const box: ZoomBox = { maxScale: 4, viewWidth: 400, viewHeight: 600, imageWidth: 400, imageHeight: 300 };

describe('the viewer by keyboard', () => {
  it('zooms in step by step up to the limit, and back out to fitted', () => {
    let place = FITTED;
    const scales: number[] = [];
    for (let i = 0; i < 5; i++) {
      place = zoomKeyTarget('+', place, box)!;
      scales.push(place.scale);
    }
    expect(scales).toEqual([1.5, 2.25, 3.375, 4, 4]);
    // Dividing 4 by 1.5 gives about 2.67, 1.78 and 1.19; the fourth press would fall below 1, so
    // it lands on FITTED.
    for (let i = 0; i < 4; i++) place = zoomKeyTarget('-', place, box)!;
    expect(place).toEqual(FITTED);
  });

  it('moves a zoomed picture with the arrows, never past its edges', () => {
    let place = zoomKeyTarget('+', zoomKeyTarget('+', FITTED, box)!, box)!; // 2.25: 900 × 675
    place = zoomKeyTarget('ArrowRight', place, box)!;
    // The view goes right over the picture: the picture moves left, by a fifth of the view.
    expect(place.x).toBe(-80);
    for (let i = 0; i < 10; i++) place = zoomKeyTarget('ArrowRight', place, box)!;
    expect(place.x).toBe(-250); // (900 − 400) / 2
    for (let i = 0; i < 10; i++) place = zoomKeyTarget('ArrowDown', place, box)!;
    expect(place.y).toBe(-37.5); // (675 − 600) / 2
    expect(zoomKeyTarget('0', place, box)).toEqual(FITTED);
  });

  it.each([
    ['ArrowLeft', 'an arrow while fitted'],
    ['Enter', 'a key of no meaning here'],
  ])('leaves %s alone (%s)', (key) => {
    expect(zoomKeyTarget(key, FITTED, box)).toBeNull();
  });

  it('keeps what is seen in the middle when zooming out of a moved picture', () => {
    // The shift shrinks with the scale, by 2 / 3, so -300 becomes -200. That is also the edge at
    // scale 2, (800 − 400) / 2, so the clamp leaves it alone.
    const moved = { scale: 3, x: -300, y: 0 };
    const out = zoomKeyTarget('-', moved, box)!;
    expect(out.scale).toBe(2);
    expect(out.x).toBe(-200);
  });
});
