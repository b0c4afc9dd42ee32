import type { MediaUploadResult } from './types.ts';

/** What either upload path sends: the compressed file, a video's thumbnail and the sizes. */
export interface UploadFiles {
  file: File;
  thumbnail?: File;
  type: 'image' | 'video';
  width: number;
  height: number;
  duration?: number;
  /** Bytes of the file as picked. */
  originalSize: number;
}

export type Uploader = (upload: UploadFiles) => Promise<MediaUploadResult>;

export const UPLOAD_FAILED = 'Upload failed';

export const formatOf = (type: UploadFiles['type']): MediaUploadResult['format'] => (type === 'image' ? 'webp' : 'mp4');
