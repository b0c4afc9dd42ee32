// Posts and comments as the screens show them, built from backend rows by the readers of this folder.

import type { DiscoveryFeedRow } from './procedures.ts';
import type { Comment, Profile, Timestamp, Uuid } from './records.ts';

export interface PostAuthor {
  id: Uuid;
  username: string;
  displayName: string;
  /** Empty text or none: the author has no picture. */
  avatar?: string | null;
  isVerified: boolean;
  bio: string;
  followers: number;
  following: number;
  posts: number;
}

export interface PostView {
  id: Uuid;
  user: PostAuthor;
  content: string;
  images: string[];
  mediaTypes?: string[];
  likes: number;
  comments: number;
  shares: number;
  isLiked: boolean;
  isSaved: boolean;
  createdAt: Timestamp;
  /** Absent when the post names no place. */
  location?: string;
}

/** A post card's record and whether the viewer wrote it (which chooses the owner's menu). */
export interface ListedPost {
  post: PostView;
  isOwnPost: boolean;
}

export interface PostDetail {
  id: Uuid;
  content: string;
  location?: string;
  createdAt: Timestamp;
  /** None when the author's profile cannot be read. */
  user: Pick<PostAuthor, 'id' | 'username' | 'displayName' | 'avatar' | 'isVerified'> | null;
  images: string[];
  /** Per entry of `images`, "image" or "video". */
  mediaType: string[];
  likes: number;
  comments: number;
  isLiked: boolean;
  isSaved: boolean;
}

/** One entry of the home feed, as the discovery feed procedure returns it. */
export type FeedItem = DiscoveryFeedRow;

export type CommentAuthor = Pick<Profile, 'username' | 'display_name' | 'avatar_url'>;

/** A comment row as the comment readers return it, with its author and counts. */
export interface CommentView extends Omit<Comment, 'deleted_at'> {
  user: CommentAuthor;
  /** Live replies of a top-level comment; 0 for replies. */
  reply_count: number;
  like_count: number;
  is_liked: boolean;
}

export interface TrayStory {
  id: Uuid;
  user_id: Uuid;
  media_url: string;
  media_type: string;
  expires_at: Timestamp;
  created_at: Timestamp;
  user: Pick<Profile, 'id' | 'username' | 'display_name' | 'avatar_url' | 'is_verified'>;
  hasViewed: boolean;
}

export interface ReelItem {
  id: Uuid;
  video_url: string;
  caption: string;
  user_id: Uuid;
  created_at: Timestamp;
  liked: boolean;
  like_count: number;
  user: { username: string; display_name: string; avatar_url: string | null };
}

/** The producers' fixed values for author fields that no card shows. */
export function author(fields: Pick<PostAuthor, 'id' | 'username' | 'displayName' | 'avatar' | 'isVerified'>): PostAuthor {
  return { ...fields, bio: '', followers: 0, following: 0, posts: 0 };
}

/** An empty place name is no place. */
export function placeOf(location: string | null | undefined): { location?: string } {
  return location ? { location } : {};
}

/** Counts how often each value occurs. */
export function tally(values: Iterable<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
}

/**
 * The one row of a to-one embed. The typed client knows such an embed is one row; without the schema's
 * relationships it types every embed as a list, so readers accept both.
 */
export function embedded<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}
