/*
 * Exercises the realtime socket from the outside: connecting, heartbeats, malformed frames,
 * refused joins, tokens that expire or go bad on a joined channel, and the presence leave after a
 * dropped connection. One backend serves all the tests, while each opens its own sockets. A test
 * sends raw frames, then either awaits the reply to a ref or searches the frames collected so far
 * for a push. In a collected frame, index 0 is the join ref, 3 the event and 4 the payload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import type { Vsn } from './protocol.ts';
import { MIGRATIONS_DIR, openSocket, sleep, userToken, waitFor } from './test-support.ts';

const ALICE = '0a000000-0000-4000-8000-00000000000a';
const QUIET_MS = 300;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
});
afterAll(() => backend?.stop());

const open = (apikey = backend.keys.anonKey, vsn: Vsn = '2.0.0') => openSocket(backend.url, apikey, vsn);

describe('socket', () => {
  it.each([
    ['a forged key', 'forged.key.value', 401],
    ['a missing key', '', 401],
  ])('refuses the upgrade with %s', async (_what, key, status) => {
    // Replacing just the first 'http' also turns https into wss.
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
    // The `ws` library emits this event when the server answers the upgrade with an ordinary HTTP
    // response. Were the upgrade accepted, the promise would never settle and the test would time
    // out.
    const code = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(code).toBe(status);
  });

  it('answers heartbeats on topic phoenix in both serializers', async () => {
    const v2 = await open();
    v2.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await v2.replyTo('1')).toEqual({ status: 'ok', response: {} });
    const v1 = await open(backend.keys.anonKey, '1.0.0');
    // A 1.0.0 frame is an object with named fields, so it is written to the raw socket as text.
    v1.ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7', join_ref: null }));
    expect(await v1.replyTo('7')).toEqual({ status: 'ok', response: {} });
    v1.ws.close();
    v2.ws.close();
  });

  it('answers malformed frames with an error and keeps this and other sockets working', async () => {
    const bad = await open();
    const other = await open();
    // Each text fails at a later check than the one before: not JSON, not an array, three elements
    // instead of five, and a payload that is no object.
    const garbage = ['{not json', '"just text"', JSON.stringify([1, 2, 3]), JSON.stringify([null, '5', 'realtime:x', 'phx_join', 'no object'])];
    for (const g of garbage) bad.ws.send(g);
    // Three bytes are fewer than the seven of a binary push header.
    bad.ws.send(Buffer.from([9, 9, 9]));
    // One error per bad frame is expected, four texts plus the binary one, so five in all.
    await waitFor(() => bad.frames.filter((f) => f[3] === 'phx_reply' && f[4].status === 'error').length === garbage.length + 1);
    // This frame is well formed, so it passes the decoder and fails because its topic was not
    // joined.
    bad.send([null, '6', 'realtime:never-joined', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]);
    expect(await bad.replyTo('6')).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    bad.send([null, '8', 'phoenix', 'heartbeat', {}]);
    expect((await bad.replyTo('8')).status).toBe('ok');
    other.send([null, '9', 'phoenix', 'heartbeat', {}]);
    expect((await other.replyTo('9')).status).toBe('ok');
    bad.ws.close();
    other.ws.close();
  });

  // These frames decode properly; the fault lies in the topic or the join config, and each must
  // still get an error reply. The exact wording of the reason is left open.
  it.each([
    ['a topic without the realtime prefix', 'room', {}],
    ['an empty name', 'realtime:', {}],
    ['a config that is no object', 'realtime:a', { config: 5 }],
    ['an unknown change event', 'realtime:a', { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 'rt_notes' }] } }],
    ['a filter without an operator', 'realtime:a', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_notes', filter: 'owner_id' }] } }],
    ['a filter on a missing column', 'realtime:a', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_notes', filter: 'nope=eq.1' }] } }],
  ])('refuses a join with %s', async (_what, topic, payload) => {
    const s = await open();
    s.send(['1', '1', topic, 'phx_join', payload]);
    const reply = await s.replyTo('1');
    expect(reply.status).toBe('error');
    expect(typeof reply.response.reason).toBe('string');
    s.ws.close();
  });
});

describe('tokens while joined', () => {
  it('ends the channel when its token expires and delivers nothing after', async () => {
    const s = await open();
    // In seconds: long enough to join and receive one change, short enough to wait out.
    const lifetime = 2;
    const token = await userToken(backend.keys.jwtSecret, ALICE, lifetime);
    const changes = [{ event: 'INSERT', schema: 'public', table: 'rt_notes' }];
    s.send(['1', '1', 'realtime:expiring', 'phx_join', { config: { postgres_changes: changes }, access_token: token }]);
    const reply = await s.replyTo('1');
    expect(reply).toMatchObject({ status: 'ok', response: { postgres_changes: [{ ...changes[0], id: expect.any(Number) }] } });

    await backend.db.query("insert into rt_notes (owner_id, body) values ($1, 'while valid')", [ALICE]);
    // Seeing this change proves that the subscription works; otherwise the silence after expiry
    // would prove nothing.
    await waitFor(() => s.frames.some((f) => f[3] === 'postgres_changes'));

    // The limit is in milliseconds: (2 + 2) * 1000 gives 4000, two seconds beyond the token's
    // lifetime.
    await waitFor(() => s.frames.some((f) => f[3] === 'phx_close'), (lifetime + 2) * 1000);
    const system = s.frames.filter((f) => f[3] === 'system').map((f) => f[4]);
    // Takes the last system message, as others may have come before it.
    expect(system.at(-1)).toMatchObject({ status: 'error', message: 'Token has expired', channel: 'expiring' });
    // The close carries the join's ref, which ties it to that particular join.
    expect(s.frames.find((f) => f[3] === 'phx_close')![0]).toBe('1');

    await backend.db.query("insert into rt_notes (owner_id, body) values ($1, 'after expiry')", [ALICE]);
    await sleep(QUIET_MS);
    // The one change is the row inserted while the token was valid.
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1);
    s.ws.close();
  });

  it('ends the channel when a bad token is sent later', async () => {
    const s = await open();
    s.send(['1', '1', 'realtime:swap', 'phx_join', { config: {}, access_token: await userToken(backend.keys.jwtSecret, ALICE) }]);
    expect((await s.replyTo('1')).status).toBe('ok');
    s.send(['1', '2', 'realtime:swap', 'access_token', { access_token: 'garbage' }]);
    await waitFor(() => s.frames.some((f) => f[3] === 'phx_close'));
    expect(s.frames.find((f) => f[3] === 'system')![4]).toMatchObject({ status: 'error', message: 'Invalid token' });
    // The reply shows two things: the channel is gone, and the socket itself stayed open to say
    // so.
    s.send(['1', '3', 'realtime:swap', 'presence', { type: 'presence', event: 'track', payload: {} }]);
    expect((await s.replyTo('3')).response).toEqual({ reason: 'unmatched topic' });
    s.ws.close();
  });
});

describe('presence on a dropped socket', () => {
  it('announces the leave to the others when a socket disconnects without leaving', async () => {
    const a = await open();
    const b = await open();
    const join = (s: typeof a, key: string) => s.send(['1', '1', 'realtime:typing-drop', 'phx_join', { config: { presence: { key, enabled: true } } }]);
    // Both joins are awaited before b tracks, so a is a member by the time the state is announced.
    join(a, 'a');
    await a.replyTo('1');
    join(b, 'b');
    await b.replyTo('1');
    b.send(['1', '2', 'realtime:typing-drop', 'presence', { type: 'presence', event: 'track', payload: { user_id: 'b' } }]);
    await waitFor(() => a.frames.some((f) => f[3] === 'presence_diff' && 'b' in (f[4].joins as object)));
    // `terminate` cuts the connection without a `phx_leave`, so the server has to notice the loss
    // and announce the leave itself.
    b.ws.terminate();
    await waitFor(() => a.frames.some((f) => f[3] === 'presence_diff' && 'b' in (f[4].leaves as object)));
    const leave = a.frames.find((f) => f[3] === 'presence_diff' && 'b' in (f[4].leaves as object))![4];
    // The leave repeats the tracked state with its `phx_ref`, by which the client's presence sync
    // finds the entry to remove.
    expect(leave).toMatchObject({ joins: {}, leaves: { b: { metas: [{ user_id: 'b', phx_ref: expect.any(String) }] } } });
    a.ws.close();
  });
});
