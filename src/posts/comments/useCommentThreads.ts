// A post's comment threads held by a screen: the top-level list read when the post changes, replies fetched when
// a thread opens, likes and deletions shown at once and taken back when the backend refuses them, and new
// comments shown as stand-ins until they are stored.

import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { writeOptimistically } from '../../data/posts.ts';
import { isUuid } from '../../lib/uuid.ts';
import { usePostServices } from '../post-services.ts';
import {
  addPending,
  confirmPending,
  dropPending,
  flipLike,
  needsReplies,
  NO_COMMENTS,
  pendingComment,
  removeComment,
  restoreComment,
  toggleReplies,
  withReplies,
  withTopLevel,
  type CommentLists,
  type CommentViewer,
} from './comment-threads.ts';
import type { CommentView } from '../../model/post-views.ts';

export interface CommentThreads {
  lists: CommentLists;
  loading: boolean;
  toggle(comment: CommentView): void;
  like(comment: CommentView): Promise<void>;
  /** Whether the backend took the deletion; when not, the comment is back in its place. */
  remove(comment: CommentView): Promise<boolean>;
  /** Whether the new comment was stored; when not, its stand-in is gone again. */
  add(text: string, threadId: string | null, viewer: CommentViewer): Promise<boolean>;
}

export interface CommentThreadsOptions {
  /** The top-level list is read each time this turns true (a sheet reads it at every opening); threads stay. */
  active?: boolean;
  /** Hears why an add failed: the action's message, or none when it did not answer at all. */
  onAddFailed?: (message: string | null) => void;
}

export function useCommentThreads(postId: string, { active = true, onAddFailed }: CommentThreadsOptions = {}): CommentThreads {
  const [lists, setLists] = useState<CommentLists>(NO_COMMENTS);
  const [loading, setLoading] = useState(true);
  const { addComment, deleteComment, getComments, getReplies, toggleCommentLike } = usePostServices();
  const queryClient = useQueryClient();

  useEffect(() => setLists(NO_COMMENTS), [postId]);

  useEffect(() => {
    if (!active) return;
    // No post has an id of another form, so there is nothing to ask for.
    if (!isUuid(postId)) {
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    void getComments(postId).then((top) => {
      if (!current) return;
      setLists((l) => withTopLevel(l, top));
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [postId, active, getComments]);

  return {
    lists,
    loading,

    toggle(comment) {
      const id = comment.id;
      const opening = !lists.expanded.has(id);
      setLists((l) => toggleReplies(l, id));
      if (opening && needsReplies(lists, id)) {
        void getReplies(id).then((replies) => setLists((l) => withReplies(l, id, replies)));
      }
    },

    async like(comment) {
      setLists((l) => flipLike(l, comment.id));
      const result = await toggleCommentLike(comment.id);
      if (!result.success) setLists((l) => flipLike(l, comment.id));
    },

    async remove(comment) {
      setLists((l) => removeComment(l, comment.id));
      // The post's comment count moves on every screen showing it, and back when the backend refuses.
      const result = await writeOptimistically(queryClient, postId, 'comment deleted', () => deleteComment(comment.id));
      if (!result.success) setLists((l) => restoreComment(l, comment));
      return result.success;
    },

    async add(text, threadId, viewer) {
      const pending = pendingComment(postId, text, threadId, viewer);
      setLists((l) => addPending(l, pending));
      let reason: string | null = null;
      try {
        const result = await writeOptimistically(queryClient, postId, 'comment added', () => addComment(postId, text, threadId));
        if (result.success) {
          setLists((l) => confirmPending(l, pending.id, result.comment));
          return true;
        }
        reason = result.error;
      } catch {
        // Taken back below like a refused add.
      }
      setLists((l) => dropPending(l, pending));
      onAddFailed?.(reason);
      return false;
    },
  };
}
