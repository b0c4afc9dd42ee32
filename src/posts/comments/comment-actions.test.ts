/*
 * Runs the comment actions against a started test backend with the project's migrations applied,
 * so refusals made by the database are tested along with the code's own checks. One backend and
 * two members are set up once and shared, and tests that store comments make their own post to
 * keep counts and lists apart. Members act through their own clients, while rows that need chosen
 * times or a deletion mark are seeded with the admin client. Where an answer alone would not prove
 * what was stored, the row is read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { nodeClient } from '../../../tests/helpers/node-client.ts';
import { makePost, member, softDelete, type Member } from '../../../tests/helpers/social.ts';
import { createCommentActions, type CommentActions } from './comment-actions.ts';

let backend: TestBackend;
let author: Member;
let reader: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  // The members need the running backend, so they wait for it; they do not depend on each other
  // and are created in parallel.
  [author, reader] = await Promise.all([member(backend, 'writer'), member(backend, 'replier')]);
});

afterAll(async () => {
  // If the start failed, `backend` was never set, and the optional call keeps this hook from
  // adding a second error.
  await backend?.stop();
});

/**
 * The actions take their viewer from the client's session, so choosing a member here chooses who
 * is acting.
 */
const actionsOf = (m: Member): CommentActions => createCommentActions(m.client);
/**
 * A function rather than a constant, because `backend` has no value until beforeAll has run.
 */
const anonymous = (): CommentActions => createCommentActions(backend.client());

const BASE_TIME = Date.parse('2026-01-01T00:00:00.000Z');
/**
 * Minutes after a fixed start, so the order never depends on the clock: at(5) is 00:05 UTC and
 * at(119) is 01:59.
 */
const at = (minute: number) => new Date(BASE_TIME + minute * 60_000).toISOString();

interface Seeded { post_id: string; user_id: string; content: string; parent_id?: string; created_at?: string; deleted_at?: string }

/** Comments written with the service key (which may choose their times); returns their ids in order. */
async function seed(rows: Seeded[]): Promise<string[]> {
  const ids: string[] = [];
  for (const row of rows) {
    const { data, error } = await backend.admin().from('comments').insert(row).select('id').single();
    if (error || !data) throw new Error(`comment: ${error?.message}`);
    ids.push((data as { id: string }).id);
  }
  return ids;
}

/**
 * Queries the table directly, so it also finds deleted comments, which the read actions leave out;
 * undefined means there is no such row.
 */
async function stored(id: string): Promise<{ content: string; deleted_at: string | null } | undefined> {
  const { rows } = await backend.db.query<{ content: string; deleted_at: string | null }>('select content, deleted_at from public.comments where id = $1', [id]);
  return rows[0];
}

describe('addComment', () => {
  it('stores the trimmed text and answers the new comment with its author', async () => {
    const post = await makePost(backend, author.id);
    const result = await actionsOf(reader).addComment(post, '  first!  ');
    // The whole answer is compared, so an extra field in the view would fail here too. The zero
    // counts are set by addComment itself without a query.
    expect(result).toEqual({
      success: true,
      comment: {
        id: expect.any(String), post_id: post, user_id: reader.id, content: 'first!', parent_id: null, created_at: expect.any(String),
        user: { username: reader.username, display_name: expect.stringMatching(/^replier /), avatar_url: null },
        reply_count: 0, like_count: 0, is_liked: false,
      },
    });
    // The condition only narrows the type; a failed result has already been caught by the
    // comparison above.
    if (result.success) expect((await stored(result.comment.id))?.content).toBe('first!');
  });

  it('cuts a long text to 2000 characters', async () => {
    const post = await makePost(backend, author.id);
    const result = await actionsOf(reader).addComment(post, 'x'.repeat(2500));
    // On failure the expression is false rather than a number, so it cannot pass as 2000.
    expect(result.success && result.comment.content.length).toBe(2000);
  });

  it('answers the text and id rules before any request', async () => {
    let requests = 0;
    // Wraps fetch to count what leaves the client, which has no session.
    const counting = nodeClient(backend.url, backend.keys.anonKey, { fetch: (input, init) => { requests += 1; return fetch(input, init); } });
    const actions = createCommentActions(counting);
    expect(await actions.addComment('a-post', ' \n ')).toEqual({ success: false, error: 'Comment cannot be empty' });
    expect(await actions.addComment('', 'text')).toEqual({ success: false, error: 'Invalid post ID' });
    expect(requests).toBe(0);
    // Comes after the count check because the rules are met here and the sign-in check is reached.
    // 'a-post' gets that far since addComment only asks for a non-empty id.
    expect(await actions.addComment('a-post', 'text')).toEqual({ success: false, error: 'Not authenticated' });
  });

  it('adds a reply to a top-level comment, and refuses a reply to a reply and a comment on a deleted post', async () => {
    const post = await makePost(backend, author.id);
    const top = await actionsOf(author).addComment(post, 'top');
    // Throwing narrows the type, so `top.comment` can be used below.
    if (!top.success) throw new Error(top.error);
    const reply = await actionsOf(reader).addComment(post, 'a reply', top.comment.id);
    expect(reply.success && reply.comment.parent_id).toBe(top.comment.id);
    if (!reply.success) throw new Error(reply.error);
    // addComment does not check the parent's depth itself; the insert is refused, hence the
    // general message. The deleted post below is refused in the same way.
    expect(await actionsOf(reader).addComment(post, 'deeper', reply.comment.id)).toEqual({ success: false, error: 'Failed to add comment' });
    await softDelete(backend, post);
    expect(await actionsOf(reader).addComment(post, 'too late')).toEqual({ success: false, error: 'Failed to add comment' });
  });
});

describe('getComments and getReplies', () => {
  it('read live comments oldest first, with live reply counts, like counts and the viewer\'s likes', async () => {
    const post = await makePost(backend, author.id);
    const [older, newer, gone] = await seed([
      { post_id: post, user_id: author.id, content: 'older', created_at: at(1) },
      { post_id: post, user_id: reader.id, content: 'newer', created_at: at(2) },
      { post_id: post, user_id: reader.id, content: 'gone', created_at: at(3), deleted_at: at(4) },
    ]);
    // r2 is inserted before r1 but has the later time, so the expected order r1, r2 proves sorting
    // by time and not by insertion.
    await seed([
      { post_id: post, user_id: reader.id, content: 'r2', parent_id: older!, created_at: at(6) },
      { post_id: post, user_id: author.id, content: 'r1', parent_id: older!, created_at: at(5) },
      { post_id: post, user_id: author.id, content: 'r-gone', parent_id: older!, created_at: at(7), deleted_at: at(8) },
    ]);
    // The reader likes only `newer`, while `older` has a like from the author, so is_liked cannot
    // simply mirror a count above zero.
    await backend.admin().from('comment_likes').insert([
      { comment_id: newer, user_id: author.id },
      { comment_id: newer, user_id: reader.id },
      { comment_id: older, user_id: author.id },
    ]);

    const top = await actionsOf(reader).getComments(post);
    // `older` has three replies, one of them deleted, which leaves 2.
    expect(top.map((c) => [c.content, c.reply_count, c.like_count, c.is_liked])).toEqual([
      ['older', 2, 1, false],
      ['newer', 0, 2, true],
    ]);
    expect(top.some((c) => c.id === gone)).toBe(false);

    const replies = await actionsOf(reader).getReplies(older!);
    expect(replies.map((c) => [c.content, c.parent_id, c.reply_count])).toEqual([['r1', older, 0], ['r2', older, 0]]);
    // Without a viewer no own likes are looked up, so both flags are false although both comments
    // have likes.
    expect((await anonymous().getComments(post)).map((c) => c.is_liked)).toEqual([false, false]);
  });

  it('show the oldest 50 by default and clamp the limit to 1..100', async () => {
    const post = await makePost(backend, author.id);
    // 120 rows exceed both the default of 50 and the maximum of 100, so each limit shows in the
    // length.
    await seed(Array.from({ length: 120 }, (_, i) => ({ post_id: post, user_id: reader.id, content: `c${i}`, created_at: at(i) })));
    const page = await actionsOf(reader).getComments(post);
    expect(page).toHaveLength(50);
    expect(page[0]?.content).toBe('c0');
    expect(page[49]?.content).toBe('c49');
    expect(await actionsOf(reader).getComments(post, 500)).toHaveLength(100);
    // A limit of 0 is raised to 1 and does not mean an empty page.
    expect(await actionsOf(reader).getComments(post, 0)).toHaveLength(1);
  });

  it('give empty lists for a missing id; a failed read throws its kind, and every write answers its failure', async () => {
    const failing = actionsOf(await member(backend, 'failing', { failing: true }));
    const post = await makePost(backend, author.id);
    expect(await actionsOf(reader).getComments('')).toEqual([]);
    expect(await actionsOf(reader).getReplies('')).toEqual([]);
    expect(await actionsOf(reader).getComments('not-a-uuid')).toEqual([]);
    // With a comment in place, an empty list from the failing client would be a wrong answer, not
    // a true one.
    await actionsOf(reader).addComment(post, 'there is one');
    await expect(failing.getComments(post)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
    // The post's id serves as a well-formed parent id; a malformed one would give an empty list
    // before any request.
    await expect(failing.getReplies(post)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
    expect(await failing.getCommentCount(post)).toBe(0);
    expect(await failing.addComment(post, 'lost')).toEqual({ success: false, error: 'Failed to add comment' });
    // The failure comes before the insert, so the wording differs from the 'Failed to like
    // comment' of a refused insert.
    expect(await failing.toggleCommentLike(post)).toEqual({ success: false, error: 'Failed to process like' });
    expect(await failing.deleteComment(post)).toEqual({ success: false, error: 'Failed to delete comment' });
  });
});

describe('toggleCommentLike', () => {
  it('likes and unlikes; a deleted comment cannot be liked', async () => {
    const post = await makePost(backend, author.id);
    const [live, deleted] = await seed([
      { post_id: post, user_id: author.id, content: 'live' },
      { post_id: post, user_id: author.id, content: 'deleted', deleted_at: at(0) },
    ]);
    expect(await actionsOf(reader).toggleCommentLike(live!)).toEqual({ success: true, liked: true });
    // The same call as above: the first left a like, which this one finds and removes.
    expect(await actionsOf(reader).toggleCommentLike(live!)).toEqual({ success: true, liked: false });
    // The lookup finds no like, so the insert is tried and refused.
    expect(await actionsOf(reader).toggleCommentLike(deleted!)).toEqual({ success: false, error: 'Failed to like comment' });
    expect(await actionsOf(reader).toggleCommentLike('')).toEqual({ success: false, error: 'Invalid comment ID' });
    // Sign-in is checked before the id, so the empty-id case above needs a signed-in member.
    expect(await anonymous().toggleCommentLike(live!)).toEqual({ success: false, error: 'Not authenticated' });
  });
});

describe('deleteComment and getCommentCount', () => {
  it('marks the viewer\'s own comment deleted; another\'s stays, still with success', async () => {
    const post = await makePost(backend, author.id);
    const [mine, theirs] = await seed([
      { post_id: post, user_id: reader.id, content: 'mine' },
      { post_id: post, user_id: author.id, content: 'theirs' },
    ]);
    // Replies count towards the total: mine, theirs and this reply make 3, and 2 remain once mine
    // is deleted.
    await seed([{ post_id: post, user_id: author.id, content: 'a reply', parent_id: theirs! }]);
    expect(await actionsOf(reader).getCommentCount(post)).toBe(3);

    expect(await actionsOf(reader).deleteComment(mine!)).toEqual({ success: true });
    // The update also filters on the viewer's id, and matching no row is not an error.
    expect(await actionsOf(reader).deleteComment(theirs!)).toEqual({ success: true });
    expect((await stored(mine!))?.deleted_at).not.toBeNull();
    expect((await stored(theirs!))?.deleted_at).toBeNull();
    expect(await actionsOf(reader).getCommentCount(post)).toBe(2);
    // The reply is still live but absent here, as getComments reads only top-level comments.
    expect((await actionsOf(reader).getComments(post)).map((c) => c.content)).toEqual(['theirs']);
    expect(await anonymous().deleteComment(theirs!)).toEqual({ success: false, error: 'Not authenticated' });
  });
});
