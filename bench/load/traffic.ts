// One worker thread's share of the load: its users' realtime subscriptions (the genuine client library), and their
// REST requests sent at a set rate whatever the answers' speed, each timed from when it was due, not when it left.
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { seededRandom } from '../../supabase/seed/random.ts';
import { http } from '../backend-process.ts';
import { KINDS, MIX, type Command, type Kind, type Report, type SerialResult, type StepResult, type WorkerSetup } from './protocol.ts';
import type { LoadUser } from './seed.ts';

const FEED_PAGE = 20;
const TICK_MS = 2;
const REQUEST_TIMEOUT_MS = 10_000;
const SUBSCRIBE_TIMEOUT_MS = 30_000;
/** Requests waiting for an answer at once, beyond which a due request is counted as dropped. */
const MAX_IN_FLIGHT = 2_000;
/** Time after a step for its last messages to reach the other member's subscription. */
const DELIVERY_DRAIN_MS = 1_500;

/**
 * Idle sockets are closed by this side first, before the server's keep-alive timeout (Node's 5 s). Otherwise a busy
 * worker could send a request on a socket the server had just closed, which fails as "read ECONNRESET" or "socket
 * hang up": a browser sends such a request again, this client would count it as an error.
 */
const IDLE_SOCKET_MS = 4_000;

const setup = workerData as WorkerSetup;
const agent = new Agent({ keepAlive: true, maxSockets: 256, timeout: IDLE_SOCKET_MS });
// Seeded, so every run sends the same sequence.
const rand = seededRandom(setup.seed);
const kindSlots: Kind[] = KINDS.flatMap((k) => Array<Kind>(MIX[k]).fill(k));
const oldest = Date.parse(setup.oldest);
const span = Date.parse(setup.newest) - oldest;
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
/** Each delivery heard: when its message was sent (epoch ms) and how long it took to arrive. */
let deliveries: Array<{ sentAt: number; ms: number }> = [];

function subscribe(user: LoadUser): Promise<{ client: SupabaseClient; channel: RealtimeChannel } | null> {
  const client = nodeClient(setup.url, setup.anonKey, { accessToken: user.accessToken });
  void client.realtime.setAuth(user.accessToken);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), SUBSCRIBE_TIMEOUT_MS);
    const channel = client
      .channel(`messages-${user.conversationId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${user.conversationId}` }, (p) => {
        const sentAt = Number(/^load (\d+(?:\.\d+)?)$/.exec(String(p.new.content))?.[1]);
        if (Number.isFinite(sentAt)) deliveries.push({ sentAt, ms: performance.timeOrigin + performance.now() - sentAt });
      })
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        clearTimeout(timer);
        resolve({ client, channel });
      });
  });
}

/** The request of one kind for one user, and the status that means it worked. */
function requestFor(kind: Kind, user: LoadUser): { path: string; method: string; body?: string; prefer?: string; ok: readonly number[] } {
  switch (kind) {
    case 'feed': {
      const cursor = rand() < 0.5 ? null : new Date(oldest + rand() * span).toISOString();
      return { path: '/rest/v1/rpc/get_discovery_feed', method: 'POST', body: JSON.stringify({ p_user_id: user.id, p_limit: FEED_PAGE, p_cursor: cursor }), ok: [200] };
    }
    case 'like': {
      const post = pick(setup.postIds);
      // Half are likes, half take one back; a like already there is left alone, as a double tap would, and
      // answers 200 instead of 201.
      if (rand() < 0.5) return { path: `/rest/v1/post_likes?post_id=eq.${post}&user_id=eq.${user.id}`, method: 'DELETE', ok: [204] };
      return { path: '/rest/v1/post_likes?on_conflict=post_id,user_id', method: 'POST', body: JSON.stringify({ post_id: post, user_id: user.id }), prefer: 'resolution=ignore-duplicates,return=minimal', ok: [200, 201] };
    }
    case 'comment':
      return { path: '/rest/v1/comments', method: 'POST', body: JSON.stringify({ post_id: pick(setup.postIds), user_id: user.id, content: 'a load comment' }), prefer: 'return=minimal', ok: [201] };
    case 'message':
      return { path: '/rest/v1/messages', method: 'POST', body: JSON.stringify({ conversation_id: user.conversationId, sender_id: user.id, content: `load ${performance.timeOrigin + performance.now()}` }), prefer: 'return=minimal', ok: [201] };
  }
}

/** Sends one request of the kind for a random user: undefined when it worked, else why not. */
async function one(kind: Kind): Promise<string | undefined> {
  const user = pick(setup.users);
  const r = requestFor(kind, user);
  const headers: Record<string, string> = { apikey: setup.anonKey, authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' };
  if (r.prefer) headers.prefer = r.prefer;
  try {
    const res = await http(agent, `${setup.url}${r.path}`, { method: r.method, headers, body: r.body, timeoutMs: REQUEST_TIMEOUT_MS });
    return r.ok.includes(res.status) ? undefined : `${kind}: ${res.status} ${res.body.slice(0, 160)}`;
  } catch (err) {
    return `${kind}: ${(err as Error).message}`;
  }
}

async function serial(count: number): Promise<SerialResult> {
  const latencies: Record<Kind, number[]> = { feed: [], like: [], comment: [], message: [] };
  for (const kind of KINDS) {
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      const failed = await one(kind);
      if (failed) throw new Error(failed);
      latencies[kind].push(performance.now() - t);
    }
  }
  return { type: 'serial', latencies };
}

async function step(rate: number, ms: number): Promise<StepResult> {
  const result: StepResult = { type: 'result', latencies: { feed: [], like: [], comment: [], message: [] }, errors: 0, errorSamples: [], dropped: 0, messagesSent: 0, deliveries: [] };
  const fail = (why: string) => {
    result.errors++;
    if (result.errorSamples.length < 3) result.errorSamples.push(why);
  };
  const pending = new Set<Promise<void>>();
  deliveries = [];
  const start = performance.now();
  let sent = 0;
  const send = (due: number) => {
    const kind = pick(kindSlots);
    const p = one(kind).then((outcome) => {
      if (typeof outcome === 'string') return fail(outcome);
      result.latencies[kind].push(performance.now() - due);
      if (kind === 'message') result.messagesSent++;
    }).finally(() => pending.delete(p));
    pending.add(p);
  };
  const total = Math.floor((ms * rate) / 1000);
  for (let now = start; now - start < ms; now = performance.now()) {
    // Request k is due at start + k / rate: the first one at once.
    const due = Math.min(total, Math.floor(((now - start) * rate) / 1000) + 1);
    for (; sent < due; sent++) {
      if (pending.size >= MAX_IN_FLIGHT) result.dropped++;
      else send(start + (sent * 1000) / rate);
    }
    await new Promise((r) => setTimeout(r, TICK_MS));
  }
  await Promise.all(pending);
  await new Promise((r) => setTimeout(r, DELIVERY_DRAIN_MS));
  // Messages of the step before may still be arriving when this one starts; they are not its deliveries.
  const startedAt = performance.timeOrigin + start;
  result.deliveries = deliveries.filter((d) => d.sentAt >= startedAt).map((d) => d.ms);
  return result;
}

const port = parentPort!;
const subscriptions = await Promise.all(setup.users.map(subscribe));
const live = subscriptions.filter((s) => s !== null);
port.postMessage({ type: 'ready', subscribed: live.length, failed: subscriptions.length - live.length } satisfies Report);
port.on('message', (cmd: Command) => {
  if (cmd.type === 'step') {
    void step(cmd.rate, cmd.ms).then((r) => port.postMessage(r satisfies Report));
    return;
  }
  if (cmd.type === 'serial') {
    // A failure here is a broken setup, not a figure: the worker's error stops the benchmark.
    void serial(cmd.count).then((r) => port.postMessage(r satisfies Report), (err: Error) => setImmediate(() => { throw err; }));
    return;
  }
  void Promise.all(live.map((s) => s.client.removeChannel(s.channel))).finally(() => {
    for (const s of live) s.client.realtime.disconnect();
    agent.destroy();
    port.postMessage({ type: 'stopped' } satisfies Report);
  });
});
