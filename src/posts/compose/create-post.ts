// Publishing: the composer's form checked, then the post and its media rows in their order.
import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../../data/backend-type.ts';
import { failure, settle, type ActionResult } from '../../lib/result.ts';
import type { Visibility } from '../../model/records.ts';
import { isStorageAddress } from '../../media/storage-address.ts';

export const MAX_POST_CONTENT = 5000;
export const MAX_POST_LOCATION = 200;
export const MAX_POST_MEDIA = 10;
/**
 * Lower case and without the dot, as `mediaTypeOf` lowers a name before looking it up.
 */
const VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'mov', 'avi']);
const FAILED = 'Failed to create post';

/** What the composer tells about each uploaded file. */
export interface MediaResultRecord {
  /**
   * All four come from JSON sent with the form, so they are `unknown` and need a type check before
   * use.
   */
  url?: unknown;
  type?: unknown;
  format?: unknown;
  duration?: unknown;
}

/**
 * A form entry can also be a file; that and a missing field both give null.
 */
const textField = (form: FormData, name: string): string | null => {
  const value = form.get(name);
  return typeof value === 'string' ? value : null;
};

/** Trimmed and cut to `max` UTF-16 units; null when nothing is left. */
export function cutText(value: string | null, max: number): string | null {
  // Trimming comes before cutting, so leading spaces do not use up the limit: with a max of 3, "
  // abcd" gives "abc".
  const text = (value ?? '').trim().slice(0, max);
  return text === '' ? null : text;
}

type Parsed<T> = { ok: true; value: T } | { ok: false };

/**
 * The result is wrapped because `null` is valid JSON: the text "null" gives ok with a null value,
 * which a bare null could not tell from a failure.
 */
function parseJson(text: string): Parsed<unknown> {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The media addresses, or the message refusing them. */
export function mediaAddresses(field: string | null, suffixes: readonly string[]): ActionResult<{ urls: string[] }> {
  // A missing field means a post without media. An empty string is not the same: it is no valid
  // JSON and is refused below.
  if (field === null) return { success: true, urls: [] };
  const parsed = parseJson(field);
  if (!parsed.ok) return failure('Invalid media data');
  const list = parsed.value;
  if (!Array.isArray(list) || list.length > MAX_POST_MEDIA) return failure('Too many media files');
  // One address outside the allowed hosts refuses the whole list; nothing is dropped quietly. An
  // empty list passes.
  if (!list.every((u) => isStorageAddress(u, suffixes))) return failure('Invalid media URL');
  return { success: true, urls: list as string[] };
}

/**
 * More lenient than `mediaAddresses`: unreadable input gives an empty list, because these records
 * only help to choose the media type and the post can do without them.
 */
function mediaResults(field: string | null): MediaResultRecord[] {
  if (field === null) return [];
  const parsed = parseJson(field);
  return parsed.ok && Array.isArray(parsed.value) ? parsed.value.filter((r): r is MediaResultRecord => typeof r === 'object' && r !== null) : [];
}

/**
 * A known video extension decides first; `format` counts only when the address gives no extension.
 * Otherwise a duration other than 0 makes it a video, so `a.webp` with duration 4 is a video and
 * without one an image.
 */
export function mediaTypeOf(url: string, result: MediaResultRecord | undefined): 'image' | 'video' {
  const dot = url.lastIndexOf('.');
  const extension = (dot < 0 ? '' : url.slice(dot + 1)).toLowerCase();
  const named = extension || (typeof result?.format === 'string' ? result.format.toLowerCase() : '');
  if (VIDEO_EXTENSIONS.has(named)) return 'video';
  return typeof result?.duration === 'number' && result.duration !== 0 ? 'video' : 'image';
}

export function createPublishing(client: Backend, storageHostSuffixes: readonly string[]) {
  async function createPost(form: FormData): Promise<ActionResult<{ postId: string }>> {
    return settle<ActionResult<{ postId: string }>>(failure(FAILED), async () => {
      const userId = await signedInUserId(client);
      if (!userId) return failure(NOT_AUTHENTICATED);
      const content = cutText(textField(form, 'content'), MAX_POST_CONTENT);
      const location = cutText(textField(form, 'location'), MAX_POST_LOCATION);
      const visibility = (textField(form, 'visibility') ?? 'public') as Visibility;
      // Checked before the first insert, so a refused list leaves nothing stored.
      const media = mediaAddresses(textField(form, 'mediaUrls'), storageHostSuffixes);
      if (!media.success) return media;
      const { urls } = media;
      if (!content && urls.length === 0) return failure('Post must have content or images');
      const results = mediaResults(textField(form, 'mediaResults'));

      // The post goes first because each media row needs its id. The first address doubles as the
      // cover, and a text post gets null.
      const post = await client
        .from('posts')
        .insert({ user_id: userId, content, location, media_url: urls[0] ?? null, visibility })
        .select('id')
        .single();
      if (post.error || !post.data) return failure(FAILED);
      const postId = post.data.id;
      if (urls.length === 0) return { success: true, postId };

      const rows = urls.map((url, i) => ({
        post_id: postId,
        storage_path: url,
        media_type: mediaTypeOf(url, results.find((r) => r.url === url) ?? results[i]),
        sort_order: i,
      }));
      // All rows go in one insert, but separately from the post, so a failure here has to undo the
      // post explicitly.
      const added = await client.from('post_media').insert(rows);
      if (added.error) {
        // A post whose pictures were not stored would show as a bare caption; take it back instead.
        await client.rpc('soft_delete_post', { p_post_id: postId });
        return failure(FAILED);
      }
      return { success: true, postId };
    });
  }
  return { createPost };
}
