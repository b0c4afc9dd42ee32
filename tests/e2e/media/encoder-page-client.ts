// Runs in the page: the app's own photo and video steps, reachable from tests and benchmarks as `window.encoder`.
import { compressImage } from '../../../src/media/compress-image.ts';
import { compressVideo } from '../../../src/media/compress-video.ts';
import type { VideoCrop, VideoProgress } from '../../../src/media/types.ts';
import { LONG_VIDEO_RULES, SHORT_VIDEO_RULES } from '../../../src/media/video-rules.ts';

/** A fixture the page's server serves, and whether the outcome should carry the output bytes. */
export interface EncodeInput {
  url: string;
  type: string;
  name: string;
  keepBytes?: boolean;
  /** Hide the browser's own video encoder for this encode, so the wasm encoder does it. */
  wasmOnly?: boolean;
  /** Frame the video as a story, keeping this part of its picture. */
  crop?: VideoCrop;
}

export type EncodeOutcome =
  | {
      ok: true;
      /** Base64 of the outputs, when asked for. */
      video?: string;
      thumbnail?: string;
      videoBytes: number;
      thumbnailType: string;
      width: number;
      height: number;
      duration: number;
      progress: VideoProgress[];
      ms: number;
    }
  | { ok: false; error: string; progress: VideoProgress[] };

async function fixture(input: EncodeInput): Promise<File> {
  const res = await fetch(input.url);
  if (!res.ok) throw new Error(`fixture ${input.url}: ${res.status}`);
  return new File([await res.blob()], input.name, { type: input.type });
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function encode(input: EncodeInput): Promise<EncodeOutcome> {
  const progress: VideoProgress[] = [];
  const file = await fixture(input);
  const began = performance.now();
  const ownEncoder = globalThis.VideoEncoder;
  // The app looks for the browser's encoder on each video, so hiding it for one encode is enough.
  if (input.wasmOnly) Object.assign(globalThis, { VideoEncoder: undefined });
  try {
    const out = input.crop
      ? await compressVideo(file, (p) => progress.push(p), SHORT_VIDEO_RULES, input.crop)
      : await compressVideo(file, (p) => progress.push(p), LONG_VIDEO_RULES);
    const ms = performance.now() - began;
    return {
      ok: true,
      ...(input.keepBytes ? { video: await toBase64(out.videoBlob), thumbnail: await toBase64(out.thumbnailBlob) } : {}),
      videoBytes: out.compressedSize,
      thumbnailType: out.thumbnailBlob.type,
      width: out.width,
      height: out.height,
      duration: out.duration,
      progress,
      ms,
    };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err), progress };
  } finally {
    Object.assign(globalThis, { VideoEncoder: ownEncoder });
  }
}

export interface PhotoOutcome {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  format: string;
}

/** Each photo in turn, as the composer uploads them; the times are of the re-encoding alone. */
async function compressPhotos(input: EncodeInput, count: number): Promise<PhotoOutcome[]> {
  const picked = await fixture(input);
  const outcomes: PhotoOutcome[] = [];
  for (let i = 0; i < count; i++) {
    const file = new File([picked], input.name, { type: input.type });
    const began = performance.now();
    const out = await compressImage(file);
    outcomes.push({ ms: performance.now() - began, bytes: out.compressedSize, width: out.width, height: out.height, format: out.format });
  }
  return outcomes;
}

Object.assign(window, { encoder: { encode, compressPhotos } });
