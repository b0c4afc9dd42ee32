// How a photo is sized and re-encoded before upload: the numbers and the stepping, apart from any canvas.

import type { Size } from '../lib/image-codec.ts';

/** Photos this small are stored as picked: re-encoding would gain little. */
export const SKIP_BELOW_BYTES = 102_400;
/** Animation and vector drawings would be lost on a canvas. */
const SKIPPED_TYPES = ['image/gif', 'image/svg+xml'];
export const MAX_PHOTO_BYTES = 5_242_880;
export const PHOTO_TYPE = 'image/webp';

export interface EncodingStep {
  side: number;
  quality: number;
}

/** Tried in order; the first result of at most 5 MiB is kept, and the last one whatever its size. */
export const ENCODING_STEPS: readonly EncodingStep[] = [
  { side: 1920, quality: 0.8 },
  { side: 1920, quality: 0.7 },
  { side: 1920, quality: 0.6 },
  { side: 1280, quality: 0.5 },
];

export function skipsCompression(file: Pick<Blob, 'size' | 'type'>): boolean {
  return file.size < SKIP_BELOW_BYTES || SKIPPED_TYPES.includes(file.type);
}

/** The subtype of a content type ("png" of "image/png"), "unknown" when there is none. */
export function contentSubtype(type: string): string {
  const slash = type.indexOf('/');
  const subtype = slash < 0 ? '' : type.slice(slash + 1);
  return subtype || 'unknown';
}

/** Scaled down to fit a square of `side` pixels, keeping the proportions; smaller sizes stay. */
export function fitWithin({ width, height }: Size, side: number): Size {
  if (width <= side && height <= side) return { width, height };
  const scale = Math.min(side / width, side / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
