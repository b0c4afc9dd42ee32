/*
 * Runs the comment writes and reads against a real query client and checks what the cache holds,
 * with no components involved. A test starts from a small seeded cache, calls a write with a
 * stubbed backend answer, and reads the result back as a compact snapshot. The write table holds
 * that answer open, so it can look at the cache twice: straight after the call, when the change
 * must already show, and after the answer, when it is kept or taken back. The remaining tests
 * cover reads that overlap a write, and answers that are not comment lists.
 */
import { describe, expect, it } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import type { ActionResult } from '../lib/result.ts';
import type { CommentView } from '../model/post-views.ts';
import { pendingComment } from './comment-lists.ts';
import { addComment, commentKeys, commentList, deleteComment, likeComment, readThread, readTop, type CommentReads } from './comments.ts';
import { holdPostState, postStateOf } from './posts.ts';
import { createQueryClient, ReadError } from './query-client.ts';

const POST = '44444444-4444-4444-8444-444444444444';
/**
 * Times are built from this fixed instant, so sorting by `created_at` gives the same order on each
 * run.
 */
const BASE = Date.parse('2026-01-01T10:00:00Z');

/**
 * Builds a comment `minute` minutes after `BASE`, which sets its place in time order. `over` is
 * spread last, so it replaces any default, as `parent_id` does for a reply.
 */
function comment(id: string, minute: number, over: Partial<CommentView> = {}): CommentView {
  return {
    id, post_id: POST, user_id: 'someone', content: id, parent_id: null, created_at: new Date(BASE + minute * 60_000).toISOString(),
    user: { username: `u_${id}`, display_name: id, avatar_url: null }, reply_count: 0, like_count: 0, is_liked: false, ...over,
  };
}

/**
 * Starts liked with a count of 2, so flipping its like is an unlike that gives 1, and flipping
 * again gives 2.
 */
const A = comment('a', 1, { reply_count: 1, like_count: 2, is_liked: true });
const B = comment('b', 3);
const R1 = comment('r1', 2, { parent_id: 'a' });

/** A cache holding the post's top-level list [a, b], a's thread [r1] and a comment count of 3. */
function seeded(): QueryClient {
  const qc = createQueryClient();
  qc.setQueryData(commentKeys.top(POST), [A, B]);
  qc.setQueryData(commentKeys.thread(POST, 'a'), [R1]);
  // The count of 3 covers a, b and the reply r1.
  holdPostState(qc, POST, { isLiked: false, likes: 0, isSaved: false, comments: 3 });
  return qc;
}

/**
 * Flattens the cache to ids and a few counts, so one equality check catches a change in a list
 * that the write should have left alone.
 */
interface Shown {
  top: string[];
  thread: string[];
  /** a's reply count, and its like as "count/liked". */
  aReplies: number | undefined;
  aLike: string;
  comments: number | undefined;
}

/**
 * Reads the cache without changing it. Once a is gone from the top-level list, its reply count is
 * undefined and its like reads '-', which the row deleting a expects.
 */
function shown(qc: QueryClient): Shown {
  const top = qc.getQueryData<CommentView[]>(commentKeys.top(POST)) ?? [];
  const a = top.find((c) => c.id === 'a');
  return {
    top: top.map((c) => c.id),
    thread: (qc.getQueryData<CommentView[]>(commentKeys.thread(POST, 'a')) ?? []).map((c) => c.id),
    aReplies: a?.reply_count,
    aLike: a ? `${a.like_count}/${a.is_liked}` : '-',
    comments: postStateOf(qc, POST)?.comments,
  };
}

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before they are returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The snapshot of the seeded cache. Table rows list only what differs from it, so `{}` as the
 * settled state means the write was undone completely.
 */
const BEFORE: Shown = { top: ['a', 'b'], thread: ['r1'], aReplies: 1, aLike: '2/true', comments: 3 };
const STORED_TOP = comment('stored-top', 9);
const STORED_REPLY = comment('stored-reply', 9, { parent_id: 'a' });
const topStandIn = pendingComment(POST, 'new', null, null, new Date(BASE + 8 * 60_000));
const replyStandIn = pendingComment(POST, 'new', 'a', null, new Date(BASE + 8 * 60_000));

/**
 * Gives the different writes one signature, so the table can drive them all with a cache and a
 * promised answer.
 */
type Write = (qc: QueryClient, answer: Promise<ActionResult<{ comment: CommentView }>>) => Promise<unknown>;

const unlike: Write = (qc, answer) => likeComment(qc, POST, 'a', () => answer);
const removeReply: Write = (qc, answer) => deleteComment(qc, POST, R1, () => answer);
const removeTop: Write = (qc, answer) => deleteComment(qc, POST, A, () => answer);
const addTop: Write = (qc, answer) => addComment(qc, POST, topStandIn, () => answer);
const addReply: Write = (qc, answer) => addComment(qc, POST, replyStandIn, () => answer);

const refused = { success: false as const, error: 'Failed' };

describe('comment writes on the cache', () => {
  // Columns are the name, the write, the backend's answer, the differences while waiting and the
  // differences once settled. 'throws' stands for a rejected promise, which no `ActionResult`
  // value can express.
  it.each<[string, Write, ActionResult<{ comment: CommentView }> | 'throws', Partial<Shown>, Partial<Shown>]>([
    ['an unlike taken', unlike, { success: true, comment: A }, { aLike: '1/false' }, { aLike: '1/false' }],
    ['an unlike refused', unlike, refused, { aLike: '1/false' }, {}],
    ['an unlike that threw', unlike, 'throws', { aLike: '1/false' }, {}],
    ['a reply deleted', removeReply, { success: true, comment: A }, { thread: [], comments: 2 }, { thread: [], comments: 2 }],
    ['a reply delete refused', removeReply, refused, { thread: [], comments: 2 }, {}],
    ['a top-level delete refused', removeTop, refused, { top: ['b'], aReplies: undefined, aLike: '-', comments: 2 }, {}],
    ['a comment added', addTop, { success: true, comment: STORED_TOP }, { top: ['a', 'b', topStandIn.id], comments: 4 }, { top: ['a', 'b', 'stored-top'], comments: 4 }],
    ['a comment refused', addTop, refused, { top: ['a', 'b', topStandIn.id], comments: 4 }, {}],
    ['a reply added', addReply, { success: true, comment: STORED_REPLY }, { thread: ['r1', replyStandIn.id], aReplies: 2, comments: 4 }, { thread: ['r1', 'stored-reply'], aReplies: 2, comments: 4 }],
    ['a reply that threw', addReply, 'throws', { thread: ['r1', replyStandIn.id], aReplies: 2, comments: 4 }, {}],
  ])('%s: shown at once, then kept or taken back', async (_, write, answer, optimistic, settled) => {
    const qc = seeded();
    const reply = deferred<ActionResult<{ comment: CommentView }>>();
    // Not awaited: the cache is changed before the write first waits for its answer, so the next
    // check sees the optimistic state while `reply` is still open.
    const done = write(qc, reply.promise);
    expect(shown(qc)).toEqual({ ...BEFORE, ...optimistic });
    if (answer === 'throws') reply.reject(new Error('no answer'));
    else reply.resolve(answer);
    // Resolves even in the 'throws' rows, because the writes turn a rejection into a failed result
    // before rolling back.
    await done;
    expect(shown(qc)).toEqual({ ...BEFORE, ...settled });
  });

  it('a read on its way when a like is tapped does not undo the like', async () => {
    const qc = seeded();
    const late = deferred<CommentView[]>();
    const reads: CommentReads = { getComments: () => late.promise, getReplies: async () => [] };
    // `staleTime: 0` makes the client read again although the list was just seeded. The like
    // cancels this read, which can reject its promise, hence the catch.
    const refetch = qc.fetchQuery({ queryKey: commentKeys.top(POST), queryFn: () => readTop(qc, reads, POST), staleTime: 0 }).catch(() => undefined);
    const like = likeComment(qc, POST, 'a', async () => ({ success: true }));
    // The late answer still carries a as liked with 2 likes. Were it stored, the snapshot would
    // say '2/true' instead of '1/false'.
    late.resolve([A, B]);
    await Promise.all([refetch, like]);
    expect(shown(qc).aLike).toBe('1/false');
  });
});

describe('comment reads', () => {
  it.each([
    ['no list', { rows: [] }],
    ['rows without ids', [{ content: 'x' }]],
    ['rows without authors', [{ id: 'a' }]],
    ['nothing', null],
  ])('an answer of %s is an invalid read', (_, answer) => {
    // Checked on its own first, because the try block below would pass without asserting anything
    // if nothing were thrown. The second call is there to inspect the error's `kind`.
    expect(() => commentList(answer)).toThrow(ReadError);
    try {
      commentList(answer);
    } catch (error) {
      expect((error as ReadError).kind).toBe('invalid');
    }
  });

  it('a fresh top-level list keeps the stand-ins still on their way', async () => {
    const qc = seeded();
    void addComment(qc, POST, topStandIn, () => new Promise(() => undefined));
    const reads: CommentReads = { getComments: async () => [A, B, STORED_TOP], getReplies: async () => [] };
    expect((await readTop(qc, reads, POST)).map((c) => c.id)).toEqual(['a', 'b', 'stored-top', topStandIn.id]);
  });

  it('a thread started by a new reply is read when shown, and gains its earlier replies before the new one', async () => {
    const qc = seeded();
    // c reports one stored reply, but its thread is not in the cache. That is the case where
    // adding a reply starts a thread.
    qc.setQueryData(commentKeys.top(POST), [A, B, comment('c', 4, { reply_count: 1 })]);
    const reply = pendingComment(POST, 'new', 'c', null, new Date(BASE + 8 * 60_000));
    void addComment(qc, POST, reply, () => new Promise(() => undefined));
    expect(qc.getQueryState(commentKeys.thread(POST, 'c'))?.isInvalidated).toBe(true);
    const earlier = comment('earlier', 5, { parent_id: 'c' });
    const reads: CommentReads = { getComments: async () => [], getReplies: async (id) => (id === 'c' ? [earlier] : []) };
    // The fetched reply comes first and the pending one is appended after it, so the result is the
    // full thread in reading order.
    expect((await readThread(qc, reads, POST, 'c')).map((c) => c.id)).toEqual(['earlier', reply.id]);
  });
});
