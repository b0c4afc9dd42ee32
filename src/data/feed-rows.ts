// Feed entries read from the procedure's answer. Its columns may all come back null, and counts may come as numeric
// text, so every row is checked here once instead of trusted by every screen.

import type { FeedMediaItem } from '../model/procedures.ts';
import type { FeedItem } from '../model/post-views.ts';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function count(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function mediaOf(value: unknown): FeedMediaItem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((m): FeedMediaItem[] => {
    if (!isFields(m) || typeof m.storage_path !== 'string') return [];
    return [{ storage_path: m.storage_path, media_type: m.media_type === 'video' ? 'video' : 'image' }];
  });
}

/** One entry, or null for a row without the id, author or time that a feed cannot do without. */
export function feedItem(row: unknown): FeedItem | null {
  if (!isFields(row)) return null;
  const { id, user_id, created_at } = row;
  if (typeof id !== 'string' || typeof user_id !== 'string' || typeof created_at !== 'string') return null;
  return {
    id,
    user_id,
    username: textOrNull(row.username) ?? '',
    display_name: textOrNull(row.display_name) ?? '',
    avatar_url: textOrNull(row.avatar_url),
    content: textOrNull(row.content),
    location: textOrNull(row.location),
    media: mediaOf(row.media),
    like_count: count(row.like_count),
    comment_count: count(row.comment_count),
    is_liked: row.is_liked === true,
    is_saved: row.is_saved === true,
    created_at,
  };
}

/** The entries of an answer; anything but a list is none. */
export function feedItems(data: unknown): FeedItem[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((row) => feedItem(row) ?? []);
}
