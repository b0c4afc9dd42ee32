// One post on its own screen, read through the cache: a return within the fresh window shows it at once, and its
// like, save and comment count are the ones every other screen shows for the post.

import { useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { postKeys, usePostState, writeOptimistically } from '../../data/posts.ts';
import { ReadError, readErrorKind } from '../../data/query-client.ts';
import type { ErrorKind } from '../../lib/result.ts';
import { POST_NOT_FOUND } from '../post-actions.ts';
import type { PostServices } from '../post-services.ts';
import type { PostDetail } from '../../model/post-views.ts';

export interface PostDetailState {
  post: PostDetail | null;
  loading: boolean;
  /** What to say when there is no post to show: it is gone, or it could not be read (`errorKind` then says why). */
  error: string | null;
  errorKind: ErrorKind | null;
  retry(): void;
  liked: boolean;
  likeCount: number;
  saved: boolean;
  commentCount: number;
  /** True while a like or save runs; a second tap then is ignored. */
  busy: boolean;
  like(): Promise<void>;
  save(): Promise<void>;
}

const NO_STATE = { isLiked: false, likes: 0, isSaved: false, comments: 0 };

interface Read {
  post: PostDetail | null;
  /** Why there is no post: it is gone, hidden, or the answer said no more. */
  message: string | null;
}

/** The post, or why there is none; a read of a known failure kind throws, so the cache holds an error to retry. */
async function readPost(services: Pick<PostServices, 'getPost'>, postId: string): Promise<Read> {
  const result = await services.getPost(postId);
  if (result.success) return { post: result.post, message: null };
  if (result.kind) throw new ReadError(result.kind, result.error);
  return { post: null, message: result.error || POST_NOT_FOUND };
}

export function usePostDetail(postId: string, services: Pick<PostServices, 'getPost' | 'toggleLike' | 'toggleSave'>): PostDetailState {
  const queryClient = useQueryClient();
  const query = useQuery({ queryKey: postKeys.detail(postId), queryFn: () => readPost(services, postId) });
  const post = query.data?.post ?? null;
  const state = usePostState(postId, post ? { isLiked: post.isLiked, likes: post.likes, isSaved: post.isSaved, comments: post.comments } : NO_STATE, post ? query.dataUpdatedAt : 0);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  async function exclusive(work: () => Promise<unknown>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  const failed = !post && query.isError;
  return {
    post,
    loading: query.isPending,
    error: failed ? (query.error.message || POST_NOT_FOUND) : (query.data?.message ?? null),
    errorKind: failed ? readErrorKind(query.error) : null,
    retry: () => void query.refetch(),
    liked: state.isLiked,
    likeCount: state.likes,
    saved: state.isSaved,
    commentCount: state.comments,
    busy,
    like: () => exclusive(() => writeOptimistically(queryClient, postId, state.isLiked ? 'unlike' : 'like', () => services.toggleLike(postId))),
    save: () => exclusive(() => writeOptimistically(queryClient, postId, state.isSaved ? 'unsave' : 'save', () => services.toggleSave(postId))),
  };
}
