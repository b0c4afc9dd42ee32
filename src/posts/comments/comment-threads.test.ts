/*
 * Drives the comment-list functions as plain values, without React or a backend: each step takes a
 * CommentLists and hands back the next. The lists start from two top-level comments, then replies
 * are opened, fetched, added, confirmed or taken back, and the checks read the outcome through
 * shownReplies, needsReplies and the top list. Top-level comments, threads and open toggles sit
 * side by side in that one value, so many cases check that a change to one leaves the others
 * right.
 */
import { describe, expect, it } from 'vitest';
import {
  addPending, confirmPending, dropPending, flipLike, NO_COMMENTS, pendingComment, removeComment, restoreComment, withReplies, type CommentLists,
} from '../../data/comment-lists.ts';
import { needsReplies, repliesLabel, replyPrefix, shownReplies, threadOf, toggleReplies, withTopLevel } from './comment-threads.ts';
import type { CommentView } from '../../model/post-views.ts';

const POST = 'post-1';

/**
 * The minute becomes created_at, which is what the ordering checks rest on: comment('a', 1) is
 * older than comment('b', 2). The fields are spread last, so a case can override any default, the
 * parent and counts included.
 */
function comment(id: string, minute: number, fields: Partial<CommentView> = {}): CommentView {
  return {
    id, post_id: POST, user_id: 'u1', content: id, parent_id: null,
    created_at: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
    user: { username: `name_${id}`, display_name: id, avatar_url: null },
    reply_count: 0, like_count: 0, is_liked: false, ...fields,
  };
}

const ids = (list: CommentView[]) => list.map((c) => c.id);
const VIEWER = { id: 'me', username: 'me_name', avatar_url: 'http://127.0.0.1/me.webp' };

/** Two top-level comments; "a" has two stored replies that have not been fetched. */
const opened = (): CommentLists => withTopLevel(NO_COMMENTS, [comment('a', 1, { reply_count: 2 }), comment('b', 2)]);
const storedReplies = [comment('a1', 3, { parent_id: 'a' }), comment('a2', 4, { parent_id: 'a' })];

describe('a stand-in comment', () => {
  it('carries the viewer, or "You" without a profile', () => {
    // A fixed instant makes the result exact, since both the id and created_at are derived from
    // it.
    const now = new Date('2026-02-02T10:00:00.000Z');
    expect(pendingComment(POST, 'hi', 'a', VIEWER, now)).toEqual({
      id: `temp-${now.getTime()}`, post_id: POST, user_id: 'me', content: 'hi', parent_id: 'a', created_at: now.toISOString(),
      user: { username: 'me_name', display_name: 'You', avatar_url: VIEWER.avatar_url }, reply_count: 0, like_count: 0, is_liked: false,
    });
    expect(pendingComment(POST, 'hi', null, null, now)).toMatchObject({ user_id: '', user: { username: 'You', avatar_url: null } });
  });
});

describe('replies', () => {
  // The undefined row holds because the label tests !(n > 0), and undefined > 0 is false; a test
  // for n <= 0 would let it through and print "View undefined replies". The cast further down is
  // what gets undefined past the type.
  it.each([
    [0, false, null],
    [undefined, false, null],
    [1, false, 'View 1 reply'],
    [2, false, 'View 2 replies'],
    [2, true, 'Hide replies'],
  ])('%s replies, open %s: %s', (count, expanded, label) => {
    expect(repliesLabel(comment('x', 0, { reply_count: count as number }), expanded)).toBe(label);
  });

  // Threads are one level deep: a1 has parent a, so answering a1 yields thread a, while the prefix
  // still names a1's author.
  it('a reply to a reply joins its parent\'s thread, and the input names whom it answers', () => {
    expect(threadOf(comment('a', 1))).toBe('a');
    expect(threadOf(comment('a1', 3, { parent_id: 'a' }))).toBe('a');
    expect(replyPrefix(comment('a1', 3))).toBe('@name_a1 ');
  });

  it('a thread is fetched on its first opening only and shows while open', () => {
    // Toggling touches the expanded set alone. No thread entry exists yet, which is why
    // needsReplies is still true after the opening.
    let lists = toggleReplies(opened(), 'a');
    expect(needsReplies(lists, 'a')).toBe(true);
    lists = withReplies(lists, 'a', storedReplies);
    expect(ids(shownReplies(lists, 'a'))).toEqual(['a1', 'a2']);
    // Closing hides the thread without discarding it, so the reopening below finds it already
    // fetched and shows the same two replies.
    lists = toggleReplies(lists, 'a');
    expect(shownReplies(lists, 'a')).toEqual([]);
    lists = toggleReplies(lists, 'a');
    expect(needsReplies(lists, 'a')).toBe(false);
    expect(ids(shownReplies(lists, 'a'))).toEqual(['a1', 'a2']);
  });

  it('a reply to a thread never fetched starts the thread alone, open, and the stored replies join it before it', () => {
    const reply = pendingComment(POST, 'mine', 'a', VIEWER, new Date(Date.UTC(2026, 0, 1, 0, 9)));
    let lists = addPending(opened(), reply);
    // The two stored replies plus the pending one: the count rises at once, before any answer.
    expect(lists.top[0]?.reply_count).toBe(3);
    expect(ids(shownReplies(lists, 'a'))).toEqual([reply.id]);
    expect(needsReplies(lists, 'a')).toBe(true);

    // The fetch may come back before or after the add is confirmed; either way nothing is lost or shown twice.
    const confirmed = comment('a3', 9, { parent_id: 'a' });
    const fetchedFirst = confirmPending(withReplies(lists, 'a', storedReplies), reply.id, confirmed);
    // Here the fetched list already contains a3, which the thread also holds from the
    // confirmation; the two must merge into one entry.
    const confirmedFirst = withReplies(confirmPending(lists, reply.id, confirmed), 'a', [...storedReplies, confirmed]);
    for (const result of [fetchedFirst, confirmedFirst]) {
      expect(ids(shownReplies(result, 'a'))).toEqual(['a1', 'a2', 'a3']);
      expect(needsReplies(result, 'a')).toBe(false);
    }
  });

  it('a failed reply is taken back with the count it raised, never below 0', () => {
    // Comment b starts with no replies, so its count goes from 0 to 1 and back to 0, and its
    // thread is left empty.
    const reply = pendingComment(POST, 'mine', 'b', VIEWER);
    const lists = dropPending(addPending(opened(), reply), reply);
    expect(lists.top[1]?.reply_count).toBe(0);
    expect(shownReplies(lists, 'b')).toEqual([]);
    // The thread the reply opened closes again, so no "Hide replies" stands under a comment without replies.
    expect(repliesLabel(lists.top[1]!, lists.expanded.has('b'))).toBeNull();
    // A thread that still has stored replies stays open.
    const toA = pendingComment(POST, 'mine', 'a', VIEWER);
    expect(dropPending(addPending(opened(), toA), toA).expanded.has('a')).toBe(true);
    // A count missing by the time the add fails counts as the one reply being taken back.
    const noCount = [comment('c', 1, { reply_count: undefined as unknown as number })];
    const orphan = pendingComment(POST, 'x', 'c', VIEWER);
    // The spread puts the list without a count back over the top that addPending produced, so the
    // drop meets an undefined count: taken as 1, less 1, it gives 0 rather than NaN.
    const lists2 = { ...addPending(withTopLevel(NO_COMMENTS, noCount), orphan), top: noCount };
    expect(dropPending(lists2, orphan).top[0]?.reply_count).toBe(0);
  });
});

describe('new top-level comments', () => {
  it('go to the end and are replaced where they stand', () => {
    const pending = pendingComment(POST, 'new', null, VIEWER);
    let lists = addPending(opened(), pending);
    expect(ids(lists.top)).toEqual(['a', 'b', pending.id]);
    lists = confirmPending(lists, pending.id, comment('c', 5));
    expect(ids(lists.top)).toEqual(['a', 'b', 'c']);
    expect(ids(dropPending(addPending(opened(), pending), pending).top)).toEqual(['a', 'b']);
  });

  it('a fresh reading of the top-level list keeps the threads and open toggles', () => {
    const lists = withReplies(toggleReplies(opened(), 'a'), 'a', storedReplies);
    // The new list replaces the old one whole, so b is gone from it, while the thread of a is
    // carried over without another fetch.
    const reread = withTopLevel(lists, [comment('a', 1, { reply_count: 2 })]);
    expect(ids(shownReplies(reread, 'a'))).toEqual(['a1', 'a2']);
  });
});

describe('likes and deletion', () => {
  const withThread = () => withReplies(toggleReplies(opened(), 'a'), 'a', storedReplies);

  // The caller passes just an id; the flip has to find it in either place. The count follows the
  // flag: 0 to 1 for a1, 4 to 3 for a comment that was already liked.
  it('a like flips in the top-level list and in threads, and flipping again restores it', () => {
    const liked = flipLike(withThread(), 'a1');
    expect(shownReplies(liked, 'a')[0]).toMatchObject({ is_liked: true, like_count: 1 });
    expect(flipLike(liked, 'a1')).toEqual(withThread());
    const unliked = flipLike(withTopLevel(NO_COMMENTS, [comment('x', 0, { is_liked: true, like_count: 4 })]), 'x');
    expect(unliked.top[0]).toMatchObject({ is_liked: false, like_count: 3 });
  });

  it('a deleted comment leaves every list and a failed delete puts it back in time order', () => {
    const lists = withThread();
    const [first] = lists.top;
    const [reply] = storedReplies;
    expect(ids(removeComment(lists, 'a').top)).toEqual(['b']);
    // Appending would give b, a. The order a, b shows that the restored comment is placed by
    // created_at, minute 1 before minute 2.
    expect(ids(restoreComment(removeComment(lists, 'a'), first!).top)).toEqual(['a', 'b']);
    const without = removeComment(lists, 'a1');
    expect(ids(shownReplies(without, 'a'))).toEqual(['a2']);
    expect(ids(shownReplies(restoreComment(without, reply!), 'a'))).toEqual(['a1', 'a2']);
    // The reply count stays: deleting a reply does not lower it.
    expect(without.top[0]?.reply_count).toBe(2);
  });
});
