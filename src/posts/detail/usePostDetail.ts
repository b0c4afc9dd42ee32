// One post on its own screen: read once per id, with the like and save shown at once and taken back when the
// backend refuses them.

import { useEffect, useRef, useState } from 'react';
import { getPost, toggleLike, toggleSave } from '../actions.ts';
import { POST_NOT_FOUND } from '../post-actions.ts';
import type { PostDetail } from '../../model/post-views.ts';

export interface PostDetailState {
  post: PostDetail | null;
  loading: boolean;
  error: string | null;
  liked: boolean;
  likeCount: number;
  saved: boolean;
  commentCount: number;
  /** True while a like or save runs; a second tap then is ignored. */
  busy: boolean;
  like(): Promise<void>;
  save(): Promise<void>;
  /** Moves the shown comment count, never below 0. */
  countComments(change: number): void;
}

interface Shown {
  post: PostDetail | null;
  error: string | null;
  liked: boolean;
  likeCount: number;
  saved: boolean;
  commentCount: number;
}

const NOTHING: Shown = { post: null, error: null, liked: false, likeCount: 0, saved: false, commentCount: 0 };

export function usePostDetail(postId: string): PostDetailState {
  const [shown, setShown] = useState<Shown>(NOTHING);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    let current = true;
    setLoading(true);
    setShown(NOTHING);
    void getPost(postId).then((result) => {
      if (!current) return;
      if (result.success) {
        const { post } = result;
        setShown({ post, error: null, liked: post.isLiked, likeCount: post.likes, saved: post.isSaved, commentCount: post.comments });
      } else {
        setShown({ ...NOTHING, error: result.error || POST_NOT_FOUND });
      }
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [postId]);

  async function exclusive(flip: (s: Shown) => Shown, run: () => Promise<{ success: boolean }>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const before = shown;
    setShown(flip);
    try {
      const result = await run();
      if (!result.success) setShown((s) => ({ ...s, liked: before.liked, likeCount: before.likeCount, saved: before.saved }));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  const id = shown.post?.id ?? postId;
  return {
    ...shown,
    loading,
    busy,
    like: () => exclusive(
      (s) => ({ ...s, liked: !s.liked, likeCount: Math.max(0, s.likeCount + (s.liked ? -1 : 1)) }),
      () => toggleLike(id),
    ),
    save: () => exclusive((s) => ({ ...s, saved: !s.saved }), () => toggleSave(id)),
    countComments: (change) => setShown((s) => ({ ...s, commentCount: Math.max(0, s.commentCount + change) })),
  };
}
