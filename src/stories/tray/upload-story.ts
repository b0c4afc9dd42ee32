// Publishing a story straight from a picked file, without the editor.

import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../../data/backend-type.ts';
import { failure, settle, type ActionResult } from '../../lib/result.ts';
import type { MediaType } from '../../model/records.ts';
import { isStorageAddress } from '../../posts/media/storage-address.ts';

export const INVALID_MEDIA_URL = 'Invalid media URL';
export const UPLOAD_FAILED = 'Failed to upload story';

/** The same local clock time on the next day. */
export function nextDay(now: Date): Date {
  const later = new Date(now);
  later.setDate(later.getDate() + 1);
  return later;
}

export interface UploadStoryActions {
  uploadStory(mediaUrl: string, mediaType?: string): Promise<ActionResult<{ storyId: string }>>;
}

export function createUploadStoryActions(client: Backend, hostSuffixes: readonly string[], now = () => new Date()): UploadStoryActions {
  return {
    uploadStory: (mediaUrl, mediaType = 'image') => settle<ActionResult<{ storyId: string }>>(failure(UPLOAD_FAILED), async () => {
      const userId = await signedInUserId(client);
      if (!userId) return failure(NOT_AUTHENTICATED);
      if (!isStorageAddress(mediaUrl, hostSuffixes)) return failure(INVALID_MEDIA_URL);
      const type: MediaType = mediaType === 'video' ? 'video' : 'image';
      const row = { user_id: userId, media_url: mediaUrl, expires_at: nextDay(now()).toISOString() };
      let inserted = await client.from('stories').insert({ ...row, media_type: type }).select('id').single();
      // A backend without the type column still takes the story; it reads as an image.
      if (inserted.error) inserted = await client.from('stories').insert(row).select('id').single();
      return inserted.error || !inserted.data ? failure(UPLOAD_FAILED) : { success: true, storyId: inserted.data.id };
    }),
  };
}
