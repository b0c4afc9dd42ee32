/*
 * Both functions reject at once with a fixed error, whatever file they get, so callers land in
 * their rejection handling.
 */
import type { CompressedVideo, VideoProgress } from './types.ts';
import type { VideoRules } from './video-rules.ts';

export function compressVideo(_file: File, _onProgress: (p: VideoProgress) => void, _rules: VideoRules): Promise<CompressedVideo> {
  return Promise.reject(new Error('Video encoder not available'));
}

export function readVideoDuration(_file: File): Promise<number> {
  return Promise.reject(new Error('Failed to load video metadata'));
}
