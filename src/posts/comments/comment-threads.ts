// What a sheet or the post page shows of a post's comment lists: which replies are shown, the replies toggle,
// and whom a reply answers.

import type { CommentLists } from '../../data/comment-lists.ts';
import type { CommentView } from '../../model/post-views.ts';

export { isPending, type CommentViewer } from '../../data/comment-lists.ts';

/** The thread a reply to `target` joins: a reply to a reply stays in its parent's thread. */
export const threadOf = (target: CommentView): string => target.parent_id ?? target.id;

/** What the input starts with when replying to `target`. */
export const replyPrefix = (target: CommentView): string => `@${target.user.username} `;

/** The replies toggle's text, or null when the comment has no replies. */
export function repliesLabel(comment: CommentView, expanded: boolean): string | null {
  if (expanded) return 'Hide replies';
  const n = comment.reply_count;
  if (!(n > 0)) return null;
  return n === 1 ? 'View 1 reply' : `View ${n} replies`;
}

/** The replies shown under a top-level comment: its thread while it is open. */
export function shownReplies(lists: CommentLists, id: string): CommentView[] {
  return lists.expanded.has(id) ? (lists.threads.get(id)?.replies ?? []) : [];
}

/** Whether a thread's stored replies still have to be fetched. */
export const needsReplies = (lists: CommentLists, id: string): boolean => !lists.threads.get(id)?.fetched;

/** A fresh top-level list; threads and open toggles stay as they were. */
export const withTopLevel = (lists: CommentLists, top: CommentView[]): CommentLists => ({ ...lists, top });

/** Opens or closes a comment's replies. */
export function toggleReplies(lists: CommentLists, id: string): CommentLists {
  const expanded = new Set(lists.expanded);
  if (!expanded.delete(id)) expanded.add(id);
  return { ...lists, expanded };
}

