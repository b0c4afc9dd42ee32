/*
 * Runs the post actions against a test backend built from the project's migrations, and checks
 * both the answers they give and what the database holds afterwards. Two members are created once
 * and shared, while a test that needs a stored post makes its own, so rows left by one test don't
 * disturb another. Calls under test go through a member's or a signed-out client. Setup and checks
 * mostly go round the actions, through the admin client or direct SQL, so a wrong answer can't
 * vouch for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { makePost, member, softDelete, type Member } from '../../tests/helpers/social.ts';
import { createPostActions, type PostActions } from './post-actions.ts';

let backend: TestBackend;
let author: Member;
let reader: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [author, reader] = await Promise.all([member(backend, 'author'), member(backend, 'reader')]);
});

afterAll(async () => {
  // When the start itself failed, `backend` is still undefined; the `?.` keeps this hook from
  // adding a second error on top of the real one.
  await backend?.stop();
});

/**
 * Builds a new set of actions at each call. Two toggles in a row therefore share nothing in
 * memory, and the second can learn of the first only from the stored row.
 */
const actionsOf = (m: Member): PostActions => createPostActions(m.client);
const anonymous = (): PostActions => createPostActions(backend.client());

/**
 * Counts the user's rows for the post by direct SQL. A table name can't be a query parameter, so
 * it is put into the text, and the union type limits it to these two tables.
 */
async function rowsOf(table: 'post_likes' | 'saved_posts', postId: string, userId: string): Promise<number> {
  const { rows } = await backend.db.query(`select 1 from public.${table} where post_id = $1 and user_id = $2`, [postId, userId]);
  return rows.length;
}

/**
 * `as const` keeps the names literal, so `[name]` picks a typed method and `table` fits `rowsOf`.
 * `addFailed` is the answer to a refused insert only; a failed lookup gives the "Failed to
 * process" messages checked at the end.
 */
const TOGGLES = [
  { name: 'toggleLike', table: 'post_likes', field: 'liked', addFailed: 'Failed to like post' },
  { name: 'toggleSave', table: 'saved_posts', field: 'saved', addFailed: 'Failed to save post' },
] as const;

describe.each(TOGGLES)('$name', ({ name, table, field, addFailed }) => {
  const run = (m: Member | null, id: string) => (m ? actionsOf(m) : anonymous())[name](id);

  it('adds the row, then removes it', async () => {
    const post = await makePost(backend, author.id);
    expect(await run(reader, post)).toEqual({ success: true, [field]: true });
    expect(await rowsOf(table, post, reader.id)).toBe(1);
    expect(await run(reader, post)).toEqual({ success: true, [field]: false });
    expect(await rowsOf(table, post, reader.id)).toBe(0);
  });

  it('is decided by the stored row, whatever the screen showed', async () => {
    const post = await makePost(backend, author.id);
    // The row is stored without the action knowing, so the very first call has to answer false. A
    // toggle that assumed "not liked yet" would try to add a second row.
    await backend.admin().from(table).insert({ post_id: post, user_id: reader.id });
    expect(await run(reader, post)).toEqual({ success: true, [field]: false });
  });

  // The order of the checks matters: 'a-post' is no UUID either, yet the signed-out case answers
  // about the session, because that is looked at before the id.
  it.each([
    ['signed out', null, 'a-post', 'Not authenticated'],
    ['without a post id', 'reader', '', 'Invalid post ID'],
  ] as const)('refuses %s', async (_case, who, id, message) => {
    // `who` is only a marker. The table above is built while tests are collected, before
    // `beforeAll` has filled `reader`, so the member must be looked up here.
    expect(await run(who ? reader : null, id)).toEqual({ success: false, error: message });
  });

  it('fails cleanly on a post deleted meanwhile and stores nothing', async () => {
    const post = await makePost(backend, author.id);
    await softDelete(backend, post);
    // The lookup finds no row, so the toggle goes on to the insert, and it is the insert that is
    // refused. Hence the add message and not the general one.
    expect(await run(reader, post)).toEqual({ success: false, error: addFailed });
    expect(await rowsOf(table, post, reader.id)).toBe(0);
  });
});

describe('deletePost and restorePost', () => {
  it('hide the post from every reader and bring it back', async () => {
    const post = await makePost(backend, author.id);
    expect(await actionsOf(author).deletePost(post)).toEqual({ success: true });
    // `getPost` reads only rows whose `deleted_at` is null, so a hidden post answers exactly like
    // one that never existed.
    expect(await actionsOf(reader).getPost(post)).toEqual({ success: false, error: 'Post not found' });
    expect(await actionsOf(author).restorePost(post)).toEqual({ success: true });
    expect((await actionsOf(reader).getPost(post)).success).toBe(true);
  });

  it('refuse another author\'s post, and restoring a post that was never deleted', async () => {
    const post = await makePost(backend, author.id);
    expect(await actionsOf(reader).deletePost(post)).toEqual({ success: false, error: 'Failed to delete post' });
    // Also shows that the reader's refused call changed nothing: had it hidden the post, there
    // would be something to restore here.
    expect(await actionsOf(author).restorePost(post)).toEqual({ success: false, error: 'Failed to restore post' });
    expect(await actionsOf(author).deletePost('')).toEqual({ success: false, error: 'Invalid post ID' });
    expect(await anonymous().deletePost(post)).toEqual({ success: false, error: 'Not authenticated' });
  });
});

describe('incrementShareCount', () => {
  it('counts a share and swallows failures', async () => {
    const post = await makePost(backend, author.id);
    // The action resolves to undefined whether or not the share was counted, so only the stored
    // total below tells the three calls apart: the reader's counts, the malformed id and the
    // signed-out call add nothing, giving 1.
    await expect(actionsOf(reader).incrementShareCount(post)).resolves.toBeUndefined();
    await expect(actionsOf(reader).incrementShareCount('not-a-post')).resolves.toBeUndefined();
    await expect(anonymous().incrementShareCount(post)).resolves.toBeUndefined();
    const { rows } = await backend.db.query<{ share_count: number }>('select share_count from public.posts where id = $1', [post]);
    expect(rows[0]?.share_count).toBe(1);
  });
});

describe('getPost', () => {
  it('assembles the post with ordered media, live counts and the viewer\'s flags', async () => {
    // The media are given in the order 1, 2, 0, so the expected a, b, c can come only from sorting
    // by `sort_order`. `mediaType` must follow the same order, since its entries pair with
    // `images` by position.
    const post = await makePost(backend, author.id, {
      content: 'three pictures',
      location: 'Lisbon',
      media: [
        { storage_path: 'http://127.0.0.1/b.webp', sort_order: 1 },
        { storage_path: 'http://127.0.0.1/c.mp4', media_type: 'video', sort_order: 2 },
        { storage_path: 'http://127.0.0.1/a.webp', sort_order: 0 },
      ],
    });
    const admin = backend.admin();
    // Two likes, one of them the reader's, give a count of 2 and `isLiked` true, which keeps the
    // total apart from the viewer's own flag.
    await admin.from('post_likes').insert([{ post_id: post, user_id: reader.id }, { post_id: post, user_id: author.id }]);
    await admin.from('saved_posts').insert({ post_id: post, user_id: reader.id });
    // The comment with `deleted_at` set must not be counted, so two rows give 1.
    await admin.from('comments').insert([
      { post_id: post, user_id: reader.id, content: 'kept' },
      { post_id: post, user_id: reader.id, content: 'gone', deleted_at: new Date().toISOString() },
    ]);

    const result = await actionsOf(reader).getPost(post);
    expect(result).toEqual({
      success: true,
      post: {
        id: post,
        content: 'three pictures',
        location: 'Lisbon',
        createdAt: expect.any(String),
        user: { id: author.id, username: author.username, displayName: expect.stringMatching(/^author /), avatar: null, isVerified: false },
        images: ['http://127.0.0.1/a.webp', 'http://127.0.0.1/b.webp', 'http://127.0.0.1/c.mp4'],
        mediaType: ['image', 'image', 'video'],
        likes: 2,
        comments: 1,
        isLiked: true,
        isSaved: true,
      },
    });
  });

  it('works signed out, with nothing liked or saved', async () => {
    const post = await makePost(backend, author.id, { content: 'text only' });
    const result = await anonymous().getPost(post);
    expect(result.success && result.post).toMatchObject({ content: 'text only', images: [], isLiked: false, isSaved: false });
    // A post without a place has no `location` key at all, rather than a null one. A failed result
    // would give false here too; the line above has already ruled that out.
    expect(result.success && 'location' in result.post).toBe(false);
  });

  it('answers a missing post and an id of another form as not found, the latter without asking the backend', async () => {
    let requests = 0;
    // Counts each request the client sends. The well-formed id comes after the check for 0 because
    // that one does have to ask the backend.
    const counting = nodeClient(backend.url, backend.keys.anonKey, { fetch: (input, init) => { requests += 1; return fetch(input, init); } });
    const actions = createPostActions(counting);
    expect(await actions.getPost('../profiles?select=*')).toEqual({ success: false, error: 'Post not found' });
    expect(await actions.getPost('')).toEqual({ success: false, error: 'Invalid post ID' });
    expect(requests).toBe(0);
    expect(await actions.getPost('00000000-0000-4000-8000-000000000000')).toEqual({ success: false, error: 'Post not found' });
  });
});

describe('editPost', () => {
  it('changes caption, place and audience of the author\'s own post; an empty place is none', async () => {
    const post = await makePost(backend, author.id, { content: 'before', location: 'Porto' });
    // The trailing space shows that the caption is stored as given, and the empty place reaches
    // the database as null.
    expect(await actionsOf(author).editPost(post, 'after ', '', 'followers')).toEqual({ success: true });
    const { rows } = await backend.db.query('select content, location, visibility from public.posts where id = $1', [post]);
    expect(rows[0]).toEqual({ content: 'after ', location: null, visibility: 'followers' });
  });

  it('keeps a followers-only post followers-only when only its caption changes, and anonymous readers still see nothing', async () => {
    const post = await makePost(backend, author.id, { content: 'for friends', visibility: 'followers' });
    const actions = actionsOf(author);
    const audience = await actions.getPostAudience(post);
    expect(audience).toEqual({ success: true, visibility: 'followers' });
    // Without a fourth argument `p_visibility` is left out of the call, so the stored audience has
    // to survive the edit.
    expect(await actions.editPost(post, 'typo fixed', '')).toEqual({ success: true });
    const { rows } = await backend.db.query('select content, visibility from public.posts where id = $1', [post]);
    expect(rows[0]).toEqual({ content: 'typo fixed', visibility: 'followers' });
    // Reads the table directly, past the actions. A row the reader may not see gives an empty
    // list, not an error.
    const anon = await backend.client().from('posts').select('id').eq('id', post);
    expect(anon.data).toEqual([]);
  });

  it('reads the audience of the viewer\'s own posts only', async () => {
    const post = await makePost(backend, author.id, { visibility: 'private' });
    expect(await actionsOf(reader).getPostAudience(post)).toEqual({ success: false, error: 'Post not found' });
    // Unlike `getPost`, which answers "Post not found" for an id of another form, this action
    // calls it invalid.
    expect(await actionsOf(reader).getPostAudience('not-an-id')).toEqual({ success: false, error: 'Invalid post ID' });
    expect(await anonymous().getPostAudience(post)).toEqual({ success: false, error: 'Not authenticated' });
  });

  it('fails on another author\'s post and changes nothing', async () => {
    const post = await makePost(backend, author.id, { content: 'mine' });
    expect(await actionsOf(reader).editPost(post, 'yours', '', 'public')).toEqual({ success: false, error: 'Failed to edit post' });
    const { rows } = await backend.db.query('select content from public.posts where id = $1', [post]);
    expect(rows[0]).toEqual({ content: 'mine' });
  });
});

describe('a failing backend', () => {
  it('gives each action its failure instead of throwing', async () => {
    // Only this member's client fails; the post is made through the working backend, so it exists
    // and the failures can't come from a missing post.
    const actions = actionsOf(await member(backend, 'failing', { failing: true }));
    const id = await makePost(backend, author.id);
    expect(await actions.toggleLike(id)).toEqual({ success: false, error: 'Failed to process like' });
    expect(await actions.toggleSave(id)).toEqual({ success: false, error: 'Failed to process save' });
    expect(await actions.deletePost(id)).toEqual({ success: false, error: 'Failed to delete post' });
    expect(await actions.restorePost(id)).toEqual({ success: false, error: 'Failed to restore post' });
    expect(await actions.editPost(id, 'x', '', 'public')).toEqual({ success: false, error: 'Failed to edit post' });
    // The only failure here that carries a `kind`, by which a screen can tell a lost connection
    // from a post that is gone.
    expect(await actions.getPost(id)).toEqual({ success: false, error: 'Failed to load post', kind: 'network' });
    await expect(actions.incrementShareCount(id)).resolves.toBeUndefined();
  });
});
