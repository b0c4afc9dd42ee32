/*
 * Checks the framing arithmetic with plain numbers, without a canvas or a loaded photo. Table rows
 * send a media aspect and a framing through placing, clamping, cropping or pinching and compare
 * the outcome with values worked out by hand. Expected offsets are percent of the frame,
 * rectangles are pixels of a 360 by 640 frame, and crops are shares of the media. The tests share
 * only constants, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { clampFraming, fillZoom, isUnframed, MAX_ZOOM, mediaRect, panBy, pinchFraming, UNFRAMED, visibleCrop, type FingerPair } from './framing.ts';

const FRAME = { width: 360, height: 640 };
/**
 * Wider than the frame, so it is fitted by width and takes 0.5625 / 1.5 = 0.375 of the height, 240
 * of 640 pixels. TALL has half the frame's aspect and takes half its width, 180 pixels.
 */
const LANDSCAPE = 3 / 2;
const TALL = 9 / 32;

describe('framing the media in the story frame', () => {
  // In the last row 360 by 240 doubles to 720 by 480 and the centre moves by 25% of 360, from 180
  // to 270, so left is 270 - 360 = -90.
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
    // The zoom is 1 / 0.375, about 2.67, which makes the photo 960 wide. An aspect of 20 would
    // need about 35.6, so the cap decides there.
    const rect = mediaRect({ zoom: fillZoom(LANDSCAPE), x: 0, y: 0 }, LANDSCAPE, FRAME);
    expect(rect.height).toBeCloseTo(640);
    expect(rect.width).toBeGreaterThanOrEqual(360);
    expect(fillZoom(9 / 16)).toBeCloseTo(1);
    expect(fillZoom(20)).toBe(MAX_ZOOM);
  });

  // An offset's limit is half the difference between the zoomed share and 1. At zoom 1 the height
  // share 0.375 allows 31.25 either way and the full width allows 0; at zoom 3 the shares 3 and
  // 1.125 allow 100 and 6.25.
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
    // A frame with no size returns the same object, hence toBe: dividing the travel by zero would
    // lose the offset.
    expect(panBy(zoomed, 5, 5, { width: 0, height: 0 }, LANDSCAPE)).toBe(zoomed);
  });

  it('only the neutral framing counts as unframed', () => {
    expect(isUnframed(UNFRAMED)).toBe(true);
    expect(isUnframed({ zoom: 1, x: 0, y: 1 })).toBe(false);
    expect(isUnframed({ zoom: 1.5, x: 0, y: 0 })).toBe(false);
  });

  // Filled, a 16:9 video shows 81/256 = 0.31640625 of its width, and the rest is split evenly or
  // lies wholly on the left. In the square row the height is 1.125 frames and the top sits at
  // -0.1125, so 0.1 of the media is cut.
  it.each([
    // name, aspect, framing, visible part of the media as shares
    ['a fitted landscape video is shown whole', LANDSCAPE, UNFRAMED, { left: 0, top: 0, width: 1, height: 1 }],
    ['a 16:9 video filled shows its middle 9:16 column', 16 / 9, { zoom: fillZoom(16 / 9), x: 0, y: 0 }, { left: 0.341796875, top: 0, width: 0.31640625, height: 1 }],
    ['a 16:9 video filled and moved to its right edge shows its right column', 16 / 9, { zoom: fillZoom(16 / 9), x: -500, y: 0 }, { left: 0.68359375, top: 0, width: 0.31640625, height: 1 }],
    ['a square video zoomed twice, moved left and up, shows a half right of centre and cuts its top', 1, { zoom: 2, x: -25, y: -5 }, { left: 0.375, top: 0.1, width: 0.5, height: 8 / 9 }],
    ['a tall video fitted whole keeps its full height', TALL, UNFRAMED, { left: 0, top: 0, width: 1, height: 1 }],
  ])('%s', (_name, aspect, framing, crop) => {
    // Clamping first turns the -500 into the furthest offset that still covers the frame;
    // unclamped, the media would lie outside it and the crop would be empty.
    const got = visibleCrop(clampFraming(framing, aspect), aspect);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key], key).toBeCloseTo(crop[key], 6);
  });

  it.each([
    ['a photo may sit off-centre between its bars', 'free', { zoom: 1, x: 0, y: 31.25 }],
    ['a video stays centred between its bars', 'centred', { zoom: 1, x: 0, y: 0 }],
  ] as const)('%s', (_name, bars, expected) => {
    expect(clampFraming({ zoom: 1, x: 30, y: 90 }, LANDSCAPE, bars)).toEqual(expected);
  });

  it('a zoomed video still moves as far as its edges', () => {
    // At zoom 3 both shares exceed 1, so there are no bars to centre between and the two modes
    // share their limits.
    expect(clampFraming({ zoom: 3, x: -500, y: 500 }, LANDSCAPE, 'centred')).toEqual(clampFraming({ zoom: 3, x: -500, y: 500 }, LANDSCAPE));
    expect(panBy({ zoom: 3, x: 0, y: 0 }, 36, 0, FRAME, LANDSCAPE, 'centred').x).toBeCloseTo(10);
  });

  const fingers = (ax: number, ay: number, bx: number, by: number): FingerPair => [{ x: ax, y: ay }, { x: bx, y: by }];
  // The frame's centre is at 180, 320. In the second row the midpoint is 90 pixels right of it and
  // the zoom doubles, so the media's centre goes to 90 - 90 * 2 = -90 pixels, or -25%. In the last
  // row the starting spread is 0, which cannot be divided by, so the start comes back unchanged.
  it.each([
    // name, start, fingers from, fingers to, expected
    ['spread twice as far about the centre: twice the zoom, still centred', { zoom: 1.5, x: 0, y: 0 }, fingers(140, 320, 220, 320), fingers(100, 320, 260, 320), { zoom: 3, x: 0, y: 0 }],
    ['spread about a spot right of centre: that spot stays under the fingers', { zoom: 2, x: 0, y: 0 }, fingers(250, 320, 290, 320), fingers(230, 320, 310, 320), { zoom: 4, x: -25, y: 0 }],
    ['spread past the cap stops at it', { zoom: 2, x: 0, y: 0 }, fingers(170, 320, 190, 320), fingers(0, 320, 360, 320), { zoom: MAX_ZOOM, x: 0, y: 0 }],
    ['pinched in past fitted whole stops there, back in the middle', { zoom: 2, x: 20, y: 0 }, fingers(100, 320, 260, 320), fingers(170, 320, 190, 320), { zoom: 1, x: 0, y: 0 }],
    ['both moved together pans as one finger would', { zoom: 3, x: 0, y: 0 }, fingers(100, 300, 200, 300), fingers(136, 300, 236, 300), { zoom: 3, x: 10, y: 0 }],
    ['fingers on one spot change nothing', { zoom: 2, x: 5, y: 0 }, fingers(100, 100, 100, 100), fingers(0, 0, 300, 300), { zoom: 2, x: 5, y: 0 }],
  ])('pinch: %s', (_name, start, from, to, expected) => {
    const got = pinchFraming(start, from, to, FRAME, LANDSCAPE);
    expect(got.zoom).toBeCloseTo(expected.zoom);
    expect(got.x).toBeCloseTo(expected.x);
    expect(got.y).toBeCloseTo(expected.y);
  });

  it('a pinch holds a video centred between its bars', () => {
    // The spread stays 40, so only the midpoint moves, 400 pixels down or 62.5%. Free bars would
    // let 31.25 of that through; centred ones allow 0.
    const got = pinchFraming({ zoom: 1, x: 0, y: 0 }, fingers(100, 100, 140, 100), fingers(100, 500, 140, 500), FRAME, LANDSCAPE, 'centred');
    expect(got).toEqual({ zoom: 1, x: 0, y: 0 });
  });
});
