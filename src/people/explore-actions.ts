// The explore grid: pages of the explore procedure as tiles, and the media-kind filters applied to loaded tiles.
import { EXPLORE_PAGE_SIZE } from '../model/procedures.ts';
import type { MediaType, Timestamp, Uuid } from '../model/index.ts';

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

/** Counts stop here; a tag this popular reads as "10K+". */
export const TAG_COUNT_BOUND = 10_000;
export const TAG_MAX_LENGTH = 100;
/** What a caption links as a tag: letters, digits and "_", as the database checks it. */
const TAG = /^[A-Za-z0-9_\u0400-\u04FF]{1,100}$/;
/** How much of something that is not a tag is repeated back, so an address of any length fits the screen. */
export const SHOWN_MAX_LENGTH = 40;

/** The tag an address names, or why it names none, with what it said cut to a length the screen can show. */
export type TagRead =
  | { tag: string }
  | { problem: 'empty' | 'too-long' | 'not-a-tag'; shown: string };

const shortened = (text: string): string => {
  const chars = [...text];
  return chars.length > SHOWN_MAX_LENGTH ? `${chars.slice(0, SHOWN_MAX_LENGTH).join('')}…` : text;
};

export function readTag(raw: string): TagRead {
  const tag = raw.trim().replace(/^#/, '');
  if (TAG.test(tag)) return { tag: tag.toLowerCase() };
  if (!tag) return { problem: 'empty', shown: '' };
  return { problem: tag.length > TAG_MAX_LENGTH ? 'too-long' : 'not-a-tag', shown: shortened(tag) };
}

/** The tag a link or address names, without its "#", or null when it is not one (markup, spaces, too long). */
export function tagFrom(raw: string | null): string | null {
  const read = readTag(raw ?? '');
  return 'tag' in read ? read.tag : null;
}
