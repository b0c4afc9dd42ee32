import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../../data/backend-type.ts';
import { ReadError } from '../../data/query-client.ts';
import { errorKindOf, failure, settle, type ActionResult } from '../../lib/result.ts';
import { isUuid } from '../../lib/uuid.ts';
import { EMBEDS } from '../../model/records.ts';
import { asRead } from '../../data/posts.ts';
import { commentText } from './comment-text.ts';
import { embedded, tally, type CommentAuthor, type CommentView } from '../../model/post-views.ts';

export const COMMENTS_PAGE = 50;
export const MAX_COMMENTS_PAGE = 100;
export const REPLIES_PAGE = 20;

const COMMENT_COLUMNS = `id, post_id, user_id, content, parent_id, created_at, ${EMBEDS.commentAuthor}` as const;

export interface CommentActions {
  /** Live top-level comments, oldest first; throws a `ReadError` when they cannot be read. */
  getComments(postId: string, limit?: number): Promise<CommentView[]>;
  /** Live replies of one comment, oldest first; throws a `ReadError` when they cannot be read. */
  getReplies(parentId: string, limit?: number): Promise<CommentView[]>;
  addComment(postId: string, text: string, parentId?: string | null): Promise<ActionResult<{ comment: CommentView }>>;
  toggleCommentLike(commentId: string): Promise<ActionResult<{ liked: boolean }>>;
  /** Marks the viewer's own comment deleted; someone else's stays as it is, still with success. */
  deleteComment(commentId: string): Promise<ActionResult>;
  getCommentCount(postId: string): Promise<number>;
}

interface CommentRow {
  id: string;
  post_id: string;
  user_id: string;
  content: string;
  parent_id: string | null;
  created_at: string;
  user: CommentAuthor | CommentAuthor[];
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Whether an answer's row carries what a comment view needs; others are left out rather than shown half. */
function isCommentRow(row: unknown): row is CommentRow {
  if (!row || typeof row !== 'object') return false;
  const r = row as Record<string, unknown>;
  return isText(r.id) && isText(r.post_id) && isText(r.user_id) && isText(r.content) && isText(r.created_at)
    && (r.parent_id === null || isText(r.parent_id)) && typeof r.user === 'object' && r.user !== null;
}

interface Answer {
  data: unknown;
  error: unknown;
  status?: number;
}

/** The rows of a read's answer; an error or an answer that is no list is a failed read, never an empty one. */
function rowsOf(answer: Answer, what: string): unknown[] {
  if (answer.error) throw new ReadError(errorKindOf(answer.error, answer.status), `${what} could not be read`);
  if (!Array.isArray(answer.data)) throw new ReadError('invalid', `${what} came in an unknown shape`);
  return answer.data;
}

/** The text values of one column over rows of any shape. */
const columnOf = (rows: unknown[], column: string): string[] =>
  rows.flatMap((r) => {
    const value = r && typeof r === 'object' ? (r as Record<string, unknown>)[column] : undefined;
    return isText(value) ? [value] : [];
  });

/** A fetched row as a view, or null without its author (the inner join makes that rare). */
function viewOf(row: CommentRow, counts: Pick<CommentView, 'reply_count' | 'like_count' | 'is_liked'>): CommentView | null {
  const user = embedded(row.user);
  return user && { ...row, user, ...counts };
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, Math.floor(n)));
const isId = (id: unknown): id is string => typeof id === 'string' && id !== '';

export function createCommentActions(client: Backend): CommentActions {
  /** Adds like counts, the viewer's likes and (for top-level comments) live reply counts to fetched rows. */
  async function withCounts(rows: CommentRow[], countReplies: boolean): Promise<CommentView[]> {
    const ids = rows.map((r) => r.id);
    const viewerId = await signedInUserId(client);
    const [replies, likes, mine] = await Promise.all([
      countReplies ? client.from('comments').select('parent_id').in('parent_id', ids).is('deleted_at', null) : null,
      client.from('comment_likes').select('comment_id').in('comment_id', ids),
      viewerId ? client.from('comment_likes').select('comment_id').eq('user_id', viewerId).in('comment_id', ids) : null,
    ]);
    // Counts that could not be read would show as zeros, so they fail the whole read.
    const replyCounts = tally(replies ? columnOf(rowsOf(replies, 'Reply counts'), 'parent_id') : []);
    const likeCounts = tally(columnOf(rowsOf(likes, 'Comment likes'), 'comment_id'));
    const liked = new Set(mine ? columnOf(rowsOf(mine, 'Your comment likes'), 'comment_id') : []);
    return rows.flatMap((r) => viewOf(r, {
      reply_count: replyCounts.get(r.id) ?? 0,
      like_count: likeCounts.get(r.id) ?? 0,
      is_liked: liked.has(r.id),
    }) ?? []);
  }

  async function read(column: 'post_id' | 'parent_id', id: string, limit: number): Promise<CommentView[]> {
    let query = client.from('comments').select(COMMENT_COLUMNS).eq(column, id).is('deleted_at', null);
    if (column === 'post_id') query = query.is('parent_id', null);
    const answer = await query.order('created_at', { ascending: true }).limit(limit);
    const rows = rowsOf(answer, 'Comments').filter(isCommentRow);
    return rows.length ? withCounts(rows, column === 'post_id') : [];
  }

  return {
    // No comment belongs to an id of another form, so there is nothing to ask for.
    getComments: (postId, limit = COMMENTS_PAGE) =>
      asRead(async () => (isId(postId) && isUuid(postId) ? read('post_id', postId, clamp(limit, 1, MAX_COMMENTS_PAGE)) : [])),

    getReplies: (parentId, limit = REPLIES_PAGE) => asRead(async () => (isId(parentId) && isUuid(parentId) ? read('parent_id', parentId, limit) : [])),

    addComment: (postId, text, parentId) => settle<ActionResult<{ comment: CommentView }>>(failure('Failed to add comment'), async () => {
      // The text rules answer before anything is asked of the backend, the sign-in check included.
      if (!isId(postId)) return failure('Invalid post ID');
      const content = commentText(typeof text === 'string' ? text : '');
      if (!content) return failure('Comment cannot be empty');
      const viewerId = await signedInUserId(client);
      if (!viewerId) return failure(NOT_AUTHENTICATED);
      const { data, error } = await client
        .from('comments')
        .insert({ post_id: postId, user_id: viewerId, content, ...(parentId ? { parent_id: parentId } : {}) })
        .select(COMMENT_COLUMNS)
        .single();
      if (error || !data) return failure('Failed to add comment');
      const row: CommentRow = data;
      const comment = viewOf(row, { reply_count: 0, like_count: 0, is_liked: false });
      return comment ? { success: true, comment } : failure('Failed to add comment');
    }),

    toggleCommentLike: (commentId) => settle<ActionResult<{ liked: boolean }>>(failure('Failed to process like'), async () => {
      const viewerId = await signedInUserId(client);
      if (!viewerId) return failure(NOT_AUTHENTICATED);
      if (!isId(commentId)) return failure('Invalid comment ID');
      const found = await client.from('comment_likes').select('id').eq('comment_id', commentId).eq('user_id', viewerId).maybeSingle();
      if (found.error) return failure('Failed to process like');
      if (found.data) {
        await client.from('comment_likes').delete().eq('id', found.data.id);
        return { success: true, liked: false };
      }
      const added = await client.from('comment_likes').insert({ comment_id: commentId, user_id: viewerId });
      return added.error ? failure('Failed to like comment') : { success: true, liked: true };
    }),

    deleteComment: (commentId) => settle<ActionResult>(failure('Failed to delete comment'), async () => {
      const viewerId = await signedInUserId(client);
      if (!viewerId) return failure(NOT_AUTHENTICATED);
      if (!isId(commentId)) return failure('Invalid comment ID');
      const { error } = await client
        .from('comments')
        .update({ deleted_at: new Date().toISOString() })
        .eq('id', commentId)
        .eq('user_id', viewerId);
      return error ? failure('Failed to delete comment') : { success: true };
    }),

    getCommentCount: (postId) => settle(0, async () => {
      if (!isId(postId)) return 0;
      const { count, error } = await client.from('comments').select('id', { count: 'exact', head: true }).eq('post_id', postId).is('deleted_at', null);
      return error ? 0 : (count ?? 0);
    }),
  };
}
