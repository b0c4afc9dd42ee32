// Brings the comment a post was opened for into view once it is shown, opening its thread when it is a reply.
import { useEffect, useRef } from 'react';
import type { PostTarget } from '../../lib/post-target.ts';
import type { CommentThreads } from '../comments/useCommentThreads.ts';
import { searchTarget } from './comment-target.ts';

export const commentAnchor = (id: string): string => `comment-${id}`;

export interface CommentTargetView {
  /** The comment to mark, once it is shown. */
  markedId: string | null;
  /** The comment asked for is not there: deleted, or out of the reader's reach. */
  gone: boolean;
}

export function useCommentTarget(threads: CommentThreads, target: PostTarget): CommentTargetView {
  const search = searchTarget(threads.lists, threads.loading, target);
  const opened = useRef<string | null>(null);
  const shown = useRef<string | null>(null);
  const thread = search.state === 'open' ? search.thread : null;
  const foundId = search.state === 'found' ? search.id : null;

  useEffect(() => {
    // Opened once: closing the thread afterwards is the reader's choice.
    if (!thread || opened.current === thread.id) return;
    opened.current = thread.id;
    threads.toggle(thread);
  }, [thread, threads]);

  // After every render: the comments may be read before the post, whose screen holds them, is shown.
  useEffect(() => {
    if (!foundId || shown.current === foundId) return;
    const row = document.getElementById(commentAnchor(foundId));
    if (!row) return;
    shown.current = foundId;
    row.scrollIntoView?.({ block: 'center' });
    row.focus({ preventScroll: true });
  });

  return { markedId: foundId, gone: search.state === 'gone' };
}
