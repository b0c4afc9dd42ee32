/*
 * Reads the viewer's saved posts in dependent steps: the viewer's id, the saved rows, the posts
 * that still exist, then authors, likes and comments in parallel. Each step can end early with an
 * empty list when there is nothing left to look up. An error in the saved rows or the posts is
 * thrown as a ReadError, whereas one in the parallel details only leaves blanks or zeros. The
 * saved rows set the final order, and the other results are joined to them by id.
 */
import { signedInUserId, type Backend } from '../../data/backend-type.ts';
import { errorKindOf } from '../../lib/result.ts';
import { asRead } from '../../data/posts.ts';
import { ReadError } from '../../data/query-client.ts';
import { EMBEDS, type Profile } from '../../model/records.ts';
import { author, placeOf, tally, type ListedPost } from '../../model/post-views.ts';

export interface SavedData {
  /** The viewer's saved posts that still exist, most recently saved first; empty on failure or signed out. */
  getSavedPosts(): Promise<ListedPost[]>;
}

interface SavedMedia {
  storage_path: string;
  media_type: string;
  sort_order: number | null;
}

interface SavedPostRow {
  id: string;
  user_id: string;
  content: string | null;
  location: string | null;
  created_at: string;
  post_media: SavedMedia[] | null;
}

type SavedAuthor = Pick<Profile, 'id' | 'username' | 'display_name' | 'avatar_url' | 'is_verified'>;

const POST_COLUMNS = `id, user_id, content, location, created_at, ${EMBEDS.postMedia}` as const;

/**
 * Treats null as no rows, which lets callers pass null for a failed read.
 */
const postIdsOf = (rows: Array<{ post_id: string }> | null) => (rows ?? []).map((r) => r.post_id);

export function createSavedData(client: Backend): SavedData {
  // Runs four reads at once and turns them into lookups by id. Two likes on a post, one of them
  // the viewer's, give a likeCounts entry of 2 and put the post in liked. Deleted comments are
  // filtered out before counting.
  async function details(postIds: string[], authorIds: string[], viewerId: string) {
    const [profiles, mine, comments, likes] = await Promise.all([
      client.from('profiles').select('id, username, display_name, avatar_url, is_verified').in('id', authorIds),
      client.from('post_likes').select('post_id').in('post_id', postIds).eq('user_id', viewerId),
      client.from('comments').select('post_id').in('post_id', postIds).is('deleted_at', null),
      client.from('post_likes').select('post_id').in('post_id', postIds),
    ]);
    const authors: SavedAuthor[] = profiles.error ? [] : (profiles.data ?? []);
    return {
      authors: new Map(authors.map((a) => [a.id, a])),
      liked: new Set(postIdsOf(mine.error ? null : mine.data)),
      commentCounts: tally(postIdsOf(comments.error ? null : comments.data)),
      likeCounts: tally(postIdsOf(likes.error ? null : likes.data)),
    };
  }

  return {
    getSavedPosts: () => asRead(async () => {
      const viewerId = await signedInUserId(client);
      // Signed out is a normal empty result, not an error.
      if (!viewerId) return [];
      // Ordered by the time of saving, not the post's age; the id list made from this carries the
      // order through to the end.
      const saved = await client.from('saved_posts').select('post_id, created_at').eq('user_id', viewerId).order('created_at', { ascending: false });
      if (saved.error) throw new ReadError(errorKindOf(saved.error, saved.status), saved.error.message);
      const savedIds = postIdsOf(saved.data);
      if (!savedIds.length) return [];
      // The result of an id filter has no promised order, and it may hold fewer posts than were
      // asked for.
      const found = await client.from('posts').select(POST_COLUMNS).in('id', savedIds).is('deleted_at', null);
      if (found.error) throw new ReadError(errorKindOf(found.error, found.status), found.error.message);
      const posts: SavedPostRow[] = found.data ?? [];
      if (!posts.length) return [];
      // Authors are made unique, since several saved posts can share one. The saved ids may
      // include posts that were not found; their counts are simply never looked up.
      const { authors, liked, commentCounts, likeCounts } = await details(savedIds, [...new Set(posts.map((p) => p.user_id))], viewerId);
      // Lets the loop below walk the saved ids and pick each post directly, restoring the saved
      // order.
      const byId = new Map(posts.map((p) => [p.id, p]));
      // In the order saved; saved posts that are deleted or unreadable now are left out.
      return savedIds.flatMap((id): ListedPost[] => {
        const post = byId.get(id);
        if (!post) return [];
        // Missing when the profile read failed or returned no such row; the names then become
        // empty strings and isVerified false.
        const profile = authors.get(post.user_id);
        // Sorts a copy, because sort changes its array in place. A null sort_order counts as 0,
        // and ties keep the order they were read in. Orders 1 and 0 come out as 0, 1; images and
        // mediaTypes are both taken from this list, so their indexes match.
        const media = [...(post.post_media ?? [])].sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0));
        return [{
          post: {
            id: post.id,
            user: author({
              id: post.user_id,
              username: profile?.username ?? '',
              displayName: profile?.display_name ?? '',
              avatar: profile?.avatar_url ?? null,
              isVerified: profile?.is_verified === true,
            }),
            content: post.content ?? '',
            images: media.map((m) => m.storage_path),
            mediaTypes: media.map((m) => m.media_type),
            likes: likeCounts.get(post.id) ?? 0,
            comments: commentCounts.get(post.id) ?? 0,
            shares: 0,
            isLiked: liked.has(post.id),
            isSaved: true,
            createdAt: post.created_at,
            ...placeOf(post.location),
          },
          isOwnPost: post.user_id === viewerId,
        }];
      });
    }),
  };
}
