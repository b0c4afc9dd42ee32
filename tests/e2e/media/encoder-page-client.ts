// Runs in the page: the app's own video step, reachable from the test as `window.encoder`.
import { compressVideo } from '../../../src/posts/media/compress-video.ts';
import type { VideoProgress } from '../../../src/posts/media/types.ts';
import { LONG_VIDEO_RULES } from '../../../src/posts/media/video-rules.ts';

export interface EncodeInput {
  base64: string;
  type: string;
  name: string;
}

export type EncodeOutcome =
  | { ok: true; video: string; thumbnail: string; thumbnailType: string; width: number; height: number; duration: number; progress: VideoProgress[]; ms: number }
  | { ok: false; error: string; progress: VideoProgress[] };

const toBytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function encode(input: EncodeInput): Promise<EncodeOutcome> {
  const progress: VideoProgress[] = [];
  const file = new File([toBytes(input.base64)], input.name, { type: input.type });
  const began = performance.now();
  try {
    const out = await compressVideo(file, (p) => progress.push(p), LONG_VIDEO_RULES);
    return {
      ok: true,
      video: await toBase64(out.videoBlob),
      thumbnail: await toBase64(out.thumbnailBlob),
      thumbnailType: out.thumbnailBlob.type,
      width: out.width,
      height: out.height,
      duration: out.duration,
      progress,
      ms: performance.now() - began,
    };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err), progress };
  }
}

Object.assign(window, { encoder: { encode, isolated: crossOriginIsolated } });
