// Where a new item goes: the free spot nearest the centre of the story's safe area, so it covers nothing laid
// before it; when no spot is free, the one it covers least. Sizes are estimates in the reference frame, since an
// item is placed before it is ever drawn.

import type { OverlayItem, StickerData, TextStyle } from '../overlay-types.ts';
import { REFERENCE_FRAME_WIDTH, STORY_ASPECT } from '../frame/story-frame.ts';
import type { NewOverlay } from './overlay-list.ts';

const FRAME_W = REFERENCE_FRAME_WIDTH;
const FRAME_H = REFERENCE_FRAME_WIDTH / STORY_ASPECT;
const PERCENT = 100;

/**
 * The part of the frame no viewer chrome covers, in percent: the progress bars and header at the top, the reply bar
 * at the bottom, and a margin at the sides.
 */
export const SAFE_AREA = { left: 4, right: 96, top: 12, bottom: 84 } as const;
/** Candidate centres are tried on this grid, in percent. */
const GRID_STEP = 2;
export const CENTRE_SPOT = { x: 50, y: 50 };
/** A step sideways counts this much more than one up or down, so items stack in a column before they crowd the sides. */
const SIDEWAYS_COST = 3;

/** An item's box in percent of the frame, around its centre. */
export interface Footprint {
  width: number;
  height: number;
}

const TEXT_MAX_WIDTH_PX = 200;
const CHAR_WIDTH_EM = 0.6;
const LINE_HEIGHT_EM = 1.3;
const TEXT_BOX_PADDING_PX = { x: 32, y: 24 };
const GIF_BOX_PX = 128;
const CARD_WIDTH_PX = 224;
const PILL = { width: 224, height: 34, iconPx: 20, charPx: 8, paddingPx: 24 };
const CARD_HEIGHT_PX = { question: 100, countdown: 88, pollBase: 56, pollRow: 38 };

function textBox(data: TextStyle): { w: number; h: number } {
  const size = data.fontSize || 24;
  const perLine = Math.max(1, Math.floor(TEXT_MAX_WIDTH_PX / (size * CHAR_WIDTH_EM)));
  const lines = data.content.split('\n');
  const longest = Math.max(1, ...lines.map((l) => l.length));
  const wrapped = lines.reduce((n, l) => n + Math.max(1, Math.ceil(l.length / perLine)), 0);
  const boxed = data.backgroundColor && data.backgroundColor !== 'transparent';
  const pad = boxed ? TEXT_BOX_PADDING_PX : { x: 0, y: 0 };
  return { w: Math.min(TEXT_MAX_WIDTH_PX, longest * size * CHAR_WIDTH_EM) + pad.x, h: wrapped * size * LINE_HEIGHT_EM + pad.y };
}

function stickerBox(data: StickerData): { w: number; h: number } {
  switch (data.stickerType) {
    case 'poll':
      return { w: CARD_WIDTH_PX, h: CARD_HEIGHT_PX.pollBase + data.options.length * CARD_HEIGHT_PX.pollRow };
    case 'question':
      return { w: CARD_WIDTH_PX, h: CARD_HEIGHT_PX.question };
    case 'countdown':
      return { w: CARD_WIDTH_PX, h: CARD_HEIGHT_PX.countdown };
    default:
      return { w: Math.min(PILL.width, PILL.paddingPx + PILL.iconPx + data.text.length * PILL.charPx), h: PILL.height };
  }
}

/** The estimated box of an item of this kind and data at scale 1, in percent of the frame. */
export function footprintOf(item: Pick<OverlayItem, 'type' | 'data'> | NewOverlay): Footprint {
  let px: { w: number; h: number };
  if (item.type === 'text') px = textBox(item.data as TextStyle);
  else if (item.type === 'sticker') px = stickerBox(item.data as StickerData);
  else px = { w: GIF_BOX_PX, h: GIF_BOX_PX };
  return { width: (px.w / FRAME_W) * PERCENT, height: (px.h / FRAME_H) * PERCENT };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function boxAt(x: number, y: number, f: Footprint, scale = 1): Box {
  const w = (f.width * scale) / 2;
  const h = (f.height * scale) / 2;
  return { left: x - w, top: y - h, right: x + w, bottom: y + h };
}

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The range of centres that keeps a box of this size inside the safe area; the middle when it is wider. */
function centreRange(size: number, low: number, high: number): [number, number] {
  const half = size / 2;
  return low + half <= high - half ? [low + half, high - half] : [(low + high) / 2, (low + high) / 2];
}

function candidates(from: number, to: number): number[] {
  const out: number[] = [];
  for (let v = Math.ceil(from / GRID_STEP) * GRID_STEP; v <= to; v += GRID_STEP) out.push(v);
  return out.length ? out : [(from + to) / 2];
}

/**
 * The centre for a new item among those laid: inside the safe area, covering as little of them as possible (nothing,
 * when there is room), and of equal spots the one nearest the centre, so the first item still lands in the middle.
 */
export function freeSpot(laid: readonly Pick<OverlayItem, 'type' | 'data' | 'x' | 'y' | 'scale'>[], item: NewOverlay): { x: number; y: number } {
  const own = footprintOf(item);
  const taken = laid.filter((o) => o.type !== 'drawing').map((o) => boxAt(o.x, o.y, footprintOf(o), o.scale ?? 1));
  const [xFrom, xTo] = centreRange(own.width, SAFE_AREA.left, SAFE_AREA.right);
  const [yFrom, yTo] = centreRange(own.height, SAFE_AREA.top, SAFE_AREA.bottom);
  let best = { x: (xFrom + xTo) / 2, y: (yFrom + yTo) / 2, covered: Infinity, distance: Infinity };
  for (const x of candidates(xFrom, xTo)) {
    for (const y of candidates(yFrom, yTo)) {
      const mine = boxAt(x, y, own);
      const covered = taken.reduce((sum, b) => sum + overlap(mine, b), 0);
      const distance = Math.hypot((x - CENTRE_SPOT.x) * SIDEWAYS_COST, (y - CENTRE_SPOT.y) / STORY_ASPECT);
      if (covered < best.covered || (covered === best.covered && distance < best.distance)) best = { x, y, covered, distance };
    }
  }
  return { x: best.x, y: best.y };
}
