/*
 * Tests two limits against a running backend: channels per account, counted across sockets, and
 * sockets per address. open() connects from a chosen loopback address and resolves to either a
 * Socket helper or the refusal, so a test can inspect a 429 as a value, while openOk() turns a
 * refusal into an error. The tests that open sockets use different addresses, so the sockets of
 * one do not count against another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startBackend } from '../server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { MAX_CHANNELS_PER_ACCOUNT, MAX_CHANNELS_PER_SOCKET } from './connection.ts';
import { DEFAULT_REALTIME_SOCKETS_PER_REQUESTER as MAX_SOCKETS_PER_REQUESTER } from '../config.ts';
import { userToken, waitFor, type Frame } from './test-support.ts';

// How much one account and one address can hold open, and that all of it comes back once they let go.

const ALICE = '00000000-0000-4000-8000-00000000a11c';
const BOB = '00000000-0000-4000-8000-000000000b0b';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

interface Socket {
  ws: WebSocket;
  /** Sends a join and answers its reply. */
  join(topic: string, token?: string): Promise<{ status: string; response: Record<string, unknown> }>;
  leave(topic: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Shared by all sockets, so a ref is not reused and a reply cannot be mistaken for an older one.
 */
let ref = 0;

/** Opens a socket from the given loopback address; answers the HTTP status instead when the upgrade is refused. */
function open(from: string, target: TestBackend = backend): Promise<Socket | { refused: number; body: string }> {
  const ws = new WebSocket(`${target.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${target.keys.anonKey}&vsn=2.0.0`, { localAddress: from });
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  // The indexes follow the 2.0.0 array [join_ref, ref, topic, event, payload]. Searching all
  // frames received so far also finds a reply that arrived before the wait began.
  const reply = async (r: string) => {
    await waitFor(() => frames.some((f) => f[1] === r && f[3] === 'phx_reply'));
    return frames.find((f) => f[1] === r && f[3] === 'phx_reply')![4] as { status: string; response: Record<string, unknown> };
  };
  const socket: Socket = {
    ws,
    join(topic, token) {
      const r = String(++ref);
      // A join uses its own ref as join_ref too. Without a token the access_token field is left
      // out altogether.
      ws.send(JSON.stringify([r, r, `realtime:${topic}`, 'phx_join', { config: {}, ...(token ? { access_token: token } : {}) }]));
      return reply(r);
    },
    async leave(topic) {
      const r = String(++ref);
      ws.send(JSON.stringify([null, r, `realtime:${topic}`, 'phx_leave', {}]));
      await reply(r);
    },
    // Resolves on the 'close' event, so call it once per socket; on one already closed it would
    // stay pending.
    close: () => new Promise((resolve) => {
      ws.once('close', () => resolve());
      ws.close();
    }),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    // ws emits this for an HTTP answer other than 101. While a listener is present ws leaves the
    // response to it and raises no error, so a refusal resolves instead of rejecting.
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ refused: res.statusCode ?? 0, body }));
    });
    ws.once('error', reject);
  });
}

async function openOk(from: string): Promise<Socket> {
  const s = await open(from);
  if ('refused' in s) throw new Error(`refused with ${s.refused}: ${s.body}`);
  return s;
}

/** Joins `count` channels named after the prefix; answers the statuses of the replies. */
async function joinMany(s: Socket, prefix: string, count: number, token?: string): Promise<string[]> {
  // The joins are sent together, yet Promise.all keeps index order, so status i belongs to
  // `prefix-i`.
  return Promise.all(Array.from({ length: count }, (_, i) => s.join(`${prefix}-${i}`, token).then((r) => r.status)));
}

describe('channels of one account across sockets', () => {
  it('are refused past the bound with an error reply, for that account only, and come back as they are left', async () => {
    const alice = await userToken(backend.keys.jwtSecret, ALICE);
    const bob = await userToken(backend.keys.jwtSecret, BOB);
    const perSocket = MAX_CHANNELS_PER_SOCKET;
    // One socket more than Alice needs to reach her bound. If the bounds were 200 and 100, this
    // would open three: two to fill and one spare.
    const sockets = await Promise.all(Array.from({ length: MAX_CHANNELS_PER_ACCOUNT / perSocket + 1 }, () => openOk('127.4.0.1')));
    const last = sockets.at(-1)!;
    for (const [i, s] of sockets.slice(0, -1).entries()) expect(await joinMany(s, `alice-${i}`, perSocket, alice)).toEqual(Array(perSocket).fill('ok'));

    // The spare socket holds no channels yet, so this refusal can only come from the account bound
    // and not from the per-socket one.
    const refused = await last.join('alice-one-more', alice);
    expect(refused).toEqual({ status: 'error', response: { reason: `Too many channels: an account may hold at most ${MAX_CHANNELS_PER_ACCOUNT} at once` } });
    // Another account, and a visitor without one, join on the same socket.
    expect((await last.join('bob-0', bob)).status).toBe('ok');
    expect((await last.join('visitor-0')).status).toBe('ok');

    // One channel left frees exactly one place: the next join succeeds and the one after it is
    // refused.
    await sockets[0]!.leave('alice-0-0');
    expect((await last.join('alice-one-more', alice)).status).toBe('ok');
    expect((await last.join('alice-two-more', alice)).status).toBe('error');

    // Once the sockets are gone, the whole allowance is free again. The server lets go of a closed socket a
    // moment after the client sees it close, so the attempt is repeated until then.
    await Promise.all(sockets.map((s) => s.close()));
    // Two sockets suffice only while the account bound is twice the per-socket bound; the final
    // comparison depends on that ratio.
    const fresh = await Promise.all([openOk('127.4.0.1'), openOk('127.4.0.1')]);
    let statuses: string[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      const topics = fresh.map((_, i) => Array.from({ length: perSocket }, (_, j) => `alice-again-${i}-${j}`));
      statuses = (await Promise.all(fresh.map((s, i) => Promise.all(topics[i]!.map((t) => s.join(t, alice).then((r) => r.status)))))).flat();
      if (statuses.every((st) => st === 'ok')) break;
      // A partly successful round gives back what it obtained, so the next starts from zero. The
      // statuses are flat: with 100 per socket, channel 5 of the second socket is at 1 * 100 + 5 =
      // 105.
      await Promise.all(fresh.map((s, i) => Promise.all(topics[i]!.filter((_, j) => statuses[i * perSocket + j] === 'ok').map((t) => s.leave(t)))));
      // Cleared so that running out of attempts fails the comparison below.
      statuses = [];
    }
    expect(statuses).toEqual(Array(MAX_CHANNELS_PER_ACCOUNT).fill('ok'));
    await Promise.all(fresh.map((s) => s.close()));
  });
});

describe('sockets of one address', () => {
  it('are refused past the bound with 429 before the upgrade, for that address only, and come back when closed', async () => {
    const from = '127.4.1.1';
    const held = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_REQUESTER }, () => openOk(from)));
    const over = await open(from);
    expect(over).toMatchObject({ refused: 429 });
    expect(JSON.parse((over as { body: string }).body)).toEqual({ message: `Too many connections: one address may hold at most ${MAX_SOCKETS_PER_REQUESTER} sockets` });

    // A second address still gets in while the first is full, which shows that the count is kept
    // per address.
    const neighbour = await openOk('127.4.1.2');
    expect((await neighbour.join('room')).status).toBe('ok');

    // pop() also takes the socket out of `held`, so the cleanup below does not wait for a 'close'
    // that has already happened.
    await held.pop()!.close();
    // The server sees the close a moment after the client does.
    let again: Socket | { refused: number } = { refused: 0 };
    // The placeholder counts as refused, so at least one attempt is made; each further refusal
    // leads to another, up to 50.
    for (let tries = 0; tries < 50 && 'refused' in again; tries++) again = await open(from);
    expect('refused' in again).toBe(false);
    await Promise.all([...held, neighbour, again as Socket].map((s) => s.close()));

    // A complete set fits again, so neither the closes nor the refused attempts used up a place
    // for good.
    const all = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_REQUESTER }, () => open(from)));
    expect(all.filter((s) => 'refused' in s)).toEqual([]);
    await Promise.all((all as Socket[]).map((s) => s.close()));
  });
});

describe('sockets of one address without a bound', () => {
  it('are all accepted when the setting is 0, as behind a proxy where every socket has its address', async () => {
    // The setting is read once when realtime is attached, so this case needs a backend of its own.
    const proxied = await startTestBackend({ config: { realtimeSocketsPerRequester: 0 } });
    try {
      // Five more than the default bound, enough to be refused if that bound still applied.
      const all = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_REQUESTER + 5 }, () => open('127.4.2.1', proxied)));
      expect(all.filter((s) => 'refused' in s)).toEqual([]);
      await Promise.all((all as Socket[]).map((s) => s.close()));
    } finally {
      await proxied.stop();
    }
  });

  // -1 fails the sign check in attachRealtime; NaN and 2.5 fail the integer check.
  it.each([[-1], [Number.NaN], [2.5]])('stop the start when the setting is %s', async (bound) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vuma-rt-bound-'));
    try {
      // Port 0 lets the system pick a free port, so the start cannot collide with another backend.
      const start = startBackend({ port: 0, dataDir, migrationsDir: join(dataDir, 'none'), databaseUrl: '', quiet: true, realtimeSocketsPerRequester: bound });
      await expect(start).rejects.toThrow('REALTIME_MAX_SOCKETS_PER_REQUESTER must be a whole number');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
