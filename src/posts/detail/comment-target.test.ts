/*
 * Runs searchTarget over a table of cases, one for each stage of looking up a comment. The three
 * fixtures build on each other: two top-level comments, then t1 expanded with no replies read,
 * then the same thread holding reply r1. Each row names a fixture, a loading flag and the two ids
 * asked for, and the returned state is compared by value.
 */
import { describe, expect, it } from 'vitest';
import { NO_COMMENTS, withReplies, type CommentLists } from '../../data/comment-lists.ts';
import { toggleReplies, withTopLevel } from '../comments/comment-threads.ts';
import type { CommentView } from '../../model/post-views.ts';
import { searchTarget } from './comment-target.ts';

/**
 * The id doubles as the content, so equal ids build equal comments; toEqual can therefore match a
 * fresh comment('t1') with the one in the lists.
 */
const comment = (id: string, parent_id: string | null = null): CommentView => ({
  id, post_id: 'p', user_id: 'u', content: id, parent_id, created_at: '2026-12-01T11:00:00.000Z',
  user: { username: 'u', display_name: 'U', avatar_url: null }, reply_count: parent_id ? 0 : 1, like_count: 0, is_liked: false,
});

const top = withTopLevel(NO_COMMENTS, [comment('t1'), comment('t2')]);
const opened = toggleReplies(top, 't1');
/**
 * The row for r9 ends as gone rather than seeking only because this step also marks the thread as
 * fetched.
 */
const read = withReplies(opened, 't1', [comment('r1', 't1')]);

describe('searching the comment a post was opened for', () => {
  it.each<[string, CommentLists, boolean, string | null, string | null, unknown]>([
    ['no comment asked for', read, false, null, null, { state: 'none' }],
    ['comments still loading', NO_COMMENTS, true, 't1', null, { state: 'seeking' }],
    ['a top-level comment', top, false, 't2', null, { state: 'found', id: 't2' }],
    ['a top-level comment, whatever thread is named', top, false, 't2', 'nope', { state: 'found', id: 't2' }],
    ['a reply whose thread is closed', top, false, 'r1', 't1', { state: 'open', thread: comment('t1') }],
    ['a reply whose thread is open but unread', opened, false, 'r1', 't1', { state: 'seeking' }],
    ['a reply in its read thread', read, false, 'r1', 't1', { state: 'found', id: 'r1' }],
    ['a reply missing from its read thread', read, false, 'r9', 't1', { state: 'gone' }],
    ['a reply of a thread that is gone', read, false, 'r1', 't9', { state: 'gone' }],
    ['a top-level comment that is gone', read, false, 't9', null, { state: 'gone' }],
  ])('%s', (_, lists, loading, commentId, threadId, expected) => {
    expect(searchTarget(lists, loading, { commentId, threadId })).toEqual(expected);
  });
});
