// The phone shell's path: the files go straight into the public buckets as the signed-in user, and a `media` row
// records the upload.
import { signedInUserId } from '../data/backend-type.ts';
import { BUCKETS, MEDIA_CACHE_SECONDS, imagePath, imageThumbnailPath, stamp, videoPath, type ObjectStamp } from '../model/index.ts';
import type { Backend } from '../data/backend.ts';
import type { MediaUploadResult } from './types.ts';
import { PHOTO_TYPE } from './photo-rules.ts';
import { UPLOAD_FAILED, formatOf, type UploadFiles } from './upload-files.ts';

/**
 * An undefined, zero or NaN measurement becomes null, so the row records it as absent; 1080 stays
 * 1080.
 */
const positiveOrNull = (n: number | undefined): number | null => (n ? n : null);

async function put(client: Backend, bucket: string, path: string, file: Blob, contentType: string): Promise<string | null> {
  // With `upsert: false` an object already at this path gives an error instead of being
  // overwritten. The catch turns a rejected request into the same `{ error }` shape, so one check
  // below covers both kinds of failure.
  const { error } = await client.storage
    .from(bucket)
    .upload(path, file, { contentType, cacheControl: MEDIA_CACHE_SECONDS, upsert: false })
    .catch(() => ({ error: new Error(UPLOAD_FAILED) }));
  return error ? null : client.storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

export async function uploadToStorage(client: Backend, upload: UploadFiles, now: () => ObjectStamp = stamp): Promise<MediaUploadResult> {
  const userId = await signedInUserId(client);
  if (!userId) throw new Error('Not authenticated');
  // Taken once, so the main file and its thumbnail build their paths from the same stamp.
  const at = now();
  const bucket = upload.type === 'image' ? BUCKETS.images : BUCKETS.videos;
  const path = upload.type === 'image' ? imagePath(userId, at) : videoPath(userId, at);
  const url = await put(client, bucket, path, upload.file, upload.file.type);
  if (!url) throw new Error(UPLOAD_FAILED);
  // A thumbnail that fails to upload leaves null and the upload goes on, while a failed main file
  // throws. A video's thumbnail goes to the images bucket too.
  const thumbnailUrl = upload.thumbnail
    ? await put(client, BUCKETS.images, imageThumbnailPath(userId, at), upload.thumbnail, PHOTO_TYPE)
    : null;
  const compressedSize = upload.file.size;
  // A missing or zero original size falls back to the uploaded size: a 2,000-byte file without one
  // is recorded as 2,000 and 2,000.
  const originalSize = upload.originalSize || compressedSize;
  const format = formatOf(upload.type);
  // The file is already stored here, so a failed insert does not fail the upload; the result then
  // carries an empty id.
  const { data } = await client
    .from('media')
    .insert({
      user_id: userId,
      type: upload.type,
      storage_layer: 'supabase',
      storage_path: path,
      url,
      thumbnail_url: thumbnailUrl,
      original_size: originalSize,
      compressed_size: compressedSize,
      width: positiveOrNull(upload.width),
      height: positiveOrNull(upload.height),
      duration: positiveOrNull(upload.duration),
      format,
      mime_type: upload.file.type,
    })
    .select('id')
    .single()
    .then((r) => r, () => ({ data: null }));
  return {
    id: data?.id ?? '',
    url,
    ...(thumbnailUrl ? { thumbnailUrl } : {}),
    width: upload.width,
    height: upload.height,
    ...(upload.duration ? { duration: upload.duration } : {}),
    format,
    originalSize,
    compressedSize,
  };
}
