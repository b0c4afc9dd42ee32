// Records of the media pipeline, shared by the photo and video steps and their callers.

export type UploadKind = 'post' | 'story' | 'reel' | 'chat';

export type UploadStage = 'compressing' | 'uploading' | 'done';

export interface UploadProgress {
  /** Whole number, 0 to 100. */
  percent: number;
  stage: UploadStage;
  message: string;
}

export type ProgressObserver = (progress: UploadProgress) => void;

export interface CompressedImage {
  blob: Blob;
  width: number;
  height: number;
  originalSize: number;
  compressedSize: number;
  /** "webp", or for a skipped image the subtype of its content type ("unknown" when there is none). */
  format: string;
  skipped: boolean;
}

/**
 * The part of a video's picture to keep, as shares (0 to 1) of its width and height from its top left corner. A
 * cropped video is encoded as a 9:16 story picture.
 */
export interface VideoCrop {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CompressedVideo {
  videoBlob: Blob;
  thumbnailBlob: Blob;
  width: number;
  height: number;
  /** Seconds, rounded to the nearest whole number. */
  duration: number;
  originalSize: number;
  compressedSize: number;
  thumbnailSize: number;
  format: 'mp4';
}

/** The encoder's own stages, which the pipeline turns into upload progress. */
export type VideoStage = 'loading' | 'compressing' | 'thumbnail' | 'done';

export interface VideoProgress {
  percent: number;
  stage: VideoStage;
}

export interface MediaUploadResult {
  /** The `media` row's id; empty when none was written. */
  id: string;
  url: string;
  thumbnailUrl?: string;
  width: number;
  height: number;
  /** Seconds; absent for photos. */
  duration?: number;
  format: 'webp' | 'mp4';
  originalSize: number;
  compressedSize: number;
}
