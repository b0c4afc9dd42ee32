import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../data/backend-type.ts';
import { errorKindOf, failure, settle, type ActionResult } from '../lib/result.ts';
import { isUuid } from '../lib/uuid.ts';
import type { Visibility } from '../model/records.ts';
import type { PostDetail } from '../model/post-views.ts';

export const INVALID_POST_ID = 'Invalid post ID';
export const POST_NOT_FOUND = 'Post not found';
export const LOAD_FAILED = 'Failed to load post';
export const AUDIENCE_UNREADABLE = "Couldn't load the audience";

const VISIBILITIES: readonly string[] = ['public', 'followers', 'private'] satisfies Visibility[];
const isVisibility = (v: unknown): v is Visibility => typeof v === 'string' && VISIBILITIES.includes(v);

export interface PostActions {
  toggleLike(postId: string): Promise<ActionResult<{ liked: boolean }>>;
  toggleSave(postId: string): Promise<ActionResult<{ saved: boolean }>>;
  deletePost(postId: string): Promise<ActionResult>;
  restorePost(postId: string): Promise<ActionResult>;
  /** Counts a completed share; never reports anything. */
  incrementShareCount(postId: string): Promise<void>;
  /** Works signed out too. */
  getPost(postId: string): Promise<ActionResult<{ post: PostDetail }>>;
  /** `location` empty means none; without `visibility` the post keeps its stored audience. */
  editPost(postId: string, content: string, location: string, visibility?: Visibility): Promise<ActionResult>;
  /** The stored audience of one of the viewer's own posts, for the edit sheet to start from. */
  getPostAudience(postId: string): Promise<ActionResult<{ visibility: Visibility }>>;
}

/**
 * Both tables are used through the same id, post_id and user_id columns, which is what lets one
 * toggle serve them.
 */
type ToggleTable = 'post_likes' | 'saved_posts';

/**
 * Takes unknown because the declared string type is not enforced at run time. It rules out just
 * non-strings and the empty string; the uuid form is a separate check in getPost.
 */
const isPostId = (id: unknown): id is string => typeof id === 'string' && id !== '';

export function createPostActions(client: Backend): PostActions {
  /**
   * Removes the viewer's stored row for the post when there is one, else adds it: the stored row decides, not what
   * a screen shows. Answers whether the row exists afterwards, or the message for the failure.
   */
  async function toggle(table: ToggleTable, postId: unknown, addFailed: string, failed: string): Promise<ActionResult<{ on: boolean }>> {
    return settle<ActionResult<{ on: boolean }>>(failure(failed), async () => {
      const viewerId = await signedInUserId(client);
      if (!viewerId) return failure(NOT_AUTHENTICATED);
      if (!isPostId(postId)) return failure(INVALID_POST_ID);
      // maybeSingle: having no row is the common answer here, not a refusal the browser logs.
      const found = await client.from(table).select('id').eq('post_id', postId).eq('user_id', viewerId).maybeSingle();
      if (found.error) return failure(failed);
      if (found.data) {
        // A failed removal leaves a row the next tap removes; the screen already shows it gone.
        await client.from(table).delete().eq('id', found.data.id);
        return { success: true, on: false };
      }
      const added = await client.from(table).insert({ post_id: postId, user_id: viewerId });
      return added.error ? failure(addFailed) : { success: true, on: true };
    });
  }

  /** Calls one of the author's post procedures; every failure gives the one message. */
  async function ownPostCall(name: 'soft_delete_post' | 'restore_post', postId: unknown, failed: string, checkId: boolean): Promise<ActionResult> {
    return settle<ActionResult>(failure(failed), async () => {
      if (!(await signedInUserId(client))) return failure(NOT_AUTHENTICATED);
      if (checkId && !isPostId(postId)) return failure(INVALID_POST_ID);
      const { error } = await client.rpc(name, { p_post_id: String(postId) });
      return error ? failure(failed) : { success: true };
    });
  }

  async function viewerFlags(postId: string): Promise<{ isLiked: boolean; isSaved: boolean }> {
    const viewerId = await signedInUserId(client);
    if (!viewerId) return { isLiked: false, isSaved: false };
    const [liked, saved] = await Promise.all([
      client.from('post_likes').select('id').eq('post_id', postId).eq('user_id', viewerId).maybeSingle(),
      client.from('saved_posts').select('id').eq('post_id', postId).eq('user_id', viewerId).maybeSingle(),
    ]);
    return { isLiked: Boolean(liked.data), isSaved: Boolean(saved.data) };
  }

  async function loadPost(postId: string): Promise<ActionResult<{ post: PostDetail }>> {
    const found = await client
      .from('posts')
      .select('id, user_id, content, location, created_at')
      .eq('id', postId)
      .is('deleted_at', null)
      .maybeSingle();
    // A read that got no answer is no proof the post is gone: the screen offers to try again.
    if (found.error) return failure(LOAD_FAILED, errorKindOf(found.error, found.status));
    if (!found.data) return failure(POST_NOT_FOUND);
    const row = found.data;
    const [profile, media, likes, comments, flags] = await Promise.all([
      client.from('profiles').select('id, username, display_name, avatar_url, is_verified').eq('id', row.user_id).single(),
      client.from('post_media').select('id, storage_path, media_type, sort_order').eq('post_id', postId).order('sort_order', { ascending: true }),
      client.from('post_likes').select('id', { count: 'exact', head: true }).eq('post_id', postId),
      client.from('comments').select('id', { count: 'exact', head: true }).eq('post_id', postId).is('deleted_at', null),
      viewerFlags(postId),
    ]);
    const author = profile.error || !profile.data ? null : profile.data;
    const items = media.data ?? [];
    return {
      success: true,
      post: {
        id: row.id,
        content: row.content ?? '',
        ...(row.location ? { location: row.location } : {}),
        createdAt: row.created_at,
        user: author && {
          id: author.id,
          username: author.username,
          displayName: author.display_name,
          avatar: author.avatar_url,
          isVerified: author.is_verified === true,
        },
        images: items.map((m) => m.storage_path),
        mediaType: items.map((m) => m.media_type),
        likes: likes.count ?? 0,
        comments: comments.count ?? 0,
        ...flags,
      },
    };
  }

  return {
    async toggleLike(postId) {
      const result = await toggle('post_likes', postId, 'Failed to like post', 'Failed to process like');
      return result.success ? { success: true, liked: result.on } : result;
    },

    async toggleSave(postId) {
      const result = await toggle('saved_posts', postId, 'Failed to save post', 'Failed to process save');
      return result.success ? { success: true, saved: result.on } : result;
    },

    deletePost: (postId) => ownPostCall('soft_delete_post', postId, 'Failed to delete post', true),

    restorePost: (postId) => ownPostCall('restore_post', postId, 'Failed to restore post', false),

    incrementShareCount: (postId) => settle(undefined, async () => {
      await client.rpc('increment_share_count', { p_post_id: postId });
    }),

    getPost: (postId) => settle<ActionResult<{ post: PostDetail }>>(failure(LOAD_FAILED, 'network'), async () => {
      if (!isPostId(postId)) return failure(INVALID_POST_ID);
      // No post has an id of another form; asking the backend would only earn a type error.
      if (!isUuid(postId)) return failure(POST_NOT_FOUND);
      return loadPost(postId);
    }),

    editPost: (postId, content, location, visibility) => settle<ActionResult>(failure('Failed to edit post'), async () => {
      if (!(await signedInUserId(client))) return failure(NOT_AUTHENTICATED);
      if (!isPostId(postId)) return failure(INVALID_POST_ID);
      const { error } = await client.rpc('edit_post', {
        p_post_id: postId,
        p_content: content,
        p_location: location === '' ? null : location,
        ...(visibility ? { p_visibility: visibility } : {}),
      });
      return error ? failure('Failed to edit post') : { success: true };
    }),

    getPostAudience: (postId) => settle<ActionResult<{ visibility: Visibility }>>(failure(AUDIENCE_UNREADABLE), async () => {
      const viewerId = await signedInUserId(client);
      if (!viewerId) return failure(NOT_AUTHENTICATED);
      if (!isUuid(postId)) return failure(INVALID_POST_ID);
      const { data, error } = await client.from('posts').select('visibility').eq('id', postId).eq('user_id', viewerId).maybeSingle();
      if (error) return failure(AUDIENCE_UNREADABLE);
      if (!data) return failure(POST_NOT_FOUND);
      return isVisibility(data.visibility) ? { success: true, visibility: data.visibility } : failure(AUDIENCE_UNREADABLE);
    }),
  };
}
