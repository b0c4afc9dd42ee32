import { describe, expect, it } from 'vitest';
import { clampFraming, fillZoom, isUnframed, MAX_ZOOM, mediaRect, panBy, UNFRAMED } from './framing.ts';

const FRAME = { width: 360, height: 640 };
const LANDSCAPE = 3 / 2;
const TALL = 9 / 32;

describe('framing the media in the story frame', () => {
  it.each([
    // name, aspect, framing, expected rect
    ['a landscape photo fitted whole: full width, bars above and below', LANDSCAPE, UNFRAMED, { left: 0, top: 200, width: 360, height: 240 }],
    ['a 9:16 photo fills the frame exactly', 9 / 16, UNFRAMED, { left: 0, top: 0, width: 360, height: 640 }],
    ['a tall photo fitted whole: full height, bars at the sides', TALL, UNFRAMED, { left: 90, top: 0, width: 180, height: 640 }],
    ['zoomed twice and moved a quarter of the frame to the right', LANDSCAPE, { zoom: 2, x: 25, y: 0 }, { left: -90, top: 80, width: 720, height: 480 }],
  ])('%s', (_name, aspect, framing, rect) => {
    const got = mediaRect(framing, aspect, FRAME);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(rect[key]);
  });

  it('fill zoom leaves no bars, and is capped', () => {
    const rect = mediaRect({ zoom: fillZoom(LANDSCAPE), x: 0, y: 0 }, LANDSCAPE, FRAME);
    expect(rect.height).toBeCloseTo(640);
    expect(rect.width).toBeGreaterThanOrEqual(360);
    expect(fillZoom(9 / 16)).toBeCloseTo(1);
    expect(fillZoom(20)).toBe(MAX_ZOOM);
  });

  it.each([
    ['zoom below fitted whole', { zoom: 0.2, x: 0, y: 0 }, { zoom: 1, x: 0, y: 0 }],
    ['zoom above the cap', { zoom: 50, x: 0, y: 0 }, { zoom: MAX_ZOOM, x: 0, y: 0 }],
    ['a fitted landscape photo cannot move sideways, only within its bars', { zoom: 1, x: 30, y: 90 }, { zoom: 1, x: 0, y: 31.25 }],
    ['a zoomed photo stops where its edge meets the frame', { zoom: 3, x: -500, y: 500 }, { zoom: 3, x: -100, y: 6.25 }],
    ['numbers that are not numbers read as none', { zoom: Number.NaN, x: Number.POSITIVE_INFINITY, y: Number.NaN }, { zoom: 1, x: 0, y: 0 }],
  ])('clamps %s', (_name, framing, expected) => {
    const got = clampFraming(framing, LANDSCAPE);
    expect(got.zoom).toBeCloseTo(expected.zoom);
    expect(got.x).toBeCloseTo(expected.x);
    expect(got.y).toBeCloseTo(expected.y);
  });

  it('a drag moves the media by the same share of the frame at any frame size, within the clamp', () => {
    const zoomed = { zoom: 3, x: 0, y: 0 };
    expect(panBy(zoomed, 36, 0, FRAME, LANDSCAPE).x).toBeCloseTo(10);
    expect(panBy(zoomed, 72, 0, { width: 720, height: 1280 }, LANDSCAPE).x).toBeCloseTo(10);
    expect(panBy(zoomed, 10_000, 0, FRAME, LANDSCAPE).x).toBeCloseTo(100);
    expect(panBy(zoomed, 5, 5, { width: 0, height: 0 }, LANDSCAPE)).toBe(zoomed);
  });

  it('only the neutral framing counts as unframed', () => {
    expect(isUnframed(UNFRAMED)).toBe(true);
    expect(isUnframed({ zoom: 1, x: 0, y: 1 })).toBe(false);
    expect(isUnframed({ zoom: 1.5, x: 0, y: 0 })).toBe(false);
  });
});
