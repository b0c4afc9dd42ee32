/*
 * Checks the arithmetic that turns pointer positions, finger pairs and keys into overlay
 * placements.
 */
import { describe, expect, it } from 'vitest';
import { dragTo, keyPlacement, pinchTo, startPinch } from './placement.ts';

const area = { left: 100, top: 50, width: 400, height: 800 };

describe('placement', () => {
  it('drags the centre with the pointer, keeping the grab point under it', () => {
    // (300 - 100) / 400 and (450 - 50) / 800 both give 50 percent.
    expect(dragTo(area, { x: 300, y: 450 }, { x: 0, y: 0 })).toEqual({ x: 50, y: 50 });
    // The grab offset is subtracted: x is (320 - 100 - 20) / 400 = 50%, y is (450 - 50 + 40) / 800
    // = 55%.
    const moved = dragTo(area, { x: 320, y: 450 }, { x: 20, y: -40 });
    expect(moved.x).toBeCloseTo(50);
    expect(moved.y).toBeCloseTo(55);
  });

  it('pinches to twice the spread and turns with the fingers', () => {
    // The spread goes from 100 to 200, so 1.5 doubles to 3; the quarter turn adds 90 to 10.
    const pinch = startPinch({ x: 0, y: 0 }, { x: 100, y: 0 }, 1.5, 10);
    const p = pinchTo(pinch, { x: 0, y: 0 }, { x: 0, y: 200 });
    expect(p.scale).toBeCloseTo(3);
    expect(p.rotation).toBeCloseTo(100);
  });

  it.each([
    ['ArrowLeft', false, { x: 49 }],
    ['ArrowDown', true, { y: 60 }],
    ['+', false, { scale: 1.1 }],
    [']', false, { rotation: 15 }],
    ['a', false, null],
  ] as const)('key %s (shift %s)', (key, shift, expected) => {
    const got = keyPlacement(key, shift, { x: 50, y: 50, scale: 1, rotation: 0 });
    if (expected === null) expect(got).toBeNull();
    else for (const [k, v] of Object.entries(expected)) expect(got?.[k as keyof typeof got]).toBeCloseTo(v);
  });
});
