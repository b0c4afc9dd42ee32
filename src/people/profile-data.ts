// What the profile screen reads: the shown person (or where to go instead), whether the visitor follows them,
// their counts and the grid of their latest posts.
import type { Backend } from '../data/backend-type.ts';
import { accountAudience, followCount, followId, followRequestId } from '../data/follows.ts';
import { settle } from '../lib/result.ts';
import type { AccountAudience, Profile, Uuid } from '../model/index.ts';
import { BUCKETS, isFullAddress } from '../model/storage.ts';

export type ShownProfile = Profile;

/**
 * Must cover the fields of Profile, because read returns the selected row as a ShownProfile
 * without filling anything in.
 */
const PROFILE_COLUMNS = 'id, username, display_name, avatar_url, bio, is_verified';
/**
 * Limits the posts query, and through it the number of ids in the media, like and comment queries
 * that follow.
 */
export const PROFILE_GRID_SIZE = 9;

export type ProfileLookup =
  | { kind: 'found'; profile: ShownProfile }
  | { kind: 'not-found' };

export interface ProfileCounts {
  posts: number;
  followers: number;
  following: number;
}

/** Who may see the account's posts, and whether the visitor has asked to follow it. */
export interface ProfileAccess {
  audience: AccountAudience;
  requested: boolean;
}

export interface ProfileGridTile {
  id: Uuid;
  /**
   * An empty string when the stored post has no text.
   */
  content: string;
  /** Empty, or the address of the post's first media item. */
  images: string[];
  /** Whether that first item is a video. */
  video: boolean;
  likes: number;
  comments: number;
}

export interface ProfileData {
  /** The profile under the username; an unknown name is not found for every visitor, never someone else's profile. */
  findProfile(username: string): Promise<ProfileLookup>;
  isFollowing(visitorId: Uuid, shownId: Uuid): Promise<boolean>;
  /** An unreadable audience counts as private, so the screen never says "No posts yet" of posts it may not see. */
  access(visitorId: Uuid | null, shownId: Uuid): Promise<ProfileAccess>;
  /** Each count that cannot be read is 0. */
  counts(userId: Uuid): Promise<ProfileCounts>;
  /** The newest live posts, newest first; empty on failure. */
  gridTiles(userId: Uuid): Promise<ProfileGridTile[]>;
}

/**
 * Serves both as a plain answer and as the fallback on failure. The one object is shared by all
 * callers, so it must not be changed.
 */
const NOT_FOUND: ProfileLookup = { kind: 'not-found' };

/**
 * Tallies rows per post: post ids p1, p1, p2 give p1 → 2 and p2 → 1. A post without rows has no
 * entry, so readers of the map supply the 0 themselves.
 */
function countBy(ids: Array<{ post_id: string }>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { post_id } of ids) counts.set(post_id, (counts.get(post_id) ?? 0) + 1);
  return counts;
}

export function createProfileData(client: Backend): ProfileData {
  const mediaAddress = (path: string) => (isFullAddress(path) ? path : client.storage.from(BUCKETS.posts).getPublicUrl(path).data.publicUrl);

  async function read(column: 'username', value: string): Promise<ShownProfile | null> {
    const { data, error } = await client.from('profiles').select(PROFILE_COLUMNS).eq(column, value).single();
    return error ? null : data;
  }

  async function postCount(userId: Uuid): Promise<number> {
    const { count, error } = await client.from('posts').select('id', { count: 'exact', head: true }).eq('user_id', userId).is('deleted_at', null);
    return error ? 0 : (count ?? 0);
  }

  return {
    findProfile: (username) => settle(NOT_FOUND, async () => {
      const found = await read('username', username);
      return found ? { kind: 'found', profile: found } : NOT_FOUND;
    }),

    isFollowing: (visitorId, shownId) => settle(false, async () => {
      const found = await followId(client, visitorId, shownId);
      return found.ok && found.data !== null;
    }),

    access: (visitorId, shownId) => settle<ProfileAccess>({ audience: 'private', requested: false }, async () => {
      const [audience, asked] = await Promise.all([
        accountAudience(client, shownId),
        visitorId && visitorId !== shownId ? followRequestId(client, visitorId, shownId) : null,
      ]);
      return { audience: audience.ok ? audience.data : 'private', requested: asked?.ok === true && asked.data !== null };
    }),

    counts: async (userId) => {
      const [posts, followers, following] = await Promise.all([
        settle(0, () => postCount(userId)),
        followCount(client, userId, 'followers'),
        followCount(client, userId, 'following'),
      ]);
      return { posts, followers, following };
    },

    gridTiles: (userId) => settle<ProfileGridTile[]>([], async () => {
      const posts = await client
        .from('posts')
        .select('id, content')
        .eq('user_id', userId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .limit(PROFILE_GRID_SIZE);
      if (posts.error || posts.data.length === 0) return [];
      const ids = posts.data.map((p) => p.id);
      const [media, likes, comments] = await Promise.all([
        client.from('post_media').select('post_id, storage_path, media_type, sort_order').in('post_id', ids).order('sort_order', { ascending: true }),
        client.from('post_likes').select('post_id').in('post_id', ids),
        client.from('comments').select('post_id').in('post_id', ids).is('deleted_at', null),
      ]);
      const covers = new Map<string, { storage_path: string; media_type: string }>();
      for (const item of media.error ? [] : media.data) if (!covers.has(item.post_id)) covers.set(item.post_id, item);
      const likeCounts = countBy(likes.error ? [] : likes.data);
      const commentCounts = countBy(comments.error ? [] : comments.data);
      return posts.data.map((post) => {
        const cover = covers.get(post.id);
        return {
          id: post.id,
          content: post.content ?? '',
          images: cover ? [mediaAddress(cover.storage_path)] : [],
          video: cover?.media_type === 'video',
          likes: likeCounts.get(post.id) ?? 0,
          comments: commentCounts.get(post.id) ?? 0,
        };
      });
    }),
  };
}
