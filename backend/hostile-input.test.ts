/*
 * Sends oversized, deeply nested or malformed input to a running backend over HTTP and WebSocket,
 * and checks that each is refused while service goes on for others. One backend with two accounts
 * and a single post is shared by all tests, and several assertions count on that one post being
 * the only one. Refusals are checked by status or error reply, then by a follow-up request or
 * heartbeat, and for some writes by reading the tables directly.
 */
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_BODY_BYTES, DEFAULT_MAX_WRITE_ROWS } from './config.ts';
import { signJwt } from './jwt.ts';
import { MAX_CHANNELS_PER_SOCKET } from './realtime/connection.ts';
import { openSocket, waitFor } from './realtime/test-support.ts';
import { createAccount } from '../tests/helpers/accounts.ts';
import { startTestBackend, type TestBackend } from '../tests/helpers/backend.ts';

const MIGRATIONS = join(import.meta.dirname, '../supabase/migrations');
const HOUR_S = 3600;
const ROOM = 'realtime:typing-hostile';
/** The socket library's own cap on one frame; beyond it the socket is closed with 1009. */
const OVERSIZED_FRAME_BYTES = DEFAULT_MAX_BODY_BYTES + 1;
const KIND_USER_BROADCAST_PUSH = 3;
const ENCODING_JSON = 1;

let backend: TestBackend;
/**
 * Holds a signed token for Alice, not her id; it is passed as the bearer token.
 */
let alice: string;
let bobPost: string;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS });
  const admin = backend.admin();
  const aliceId = await createAccount(admin, { email: 'alice@hostile.test', password: 'correct horse 1', profile: { usernamePrefix: 'alice', displayName: 'Alice' } });
  const bobId = await createAccount(admin, { email: 'bob@hostile.test', password: 'correct horse 2', profile: { usernamePrefix: 'bob', displayName: 'Bob' } });
  alice = await signJwt(backend.keys.jwtSecret, { sub: aliceId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + HOUR_S });
  // This is the only post created, which is why later checks expect exactly one row in posts.
  const { data, error } = await admin.from('posts').insert({ user_id: bobId, content: 'bob wrote this' }).select('id').single();
  // The client returns errors instead of throwing them, so setup has to stop here itself.
  if (error) throw new Error(error.message);
  bobPost = (data as { id: string }).id;
});
afterAll(() => backend?.stop());

/**
 * Builds text rather than a value: nested('[', ']', 2, '1') gives [[1]].
 */
const nested = (open: string, close: string, depth: number, inner: string) => `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

/**
 * Passing as swaps only the bearer token, and with it the caller's identity; the apikey stays
 * anon. Headers in init are spread last and so override the defaults.
 */
function rest(path: string, init: RequestInit & { as?: string } = {}): Promise<Response> {
  const token = init.as ?? backend.keys.anonKey;
  const headers = { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers };
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}

async function rowCount(table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is put into the text; the callers here pass
  // fixed names. The query goes straight to the database, past the REST layer whose refusal is
  // being checked.
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${table}`);
  // -1 can never equal a real count, so a missing row fails the comparison.
  return rows[0]?.n ?? -1;
}

/** Writes a raw request and resolves with the first line of whatever comes back before the socket closes. */
function rawHttp(request: string): Promise<string> {
  // Never rejects: a socket error resolves to an empty string, and the close event that follows it
  // changes nothing, since a promise settles once.
  return new Promise((resolve) => {
    const socket = connect(backend.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', () => resolve(''));
    socket.write(request);
  });
}

describe('hostile HTTP requests', () => {
  // 340,000 pairs of braces, 339,999 commas and two brackets come to 1,020,001 bytes, just under 1
  // MiB (1,048,576).
  const thousandsOfEmptyRows = `[${Array(340_000).fill('{}').join(',')}]`;
  // Each entry holds a name, the request, the expected status and code, and a check on the data.
  // The requests are functions because this table is built before beforeAll has set backend, alice
  // and bobPost.
  const cases: [string, () => Promise<Response>, number, string, () => Promise<void>][] = [
    ['or= nested 3,000 levels', () => rest(`posts?select=id&or=(${nested('or(', ')', 2999, 'content.eq.x')})`), 400, 'PGRST100', async () => undefined],
    ['and= nested past the limit inside not.or', () => rest(`posts?select=id&not.or=(${nested('and(', ')', 9, 'content.eq.x')})`), 400, 'PGRST100', async () => undefined],
    ['embeds nested 200 levels', () => rest(`posts?select=${nested('profiles(', ')', 200, 'id')}`), 400, 'PGRST100', async () => undefined],
    ['300 embeds side by side', () => rest(`posts?select=id,${Array(300).fill('profiles(*)').join(',')}`), 400, 'PGRST100', async () => undefined],
    [
      'a JSON body nested 5,000 levels',
      () => rest('posts', { method: 'POST', as: alice, body: `{"content":"deep","location":${nested('[', ']', 5000, '1')}}` }),
      400,
      'PGRST102',
      async () => expect(await rowCount('posts')).toBe(1),
    ],
    ['procedure arguments nested 5,000 levels', () => rest('rpc/edit_post', { method: 'POST', as: alice, body: `{"p_post_id":${nested('{"a":', '}', 5000, '1')}}` }), 400, 'PGRST102', async () => undefined],
    ['a 1 MiB body of 340,000 {}', () => rest('conversations', { method: 'POST', as: alice, body: thousandsOfEmptyRows }), 413, 'PGRST102', async () => expect(await rowCount('conversations')).toBe(0)],
    [
      "edit_post on another person's post",
      () => rest('rpc/edit_post', { method: 'POST', as: alice, body: JSON.stringify({ p_post_id: bobPost, p_content: 'hacked', p_location: null, p_visibility: 'public' }) }),
      404,
      'PT404',
      async () => {
        // Read from the table itself, since a 404 alone would not prove that the text was left
        // untouched.
        const { rows } = await backend.db.query<{ content: string }>('select content from public.posts where id = $1', [bobPost]);
        expect(rows[0]?.content).toBe('bob wrote this');
      },
    ],
  ];

  it.each(cases)('%s is refused, changes nothing, and the next request is served', async (_name, send, status, code, unchanged) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, message: expect.any(String) });
    await unchanged();
    // Sent as anon after each refusal: the one post must still be there, and readable.
    const next = await rest('posts?select=id');
    expect(next.status).toBe(200);
    expect(await next.json()).toHaveLength(1);
  });

  it('an upgrade to a request target that is no URL closes that socket only', async () => {
    // Written to a raw socket because fetch would reject such an address itself. The unclosed
    // bracket after // starts an IPv6 host that never ends, so the target does not parse as a URL.
    const upgrade = 'GET //[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    // An empty string means that the socket ended without a status line.
    expect(await rawHttp(upgrade)).toBe('');
    expect((await rest('posts?select=id')).status).toBe(200);
  });

  it(`takes ${DEFAULT_MAX_WRITE_ROWS} rows in one write and refuses one more`, async () => {
    const rows = (n: number) => JSON.stringify(Array(n).fill({}));
    // The write that is one row too large goes first, so the count at the end equals the limit
    // only if it left nothing behind. This also needs conversations to be empty beforehand.
    expect((await rest('conversations', { method: 'POST', as: alice, body: rows(DEFAULT_MAX_WRITE_ROWS + 1) })).status).toBe(413);
    expect((await rest('conversations', { method: 'POST', as: alice, body: rows(DEFAULT_MAX_WRITE_ROWS) })).status).toBe(201);
    expect(await rowCount('conversations')).toBe(DEFAULT_MAX_WRITE_ROWS);
  });
});

describe('hostile realtime frames', () => {
  type Socket = Awaited<ReturnType<typeof openSocket>>;
  // Within this suite the name join means this channel configuration and hides the path function
  // imported above.
  const join = { config: { presence: { key: 'hostile', enabled: true } } };
  const deepState = nested('[', ']', 6000, '1');

  function binaryPush(topic: string, event: string, json: string): Buffer {
    const fields = ['1', '2', topic, event, ''].map((f) => Buffer.from(f, 'latin1'));
    // The header is the kind, one length byte per field, then the encoding. For ROOM and event 'x'
    // that is 3, 1, 1, 23, 1, 0, 1, followed by the fields and the JSON. A length has a single
    // byte, so no field may exceed 255 bytes.
    return Buffer.concat([Buffer.from([KIND_USER_BROADCAST_PUSH, ...fields.map((f) => f.length), ENCODING_JSON]), ...fields, Buffer.from(json)]);
  }

  // Each frame carries ref 2, the one whose error reply the test waits for. The nested ones are
  // spliced together as text; the last pads its payload to 307,200 bytes, past the limit of
  // 262,144.
  const cases: [string, (s: Socket) => void, RegExp][] = [
    ['a presence state nested 6,000 levels', (s) => s.ws.send(`["1","2","${ROOM}","presence",{"type":"presence","event":"track","payload":{"state":${deepState}}}]`), /nest at most 32 levels/],
    ['a broadcast nested 6,000 levels', (s) => s.ws.send(`["1","2","${ROOM}","broadcast",{"type":"broadcast","event":"x","payload":${deepState}}]`), /nest at most 32 levels/],
    ['a binary broadcast nested 6,000 levels', (s) => s.ws.send(binaryPush(ROOM, 'x', deepState), { binary: true }), /nest at most 32 levels/],
    ['a broadcast of 300 KiB', (s) => s.send(['1', '2', ROOM, 'broadcast', { type: 'broadcast', event: 'x', payload: { pad: 'x'.repeat(300 * 1024) } }]), /limited to 262144 bytes/],
  ];

  it.each(cases)('%s gets an error reply; the socket, the room and the process stay up', async (_name, sendHostile, reason) => {
    // A second member of the same room, under another presence key, whose heartbeat at the end
    // shows that the refused frame and the disconnect did not harm it.
    const watcher = await openSocket(backend.url, backend.keys.anonKey);
    watcher.send(['w', 'w', ROOM, 'phx_join', { config: { presence: { key: 'watcher', enabled: true } } }]);
    expect((await watcher.replyTo('w')).status).toBe('ok');
    const s = await openSocket(backend.url, backend.keys.anonKey);
    s.send(['1', '1', ROOM, 'phx_join', join]);
    expect((await s.replyTo('1')).status).toBe('ok');

    sendHostile(s);
    expect(await s.replyTo('2')).toEqual({ status: 'error', response: { reason: expect.stringMatching(reason) } });
    // Sent on the very socket that was just refused, to show that it is still open and served.
    s.send([null, '3', 'phoenix', 'heartbeat', {}]);
    expect((await s.replyTo('3')).status).toBe('ok');
    // The disconnect announces this member's leave to the room: it must have nothing unsendable to announce.
    s.ws.terminate();
    // Joins after the disconnect to see the room's presence as a newcomer does. The refused state
    // must not be listed under 'hostile'; joining with that key adds no entry without a track.
    const late = await openSocket(backend.url, backend.keys.anonKey);
    late.send(['1', '1', ROOM, 'phx_join', join]);
    expect((await late.replyTo('1')).status).toBe('ok');
    // The presence frame is separate from the join reply and may arrive later, so the test waits
    // for it.
    await waitFor(() => late.frames.some((f) => f[3] === 'presence_state'));
    expect(late.frames.find((f) => f[3] === 'presence_state')![4]).not.toHaveProperty('hostile');
    watcher.send([null, 'h', 'phoenix', 'heartbeat', {}]);
    expect((await watcher.replyTo('h')).status).toBe('ok');
    late.ws.close();
    watcher.ws.close();
  });

  it(`a socket joins at most ${MAX_CHANNELS_PER_SOCKET} channels and keeps them`, async () => {
    const s = await openSocket(backend.url, backend.keys.anonKey);
    for (let i = 0; i < MAX_CHANNELS_PER_SOCKET; i++) s.send([`j${i}`, `j${i}`, `realtime:many-${i}`, 'phx_join', {}]);
    // Only successful join replies are counted, so a single refusal below the cap would keep this
    // from being reached.
    await waitFor(() => s.frames.filter((f) => f[3] === 'phx_reply' && f[4].status === 'ok').length === MAX_CHANNELS_PER_SOCKET);
    s.send(['x', 'x', 'realtime:one-too-many', 'phx_join', {}]);
    expect(await s.replyTo('x')).toEqual({ status: 'error', response: { reason: expect.stringMatching(/Too many channels/) } });
    // Joining a topic already held must work even at the cap, as it adds no further channel.
    s.send(['y', 'y', 'realtime:many-0', 'phx_join', {}]);
    expect((await s.replyTo('y')).status).toBe('ok');
    s.ws.close();
  });

  it('a frame over the socket limit closes that socket with 1009 and no other', async () => {
    const other = await openSocket(backend.url, backend.keys.anonKey);
    const s = await openSocket(backend.url, backend.keys.anonKey);
    // The handler is in place before the frame goes out, so the close code cannot be missed.
    const closed = new Promise<number>((resolve) => s.ws.on('close', (code) => resolve(code)));
    s.ws.send('x'.repeat(OVERSIZED_FRAME_BYTES));
    expect(await closed).toBe(1009);
    // Opened before the oversized frame was sent, so an answer here shows that the closing did not
    // spread to other sockets.
    other.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect((await other.replyTo('1')).status).toBe('ok');
    other.ws.close();
  });
});
