// How the picked photo sits in the 9:16 story frame: fitted whole at zoom 1, larger when zoomed, moved by its
// centre's offset from the frame's. Offsets are in percent of the frame, so one framing holds at any frame size.

import type { VideoCrop } from '../../media/types.ts';
import type { MediaType } from '../../model/index.ts';
import { STORY_ASPECT, type Size } from '../frame/story-frame.ts';
import type { Point } from './placement.ts';

export interface Framing {
  zoom: number;
  /** The media's centre from the frame's, in percent of the frame's width and height. */
  x: number;
  y: number;
}

export const UNFRAMED: Framing = { zoom: 1, x: 0, y: 0 };
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
const PERCENT = 100;

export const isUnframed = (f: Framing): boolean => f.zoom === UNFRAMED.zoom && f.x === 0 && f.y === 0;

/** The media fitted whole into the frame, as a share of the frame's width and height. */
function fittedShare(mediaAspect: number): Size {
  return mediaAspect > STORY_ASPECT ? { width: 1, height: STORY_ASPECT / mediaAspect } : { width: mediaAspect / STORY_ASPECT, height: 1 };
}

/** The zoom at which the media covers the whole frame, leaving no bars. */
export function fillZoom(mediaAspect: number): number {
  const share = fittedShare(mediaAspect);
  return Math.min(MAX_ZOOM, 1 / Math.min(share.width, share.height));
}

/**
 * Where the media leaves bars: a photo may sit anywhere between them, as it is drawn; a video stays centred across
 * them, as its encoder pads both sides evenly.
 */
export type Bars = 'free' | 'centred';
export const barsFor = (type: MediaType): Bars => (type === 'video' ? 'centred' : 'free');

/**
 * Zoom within its range; each offset within what keeps the frame covered where the media is larger than the frame,
 * and the media inside the frame where it is smaller (or centred, for centred bars).
 */
export function clampFraming(f: Framing, mediaAspect: number, bars: Bars = 'free'): Framing {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(f.zoom) ? f.zoom : MIN_ZOOM));
  const share = fittedShare(mediaAspect);
  const limit = (sharePart: number) => (sharePart * zoom < 1 && bars === 'centred' ? 0 : (Math.abs(sharePart * zoom - 1) / 2) * PERCENT);
  const clamp = (v: number, max: number) => Math.min(max, Math.max(-max, Number.isFinite(v) ? v : 0));
  return { zoom, x: clamp(f.x, limit(share.width)), y: clamp(f.y, limit(share.height)) };
}

/** Moves the media by a pointer's travel in pixels over a frame of the given size. */
export function panBy(f: Framing, dx: number, dy: number, frame: Size, mediaAspect: number, bars: Bars = 'free'): Framing {
  if (frame.width <= 0 || frame.height <= 0) return f;
  return clampFraming({ ...f, x: f.x + (dx / frame.width) * PERCENT, y: f.y + (dy / frame.height) * PERCENT }, mediaAspect, bars);
}

export type FingerPair = readonly [Point, Point];

const spread = ([a, b]: FingerPair): number => Math.hypot(b.x - a.x, b.y - a.y);
const midpoint = ([a, b]: FingerPair, frame: Size): Point => ({ x: (a.x + b.x) / 2 - frame.width / 2, y: (a.y + b.y) / 2 - frame.height / 2 });

/**
 * Two fingers over a frame of the given size, in pixels from its top left corner: the zoom follows their spread, and
 * the spot of the media under their midpoint stays under it, so moving both pans as one finger would.
 */
export function pinchFraming(start: Framing, from: FingerPair, to: FingerPair, frame: Size, mediaAspect: number, bars: Bars = 'free'): Framing {
  const startSpread = spread(from);
  if (startSpread <= 0 || frame.width <= 0 || frame.height <= 0) return start;
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (start.zoom * spread(to)) / startSpread));
  const grown = zoom / start.zoom;
  const [was, now] = [midpoint(from, frame), midpoint(to, frame)];
  const centre = { x: (start.x / PERCENT) * frame.width, y: (start.y / PERCENT) * frame.height };
  const x = now.x - (was.x - centre.x) * grown;
  const y = now.y - (was.y - centre.y) * grown;
  return clampFraming({ zoom, x: (x / frame.width) * PERCENT, y: (y / frame.height) * PERCENT }, mediaAspect, bars);
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the media is drawn in a frame of the given size, in pixels from the frame's top left corner. */
export function mediaRect(f: Framing, mediaAspect: number, frame: Size): Rect {
  const share = fittedShare(mediaAspect);
  const width = share.width * f.zoom * frame.width;
  const height = share.height * f.zoom * frame.height;
  const cx = frame.width / 2 + (f.x / PERCENT) * frame.width;
  const cy = frame.height / 2 + (f.y / PERCENT) * frame.height;
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

/** Any frame will do for shares; this one is the story frame's shape. */
const UNIT_FRAME: Size = { width: STORY_ASPECT, height: 1 };

/** The part of the media the frame shows, as shares of the media's width and height: what a framed video keeps. */
export function visibleCrop(f: Framing, mediaAspect: number): VideoCrop {
  const rect = mediaRect(f, mediaAspect, UNIT_FRAME);
  const axis = (start: number, length: number, frameLength: number) => {
    const from = Math.max(0, start);
    const to = Math.min(frameLength, start + length);
    return { from: (from - start) / length, length: Math.max(0, to - from) / length };
  };
  const x = axis(rect.left, rect.width, UNIT_FRAME.width);
  const y = axis(rect.top, rect.height, UNIT_FRAME.height);
  return { left: x.from, top: y.from, width: x.length, height: y.length };
}
