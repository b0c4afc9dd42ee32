// A post's comment threads as a screen shows them: the cached top-level list, read again quietly at each showing,
// the replies of the threads opened here, and the writes that show at once and go back when refused.

import { useMemo, useState } from 'react';
import { useQueries, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { addComment, commentKeys, deleteComment, heldReplyCount, likeComment, readThread, readTop } from '../../data/comments.ts';
import { readErrorKind } from '../../data/query-client.ts';
import type { ErrorKind } from '../../lib/result.ts';
import { isUuid } from '../../lib/uuid.ts';
import { usePostServices } from '../post-services.ts';
import { pendingComment, type CommentLists, type CommentViewer } from '../../data/comment-lists.ts';
import { toggleReplies } from './comment-threads.ts';
import type { CommentView } from '../../model/post-views.ts';

/** How a thread's read stands while it is open. */
export interface ThreadRead {
  loading: boolean;
  /** Set when the replies could not be read and none are held. */
  error: ErrorKind | null;
  retry(): void;
}

export interface CommentThreads {
  lists: CommentLists;
  loading: boolean;
  /** Set when the top-level list could not be read and none is held. */
  error: ErrorKind | null;
  retry(): void;
  threadRead(parentId: string): ThreadRead;
  toggle(comment: CommentView): void;
  like(comment: CommentView): Promise<void>;
  /** Whether the backend took the deletion; when not, the comment is back in its place. */
  remove(comment: CommentView): Promise<boolean>;
  /** Whether the new comment was stored; when not, its stand-in is gone again. */
  add(text: string, threadId: string | null, viewer: CommentViewer): Promise<boolean>;
}

export interface CommentThreadsOptions {
  /** The top-level list is read again each time this turns true (a sheet at every opening); threads stay. */
  active?: boolean;
  /** Hears why an add failed: the action's message, or none when it did not answer at all. */
  onAddFailed?: (message: string | null) => void;
}

const NO_READ: ThreadRead = { loading: false, error: null, retry: () => undefined };
const NONE_OPEN: ReadonlySet<string> = new Set();

interface HeldThread {
  replies: CommentView[] | undefined;
  read: ThreadRead;
}

/** The open threads' reads; a function of its own, so the cache runs it again only when a read changes. */
function combineThreads(results: UseQueryResult<CommentView[]>[]): HeldThread[] {
  return results.map((q) => ({
    replies: q.data,
    read: {
      loading: q.data === undefined && q.isFetching,
      error: q.data === undefined && q.isError ? readErrorKind(q.error) : null,
      retry: () => void q.refetch(),
    },
  }));
}

/** Which threads are open, per post: another post's open threads never carry over. */
function useExpanded(postId: string): [ReadonlySet<string>, (change: (open: ReadonlySet<string>) => ReadonlySet<string>) => void] {
  const [held, setHeld] = useState<{ postId: string; open: ReadonlySet<string> }>({ postId, open: new Set() });
  const open = held.postId === postId ? held.open : NONE_OPEN;
  const update = (edit: (open: ReadonlySet<string>) => ReadonlySet<string>) =>
    setHeld((h) => ({ postId, open: edit(h.postId === postId ? h.open : NONE_OPEN) }));
  return [open, update];
}

export function useCommentThreads(postId: string, { active = true, onAddFailed }: CommentThreadsOptions = {}): CommentThreads {
  const services = usePostServices();
  const queryClient = useQueryClient();
  const [expanded, setExpanded] = useExpanded(postId);
  // No post has an id of another form, so there is nothing to ask for.
  const readable = isUuid(postId);

  const top = useQuery({
    queryKey: commentKeys.top(postId),
    queryFn: () => readTop(queryClient, services, postId),
    enabled: active && readable,
    // Every showing reads the list again, behind what is held.
    staleTime: 0,
  });

  const held = useQueries({
    queries: [...expanded].map((parentId) => ({
      queryKey: commentKeys.thread(postId, parentId),
      queryFn: () => readThread(queryClient, services, postId, parentId),
      enabled: readable,
    })),
    combine: combineThreads,
  });

  const lists = useMemo<CommentLists>(() => {
    const ids = [...expanded];
    const threads = new Map(ids.flatMap((id, i) => {
      const replies = held[i]?.replies;
      return replies ? [[id, { replies, fetched: true }] as const] : [];
    }));
    return { top: top.data ?? [], threads, expanded };
  }, [top.data, expanded, held]);

  const threadReads = new Map([...expanded].map((id, i) => [id, held[i]?.read ?? NO_READ] as const));

  const open = (id: string) => setExpanded((o) => new Set(o).add(id));

  return {
    lists,
    loading: active && readable && top.data === undefined && !top.isError,
    error: top.data === undefined && top.isError ? readErrorKind(top.error) : null,
    retry: () => void top.refetch(),
    threadRead: (parentId) => threadReads.get(parentId) ?? NO_READ,

    toggle(comment) {
      setExpanded((o) => toggleReplies({ top: [], threads: new Map(), expanded: o }, comment.id).expanded);
    },

    async like(comment) {
      await likeComment(queryClient, postId, comment.id, () => services.toggleCommentLike(comment.id));
    },

    remove: (comment) => deleteComment(queryClient, postId, comment, () => services.deleteComment(comment.id)),

    async add(text, threadId, viewer) {
      const pending = pendingComment(postId, text, threadId, viewer);
      // The thread opens once the reply is in it, so its stored replies are read after, not cancelled by, the write.
      const shown = () => threadId && open(threadId);
      const outcome = await addComment(queryClient, postId, pending, () => services.addComment(postId, text, threadId), shown);
      if (outcome.stored) return true;
      // A thread opened by the refused reply alone closes again, or its toggle would offer to hide nothing.
      if (threadId && heldReplyCount(queryClient, postId, threadId) === 0) {
        setExpanded((o) => {
          const next = new Set(o);
          next.delete(threadId);
          return next;
        });
      }
      onAddFailed?.(outcome.reason);
      return false;
    },
  };
}
