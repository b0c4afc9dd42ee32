// Finding the comment a post was opened for among the threads the screen holds: at the top level, or in the
// thread the address names, which has to be opened first.
import type { CommentLists } from '../../data/comment-lists.ts';
import type { CommentView } from '../../model/post-views.ts';
import type { PostTarget } from '../../lib/post-target.ts';

export type TargetSearch =
  | { state: 'none' }
  | { state: 'seeking' }
  /** Its thread has to be opened (and read) before the comment can be shown. */
  | { state: 'open'; thread: CommentView }
  | { state: 'found'; id: string }
  /** Deleted, or not among what the post shows. */
  | { state: 'gone' };

export function searchTarget(lists: CommentLists, loading: boolean, target: Pick<PostTarget, 'commentId' | 'threadId'>): TargetSearch {
  const { commentId, threadId } = target;
  if (!commentId) return { state: 'none' };
  if (loading) return { state: 'seeking' };
  if (lists.top.some((c) => c.id === commentId)) return { state: 'found', id: commentId };
  const thread = threadId ? lists.top.find((c) => c.id === threadId) : undefined;
  if (!thread) return { state: 'gone' };
  if (!lists.expanded.has(thread.id)) return { state: 'open', thread };
  const replies = lists.threads.get(thread.id);
  if (replies?.replies.some((c) => c.id === commentId)) return { state: 'found', id: commentId };
  // Open but not yet read: the replies are on their way.
  return replies?.fetched ? { state: 'gone' } : { state: 'seeking' };
}
