// The address of a post opened for something the person was told about: the post, and the comment in it when
// there is one. The comment's thread rides along so a reply can be shown without searching every thread.
import { isUuid } from './uuid.ts';

const FROM = 'from';
const NOTICE = 'notification';
const COMMENT = 'comment';
const THREAD = 'thread';

export interface PostTarget {
  /** Reached from a notification: a post that is gone then is one that was there. */
  notified: boolean;
  commentId: string | null;
  /** The top-level comment whose thread holds the comment, when it is a reply. */
  threadId: string | null;
}

export const NO_TARGET: PostTarget = { notified: false, commentId: null, threadId: null };

export function notifiedPostPath(postId: string, commentId: string | null = null, threadId: string | null = null): string {
  const query = new URLSearchParams({ [FROM]: NOTICE });
  if (commentId) {
    query.set(COMMENT, commentId);
    if (threadId) query.set(THREAD, threadId);
  }
  return `/post/${encodeURIComponent(postId)}?${query.toString()}`;
}

/** What an address asks for; an id of any other form than the backend's is ignored, never looked up. */
export function readPostTarget(search: string): PostTarget {
  const query = new URLSearchParams(search);
  const id = (key: string) => {
    const value = query.get(key);
    return value && isUuid(value) ? value : null;
  };
  const commentId = id(COMMENT);
  return { notified: query.get(FROM) === NOTICE, commentId, threadId: commentId ? id(THREAD) : null };
}
