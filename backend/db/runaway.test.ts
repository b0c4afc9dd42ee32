/*
 * Starts real backends and checks over HTTP and WebSocket that a statement running past its time
 * limit is cut off while other callers are still answered. The first suite follows one runaway and
 * records the order in which everything else completes, the second checks the limit by role, and
 * the third piles up several runaways and measures how long a read waits behind them. Each suite
 * starts its own backend on the same migrations, with its own limits. Where order matters, the
 * runaway is sent first, unawaited, and given a head start before the other requests go out.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../jwt.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { subscribed, waitFor } from '../realtime/test-support.ts';

const FIXTURE = new URL('./test-migrations', import.meta.url).pathname;
const USER = '0c000000-0000-4000-8000-00000000000c';
/**
 * In seconds: it serves both as the length of a runaway's nap and as the lifetime of a signed
 * token.
 */
const AN_HOUR = 3600;
// Long enough that the runaway is surely running before the other callers are sent.
const HEAD_START_MS = 300;

interface Answer {
  status: number;
  body: { code?: string } & Record<string, unknown>;
}

/**
 * The apikey header stays the anonymous key for every caller; only the bearer token changes, so
 * that is what sets one role's call apart from another's.
 */
async function rpc(backend: TestBackend, key: string, fn: string, args: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/**
 * Sends no bearer token, only the anonymous key. The reply goes into rows whatever the status, so
 * after a failure rows holds the error object and body stays empty.
 */
async function notes(backend: TestBackend): Promise<Answer & { rows: unknown }> {
  const res = await fetch(`${backend.url}/rest/v1/tm_notes?select=body&order=id`, { headers: { apikey: backend.keys.anonKey } });
  const rows: unknown = await res.json();
  return { status: res.status, body: {}, rows };
}

/** A bare socket that answers whether a heartbeat comes back. */
async function heartbeats(backend: TestBackend) {
  // Replacing the first "http" also turns "https" into "wss".
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=2.0.0`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let ref = 0;
  return {
    beat(): Promise<void> {
      // Each beat takes a fresh ref, "1" then "2", so a reply to an earlier beat cannot settle a
      // later one. Nothing here times out: without a reply the promise stays pending until the
      // test's own limit ends it.
      const mine = String(++ref);
      return new Promise((resolve) => {
        const onFrame = (data: WebSocket.RawData) => {
          const [, r, , event] = JSON.parse(data.toString()) as unknown[];
          if (r === mine && event === 'phx_reply') {
            ws.off('message', onFrame);
            resolve();
          }
        };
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
  // The optional call covers a failed start, where backend was never assigned.
  afterAll(() => backend?.stop());

  it('is cut off with query_canceled while heartbeats and other callers are served, and everything works after', async () => {
    const order: string[] = [];
    const socket = await heartbeats(backend);
    // Left unawaited so the test can go on while it runs; finally notes when it settled and passes
    // the answer through unchanged.
    const runaway = rpc(backend, backend.keys.anonKey, 'nap', { seconds: AN_HOUR }).finally(() => order.push('runaway'));
    await sleep(HEAD_START_MS);
    const ordinary = notes(backend).finally(() => order.push('ordinary'));
    await socket.beat();
    order.push('heartbeat');
    const index = await fetch(`${backend.url}/`);
    order.push('index');

    const [cut, served] = await Promise.all([runaway, ordinary]);
    // On the embedded database this code comes from the connection ending its whole thread, so the
    // ordinary read succeeding next also shows that a new thread opened the data.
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
    // The subscription has to be confirmed before the insert, or the change could pass before
    // anyone listens.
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
    // The 0.8 second nap below falls between these two bounds: 800 ms exceeds 400, so anon is cut
    // off, but stays under 1500, so authenticated finishes.
    backend = await startTestBackend({ migrationsDir: FIXTURE, config: { statementTimeoutMs: { anon: 400, authenticated: 1500 } } });
  });
  afterAll(() => backend?.stop());

  const now = () => Math.floor(Date.now() / 1000);
  // Only the authenticated role needs a token signed here; the backend hands out keys for the
  // other two. The iat and exp claims count seconds, hence the division in now.
  const keyOf = async (role: 'anon' | 'authenticated' | 'service_role') =>
    role === 'anon' ? backend.keys.anonKey
      : role === 'service_role' ? backend.keys.serviceRoleKey
        : signJwt(backend.keys.jwtSecret, { sub: USER, role, aud: 'authenticated', iat: now(), exp: now() + AN_HOUR });

  // The service_role nap of 2 seconds outlasts both configured bounds and must still answer 200,
  // which shows that neither applies to that role.
  it.each([
    ['anon', 'nap', { seconds: 0.8 }, 500],
    ['authenticated', 'nap', { seconds: 0.8 }, 200],
    ['authenticated', 'nap', { seconds: AN_HOUR }, 500],
    ['anon', 'spin', { n: 1e9 }, 500],
    ['service_role', 'nap', { seconds: 2 }, 200],
  ] as const)('%s calling %s(%o) answers %i', async (role, fn, args, status) => {
    const answer = await rpc(backend, await keyOf(role), fn, args);
    expect(answer.status).toBe(status);
    if (status === 500) expect(answer.body.code).toBe('57014');
  });
});

describe('many runaways at once', () => {
  let backend: TestBackend;
  const RUNAWAYS = 6;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE, config: { statementTimeoutMs: { anon: 500, authenticated: 1500 } } });
  });
  afterAll(() => backend?.stop());

  /** An RPC from a given loopback address, which the backend takes for the requester. */
  function rpcFrom(localAddress: string, key: string, fn: string, args: Record<string, unknown>): Promise<number> {
    const url = new URL(`/rest/v1/rpc/${fn}`, backend.url);
    const body = JSON.stringify(args);
    return new Promise((resolve, reject) => {
      // Uses node:http for its localAddress option. With agent set to false each request opens its
      // own connection, so none is reused from another address.
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, agent: false,
          headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0)),
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  async function readAs(key: string, localAddress = '127.0.0.1'): Promise<number> {
    const url = new URL('/rest/v1/tm_notes?select=body&limit=1', backend.url);
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, localAddress, agent: false,
        headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${key}` } }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0)));
      req.on('error', reject);
      req.end();
    });
  }

  const signedIn = () => signJwt(backend.keys.jwtSecret, { sub: USER, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + AN_HOUR });

  it.each([
    { case: 'a signed-in read, runaways of one requester', requesters: ['127.0.0.1'], reader: 'signed-in' },
    { case: 'a signed-in read, runaways of three requesters', requesters: ['127.0.0.2', '127.0.0.3', '127.0.0.4'], reader: 'signed-in' },
    { case: 'an anonymous read from another address', requesters: ['127.0.0.1'], reader: 'anonymous' },
  ] as const)('lets $case go ahead of all but the runaway that is running', async ({ requesters, reader }) => {
    let cut = 0;
    // With three requesters the index wraps round, giving each address two of the six runaways.
    const runaways = Array.from({ length: RUNAWAYS }, (_, i) =>
      rpcFrom(requesters[i % requesters.length]!, backend.keys.anonKey, 'nap', { seconds: AN_HOUR }).then((status) => {
        cut += 1;
        return status;
      }));
    await sleep(HEAD_START_MS);
    const status = reader === 'signed-in' ? await readAs(await signedIn()) : await readAs(backend.keys.anonKey, '127.0.0.9');
    // Copied before the await below, during which cut climbs to 6.
    const cutBeforeRead = cut;
    expect(status).toBe(200);
    expect(await Promise.all(runaways)).toEqual(Array(RUNAWAYS).fill(500));
    // The first runaway still has about 200 ms of its 500 left when the read is sent, so one cut
    // may come before it. A read served in plain arrival order on a single connection would see
    // all six.
    expect(cutBeforeRead).toBeLessThanOrEqual(1);
  });
});
