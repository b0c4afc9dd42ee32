// A post's comment lists: top-level comments and their reply threads one level deep, with which threads are
// open, and the changes the cache makes to them. Every change returns a new state and leaves the old one alone.

import type { Profile } from '../model/records.ts';
import type { CommentView } from '../model/post-views.ts';

export const TEMP_ID_PREFIX = 'temp-';

interface Thread {
  replies: CommentView[];
  /** False while the thread holds only replies added here, before its stored replies were fetched. */
  fetched: boolean;
}

export interface CommentLists {
  top: CommentView[];
  threads: ReadonlyMap<string, Thread>;
  expanded: ReadonlySet<string>;
}

export const NO_COMMENTS: CommentLists = { top: [], threads: new Map(), expanded: new Set() };

export type CommentViewer = Pick<Profile, 'id' | 'username' | 'avatar_url'> | null;

export const isPending = (comment: CommentView) => comment.id.startsWith(TEMP_ID_PREFIX);

/** The stand-in shown while an add is on its way. */
export function pendingComment(postId: string, text: string, threadId: string | null, viewer: CommentViewer, now: Date = new Date()): CommentView {
  return {
    id: `${TEMP_ID_PREFIX}${now.getTime()}`,
    post_id: postId,
    user_id: viewer?.id ?? '',
    content: text,
    parent_id: threadId,
    created_at: now.toISOString(),
    user: { username: viewer?.username ?? 'You', display_name: 'You', avatar_url: viewer?.avatar_url ?? null },
    reply_count: 0,
    like_count: 0,
    is_liked: false,
  };
}

function mapThreads(lists: CommentLists, change: (replies: CommentView[]) => CommentView[]): ReadonlyMap<string, Thread> {
  return new Map([...lists.threads].map(([id, t]) => [id, { ...t, replies: change(t.replies) }]));
}

function withThread(lists: CommentLists, id: string, thread: Thread): ReadonlyMap<string, Thread> {
  return new Map(lists.threads).set(id, thread);
}

function changeReplyCount(top: CommentView[], parentId: string, change: (count: number | undefined) => number): CommentView[] {
  return top.map((c) => (c.id === parentId ? { ...c, reply_count: change(c.reply_count) } : c));
}

const byTime = (a: CommentView, b: CommentView) => Date.parse(a.created_at) - Date.parse(b.created_at);

/**
 * Puts fetched replies into their thread. Replies added here that the fetch did not return (still on their way,
 * or made after it was read) stay, after the stored ones, so a thread started by a reply gains its earlier
 * replies without losing the new one.
 */
export function withReplies(lists: CommentLists, parentId: string, fetched: CommentView[]): CommentLists {
  const known = new Set(fetched.map((c) => c.id));
  const local = (lists.threads.get(parentId)?.replies ?? []).filter((c) => !known.has(c.id));
  const stored = [...fetched, ...local.filter((c) => !isPending(c))].sort(byTime);
  const replies = [...stored, ...local.filter(isPending)];
  return { ...lists, threads: withThread(lists, parentId, { replies, fetched: true }) };
}

/** Shows a new comment at once: a reply at the end of its thread (started when none is held), which opens. */
export function addPending(lists: CommentLists, comment: CommentView): CommentLists {
  const parentId = comment.parent_id;
  if (!parentId) return { ...lists, top: [...lists.top, comment] };
  const thread = lists.threads.get(parentId);
  return {
    top: changeReplyCount(lists.top, parentId, (n) => (n ?? 0) + 1),
    threads: withThread(lists, parentId, { replies: [...(thread?.replies ?? []), comment], fetched: thread?.fetched ?? false }),
    expanded: new Set(lists.expanded).add(parentId),
  };
}

/** Puts the stored comment where its stand-in stands. */
export function confirmPending(lists: CommentLists, pendingId: string, comment: CommentView): CommentLists {
  const swap = (list: CommentView[]) => list.map((c) => (c.id === pendingId ? comment : c));
  return { ...lists, top: swap(lists.top), threads: mapThreads(lists, swap) };
}

/**
 * Takes back a stand-in whose add failed, and the reply count it raised. A thread it opened that has no replies
 * left closes again, or its toggle would offer to hide nothing.
 */
export function dropPending(lists: CommentLists, comment: CommentView): CommentLists {
  const removed = removeComment(lists, comment.id);
  const parentId = comment.parent_id;
  if (!parentId) return removed;
  const top = changeReplyCount(removed.top, parentId, (n) => Math.max(0, (n ?? 1) - 1));
  const empty = top.find((c) => c.id === parentId)?.reply_count === 0;
  if (!empty) return { ...removed, top };
  const expanded = new Set(removed.expanded);
  expanded.delete(parentId);
  return { ...removed, top, expanded };
}

/** Flips a comment's like wherever it is listed; applying it twice restores the state before. */
export function flipLike(lists: CommentLists, id: string): CommentLists {
  const flip = (list: CommentView[]) => list.map((c) => (c.id === id
    ? { ...c, is_liked: !c.is_liked, like_count: Math.max(0, (c.like_count ?? 0) + (c.is_liked ? -1 : 1)) }
    : c));
  return { ...lists, top: flip(lists.top), threads: mapThreads(lists, flip) };
}

/** Takes a comment out of the top-level list and every thread. */
export function removeComment(lists: CommentLists, id: string): CommentLists {
  const without = (list: CommentView[]) => list.filter((c) => c.id !== id);
  return { ...lists, top: without(lists.top), threads: mapThreads(lists, without) };
}

/** Puts a comment back after a failed delete, in time order: a reply into its thread, if that is still held. */
export function restoreComment(lists: CommentLists, comment: CommentView): CommentLists {
  const back = (list: CommentView[]) => [...list.filter((c) => c.id !== comment.id), comment].sort(byTime);
  const parentId = comment.parent_id;
  if (!parentId) return { ...lists, top: back(lists.top) };
  const thread = lists.threads.get(parentId);
  if (!thread) return lists;
  return { ...lists, threads: withThread(lists, parentId, { ...thread, replies: back(thread.replies) }) };
}
