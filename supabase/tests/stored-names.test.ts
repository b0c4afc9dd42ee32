// Usernames and media addresses as a hostile client writes them: plain HTTP with the caller's own token.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../backend/jwt.ts';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { createConversation, createUser, one, startSchemaBackend } from './helpers.ts';

const HOUR_S = 3600;

let backend: TestBackend;
let me: string;
let other: string;
let myToken: string;
/**
 * Appended to a username so that each legacy profile gets its own; the first becomes legacy_1.
 */
let accounts = 0;

/**
 * Signs with the secret the running backend uses, so its REST layer accepts the token and the
 * database sees id as the caller. exp is in whole seconds, hence the division of Date.now() by
 * 1000.
 */
async function tokenFor(id: string): Promise<string> {
  return signJwt(backend.keys.jwtSecret, { sub: id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + HOUR_S });
}

interface Answer { status: number; body: { code?: string; message?: string } & Record<string, unknown> }

/**
 * Sends one JSON request as the holder of token. The default is read at call time, so it picks up
 * what beforeAll stored; a test acting for another account passes its own. Because the request
 * asks for the representation, a successful write answers with an array of rows, while a refusal
 * answers with an error object.
 */
async function rest(method: string, path: string, body: unknown, token = myToken): Promise<Answer> {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes {} because JSON.parse would throw on it.
  const parsed: unknown = text ? JSON.parse(text) : {};
  // An array goes under rows so that body is an object either way: code and message are read off a
  // refusal, rows off a success.
  return { status: res.status, body: (Array.isArray(parsed) ? { rows: parsed } : parsed) as Answer['body'] };
}

/**
 * Builds a public object address as text; nothing is uploaded. name goes in unescaped, which is
 * what lets the cases below carry .. and %2e%2e into the path. base also defaults at call time, so
 * this must not run before beforeAll has set backend.
 */
const object = (bucket: string, owner: string, name = 'a.webp', base = backend.url) =>
  `${base}/storage/v1/object/public/${bucket}/${owner}/${name}`;

beforeAll(async () => {
  backend = await startSchemaBackend();
  // The second account supplies a username that is already taken and a folder that is not the
  // caller's.
  [me, other] = await Promise.all([createUser(backend.db, 'names_me'), createUser(backend.db, 'names_other')]);
  myToken = await tokenFor(me!);
});
// If the start failed, backend is still undefined and there is nothing to stop.
afterAll(() => backend?.stop());

describe('usernames written through REST', () => {
  // The rows share one profile: the first renames it, and the later ones start from river_stone_9.
  // ADMIN gets the format message, not the reserved one, which pins down which check answers for
  // capitals. The length cases sit just outside the 3-30 range, at 2 and 31. A null message means
  // the answer's text is not compared.
  it.each([
    ['a new lower-case name', 'river_stone_9', 200, null],
    ['a reserved name', 'admin', 400, 'This username is reserved'],
    ['another reserved name', 'vuma', 400, 'This username is reserved'],
    ['a reserved name in capitals', 'ADMIN', 400, 'Username must be 3-30 characters'],
    ['capitals', 'River', 400, 'Username must be 3-30 characters'],
    ['two characters', 'ab', 400, 'Username must be 3-30 characters'],
    ['31 characters', 'a'.repeat(31), 400, 'Username must be 3-30 characters'],
    ['a space', 'two words', 400, 'Username must be 3-30 characters'],
    ['a taken name', 'names_other', 409, null],
  ])('%s: %s', async (_case, username, status, message) => {
    // Read afresh for each case, since an accepted rename changes what a later refusal has to
    // leave in place.
    const before = await one<{ username: string }>(backend.db, 'select username from profiles where id = $1', [me]);
    const answer = await rest('PATCH', `profiles?id=eq.${me}`, { username });
    expect(answer.status).toBe(status);
    if (message) expect(answer.body.message).toContain(message);
    const after = await one<{ username: string }>(backend.db, 'select username from profiles where id = $1', [me]);
    // The table is checked as well as the answer, so a refusal that had still stored the name
    // would fail here.
    expect(after.username).toBe(status === 200 ? username : before.username);
  });

  it('refuses a new profile with a reserved name', async () => {
    const id = randomUUID();
    // Adds just the auth row, so no profile exists yet and the POST below takes the insert path;
    // the cases above cover updates.
    await backend.db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.test`]);
    // The token belongs to the new id, so the refusal comes from the name and not from writing
    // another account's profile.
    const answer = await rest('POST', 'profiles', { id, username: 'support' }, await tokenFor(id));
    expect(answer).toMatchObject({ status: 400, body: { code: '23514', message: 'This username is reserved' } });
    expect((await backend.db.query('select 1 from profiles where id = $1', [id])).rows).toEqual([]);
  });

  it('keeps a reserved name stored before the rule, while its holder edits the rest of the profile', async () => {
    const holder = await createUser(backend.db, `legacy_${++accounts}`);
    // Set straight in the database, which accepts it here, to reach a state that a REST caller
    // cannot create.
    await backend.db.query("update profiles set username = 'help' where id = $1", [holder]);
    const token = await tokenFor(holder);
    // The body repeats the stored username. An unchanged reserved name passes, so the bio sent
    // with it is saved.
    expect((await rest('PATCH', `profiles?id=eq.${holder}`, { username: 'help', bio: 'still here' }, token)).status).toBe(200);
    expect(await one(backend.db, 'select username, bio from profiles where id = $1', [holder])).toEqual({ username: 'help', bio: 'still here' });
    // Going from one reserved name to another is still a change, and is refused.
    expect((await rest('PATCH', `profiles?id=eq.${holder}`, { username: 'staff' }, token)).status).toBe(400);
  });
});

describe('media addresses written through REST', () => {
  const newPost = (mediaUrl: string) => rest('POST', 'posts', { user_id: me, content: 'hi', media_url: mediaUrl });

  // Addresses are functions because this table is built while tests are collected, before
  // beforeAll has set backend, me and other. A path such as images/me/../other/a.webp begins with
  // the caller's own folder, so comparing the beginning would not be enough; %2e%2e is the same
  // step in escaped form, while %20 inside a name stays allowed.
  it.each([
    ['an image of my own folder', () => object('images', me), 201],
    ['a video of my own folder', () => object('videos', me, 'clip.mp4'), 201],
    ['an escaped name from the client library', () => object('images', me, 'my%20photo.webp'), 201],
    ['a third party host', () => 'https://evil.example/x.jpg', 400],
    ['my storage path on another host', () => object('images', me, 'a.webp', 'https://evil.example'), 400],
    ['a host that only starts like mine', () => `${backend.url}.evil.example/storage/v1/object/public/images/${me}/a.webp`, 400],
    ['another account folder', () => object('images', other), 400],
    ['the wrong bucket', () => object('avatars', me), 400],
    ['a private bucket', () => object('messages', me), 400],
    ['a climb out of my folder', () => object('images', me, `../${other}/a.webp`), 400],
    ['an escaped climb', () => object('images', me, `%2e%2e/${other}/a.webp`), 400],
    ['a query string', () => `${object('images', me)}?x=https://evil.example`, 400],
    ['a bare folder', () => `${backend.url}/storage/v1/object/public/images/${me}`, 400],
    ['a signed address', () => `${backend.url}/storage/v1/object/sign/images/${me}/a.webp`, 400],
    ['a local file', () => 'blob:http://127.0.0.1/123', 400],
    ['an address too long to be real', () => object('images', me, `${'a'.repeat(2100)}.webp`), 400],
  ])('posts.media_url: %s', async (_case, address, status) => {
    const answer = await newPost(address());
    expect(answer.status).toBe(status);
    // 23514 is PostgreSQL's check_violation. The message names table and column, which shows that
    // the address was refused and not another field.
    if (status === 400) {
      expect(answer.body).toMatchObject({ code: '23514', message: expect.stringContaining("posts.media_url must be an address of this backend's storage") });
    }
  });

  it('checks every media item of a post, and accepts the older object path form in my folder', async () => {
    const post = await newPost(object('images', me));
    const postId = (post.body.rows as Array<{ id: string }>)[0]!.id;
    const item = (storagePath: string, sortOrder: number) => rest('POST', 'post_media', { post_id: postId, storage_path: storagePath, sort_order: sortOrder });
    expect((await item(object('images', me), 0)).status).toBe(201);
    // The older form is a bare path starting with the owner's id, without host or bucket.
    expect((await item(`${me}/older.webp`, 1)).status).toBe(201);
    expect((await item('https://evil.example/x.jpg', 2)).body).toMatchObject({ code: '23514', message: expect.stringContaining('post_media.storage_path') });
    expect((await item(`${other}/older.webp`, 3)).status).toBe(400);
    expect((await item(`${me}/../${other}/x.webp`, 4)).status).toBe(400);
    // Items 0 and 1 were accepted and 2, 3 and 4 refused, so two rows remain.
    expect(await one(backend.db, 'select count(*)::int as n from post_media where post_id = $1', [postId])).toEqual({ n: 2 });
  });

  it.each([
    ['my own avatar', () => object('avatars', me, '1700000000000.png'), 200],
    ['no photo', () => null, 200],
    ['an empty address (removed)', () => '', 200],
    ['a post image', () => object('images', me), 400],
    ['a third party picture', () => 'https://evil.example/face.png', 400],
  ])('profiles.avatar_url: %s', async (_case, address, status) => {
    const answer = await rest('PATCH', `profiles?id=eq.${me}`, { avatar_url: address() });
    expect(answer.status).toBe(status);
    const stored = await one<{ avatar_url: string | null }>(backend.db, 'select avatar_url from profiles where id = $1', [me]);
    // After a 200 the stored value must equal what was sent, null included. A refusal is
    // recognised by the column its message names.
    if (status === 200) expect(stored.avatar_url).toBe(address());
    else expect(answer.body.message).toContain('profiles.avatar_url');
  });

  // The draft address contains the caller's id too, but lies in another bucket under drafts/, so
  // it does not count as the caller's folder for a published story.
  it.each([
    ['an image of my own folder', () => object('images', me), 201],
    ['a video of my own folder', () => object('videos', me, 'a.mp4'), 201],
    ['a story draft', () => `${backend.url}/storage/v1/object/public/story-drafts/drafts/${me}/1.webp`, 400],
    ['a third party host', () => 'https://evil.example/s.webp', 400],
  ])('stories.media_url: %s', async (_case, address, status) => {
    expect((await rest('POST', 'stories', { user_id: me, media_url: address() })).status).toBe(status);
  });

  it('takes chat pictures only from my folder of that conversation', async () => {
    const conversation = await createConversation(backend.db, me, other);
    // Chat media is sent as an object path, not a full address: sender id, the word conversations,
    // conversation id, file name. The second and third sends below each swap one of the two ids.
    const send = (media: string) => rest('POST', 'messages', { conversation_id: conversation, sender_id: me, content: 'Photo', message_type: 'image', media_url: media });
    expect((await send(`${me}/conversations/${conversation}/1-a.webp`)).status).toBe(201);
    expect((await send(`${other}/conversations/${conversation}/1-a.webp`)).status).toBe(400);
    expect((await send(`${me}/conversations/${randomUUID()}/1-a.webp`)).status).toBe(400);
    expect((await send('https://evil.example/x.webp')).body).toMatchObject({ code: '23514', message: expect.stringContaining('messages.media_url') });
  });

  it('follows the configured public address, so the backend works behind another host name', async () => {
    const proxied = 'https://media.vuma.test/base';
    // The outer array is the parameter list, the inner one the SQL array of addresses. The call
    // replaces the earlier setting: backend.url is refused while the proxied base is in force.
    await backend.db.query('select private.set_storage_addresses($1)', [[proxied]]);
    try {
      expect((await newPost(object('images', me, 'a.webp', proxied))).status).toBe(201);
      expect((await newPost(object('images', me))).status).toBe(400);
    } finally {
      // The setting lives in the database these tests share, so it is put back even when an
      // expectation fails.
      await backend.db.query('select private.set_storage_addresses($1)', [[backend.url]]);
    }
  });

  it('leaves the operators free to store any address', async () => {
    // The bearer token decides the role, so the service role key goes there while apikey stays the
    // anon key.
    const res = await fetch(`${backend.url}/rest/v1/posts`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${backend.keys.serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: me, content: 'imported', media_url: 'https://archive.example/old.jpg' }),
    });
    expect(res.status).toBe(201);
  });
});
