// The video encoder: prepared once per app run on first use, then shared by every caller.
import { FFmpeg } from '@ffmpeg/ffmpeg';
// The package's own worker, bundled as a module of ours so the page never loads code from elsewhere.
import encoderWorkerUrl from '@ffmpeg/ffmpeg/worker?worker&url';
import { settings } from '../data/config.ts';
import { coreUrls } from './encoder-core.ts';

/** How often a caller that finds the encoder being prepared looks again. */
export const PREPARE_POLL_MS = 100;

export interface EncoderLoader<E> {
  load(): Promise<E>;
}

/**
 * Shares one prepared value. A caller arriving during preparation waits for it to end; a failed
 * preparation fails only its own caller, and the next call prepares again.
 */
export function sharedEncoder<E>(prepare: () => Promise<E>, pollMs = PREPARE_POLL_MS): EncoderLoader<E> {
  let ready: E | null = null;
  let preparing = false;
  const load = async (): Promise<E> => {
    while (preparing) await new Promise((r) => setTimeout(r, pollMs));
    if (ready) return ready;
    preparing = true;
    try {
      ready = await prepare();
      return ready;
    } finally {
      preparing = false;
    }
  };
  return { load };
}

async function prepareFFmpeg(): Promise<FFmpeg> {
  const ffmpeg = new FFmpeg();
  const urls = coreUrls(settings.videoEncoderCoreUrl, location.href);
  try {
    await ffmpeg.load({ ...urls, classWorkerURL: new URL(encoderWorkerUrl, location.href).href });
  } catch (err) {
    ffmpeg.terminate();
    throw err instanceof Error ? err : new Error(`Failed to load video encoder: ${String(err)}`);
  }
  return ffmpeg;
}

const shared = sharedEncoder(prepareFFmpeg);

export function loadVideoEncoder(): Promise<FFmpeg> {
  return shared.load();
}
