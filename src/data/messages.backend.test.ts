import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import { getOrCreateConversation } from '../messages/get-or-create-conversation.ts';
import { createMessageActions, type MessageActions } from './messages.ts';

let backend: TestBackend;
let alice: Member;
let bob: Member;
/** Signed in, but in no conversation with the other two. */
let carol: Member;
let conversation: string;

const as = (m: Member | null): MessageActions => createMessageActions(m ? m.client : backend.client());
const TEN_MINUTES_MS = 600_000;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [alice, bob, carol] = await Promise.all([member(backend, 'alice'), member(backend, 'bob'), member(backend, 'carol')]);
  conversation = await conversationOf(alice, bob);
});
afterAll(() => backend?.stop());

async function conversationOf(a: Member, b: Member): Promise<string> {
  const made = await getOrCreateConversation(a.client, b.id);
  if (!made.success) throw new Error(made.error);
  return made.conversationId;
}

async function send(from: Member, text: string, opts: { in?: string; replyTo?: string; media?: Parameters<MessageActions['sendMessage']>[2] } = {}) {
  const sent = await as(from).sendMessage(opts.in ?? conversation, text, opts.media, opts.replyTo);
  if (!sent.success) throw new Error(sent.error);
  return sent.message;
}

/** A message stored directly, with the time it was sent. */
async function storedMessage(conversationId: string, senderId: string, content: string, createdAt: Date): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    'insert into public.messages (conversation_id, sender_id, content, created_at) values ($1, $2, $3, $4) returning id::text',
    [conversationId, senderId, content, createdAt.toISOString()],
  );
  return rows[0]!.id;
}

async function messageRow(id: string) {
  const { rows } = await backend.db.query<{ content: string; message_type: string; media_url: string | null; deleted_for: string[] }>(
    'select content, message_type, media_url, deleted_for::text[] as deleted_for from public.messages where id = $1',
    [id],
  );
  return rows[0]!;
}

describe('sendMessage', () => {
  it.each([
    ['trims the text', '  hello there \n', undefined, { content: 'hello there', message_type: 'text', media_url: null }],
    ['cuts a text one character too long', 'x'.repeat(5001), undefined, { content: 'x'.repeat(5000), message_type: 'text' }],
    ['stores a picture without text as "Photo"', '   ', { path: 'p/1.webp', thumbnailPath: 'p/1-thumb.webp', mimeType: 'image/webp', fileSize: 1234, width: 640, height: 480 },
      { content: 'Photo', message_type: 'image', media_url: 'p/1.webp', thumbnail_url: 'p/1-thumb.webp', mime_type: 'image/webp', file_size: 1234, media_width: 640, media_height: 480 }],
    ['stores a picture with text as "mixed", zero sizes as none', 'look', { path: 'p/2.webp', fileSize: 0, width: 0 },
      { content: 'look', message_type: 'mixed', media_url: 'p/2.webp', thumbnail_url: null, file_size: null, media_width: null }],
  ] as const)('%s', async (_case, text, media, stored) => {
    // "p/" stands for the sender's folder of this conversation, the only place a chat picture may be stored.
    const inFolder = <T extends object>(o: T): T => Object.fromEntries(Object.entries(o).map(([k, v]) =>
      [k, typeof v === 'string' && v.startsWith('p/') ? `${alice.id}/conversations/${conversation}/${v.slice(2)}` : v])) as T;
    const message = await send(alice, text, { media: media && inFolder(media) });
    expect(message).toMatchObject({ conversation_id: conversation, sender_id: alice.id, reply_to_message_id: null, deleted_for: [], ...inFolder(stored) });
  });

  it.each([
    ['signed out', null, (): string => conversation, 'hi', 'Not authenticated', 'denied'],
    ['without a conversation id', 'alice', (): string => '', 'hi', 'Invalid conversation ID', 'invalid'],
    ['white space without a picture', 'alice', (): string => conversation, ' \n\t ', 'Message cannot be empty', 'invalid'],
    ['a conversation the sender is not in', 'carol', (): string => conversation, 'hi', 'Unauthorized', 'denied'],
    ['a conversation that does not exist', 'alice', (): string => '0e000000-0000-4000-8000-0000000000ee', 'hi', 'Unauthorized', 'denied'],
  ] as const)('refuses %s', async (_case, who, id, text, message, kind) => {
    const before = await backend.db.query('select count(*)::int as n from public.messages');
    expect(await as(who === 'alice' ? alice : who === 'carol' ? carol : null).sendMessage(id(), text)).toEqual({ success: false, error: message, kind });
    expect((await backend.db.query('select count(*)::int as n from public.messages')).rows).toEqual(before.rows);
  });

  it('moves the conversation and raises the other member’s unread count', async () => {
    const own = await conversationOf(carol, bob);
    await backend.db.query("update public.conversations set updated_at = now() - interval '1 day' where id = $1", [own]);
    await send(carol, 'one', { in: own });
    await send(carol, 'two', { in: own });
    const { rows } = await backend.db.query<{ recent: boolean; bob: number; carol: number }>(
      `select c.updated_at > now() - interval '1 minute' as recent,
              (select unread_count from public.conversation_participants where conversation_id = c.id and user_id = $2) as bob,
              (select unread_count from public.conversation_participants where conversation_id = c.id and user_id = $3) as carol
         from public.conversations c where c.id = $1`,
      [own, bob.id, carol.id],
    );
    expect(rows[0]).toEqual({ recent: true, bob: 2, carol: 0 });
  });

  it('refuses a message across a block as a failed send, not as a stranger’s, and stores nothing', async () => {
    const [dave, erin] = await Promise.all([member(backend, 'dave'), member(backend, 'erin')]);
    const own = await conversationOf(dave, erin);
    await backend.db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [dave.id, erin.id]);
    expect(await as(erin).sendMessage(own, 'hi')).toEqual({ success: false, error: 'Failed to send message', kind: 'denied' });
    const { rows } = await backend.db.query('select count(*)::int as n from public.messages where conversation_id = $1', [own]);
    expect(rows).toEqual([{ n: 0 }]);
  });

  it('sends in one request: the user comes from the session, the backend checks membership and moves the conversation', async () => {
    const requests: string[] = [];
    const counting: typeof fetch = (input, init) => {
      requests.push(`${init?.method ?? 'GET'} ${new URL(input instanceof Request ? input.url : String(input)).pathname}`);
      return fetch(input, init);
    };
    const client = nodeClient(backend.url, backend.keys.anonKey, { fetch: counting });
    const email = `counted-${Date.now()}@example.test`;
    const id = await createAccount(backend.admin(), { email, password: 'counted-pass-1', profile: { usernamePrefix: 'counted', displayName: 'Counted' } });
    const signed = await client.auth.signInWithPassword({ email, password: 'counted-pass-1' });
    if (signed.error) throw new Error(signed.error.message);
    const own = await conversationOf({ id, username: 'counted', client }, bob);
    requests.length = 0;
    const sent = await createMessageActions(client).sendMessage(own, 'one request');
    expect(sent).toMatchObject({ success: true, message: { conversation_id: own, sender_id: id, content: 'one request' } });
    expect(requests).toEqual(['POST /rest/v1/messages']);
  });

  it('refuses a reply to a message of another conversation', async () => {
    const elsewhere = await send(carol, 'elsewhere', { in: await conversationOf(carol, alice) });
    expect(await as(alice).sendMessage(conversation, 'reply', undefined, elsewhere.id)).toEqual({ success: false, error: 'Failed to send message', kind: 'invalid' });
  });
});

describe('the signed-in user', () => {
  /** A new member signed in on a client that writes down every request it makes, in a conversation with Bob. */
  async function recorded() {
    const requests: string[] = [];
    const recording: typeof fetch = (input, init) => {
      requests.push(`${init?.method ?? 'GET'} ${new URL(input instanceof Request ? input.url : String(input)).pathname}`);
      return fetch(input, init);
    };
    const client = nodeClient(backend.url, backend.keys.anonKey, { fetch: recording });
    const email = `kept-${Date.now()}@example.test`;
    const id = await createAccount(backend.admin(), { email, password: 'kept-pass-1', profile: { usernamePrefix: 'kept', displayName: 'Kept' } });
    const signed = await client.auth.signInWithPassword({ email, password: 'kept-pass-1' });
    if (signed.error) throw new Error(signed.error.message);
    const own = await conversationOf({ id, username: 'kept', client }, bob);
    const picture = `${id}/conversations/${own}/1-kept.webp`;
    expect((await client.storage.from('messages').upload(picture, new Uint8Array([1, 2, 3]), { contentType: 'image/webp' })).error).toBeNull();
    const sent = await createMessageActions(client).sendMessage(own, '', { path: picture });
    if (!sent.success) throw new Error(sent.error);
    requests.length = 0;
    return { actions: createMessageActions(client), own, picture, messageId: sent.message.id, requests };
  }

  it.each<[string, (a: Awaited<ReturnType<typeof recorded>>) => Promise<unknown>, unknown]>([
    ['getMessages', (r) => r.actions.getMessages(r.own).then((read) => read.messages.map((m) => m.id)), 'listed'],
    ['addReaction', (r) => r.actions.addReaction(r.messageId, '❤️'), { success: true, action: 'added', emoji: '❤️' }],
    ['deleteMessage', (r) => r.actions.deleteMessage(r.messageId, false), { success: true, action: 'deleted_for_me' }],
    ['markConversationAsRead', (r) => r.actions.markConversationAsRead(r.own), true],
    ['getSignedUrl', (r) => r.actions.getSignedUrl(r.picture).then((signed) => signed.success), true],
  ])('%s takes the user from the kept session, asking the backend nothing about them', async (_name, run, expected) => {
    const r = await recorded();
    const answer = await run(r);
    expect(answer).toEqual(expected === 'listed' ? [r.messageId] : expected);
    expect(r.requests.length).toBeGreaterThan(0);
    expect(r.requests.filter((request) => request.includes('/auth/v1/'))).toEqual([]);
  });
});

describe('without a connection', () => {
  /** Alice signed in on a client whose connection can be cut: every request then fails as an unreachable host's does. */
  async function cuttable() {
    let cut = false;
    const send: typeof fetch = (input, init) => (cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init));
    const client = nodeClient(backend.url, backend.keys.anonKey, { fetch: send });
    const email = `offline-${Date.now()}@example.test`;
    await createAccount(backend.admin(), { email, password: 'offline-pass-1', profile: { usernamePrefix: 'offline', displayName: 'Offline' } });
    const signed = await client.auth.signInWithPassword({ email, password: 'offline-pass-1' });
    if (signed.error) throw new Error(signed.error.message);
    return { actions: createMessageActions(client), cut: () => (cut = true) };
  }

  it('answers a lost connection as one, never as signed out, and lists nothing with the reason', async () => {
    const { actions, cut } = await cuttable();
    cut();
    const network = { success: false, error: 'Could not connect. Check your internet and try again.', kind: 'network' };
    expect(await actions.sendMessage(conversation, 'hi')).toEqual(network);
    expect(await actions.addReaction('0e000000-0000-4000-8000-0000000000ee', '❤️')).toEqual(network);
    expect(await actions.deleteMessage('0e000000-0000-4000-8000-0000000000ee', false)).toEqual(network);
    expect(await actions.getMessages(conversation)).toEqual({ messages: [], error: 'network' });
    expect(await actions.getSignedUrl(`${alice.id}/conversations/${conversation}/1-offline.webp`)).toEqual(network);
    expect(await actions.markConversationAsRead(conversation)).toBe(false);
  });
});

describe('with a token the backend refuses', () => {
  /** Alice's kept session, its access token swapped on the way to the tables for one the backend cannot verify. */
  function refusedToken() {
    const forged = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJub2JvZHkifQ.bm90LWEtc2lnbmF0dXJl';
    const send: typeof fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!new URL(url).pathname.startsWith('/rest/v1/')) return fetch(input, init);
      const headers = new Headers(init?.headers);
      headers.set('Authorization', `Bearer ${forged}`);
      return fetch(input, { ...init, headers });
    };
    const client = nodeClient(backend.url, backend.keys.anonKey, { fetch: send });
    const signIn = async () => {
      const { data } = await alice.client.auth.getSession();
      if (!data.session) throw new Error('alice is signed out');
      return client.auth.setSession(data.session);
    };
    return { client, signIn };
  }

  it('lists a thread as refused, never as empty, and stores no read mark', async () => {
    const { client, signIn } = refusedToken();
    expect((await signIn()).error).toBeNull();
    const actions = createMessageActions(client);
    expect(await actions.getMessages(conversation)).toEqual({ messages: [], error: 'denied' });
    expect(await actions.markConversationAsRead(conversation)).toBe(false);
  });
});

describe('getMessages', () => {
  it('lists the 200 most recent messages, oldest first', async () => {
    const own = await conversationOf(alice, await member(backend, 'erin'));
    const start = Date.now() - 300 * 1000;
    for (let i = 0; i < 250; i += 1) await storedMessage(own, alice.id, `m${i}`, new Date(start + i * 1000));
    const { messages } = await as(alice).getMessages(own);
    expect(messages.map((m) => m.content)).toEqual(Array.from({ length: 200 }, (_, i) => `m${i + 50}`));
  });

  it('builds views with senders, reply previews, reactions and the own reaction', async () => {
    const own = await conversationOf(bob, await member(backend, 'fred'));
    const fred = (await backend.db.query<{ user_id: string }>('select user_id::text from public.conversation_participants where conversation_id = $1 and user_id <> $2', [own, bob.id])).rows[0]!.user_id;
    const first = await send(bob, 'first', { in: own });
    const gone = await send(bob, 'soon gone', { in: own });
    const reply = await send(bob, 'answer', { in: own, replyTo: gone.id });
    await as(bob).deleteMessage(gone.id, true);
    await as(bob).addReaction(first.id, '🔥');
    await backend.db.query("insert into public.message_reactions (message_id, user_id, emoji) values ($1, $2, '🔥')", [first.id, fred]);

    const { messages } = await as(bob).getMessages(own);
    expect(messages.map((m) => m.id)).toEqual([first.id, gone.id, reply.id]);
    expect(messages[0]).toMatchObject({
      isMine: true,
      senderId: bob.id,
      sender: { id: bob.id, username: bob.username },
      message_type: 'text',
      media_url: '',
      reply_to: null,
      reactions: { '🔥': { count: 2, userIds: [bob.id, fred] } },
      my_reaction: '🔥',
    });
    expect(messages[2]!.reply_to).toEqual({
      id: gone.id,
      content: 'This message was deleted',
      senderName: messages[0]!.sender!.display_name,
      messageType: 'text',
      media_url: '',
    });
  });

  it('shows pictures at signed addresses, and absolute addresses as they are', async () => {
    const path = `${alice.id}/conversations/${conversation}/1700000000000-abc123.webp`;
    const up = await alice.client.storage.from('messages').upload(path, new Uint8Array([82, 73, 70, 70]), { contentType: 'image/webp' });
    expect(up.error).toBeNull();
    const picture = await send(alice, '', { media: { path } });
    // Clients may store only paths now; an absolute address is what older rows may still hold.
    await backend.db.query("update public.messages set thumbnail_url = 'https://cdn.example.test/t.webp' where id = $1", [picture.id]);
    const missing = await send(alice, '', { media: { path: `${alice.id}/conversations/${conversation}/never-uploaded.webp` } });
    const { messages } = await as(bob).getMessages(conversation);
    const shown = messages.find((m) => m.id === picture.id)!;
    expect(shown).toMatchObject({ message_type: 'image', content: 'Photo', media_path: path, thumbnail_url: 'https://cdn.example.test/t.webp' });
    expect(shown.media_url).toMatch(/^http:\/\/(127\.0\.0\.1|localhost).*\/storage\/v1\/object\/sign\/messages\//);
    expect(Array.from(new Uint8Array(await (await fetch(shown.media_url)).arrayBuffer()))).toEqual([82, 73, 70, 70]);
    expect(messages.find((m) => m.id === missing.id)!.media_url).toBe('');
  });

  it('leaves out messages the reader hid, for that reader only', async () => {
    const hidden = await send(alice, 'hide me');
    expect(await as(bob).deleteMessage(hidden.id, false)).toEqual({ success: true, action: 'deleted_for_me' });
    expect((await as(bob).getMessages(conversation)).messages.some((m) => m.id === hidden.id)).toBe(false);
    expect((await as(alice).getMessages(conversation)).messages.some((m) => m.id === hidden.id)).toBe(true);
  });

  it.each([
    // Someone else's conversation looks like an empty one; the refusals say why they list nothing.
    ['a non-member', () => as(carol).getMessages(conversation), { messages: [] }],
    ['a signed-out caller', () => as(null).getMessages(conversation), { messages: [], error: 'denied' }],
    ['an empty id', () => as(alice).getMessages(''), { messages: [], error: 'invalid' }],
  ])('lists nothing for %s', async (_case, read, answer) => {
    expect(await read()).toEqual(answer);
  });
});

describe('addReaction', () => {
  it('adds, swaps and removes, never holding two rows', async () => {
    const m = await send(bob, 'react to me');
    const rows = async () =>
      (await backend.db.query('select emoji from public.message_reactions where message_id = $1 and user_id = $2', [m.id, alice.id])).rows;
    expect(await as(alice).addReaction(m.id, '❤️')).toEqual({ success: true, action: 'added', emoji: '❤️' });
    expect(await as(alice).addReaction(m.id, '😂')).toEqual({ success: true, action: 'swapped', emoji: '😂' });
    expect(await rows()).toEqual([{ emoji: '😂' }]);
    expect(await as(alice).addReaction(m.id, '😂')).toEqual({ success: true, action: 'removed', emoji: '😂' });
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['signed out', null, 'hi', '❤️', 'Not authenticated', 'denied'],
    ['an empty emoji', 'alice', 'hi', '', 'Invalid input', 'invalid'],
    ['an unknown message', 'alice', '0e000000-0000-4000-8000-0000000000ee', '❤️', 'Message not found', 'not found'],
    // A non-member cannot even see the message.
    ['a non-member', 'carol', 'hi', '❤️', 'Message not found', 'not found'],
  ] as const)('refuses %s', async (_case, who, id, emoji, message, kind) => {
    const m = await send(alice, 'not for carol');
    const target = id === 'hi' ? m.id : id;
    expect(await as(who === 'alice' ? alice : who === 'carol' ? carol : null).addReaction(target, emoji)).toEqual({ success: false, error: message, kind });
    expect((await backend.db.query('select 1 from public.message_reactions where message_id = $1', [m.id])).rows).toEqual([]);
  });
});

describe('deleteMessage', () => {
  it('replaces the sender’s message for everyone, media with it', async () => {
    const folder = `${alice.id}/conversations/${conversation}`;
    const m = await send(alice, 'oops', { media: { path: `${folder}/3.webp`, thumbnailPath: `${folder}/3-thumb.webp`, mimeType: 'image/webp' } });
    expect(await as(alice).deleteMessage(m.id, true)).toEqual({ success: true, action: 'deleted_for_everyone' });
    expect(await messageRow(m.id)).toEqual({ content: 'This message was deleted', message_type: 'text', media_url: null, deleted_for: [] });
  });

  it.each([
    ['another member’s message', 'bob', 0, 'You can only delete your own messages'],
    ['a message older than ten minutes', 'alice', TEN_MINUTES_MS + 5_000, 'Can only delete for everyone within 10 minutes'],
  ] as const)('refuses to delete for everyone %s', async (_case, who, age, message) => {
    const id = await storedMessage(conversation, alice.id, 'keep me', new Date(Date.now() - age));
    expect(await as(who === 'bob' ? bob : alice).deleteMessage(id, true)).toEqual({ success: false, error: message, kind: 'denied' });
    expect((await messageRow(id)).content).toBe('keep me');
  });

  it('holds the ten minutes and the sender rule when the client is bypassed', async () => {
    const old = await storedMessage(conversation, alice.id, 'old', new Date(Date.now() - TEN_MINUTES_MS - 5_000));
    const fresh = await storedMessage(conversation, alice.id, 'fresh', new Date());
    const deleted = { content: 'This message was deleted', message_type: 'text' };
    const byAlice = await alice.client.from('messages').update(deleted).eq('id', old).select('id');
    const byBob = await bob.client.from('messages').update(deleted).eq('id', fresh).select('id');
    const rewrite = await alice.client.from('messages').update({ content: 'rewritten' }).eq('id', fresh).select('id');
    for (const answer of [byAlice, byBob, rewrite]) expect(answer.error?.code).toBe('42501');
    expect((await messageRow(old)).content).toBe('old');
    expect((await messageRow(fresh)).content).toBe('fresh');
  });

  it('hides for oneself once, however often asked', async () => {
    const m = await send(bob, 'twice');
    await as(alice).deleteMessage(m.id, false);
    expect(await as(alice).deleteMessage(m.id, false)).toEqual({ success: true, action: 'deleted_for_me' });
    expect((await messageRow(m.id)).deleted_for).toEqual([alice.id]);
  });

  it('keeps both members hidden when they hide the same message at once', async () => {
    const ids = await Promise.all(Array.from({ length: 8 }, (_, i) => send(alice, `race ${i}`).then((m) => m.id)));
    await Promise.all(ids.flatMap((id) => [as(alice).deleteMessage(id, false), as(bob).deleteMessage(id, false)]));
    for (const id of ids) expect((await messageRow(id)).deleted_for.sort()).toEqual([alice.id, bob.id].sort());
  });

  it.each([
    ['signed out', null, 'Not authenticated', 'denied'],
    ['a non-member', 'carol', 'Message not found', 'not found'],
  ] as const)('refuses %s', async (_case, who, message, kind) => {
    const m = await send(alice, 'stays');
    expect(await as(who ? carol : null).deleteMessage(m.id, false)).toEqual({ success: false, error: message, kind });
    expect(await as(alice).deleteMessage('', true)).toEqual({ success: false, error: 'Invalid message ID', kind: 'invalid' });
    expect(await messageRow(m.id)).toMatchObject({ content: 'stays', deleted_for: [] });
  });
});

describe('markConversationAsRead', () => {
  it('resets the own unread count and read time only', async () => {
    await send(alice, 'unread');
    await as(bob).markConversationAsRead(conversation);
    await as(carol).markConversationAsRead(conversation);
    const { rows } = await backend.db.query<{ user_id: string; unread_count: number; read: boolean }>(
      'select user_id::text, unread_count, last_read_at is not null as read from public.conversation_participants where conversation_id = $1',
      [conversation],
    );
    expect(rows.find((r) => r.user_id === bob.id)).toMatchObject({ unread_count: 0, read: true });
    expect(rows).toHaveLength(2);
  });
});

describe('getSignedUrl', () => {
  it('signs a picture of a conversation for its members only', async () => {
    const path = `${bob.id}/conversations/${conversation}/1700000000001-def456-thumb.webp`;
    expect((await bob.client.storage.from('messages').upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/webp' })).error).toBeNull();
    await send(bob, '', { media: { path: `${bob.id}/conversations/${conversation}/elsewhere.webp`, thumbnailPath: path } });
    const signed = await as(alice).getSignedUrl(path);
    if (!signed.success) throw new Error(signed.error);
    expect(Array.from(new Uint8Array(await (await fetch(signed.url)).arrayBuffer()))).toEqual([1, 2, 3]);
    expect(await as(carol).getSignedUrl(path)).toEqual({ success: false, error: 'Unauthorized', kind: 'denied' });
  });

  it('keeps filter characters of a path inside the value', async () => {
    // Referenced, so the check passes; there is no such object, so signing itself fails.
    const odd = `${alice.id}/conversations/${conversation}/a,b."c")\\.webp`;
    await send(alice, 'odd', { media: { path: odd } });
    expect(await as(bob).getSignedUrl(odd)).toEqual({ success: false, error: 'Failed to generate signed URL', kind: 'not found' });
    expect(await as(bob).getSignedUrl(`${alice.id}/conversations/${conversation}/a`)).toEqual({ success: false, error: 'Unauthorized', kind: 'denied' });
  });

  it.each([
    ['signed out', null, 'x.webp', { success: false, error: 'Not authenticated', kind: 'denied' }],
    ['an empty path', 'alice', '', { success: false, error: 'Invalid path', kind: 'invalid' }],
    ['an absolute address', 'alice', 'https://cdn.example.test/a.webp', { success: true, url: 'https://cdn.example.test/a.webp' }],
    ['a path no message names', 'alice', 'nobody/conversations/x/1.webp', { success: false, error: 'Unauthorized', kind: 'denied' }],
  ] as const)('answers %s', async (_case, who, path, answer) => {
    expect(await as(who ? alice : null).getSignedUrl(path)).toEqual(answer);
  });
});

describe('reportMessage', () => {
  it('stores a report of a message in one of the reporter\'s conversations, and refuses one of a conversation they are not in', async () => {
    const message = await send(alice, 'something rude');
    expect(await as(bob).reportMessage(message.id)).toEqual({ success: true, message: 'Report submitted.' });
    expect(await as(carol).reportMessage(message.id)).toEqual({ success: false, error: 'This message is no longer available, so it cannot be reported.' });
    expect(await as(bob).reportMessage('temp-1700000000000')).toEqual({ success: false, error: 'There is nothing to report here.' });
    const { rows } = await backend.db.query('select reporter_id, kind from public.reports where target_id = $1', [message.id]);
    expect(rows).toEqual([{ reporter_id: bob.id, kind: 'message' }]);
  });
});
