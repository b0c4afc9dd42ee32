/*
 * Checks that a database call running far too long is cancelled with SQLSTATE 57014 and holds up
 * nobody else meanwhile. The first suite starts an hour-long call, then sends a heartbeat, a plain
 * query and an index request beside it, recording in one array the order in which they finish. The
 * second suite sets short limits per role and calls procedures with durations on either side of
 * them. Requests go through fetch and a bare WebSocket, so statuses and frames are seen as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../jwt.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { subscribed, waitFor } from '../realtime/test-support.ts';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const FIXTURE = new URL('./test-migrations', import.meta.url).pathname;
const USER = '0c000000-0000-4000-8000-00000000000c';
const AN_HOUR = 3600;
// Long enough that the runaway is surely running before the other callers are sent.
const HEAD_START_MS = 300;

interface Answer {
  status: number;
  body: { code?: string } & Record<string, unknown>;
}

/**
 * The apikey header stays the anon key whoever calls; the bearer token in key carries the role
 * under test.
 */
async function rpc(backend: TestBackend, key: string, fn: string, args: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

async function notes(backend: TestBackend): Promise<Answer & { rows: unknown }> {
  const res = await fetch(`${backend.url}/rest/v1/tm_notes?select=body&order=id`, { headers: { apikey: backend.keys.anonKey } });
  const rows: unknown = await res.json();
  return { status: res.status, body: {}, rows };
}

/** A bare socket that answers whether a heartbeat comes back. */
async function heartbeats(backend: TestBackend) {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=2.0.0`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Shared by all beats on this socket, so each waits for the reply with its own number and
  // ignores other frames.
  let ref = 0;
  return {
    beat(): Promise<void> {
      const mine = String(++ref);
      // There is no timeout here: a heartbeat that is never answered leaves the promise pending
      // until the test runner gives up.
      return new Promise((resolve) => {
        const onFrame = (data: WebSocket.RawData) => {
          const [, r, , event] = JSON.parse(data.toString()) as unknown[];
          if (r === mine && event === 'phx_reply') {
            ws.off('message', onFrame);
            resolve();
          }
        };
        // Listening starts before the send, so the reply cannot slip past.
        ws.on('message', onFrame);
        ws.send(JSON.stringify([null, mine, 'phoenix', 'heartbeat', {}]));
      });
    },
    close: () => ws.close(),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a runaway anonymous statement', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE });
  });
  afterAll(() => backend?.stop());

  it('is cut off with query_canceled while heartbeats and other callers are served, and everything works after', async () => {
    const order: string[] = [];
    const socket = await heartbeats(backend);
    // Deliberately not awaited. A 500 answer still resolves, and finally records the finish either
    // way.
    const runaway = rpc(backend, backend.keys.anonKey, 'nap', { seconds: AN_HOUR }).finally(() => order.push('runaway'));
    await sleep(HEAD_START_MS);
    const ordinary = notes(backend).finally(() => order.push('ordinary'));
    await socket.beat();
    order.push('heartbeat');
    const index = await fetch(`${backend.url}/`);
    order.push('index');

    const [cut, served] = await Promise.all([runaway, ordinary]);
    expect(cut).toEqual({ status: 500, body: expect.objectContaining({ code: '57014' }) });
    expect(served).toMatchObject({ status: 200, rows: [{ body: 'kept' }] });
    expect(index.status).toBe(200);
    // What needs no database is answered while the runaway still runs.
    expect(order.slice(0, 2)).toEqual(['heartbeat', 'index']);
    // A server with connections of its own does not even keep the ordinary caller waiting for the cut-off;
    // the embedded database serves it right after (an hour before the runaway would have ended).
    if (backend.db.kind === 'postgres') expect(order.indexOf('ordinary')).toBeLessThan(order.indexOf('runaway'));

    // Afterwards: heartbeats, queries and change delivery as before.
    await socket.beat();
    socket.close();
    const client = backend.client();
    const got: unknown[] = [];
    // The subscription must be confirmed before the insert below, or the change could pass before
    // anyone listens for it.
    await subscribed(client.channel('after-runaway').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'tm_notes' }, (p) => got.push(p.new)));
    const insert = await backend.admin().from('tm_notes').insert({ body: 'after' });
    expect(insert.error).toBeNull();
    await waitFor(() => got.length === 1);
    expect(got[0]).toMatchObject({ body: 'after' });
    await client.removeAllChannels();
  });
});

describe('statement bounds by role', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Milliseconds, while nap takes seconds. No limit is given for service_role.
    backend = await startTestBackend({ migrationsDir: FIXTURE, config: { statementTimeoutMs: { anon: 400, authenticated: 1500 } } });
  });
  afterAll(() => backend?.stop());

  // JWT times are whole seconds, not the milliseconds of Date.now().
  const now = () => Math.floor(Date.now() / 1000);
  // The backend hands out ready keys for two roles; a token for authenticated has to be signed
  // here with the backend's own secret.
  const keyOf = async (role: 'anon' | 'authenticated' | 'service_role') =>
    role === 'anon' ? backend.keys.anonKey
      : role === 'service_role' ? backend.keys.serviceRoleKey
        : signJwt(backend.keys.jwtSecret, { sub: USER, role, aud: 'authenticated', iat: now(), exp: now() + AN_HOUR });

  // A nap of 0.8 s lies between the two limits: past 400 ms, so anon is cut off, and under 1500
  // ms, so authenticated gets its answer. The 2 s nap outlasts both limits and still succeeds for
  // service_role.
  it.each([
    ['anon', 'nap', { seconds: 0.8 }, 500],
    ['authenticated', 'nap', { seconds: 0.8 }, 200],
    ['authenticated', 'nap', { seconds: AN_HOUR }, 500],
    ['anon', 'spin', { n: 1e9 }, 500],
    ['service_role', 'nap', { seconds: 2 }, 200],
  ] as const)('%s calling %s(%o) answers %i', async (role, fn, args, status) => {
    const answer = await rpc(backend, await keyOf(role), fn, args);
    expect(answer.status).toBe(status);
    // A 500 alone could come from some other error; the code ties it to the cancelled statement.
    if (status === 500) expect(answer.body.code).toBe('57014');
  });
});
