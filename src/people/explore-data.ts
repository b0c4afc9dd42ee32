// The explore grid: pages of the explore procedure as tiles, and the media-kind filters applied to loaded tiles.
import type { Backend } from '../data/backend-type.ts';
import { settle } from '../lib/result.ts';
import { EXPLORE_PAGE_SIZE } from '../model/procedures.ts';
import type { MediaType, Timestamp, Uuid } from '../model/index.ts';
import { BUCKETS, isFullAddress } from '../model/storage.ts';
import { feedItems } from '../data/feed-rows.ts';

export interface ExploreItem {
  id: Uuid;
  user_id: Uuid;
  content: string | null;
  created_at: Timestamp;
  user_username: string;
  user_display_name: string;
  user_avatar_url: string | null;
  like_count: number;
  comment_count: number;
  /** Media addresses in display order; empty for a text post. */
  images: string[];
  /** Per entry of `images`. */
  mediaTypes: MediaType[];
}

export const EXPLORE_FILTERS = ['All', 'Photos', 'Videos', 'Reels', 'Text'] as const;
export type ExploreFilter = (typeof EXPLORE_FILTERS)[number];

const KEEPS: Record<ExploreFilter, (types: readonly MediaType[]) => boolean> = {
  All: () => true,
  Photos: (types) => types.includes('image') && !types.includes('video'),
  Videos: (types) => types.includes('video'),
  Reels: (types) => types.includes('video') && types.length === 1,
  Text: (types) => types.length === 0,
};

export const passesFilter = (item: ExploreItem, filter: ExploreFilter): boolean => KEEPS[filter](item.mediaTypes);

/** Whether a page this long says more may follow. */
export const isFullPage = (rows: number): boolean => rows >= EXPLORE_PAGE_SIZE;

export interface ExploreData {
  /** The page after `cursor` (none: the newest), newest first; empty on any failure. */
  fetchExplorePage(viewerId: Uuid | null, cursor: Timestamp | null): Promise<ExploreItem[]>;
  /** The same for the posts carrying one tag. */
  fetchTagPage(tag: string, cursor: Timestamp | null): Promise<ExploreItem[]>;
  /** How many posts carrying the tag the viewer may see (counted up to TAG_COUNT_BOUND); null on failure. */
  countTagPosts(tag: string): Promise<number | null>;
}

/** Counts stop here; a tag this popular reads as "10K+". */
export const TAG_COUNT_BOUND = 10_000;
/** What a caption links as a tag: letters, digits and "_", as the database checks it. */
const TAG = /^[A-Za-z0-9_\u0400-\u04FF]{1,100}$/;

/** The tag a link or address names, without its "#", or null when it is not one (markup, spaces, too long). */
export function tagFrom(raw: string | null): string | null {
  const tag = raw?.trim().replace(/^#/, '') ?? '';
  return TAG.test(tag) ? tag.toLowerCase() : null;
}

export function createExploreData(client: Backend): ExploreData {
  // Older posts keep an object path of the posts bucket instead of a full address.
  const address = (path: string) => (isFullAddress(path) ? path : client.storage.from(BUCKETS.posts).getPublicUrl(path).data.publicUrl);

  const items = (rows: unknown): ExploreItem[] =>
    feedItems(rows).map((row) => ({
        id: row.id,
        user_id: row.user_id,
        content: row.content,
        created_at: row.created_at,
        user_username: row.username,
        user_display_name: row.display_name,
        user_avatar_url: row.avatar_url,
        like_count: row.like_count,
        comment_count: row.comment_count,
        images: row.media.map((m) => address(m.storage_path)),
        mediaTypes: row.media.map((m) => m.media_type ?? 'image'),
      }));

  return {
    fetchExplorePage: (viewerId, cursor) => settle<ExploreItem[]>([], async () => {
      const { data, error } = await client.rpc('get_explore_feed', { p_user_id: viewerId, p_limit: EXPLORE_PAGE_SIZE, p_cursor: cursor });
      return error ? [] : items(data);
    }),
    fetchTagPage: (tag, cursor) => settle<ExploreItem[]>([], async () => {
      const { data, error } = await client.rpc('get_tag_posts', { p_tag: tag, p_limit: EXPLORE_PAGE_SIZE, p_cursor: cursor });
      return error ? [] : items(data);
    }),
    countTagPosts: (tag) => settle<number | null>(null, async () => {
      const { data, error } = await client.rpc('count_tag_posts', { p_tag: tag });
      return error || typeof data !== 'number' ? null : data;
    }),
  };
}
