// A post's comments in the one query cache: its top-level list and each reply thread are queries of their own
// under the post's key, so a sheet opened again, or the post's page, starts from what was read last. Likes,
// deletions and new comments show at once in every list holding the comment and go back when the backend
// refuses them; the post's comment count moves with them on every screen.
import type { QueryClient } from '@tanstack/react-query';
import type { ActionResult } from '../lib/result.ts';
import type { CommentView } from '../model/post-views.ts';
import {
  addPending,
  confirmPending,
  dropPending,
  flipLike,
  isPending,
  removeComment,
  restoreComment,
  withReplies,
  type CommentLists,
} from './comment-lists.ts';
import { writeOptimistically } from './posts.ts';
import { ReadError } from './query-client.ts';

export const commentKeys = {
  all: ['comments'] as const,
  post: (postId: string) => ['comments', postId] as const,
  top: (postId: string) => ['comments', postId, 'top'] as const,
  threads: (postId: string) => ['comments', postId, 'thread'] as const,
  thread: (postId: string, parentId: string) => ['comments', postId, 'thread', parentId] as const,
};

/** Where comments are read from; each read throws a `ReadError` when it cannot be read. */
export interface CommentReads {
  getComments(postId: string): Promise<CommentView[]>;
  getReplies(parentId: string): Promise<CommentView[]>;
}

/** A read's answer as a list of comments; anything else is a broken read, never a crash further on. */
export function commentList(value: unknown): CommentView[] {
  const valid = Array.isArray(value) && value.every((c) => c && typeof c === 'object' && typeof c.id === 'string' && c.user && typeof c.user === 'object');
  if (!valid) throw new ReadError('invalid', 'Comments came in an unknown shape');
  return value as CommentView[];
}

const THREAD_ID_AT = 3;

/** Everything the cache holds of a post's comments, as one set of lists (no thread is open in it). */
function heldLists(queryClient: QueryClient, postId: string): CommentLists {
  const top = queryClient.getQueryData<CommentView[]>(commentKeys.top(postId)) ?? [];
  const threads = new Map(
    queryClient
      .getQueriesData<CommentView[]>({ queryKey: commentKeys.threads(postId) })
      .flatMap(([key, replies]) => (replies ? [[String(key[THREAD_ID_AT]), { replies, fetched: true }] as const] : [])),
  );
  return { top, threads, expanded: new Set() };
}

/** Writes back the lists a change touched. A thread started here is marked stale, so its stored replies are read when shown. */
function writeLists(queryClient: QueryClient, postId: string, before: CommentLists, after: CommentLists): void {
  if (after.top !== before.top) queryClient.setQueryData(commentKeys.top(postId), after.top);
  for (const [parentId, thread] of after.threads) {
    const held = before.threads.get(parentId);
    if (held?.replies === thread.replies) continue;
    const key = commentKeys.thread(postId, parentId);
    queryClient.setQueryData(key, thread.replies);
    if (!held) void queryClient.invalidateQueries({ queryKey: key, exact: true, refetchType: 'none' });
  }
}

function change(queryClient: QueryClient, postId: string, edit: (lists: CommentLists) => CommentLists): void {
  const before = heldLists(queryClient, postId);
  writeLists(queryClient, postId, before, edit(before));
}

/**
 * Shows an optimistic write at once. Reads on their way would land on top of it and undo it, so they stop; a
 * stopped read goes back to the state last set by hand, which is this write.
 */
function changeNow(queryClient: QueryClient, postId: string, edit: (lists: CommentLists) => CommentLists): void {
  change(queryClient, postId, edit);
  void queryClient.cancelQueries({ queryKey: commentKeys.post(postId) });
}

/** A fresh top-level list, with the stand-ins still on their way kept at its end. */
export async function readTop(queryClient: QueryClient, reads: CommentReads, postId: string): Promise<CommentView[]> {
  const fetched = commentList(await reads.getComments(postId));
  const known = new Set(fetched.map((c) => c.id));
  const waiting = (queryClient.getQueryData<CommentView[]>(commentKeys.top(postId)) ?? []).filter((c) => isPending(c) && !known.has(c.id));
  return [...fetched, ...waiting];
}

/** A thread's stored replies, merged with those added here that the read did not return. */
export async function readThread(queryClient: QueryClient, reads: CommentReads, postId: string, parentId: string): Promise<CommentView[]> {
  const fetched = commentList(await reads.getReplies(parentId));
  const held = heldLists(queryClient, postId);
  return withReplies(held, parentId, fetched).threads.get(parentId)?.replies ?? fetched;
}

/** Flips the like at once; a refusal (or a write that threw) flips it back. */
export async function likeComment(queryClient: QueryClient, postId: string, commentId: string, write: () => Promise<ActionResult>): Promise<boolean> {
  changeNow(queryClient, postId, (l) => flipLike(l, commentId));
  const result = await write().catch(() => null);
  if (!result?.success) change(queryClient, postId, (l) => flipLike(l, commentId));
  return Boolean(result?.success);
}

/** Takes the comment off every list at once; a refusal puts it back in time order and the post's count with it. */
export async function deleteComment(queryClient: QueryClient, postId: string, comment: CommentView, write: () => Promise<ActionResult>): Promise<boolean> {
  changeNow(queryClient, postId, (l) => removeComment(l, comment.id));
  const result = await writeOptimistically(queryClient, postId, 'comment deleted', write).catch(() => null);
  if (!result?.success) change(queryClient, postId, (l) => restoreComment(l, comment));
  return Boolean(result?.success);
}

export type AddOutcome = { stored: true } | { stored: false; reason: string | null };

/**
 * Shows the stand-in at once (a reply raises its parent's reply count) and the post's count with it; the stored
 * comment takes its place, or a refusal takes both back. `reason` is the action's message, none when it threw.
 */
export async function addComment(
  queryClient: QueryClient,
  postId: string,
  pending: CommentView,
  write: () => Promise<ActionResult<{ comment: CommentView }>>,
  onShown?: () => void,
): Promise<AddOutcome> {
  changeNow(queryClient, postId, (l) => addPending(l, pending));
  onShown?.();
  const result = await writeOptimistically(queryClient, postId, 'comment added', write).catch(() => null);
  if (result?.success) {
    change(queryClient, postId, (l) => confirmPending(l, pending.id, result.comment));
    return { stored: true };
  }
  change(queryClient, postId, (l) => dropPending(l, pending));
  return { stored: false, reason: result ? result.error : null };
}

/** The reply count the cache holds for a top-level comment, when it holds the comment. */
export const heldReplyCount = (queryClient: QueryClient, postId: string, parentId: string): number | undefined =>
  queryClient.getQueryData<CommentView[]>(commentKeys.top(postId))?.find((c) => c.id === parentId)?.reply_count;
