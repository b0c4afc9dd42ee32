// The encoder's command lines, kept pure so the exact arguments can be checked without a browser.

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

export function encodeArgs(size: FrameSize, crf: number, output: string): string[] {
  const { width: w, height: h } = size;
  return [
    '-i', INPUT_FILE,
    '-vf', `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2`,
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
export function thumbnailArgs(durationSeconds: number): string[] {
  const seek = durationSeconds >= THUMBNAIL_SEEK_SECONDS ? ['-ss', String(THUMBNAIL_SEEK_SECONDS)] : [];
  return ['-i', INPUT_FILE, ...seek, '-frames:v', '1', '-vf', 'scale=640:-1', '-q:v', '5', THUMBNAIL_FILE];
}
