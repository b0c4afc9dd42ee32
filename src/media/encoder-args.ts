// The encoder's command lines, kept pure so the exact arguments can be checked without a browser.
import type { VideoCrop } from './types.ts';

/** Videos are fitted into this square box. */
export const MAX_VIDEO_SIDE = 720;
export const DEFAULT_CRF = 23;
/** The second pass for an output that came out too large. */
export const RETRY_CRF = 26;
export const RETRY_ABOVE_BYTES = 52_428_800;
export const THUMBNAIL_SEEK_SECONDS = 1;

export const INPUT_FILE = 'input.mp4';
export const OUTPUT_FILE = 'output.mp4';
export const RETRY_OUTPUT_FILE = 'output2.mp4';
export const THUMBNAIL_FILE = 'thumb.jpg';
export const WORKING_FILES = [INPUT_FILE, OUTPUT_FILE, RETRY_OUTPUT_FILE, THUMBNAIL_FILE] as const;

export interface FrameSize {
  width: number;
  height: number;
}

const even = (n: number): number => (n % 2 === 1 ? n + 1 : n);

/** The encoded size: the picture fitted into the box, each side made even (H.264 in 4:2:0 needs it). */
export function targetSize(width: number, height: number): FrameSize {
  if (width <= MAX_VIDEO_SIDE && height <= MAX_VIDEO_SIDE) return { width: even(width), height: even(height) };
  const scale = Math.min(MAX_VIDEO_SIDE / width, MAX_VIDEO_SIDE / height);
  return { width: even(Math.round(width * scale)), height: even(Math.round(height * scale)) };
}

/** A story's 9:16 picture, fitted into the same box as every video. */
export const FRAMED_VIDEO_SIZE: FrameSize = targetSize(1080, 1920);
/** A framed video's thumbnail: 9:16, as tall as other thumbnails are wide. */
export const FRAMED_THUMBNAIL_SIZE: FrameSize = { width: 360, height: 640 };
const MIN_CROP_SIDE = 2;

/** A crop in whole pixels of the source picture. */
export interface PixelCrop {
  left: number;
  top: number;
  width: number;
  height: number;
}

const share = (v: number, fallback: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : fallback);
const evenDown = (n: number): number => Math.max(MIN_CROP_SIDE, 2 * Math.floor(n / 2));

/**
 * The crop in pixels of a picture of the given size: corners and sides even, as 4:2:0 chroma needs, and always
 * inside the picture.
 */
export function cropPixels(crop: VideoCrop, width: number, height: number): PixelCrop {
  const axis = (start: number, length: number, side: number) => {
    const from = Math.min(2 * Math.floor((share(start, 0) * side) / 2), Math.max(0, evenDown(side) - MIN_CROP_SIDE));
    return { from, length: Math.min(evenDown(Math.round(share(length, 1) * side)), evenDown(side - from)) };
  };
  const x = axis(crop.left, crop.width, width);
  const y = axis(crop.top, crop.height, height);
  return { left: x.from, top: y.from, width: x.length, height: y.length };
}

/** The picture fitted into the output box and centred, bars black; a crop is taken from the source first. */
function fitFilter(size: FrameSize, crop?: PixelCrop): string {
  const { width: w, height: h } = size;
  const cut = crop ? `crop=${crop.width}:${crop.height}:${crop.left}:${crop.top},` : '';
  return `${cut}scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2`;
}

export function encodeArgs(size: FrameSize, crf: number, output: string, crop?: PixelCrop): string[] {
  return [
    '-i', INPUT_FILE,
    '-vf', fitFilter(size, crop),
    '-c:v', 'libx264',
    '-crf', String(crf),
    '-preset', 'fast',
    '-r', '30',
    '-c:a', 'aac',
    '-b:a', '64k',
    '-ac', '1',
    '-pix_fmt', 'yuv420p',
    '-movflags', '+faststart',
    output,
  ];
}

/**
 * One frame as JPEG. The seek comes after the input so it lands on a decoded frame; a clip shorter than the
 * seek point has no frame there, so it takes its first one.
 */
export function thumbnailArgs(durationSeconds: number, crop?: PixelCrop): string[] {
  const seek = durationSeconds >= THUMBNAIL_SEEK_SECONDS ? ['-ss', String(THUMBNAIL_SEEK_SECONDS)] : [];
  const scale = crop ? fitFilter(FRAMED_THUMBNAIL_SIZE, crop) : 'scale=640:-1';
  return ['-i', INPUT_FILE, ...seek, '-frames:v', '1', '-vf', scale, '-q:v', '5', THUMBNAIL_FILE];
}
