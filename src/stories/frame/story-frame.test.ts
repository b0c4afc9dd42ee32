/*
 * Checks the frame arithmetic with plain numbers, from fitting a box into an area, through placing
 * an item in that box, to the CSS string that draws it. The placement cases take their frames from
 * fitFrame instead of writing them out, so a wrong width, height or scale there shows up in them
 * too. Computed lengths are compared with a tolerance because they are floating point.
 */
import { describe, expect, it } from 'vitest';
import { fitFrame, placeInFrame, placementTransform } from './story-frame.ts';

describe('fitFrame', () => {
  it.each([
    // A phone: the width decides, bands above and below.
    { area: { width: 390, height: 844 }, frame: { width: 390, height: 693.33, left: 0, top: 75.33 } },
    // A desktop window: the height decides, bands left and right.
    { area: { width: 1280, height: 720 }, frame: { width: 405, height: 720, left: 437.5, top: 0 } },
    { area: { width: 0, height: 500 }, frame: { width: 0, height: 0, left: 0, top: 250 } },
  ])('fits a 9:16 box centred in $area.width × $area.height', ({ area, frame }) => {
    const got = fitFrame(area);
    // One decimal is as fine as the table allows: the first height is really 390 × 16 / 9 =
    // 693.333…
    for (const key of ['width', 'height', 'left', 'top'] as const) expect(got[key]).toBeCloseTo(frame[key], 1);
  });
});

describe('placeInFrame', () => {
  const small = fitFrame({ width: 360, height: 640 });
  // The height decides here: 1440 × 9 / 16 = 810 wide, so the scale is 810 / 360 = 2.25.
  const large = fitFrame({ width: 1280, height: 1440 });
  it.each([
    { item: { x: 50, y: 50 }, at: small, want: { x: 180, y: 320, scale: 1, rotation: 0 } },
    { item: { x: 50, y: 50 }, at: large, want: { x: 405, y: 720, scale: 2.25, rotation: 0 } },
    { item: { x: 25, y: 80, scale: 1.5, rotation: -30 }, at: small, want: { x: 90, y: 512, scale: 1.5, rotation: -30 } },
    { item: { x: 25, y: 80, scale: 1.5, rotation: -30 }, at: large, want: { x: 202.5, y: 1152, scale: 3.375, rotation: -30 } },
    { item: { x: 0, y: 100 }, at: large, want: { x: 0, y: 1440, scale: 2.25, rotation: 0 } },
  ])('puts $item.x%, $item.y% of a $at.width px frame at $want.x, $want.y', ({ item, at, want }) => {
    const got = placeInFrame(item, at);
    expect(got.x).toBeCloseTo(want.x, 6);
    expect(got.y).toBeCloseTo(want.y, 6);
    expect(got.scale).toBeCloseTo(want.scale, 6);
    expect(got.rotation).toBe(want.rotation);
  });

  it('lands on the same relative spot in frames of any size', () => {
    const item = { x: 30, y: 70, scale: 1, rotation: 0 };
    const a = placeInFrame(item, small);
    const b = placeInFrame(item, large);
    expect(a.x / small.width).toBeCloseTo(b.x / large.width, 9);
    expect(a.y / small.height).toBeCloseTo(b.y / large.height, 9);
  });
});

describe('placementTransform', () => {
  it('moves the centre first and turns the item about its own centre', () => {
    // CSS applies these right to left, so the half-size shift uses the unscaled, unturned box.
    expect(placementTransform({ x: 90, y: 512, scale: 1.5, rotation: -30 })).toBe('translate(90px, 512px) translate(-50%, -50%) scale(1.5) rotate(-30deg)');
  });
});
