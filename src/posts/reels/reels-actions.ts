/*
 * Builds the reels list in stages: the newest video media with their posts, then the authors
 * together with the viewer's id, then the likes, and finally one merged item per video. Later
 * stages need ids found by earlier ones, so only independent reads run side by side. The first
 * read decides success: its error is thrown, while a failed profile or like read falls back to
 * default names, zero counts or unmarked likes.
 */
import { signedInUserId, type Backend } from '../../data/backend-type.ts';
import { errorKindOf } from '../../lib/result.ts';
import { asRead } from '../../data/posts.ts';
import { ReadError } from '../../data/query-client.ts';
import { BUCKETS, isFullAddress } from '../../model/storage.ts';
import { EMBEDS } from '../../model/records.ts';
import { embedded, tally, type ReelItem } from '../../model/post-views.ts';

export const REELS_LIMIT = 20;

const REEL_COLUMNS = `id, storage_path, media_type, ${EMBEDS.mediaPost}` as const;

interface ReelPost {
  id: string;
  content: string | null;
  user_id: string;
  created_at: string;
}

/**
 * The embedded post may be one object, a list or null, so it goes through embedded() before use.
 */
interface ReelRow {
  id: string;
  storage_path: string;
  media_type: string;
  post: ReelPost | ReelPost[] | null;
}

interface ReelAuthor {
  id: string;
  username: string | null;
  display_name: string | null;
  avatar_url: string | null;
}

export interface ReelsData {
  /** The newest video posts, one entry per video; throws a `ReadError` when the first read fails. */
  getReels(): Promise<ReelItem[]>;
}

export function createReelsData(client: Backend): ReelsData {
  // A full address passes unchanged; a bare object path such as "<user id>/old.mp4" becomes its
  // public URL in the posts bucket.
  const videoAddress = (path: string) => (isFullAddress(path) ? path : client.storage.from(BUCKETS.posts).getPublicUrl(path).data.publicUrl);

  // The limit counts media rows, and rows without a post are dropped afterwards, so fewer than
  // REELS_LIMIT videos can come back.
  async function newestVideos(): Promise<Array<{ row: ReelRow; post: ReelPost }>> {
    const { data, error, status } = await client
      .from('post_media')
      .select(REEL_COLUMNS)
      .eq('media_type', 'video')
      // Row security hides deleted posts already; saying so here keeps the read right on a backend that differs.
      .is('post.deleted_at', null)
      .order('created_at', { ascending: false })
      .limit(REELS_LIMIT);
    if (error) throw new ReadError(errorKindOf(error, status), error.message);
    const rows: ReelRow[] = data ?? [];
    return rows.flatMap((row) => {
      const post = embedded(row.post);
      return post ? [{ row, post }] : [];
    });
  }

  // An error gives an empty map, which leaves the reels playable under the fallback names.
  async function authors(ids: string[]): Promise<Map<string, ReelAuthor>> {
    const { data, error } = await client.from('profiles').select('id, username, display_name, avatar_url').in('id', ids);
    const rows: ReelAuthor[] = error || !data ? [] : data;
    return new Map(rows.map((p) => [p.id, p]));
  }

  // Reads the likes of all viewers for the counts and the viewer's own for the marks. Two users
  // liking one post yield its id twice in the first read, so its count is 2. A null viewerId skips
  // the second read and leaves the set empty.
  async function likes(postIds: string[], viewerId: string | null): Promise<{ counts: Map<string, number>; liked: Set<string> }> {
    const [all, mine] = await Promise.all([
      client.from('post_likes').select('post_id').in('post_id', postIds),
      viewerId ? client.from('post_likes').select('post_id').eq('user_id', viewerId).in('post_id', postIds) : null,
    ]);
    const ids = (rows: Array<{ post_id: string }> | null | undefined) => (rows ?? []).map((r) => r.post_id);
    return { counts: tally(ids(all.error ? [] : all.data)), liked: new Set(ids(mine?.error ? [] : mine?.data)) };
  }

  return {
    getReels: () => asRead(async () => {
      const videos = await newestVideos();
      // Stops here so that the later reads are not sent with empty id lists.
      if (!videos.length) return [];
      // A post with two videos appears twice in videos, so ids are made unique for the query; both
      // entries then share one id and like count.
      const postIds = [...new Set(videos.map((v) => v.post.id))];
      const [profiles, viewerId] = await Promise.all([
        authors([...new Set(videos.map((v) => v.post.user_id))]),
        signedInUserId(client),
      ]);
      const { counts, liked } = await likes(postIds, viewerId);
      // Keeps the order of the media read. The created_at returned is the post's, which can differ
      // from the media date used for sorting.
      return videos.map(({ row, post }) => {
        // The profile may be missing. The names use || so that an empty string also gets the
        // fallback, while avatar_url stays null.
        const profile = profiles.get(post.user_id);
        return {
          id: post.id,
          video_url: videoAddress(row.storage_path),
          caption: post.content ?? '',
          user_id: post.user_id,
          created_at: post.created_at,
          liked: liked.has(post.id),
          like_count: counts.get(post.id) ?? 0,
          user: {
            username: profile?.username || 'user',
            display_name: profile?.display_name || 'User',
            avatar_url: profile?.avatar_url ?? null,
          },
        };
      });
    }),
  };
}
