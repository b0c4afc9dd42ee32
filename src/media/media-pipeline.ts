// `uploadMedia`: one picked photo or video compressed, uploaded by the path that fits the platform, and its
// public address returned, with progress on the way. The factory takes its parts so tests can replace them.
import type { CompressedImage, CompressedVideo, MediaUploadResult, ProgressObserver, UploadKind, VideoCrop, VideoProgress } from './types.ts';
import { PHOTO_TYPE } from './photo-rules.ts';
import { renamed } from '../lib/file-name.ts';
import { DONE, PHOTO_STARTED, UPLOADING, VIDEO_STARTED, fromVideoProgress } from './progress.ts';
import type { UploadFiles, Uploader } from './upload-files.ts';
import { validateVideo, videoRulesFor, type VideoRules } from './video-rules.ts';

const VIDEO_TYPE = 'video/mp4';
const THUMBNAIL_NAME = 'thumbnail.webp';

export interface PipelineParts {
  compressImage(file: File): Promise<CompressedImage>;
  compressVideo(file: File, onProgress: (p: VideoProgress) => void, rules: VideoRules, crop?: VideoCrop): Promise<CompressedVideo>;
  isNative(): boolean;
  toStorage: Uploader;
  toServer: Uploader;
}

export const isVideoFile = (file: Pick<File, 'type'>): boolean => file.type.startsWith('video/');

async function photoUpload(parts: PipelineParts, file: File, report: ProgressObserver): Promise<UploadFiles> {
  report(PHOTO_STARTED);
  const image = await parts.compressImage(file);
  return {
    file: new File([image.blob], renamed(file.name, '.webp'), { type: PHOTO_TYPE }),
    type: 'image',
    width: image.width,
    height: image.height,
    originalSize: file.size,
  };
}

export interface UploadOptions {
  /** A story video's framing: the part of its picture that is shared, as a 9:16 picture. Photos ignore it. */
  crop?: VideoCrop;
}

async function videoUpload(parts: PipelineParts, file: File, report: ProgressObserver, kind: UploadKind, crop: VideoCrop | undefined): Promise<UploadFiles> {
  const refused = validateVideo(file);
  if (refused) throw new Error(refused);
  report(VIDEO_STARTED);
  const video = await parts.compressVideo(file, (p) => report(fromVideoProgress(p)), videoRulesFor(kind), crop);
  return {
    file: new File([video.videoBlob], renamed(file.name, '.mp4'), { type: VIDEO_TYPE }),
    thumbnail: new File([video.thumbnailBlob], THUMBNAIL_NAME, { type: PHOTO_TYPE }),
    type: 'video',
    width: video.width,
    height: video.height,
    duration: video.duration,
    originalSize: file.size,
  };
}

/** Every failure becomes an `Error` whose message can be shown as it is. */
function asError(reason: unknown): Error {
  if (reason instanceof Error && reason.message) return reason;
  return new Error(typeof reason === 'string' && reason ? reason : 'Upload failed');
}

export function createMediaPipeline(parts: PipelineParts) {
  async function uploadMedia(file: File, onProgress?: ProgressObserver, kind: UploadKind = 'post', options: UploadOptions = {}): Promise<MediaUploadResult> {
    const report: ProgressObserver = (p) => onProgress?.(p);
    try {
      const upload = isVideoFile(file) ? await videoUpload(parts, file, report, kind, options.crop) : await photoUpload(parts, file, report);
      report(UPLOADING);
      const result = await (parts.isNative() ? parts.toStorage : parts.toServer)(upload);
      report(DONE);
      return result;
    } catch (reason) {
      throw asError(reason);
    }
  }
  return { uploadMedia };
}
