// The progress reports of one upload, as the screens show them.
import type { UploadProgress, VideoProgress } from './types.ts';

/**
 * Photos have no reports from within compression, so they go from 10 straight to 75.
 */
export const PHOTO_STARTED: UploadProgress = { percent: 10, stage: 'compressing', message: 'Compressing image...' };
export const VIDEO_STARTED: UploadProgress = { percent: 5, stage: 'compressing', message: 'Loading video encoder...' };
export const UPLOADING: UploadProgress = { percent: 75, stage: 'uploading', message: 'Uploading...' };
export const DONE: UploadProgress = { percent: 100, stage: 'done', message: 'Done!' };

/** The encoder's share of the whole upload. */
const ENCODER_SHARE = 0.7;

/**
 * The encoder's `done` keeps the thumbnail text, because the upload is still to come at that
 * point.
 */
const VIDEO_MESSAGES: Record<VideoProgress['stage'], string> = {
  loading: 'Loading video encoder...',
  compressing: 'Compressing video...',
  thumbnail: 'Generating thumbnail...',
  done: 'Generating thumbnail...',
};

/**
 * An encoder at 70 percent shows as 49, and a finished one as 70, just below the 75 of
 * `UPLOADING`. The stage stays `compressing` throughout, so an observer waiting for `done` is not
 * misled by the encoder's own.
 */
export function fromVideoProgress(p: VideoProgress): UploadProgress {
  return { percent: Math.round(p.percent * ENCODER_SHARE), stage: 'compressing', message: VIDEO_MESSAGES[p.stage] };
}
