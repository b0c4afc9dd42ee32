/**
 * Realtime delivery under row-level security, measured end to end over loopback with raw protocol sockets:
 * 0. Through REST, on the embedded database and on PostgreSQL, at 1,000 and 10,000 subscribers: every subscriber
 *    follows the whole table and may see only its own rows; each subscriber inserts its rows with its own token at
 *    a steady 100 changes/s, timed from the request to the owner's socket. Twice: behind a policy on the owner
 *    column alone (checked in one set-based statement) and behind one that is more (checked as each subscriber).
 *    Baseline in the same run: the same subscribers and inserts on a table without row security, each subscriber
 *    filtered to its rows.
 * 1. 1,000 subscribers on one table, each allowed to see only its own rows: insert → delivery latency and rate;
 *    the same run on a table without row security (each subscriber filtered to its rows) gives the check's cost.
 *    The inserts go straight to the database, as the first form of this benchmark did, so its figures compare.
 *    Beside it, the row check alone for one batch (1,000 subscribers × 64 changes) in its current form against the
 *    form it first had, kept in a benchmark migration, alternately in the same run.
 * 2. 500 two-member conversations: message → the other member's socket.
 * 3. 100 two-member conversations on the unfiltered reactions table: a reaction's insert (checked by key) and
 *    its delete (old row checked against the policies) → the other member's socket; the ratio is the delete
 *    check's cost against the insert check.
 * 4. 100 two-member conversations: the time to join a conversation's typing channel privately (the policies on
 *    realtime.messages asked as the member) against joining it publicly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../backend/server.ts';
import { signJwt } from '../../backend/jwt.ts';
import { percentile } from '../stats.ts';
import { figure } from '../figures.ts';
import { onPostgres } from '../pg-cluster.ts';
import { spawnBackend } from '../backend-process.ts';

const MIGRATIONS_DIR = new URL('./migrations', import.meta.url).pathname;
const SUBSCRIBERS = 1000;
const REST_SUBSCRIBERS = [1000, 10_000];
const REST_CHANGES_PER_SECOND = 100;
const REST_INSERTS = 500;
const REST_TARGET_P99_MS = 250;
const CHECK_CHANGES = 64;
const CHECK_ROUNDS = 10;
const CHECK_SETTLE_MS = 2000;
const INSERTS = 400;
const INSERT_GAP_MS = 5;
const CONVERSATIONS = 500;
const MESSAGE_GAP_MS = 4;
/** Every socket follows every reaction, so each change is checked for all of them: kept small. */
const REACTION_CONVERSATIONS = 100;
const REACTION_GAP_MS = 5;
const JOIN_CONCURRENCY = 50;
const TYPING_CONVERSATIONS = 100;
const SETTLE_TIMEOUT_MS = 30_000;
const TOKEN_LIFETIME_S = 3600;

interface ChangeRecord {
  body?: string;
  content?: string;
  conversation_id?: string;
  emoji?: string;
}
/**
 * Read by position: join reference, message reference, topic, event, payload. A join sent with "3"
 * in the first two places is answered by a phx_reply frame with "3" in the second.
 */
type Frame = [string | null, string | null, string, string, { status?: string; data?: { type?: string; record?: ChangeRecord; old_record?: ChangeRecord } }];

interface Socket {
  ws: WebSocket;
  /** Inserts and updates give the new row, deletes the old one. */
  onChange(cb: (record: ChangeRecord, type: string) => void): void;
  join(topic: string, config: unknown, token: string): Promise<void>;
}

/** Where subscribers connect and how their tokens are signed. */
interface Server {
  url: string;
  anonKey: string;
  jwtSecret: string;
}

const serverOf = (backend: RunningBackend): Server => ({ url: backend.url, anonKey: backend.keys.anonKey, jwtSecret: backend.keys.jwtSecret });

/** Subscribers on one loopback address each, as many people would be; the backend bounds sockets per address. */
let socketsOpened = 0;
function nextLoopbackAddress(): string {
  const n = socketsOpened++;
  return `127.3.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

async function connect(base: string, apikey: string): Promise<Socket> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`, { localAddress: nextLoopbackAddress() });
  const replies = new Map<string, (ok: boolean) => void>();
  let changeHandler: (record: ChangeRecord, type: string) => void = () => undefined;
  let ref = 0;
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const f = JSON.parse(data.toString()) as Frame;
    if (f[3] === 'phx_reply' && f[1]) replies.get(f[1])?.(f[4].status === 'ok');
    else if (f[3] === 'postgres_changes' && f[4].data) {
      const row = f[4].data.record ?? f[4].data.old_record;
      if (row) changeHandler(row, f[4].data.type ?? '');
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    onChange: (cb) => (changeHandler = cb),
    join(topic, config, token) {
      ref += 1;
      const r = String(ref);
      return new Promise<void>((resolve, reject) => {
        replies.set(r, (ok) => (ok ? resolve() : reject(new Error(`join of ${topic} refused`))));
        ws.send(JSON.stringify([r, r, `realtime:${topic}`, 'phx_join', { config, access_token: token }]));
      });
    },
  };
}

/** Closes the sockets and opens `count` new ones in their place, JOIN_CONCURRENCY at a time; any opened are in the list to close. */
async function replaceSockets(backend: Server, sockets: Socket[], count: number): Promise<void> {
  for (const s of sockets) s.ws.close();
  sockets.length = 0;
  for (let i = 0; i < count; i += JOIN_CONCURRENCY) {
    sockets.push(...(await Promise.all(Array.from({ length: JOIN_CONCURRENCY }, () => connect(backend.url, backend.anonKey)))));
  }
}

/**
 * Each batch waits for its slowest item before the next begins, so 1,000 joins in batches of 50
 * run as 20 rounds. One rejection stops the batches that follow.
 */
async function inBatches<T>(items: T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 10 ms and returns normally whether the check passed or the time ran out, so callers
 * must look at the counts. The polling can add some 10 ms to a run's elapsed time but nothing to a
 * latency, which is taken in the message handler.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) await sleep(10);
}

/**
 * Times are in milliseconds. The rate covers the whole run, including the pauses between
 * statements and the wait for the last delivery.
 */
interface RunResult {
  max: number;
  p50: number;
  p99: number;
  mean: number;
  perSecond: number;
  delivered: number;
  expected: number;
}

/**
 * Sorts a copy, so a late delivery pushed to the caller's array changes nothing here. 400
 * latencies over 2,500 ms give 160 per second; with none at all, max is NaN and the mean is 0.
 */
function summarise(latencies: number[], expected: number, elapsedMs: number): RunResult {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    max: sorted.at(-1) ?? NaN,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    mean: sorted.reduce((s, v) => s + v, 0) / Math.max(1, sorted.length),
    perSecond: (sorted.length / elapsedMs) * 1000,
    delivered: sorted.length,
    expected,
  };
}

/** Writes one row of `owner`'s; the promise settles with the write. */
type Writer = (table: string, owner: string, ownerToken: string, body: string) => Promise<void>;

/** Straight to the database, as the service would. */
const sqlWriter = (backend: RunningBackend): Writer => async (table, owner, _token, body) => {
  await backend.db.query(`insert into ${table} (owner_id, body) values ($1, $2)`, [owner, body]);
};

/** Through REST as the owner, so the insert policy and the request's own work are in the time. */
const restWriter = (backend: Server): Writer => async (table, owner, ownerToken, body) => {
  const res = await fetch(`${backend.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${ownerToken}`, 'content-type': 'application/json', prefer: 'return=minimal' },
    body: JSON.stringify({ owner_id: owner, body }),
  });
  if (!res.ok) throw new Error(`REST insert answered ${res.status}: ${await res.text()}`);
};

/** When the inserts go out: a gap after each (the first form), or a steady rate whatever each write takes. */
type Pace = { gapMs: number } | { perSecond: number };

/** Every subscriber follows the whole table; each insert belongs to one of them. */
async function ownRows(
  backend: Server,
  sockets: Socket[],
  users: string[],
  table: string,
  filtered: boolean,
  write: Writer,
  inserts = INSERTS,
  pace: Pace = { gapMs: INSERT_GAP_MS },
): Promise<RunResult> {
  const tokens = await Promise.all(users.map((sub) => token(backend, sub)));
  const sent = new Map<string, number>();
  const latencies: number[] = [];
  let wrongOwner = 0;
  const topic = `${table}-${filtered ? 'filtered' : 'all'}`;
  await inBatches(sockets.map((s, i) => [s, i] as const), JOIN_CONCURRENCY, async ([s, i]) => {
    s.onChange((record) => {
      const at = sent.get(record.body ?? '');
      if (at === undefined) return;
      if (!record.body?.startsWith(`${users[i]}:`)) wrongOwner += 1;
      latencies.push(performance.now() - at);
    });
    const binding = { event: 'INSERT', schema: 'public', table, ...(filtered ? { filter: `owner_id=eq.${users[i]}` } : {}) };
    await s.join(topic, { postgres_changes: [binding] }, tokens[i]!);
  });
  const started = performance.now();
  const writes: Promise<void>[] = [];
  for (let n = 0; n < inserts; n++) {
    const i = n % users.length;
    const body = `${users[i]}:${n}`;
    sent.set(body, performance.now());
    writes.push(write(table, users[i]!, tokens[i]!, body));
    if ('gapMs' in pace) await sleep(pace.gapMs);
    else await sleep(Math.max(0, started + ((n + 1) * 1000) / pace.perSecond - performance.now()));
  }
  await Promise.all(writes);
  await until(() => latencies.length >= inserts, SETTLE_TIMEOUT_MS);
  const result = summarise(latencies, inserts, performance.now() - started);
  if (wrongOwner > 0) throw new Error(`${wrongOwner} deliveries reached a subscriber who may not see them`);
  return result;
}

function token(backend: Server | RunningBackend, sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt('jwtSecret' in backend ? backend.jwtSecret : backend.keys.jwtSecret, { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + TOKEN_LIFETIME_S });
}

/** `count` two-member conversations, stored, each member on the next of the sockets. */
async function memberPairs(backend: RunningBackend, sockets: Socket[], count: number) {
  // Pair i takes sockets 2i and 2i + 1, so pair 3 has sockets 6 and 7. The list must hold at least
  // twice `count` sockets, which main opens before each call.
  const pairs = Array.from({ length: count }, (_, i) => ({ id: randomUUID(), a: randomUUID(), b: randomUUID(), sa: sockets[2 * i]!, sb: sockets[2 * i + 1]! }));
  // The values can be written into the statement directly because they are all freshly generated
  // UUIDs, with no quotes to escape. 500 pairs make one insert of 1,000 rows.
  const values = pairs.flatMap((p) => [`('${p.id}','${p.a}')`, `('${p.id}','${p.b}')`]).join(',');
  await backend.db.exec(`insert into bench_members (conversation_id, user_id) values ${values}`);
  return pairs;
}

async function conversations(backend: RunningBackend, sockets: Socket[]): Promise<RunResult> {
  const pairs = await memberPairs(backend, sockets, CONVERSATIONS);
  const sent = new Map<string, number>();
  const latencies: number[] = [];
  // A batch is 25 pairs, or 50 sockets. The two members of a pair join one after the other, so at
  // most 25 joins are in flight.
  await inBatches(pairs, JOIN_CONCURRENCY / 2, async (p) => {
    for (const [s, user] of [[p.sa, p.a], [p.sb, p.b]] as const) {
      s.onChange((record) => {
        const at = sent.get(record.content ?? '');
        // Only the other member's copy counts.
        if (at !== undefined && user === p.b) latencies.push(performance.now() - at);
      });
      const binding = { event: 'INSERT', schema: 'public', table: 'bench_messages', filter: `conversation_id=eq.${p.id}` };
      await s.join(`messages-${p.id}`, { postgres_changes: [binding] }, await token(backend, user));
    }
  });
  const started = performance.now();
  for (const [n, p] of pairs.entries()) {
    const content = `m${n}`;
    sent.set(content, performance.now());
    void backend.db.query('insert into bench_messages (conversation_id, sender_id, content) values ($1, $2, $3)', [p.id, p.a, content]);
    await sleep(MESSAGE_GAP_MS);
  }
  // Both members receive each message, but the handler counts only member b's copy, so 500
  // messages complete the run at 500 latencies, not 1,000.
  await until(() => latencies.length >= CONVERSATIONS, SETTLE_TIMEOUT_MS);
  return summarise(latencies, CONVERSATIONS, performance.now() - started);
}

/** One reaction per conversation, added and then taken back, timed at the other member's socket. */
async function reactions(backend: RunningBackend, sockets: Socket[]): Promise<{ added: RunResult; removed: RunResult }> {
  const pairs = await memberPairs(backend, sockets, REACTION_CONVERSATIONS);
  const sent = new Map<string, number>();
  const latencies = { INSERT: [] as number[], DELETE: [] as number[] };
  let leaked = 0;
  await inBatches(pairs, JOIN_CONCURRENCY / 2, async (p) => {
    for (const [s, user] of [[p.sa, p.a], [p.sb, p.b]] as const) {
      s.onChange((record, type) => {
        // The subscription has no filter, so every socket would see all the reactions if the
        // policies did not hold them back; a row of another conversation counts as a leak.
        if (record.conversation_id !== p.id) leaked += 1;
        // The change type is part of the key because the same reaction is timed twice, once when
        // added and once when removed. A delete is matched through its old row, which must
        // therefore carry the conversation and the emoji.
        const at = sent.get(`${type}:${record.conversation_id}:${record.emoji}`);
        if (at !== undefined && user === p.b && (type === 'INSERT' || type === 'DELETE')) latencies[type].push(performance.now() - at);
      });
      const binding = { event: '*', schema: 'public', table: 'bench_reactions' };
      await s.join(`reactions-${p.id}`, { postgres_changes: [binding] }, await token(backend, user));
    }
  });
  const run = async (type: 'INSERT' | 'DELETE', sql: string): Promise<RunResult> => {
    const started = performance.now();
    for (const [n, p] of pairs.entries()) {
      const emoji = `e${n}`;
      sent.set(`${type}:${p.id}:${emoji}`, performance.now());
      void backend.db.query(sql, [p.id, p.a, emoji]);
      await sleep(REACTION_GAP_MS);
    }
    await until(() => latencies[type].length >= REACTION_CONVERSATIONS, SETTLE_TIMEOUT_MS);
    return summarise(latencies[type], REACTION_CONVERSATIONS, performance.now() - started);
  };
  // Must finish before the deletes start: run waits for the deliveries, so the rows to be removed
  // are there and the two loads do not overlap.
  const added = await run('INSERT', 'insert into bench_reactions (conversation_id, user_id, emoji) values ($1, $2, $3)');
  const removed = await run('DELETE', 'delete from bench_reactions where conversation_id = $1 and user_id = $2 and emoji = $3');
  if (leaked > 0) throw new Error(`${leaked} reaction changes reached a socket outside their conversation`);
  return { added, removed };
}

/** Each member joins its conversation's typing channel, public or private; the time from join to reply. */
async function typingJoins(backend: RunningBackend, sockets: Socket[]): Promise<{ open: RunResult; checked: RunResult }> {
  const pairs = await memberPairs(backend, sockets, TYPING_CONVERSATIONS);
  const members = pairs.flatMap((p) => [[p.sa, p.a, p.id], [p.sb, p.b, p.id]] as const);
  // Signed before the clock starts, so a join's time holds no token signing.
  const tokens = await Promise.all(members.map(([, user]) => token(backend, user)));
  const run = async (isPrivate: boolean): Promise<RunResult> => {
    const latencies: number[] = [];
    const started = performance.now();
    await inBatches(members.map((m, i) => [m, i] as const), JOIN_CONCURRENCY, async ([[s, , id], i]) => {
      const at = performance.now();
      // The two runs use different topics, so the private join is a first join to its channel and
      // not a repeat of the public one on the same socket.
      await s.join(`typing-${id}${isPrivate ? '' : '-open'}`, { private: isPrivate, presence: { key: '' } }, tokens[i]!);
      latencies.push(performance.now() - at);
    });
    // Expects 200 joins for 100 conversations. A refused join rejects and ends the run, so it
    // never appears as a lower delivered count.
    return summarise(latencies, members.length, performance.now() - started);
  };
  const open = await run(false);
  const checked = await run(true);
  return { open, checked };
}

function line(name: string, r: RunResult): string {
  return `${name}: delivered ${r.delivered}/${r.expected}, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, mean ${r.mean.toFixed(1)} ms, max ${r.max.toFixed(1)} ms, ${r.perSecond.toFixed(0)} deliveries/s`;
}

interface Pair {
  claim_index: number;
  key_index: number;
}

/**
 * One batch's row check for every subscriber, by the function the change feed calls and by the first form; each
 * is given the batch as the feed of its time sent it (the first form took every subscriber's list of indexes).
 */
async function rowCheck(backend: RunningBackend, users: string[]): Promise<RowCheckTimes> {
  const batchOf = async (table: string) => {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into ${table} (owner_id, body) select ($1::uuid[])[1 + (i % $2)], 'check ' || i from generate_series(0, $3 - 1) i returning id::text`,
      [users, users.length, CHECK_CHANGES],
    );
    const oid = (await backend.db.query<{ oid: string }>('select $1::regclass::oid::text as oid', [`public.${table}`])).rows[0]!.oid;
    return { oid, keys: JSON.stringify(rows.map((r) => ({ id: Number(r.id) }))) };
  };
  const owned = await batchOf('bench_notes');
  const guarded = await batchOf('bench_guarded_notes');
  // The feed delivers these rows too; the timing starts once that is done.
  await sleep(CHECK_SETTLE_MS);
  const claims = JSON.stringify(users.map((sub) => ({ sub, role: 'authenticated', aud: 'authenticated' })));
  const everyIndex = JSON.stringify(users.map(() => Array.from({ length: CHECK_CHANGES }, (_, i) => i + 1)));
  const allOfThem = JSON.stringify(users.map(() => null));
  const run = async (fn: string, keys: string, wanted: string): Promise<{ ms: number; pairs: string }> => {
    const started = performance.now();
    const [result] = await backend.db.pipeline([
      { sql: `select claim_index, key_index from realtime.${fn}($1::jsonb, $2::jsonb, $3::jsonb) as v(claim_index, key_index)`, params: [keys, claims, wanted] },
      { sql: 'reset role' },
    ]);
    const pairs = (result!.rows as unknown as Pair[]).map((p) => `${p.claim_index}:${p.key_index}`).sort().join(',');
    return { ms: performance.now() - started, pairs };
  };
  // As the feed does for an owner-column table: one statement for the owners, each subscriber paired in turn.
  const byOwner = async (): Promise<{ ms: number; pairs: string }> => {
    const started = performance.now();
    const { rows: owners } = await backend.db.query<{ key_index: number; owner_authenticated: string | null }>(
      `select key_index, owner_authenticated from realtime.owners_${owned.oid}($1::jsonb)`,
      [owned.keys],
    );
    // Every subscriber against every row, as the feed weighs each candidate.
    const pairs = users.flatMap((sub, i) => owners.filter((o) => o.owner_authenticated === sub).map((o) => `${i + 1}:${o.key_index}`));
    return { ms: performance.now() - started, pairs: pairs.sort().join(',') };
  };
  const times = { setBased: [] as number[], perSubscriber: [] as number[], first: [] as number[] };
  for (let i = 0; i < CHECK_ROUNDS; i++) {
    const setBased = await byOwner();
    const perSubscriber = await run(`visible_${guarded.oid}`, guarded.keys, allOfThem);
    const first = await run('bench_first_form_visible', owned.keys, everyIndex);
    if (setBased.pairs !== first.pairs || perSubscriber.pairs !== first.pairs || first.pairs.split(',').length !== CHECK_CHANGES) {
      throw new Error('the row checks disagree on who may see what');
    }
    times.setBased.push(setBased.ms);
    times.perSubscriber.push(perSubscriber.ms);
    times.first.push(first.ms);
  }
  const mid = (v: number[]) => percentile([...v].sort((a, b) => a - b), 50);
  return { setBased: mid(times.setBased), perSubscriber: mid(times.perSubscriber), first: mid(times.first) };
}

interface RowCheckTimes {
  /** An owner-column policy: one set-based statement. */
  setBased: number;
  /** Any other policy: the check as each subscriber in turn. */
  perSubscriber: number;
  /** The form the check first had, on the owner-column table. */
  first: number;
}

/**
 * Inserts through REST at a steady rate, at each subscriber count, with and without row security, against a backend
 * in a process of its own (as `npm run backend` starts it), so the subscribers' sockets do not share its event loop.
 */
async function restInserts(database: string, databaseUrl: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-realtime-rest-'));
  const jwtSecret = randomBytes(32).toString('hex');
  const spawned = await spawnBackend(dataDir, MIGRATIONS_DIR, { DATABASE_URL: databaseUrl, JWT_SECRET: jwtSecret });
  const server: Server = { url: spawned.url, anonKey: spawned.anonKey, jwtSecret };
  const sockets: Socket[] = [];
  try {
    for (const count of REST_SUBSCRIBERS) {
      await replaceSockets(server, sockets, count);
      const users = sockets.map(() => randomUUID());
      const run = (table: string, filtered: boolean) =>
        ownRows(server, sockets, users, table, filtered, restWriter(server), REST_INSERTS, { perSecond: REST_CHANGES_PER_SECOND });
      console.log(`${database}: ${count} sockets; ${REST_INSERTS} REST inserts at ${REST_CHANGES_PER_SECOND}/s`);
      const open = await run('bench_open_notes', true);
      console.log(line('  own rows through REST, no row security (filtered per subscriber)', open));
      for (const [table, policy] of [['bench_notes', 'owner-column policy'], ['bench_guarded_notes', 'other policy']] as const) {
        const checked = await run(table, false);
        console.log(line(`  own rows through REST, row-level security (${policy})`, checked));
        const complete = checked.delivered === checked.expected;
        console.log(`  target p99 <= ${REST_TARGET_P99_MS} ms: ${checked.p99 <= REST_TARGET_P99_MS && complete ? 'met' : 'missed'}`);
        figure({
          name: `${database}, ${count} subscribers, REST inserts at ${REST_CHANGES_PER_SECOND}/s under row security (${policy}), p99`,
          // Deliveries that never came count as beyond any bound.
          value: complete ? checked.p99 : Infinity,
          unit: 'ms',
          ratio: checked.p99 / open.p99,
          target: { atMost: REST_TARGET_P99_MS },
        });
      }
      // Each run's subscribers leave before the next run joins, so the backend holds one set at a time.
      for (const s of sockets) s.ws.close();
      sockets.length = 0;
    }
  } finally {
    for (const s of sockets) s.ws.close();
    await spawned.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-realtime-'));
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: MIGRATIONS_DIR, quiet: true });
  try {
    await embedded(backend);
  } finally {
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  await restInserts('embedded', '');
  await onPostgres((url) => restInserts('PostgreSQL', url));
}

async function embedded(backend: RunningBackend): Promise<void> {
  const sockets: Socket[] = [];
  try {
    await replaceSockets(serverOf(backend), sockets, SUBSCRIBERS);
    const users = sockets.map(() => randomUUID());
    console.log(`database: ${backend.db.kind}; ${SUBSCRIBERS} sockets; ${INSERTS} inserts ${INSERT_GAP_MS} ms apart`);
    const open = await ownRows(serverOf(backend), sockets, users, 'bench_open_notes', true, sqlWriter(backend));
    console.log(line('own rows, no row security (filtered per subscriber)', open));
    const checked = await ownRows(serverOf(backend), sockets, users, 'bench_notes', false, sqlWriter(backend));
    console.log(line('own rows, row-level security checked per subscriber', checked));
    console.log(`row-level security cost: mean latency ${(checked.mean / open.mean).toFixed(2)}x, p99 ${(checked.p99 / open.p99).toFixed(2)}x of delivering without it`);
    console.log(`target p99 <= 250 ms: ${checked.p99 <= 250 ? 'met' : 'missed'}`);
    figure({ name: `${SUBSCRIBERS} subscribers, own rows under row security, p99`, value: checked.p99, unit: 'ms', ratio: checked.p99 / open.p99, target: { atMost: 250 } });
    const check = await rowCheck(backend, users);
    const batch = `${SUBSCRIBERS} subscribers × ${CHECK_CHANGES} changes`;
    console.log(`row check of one batch, ${batch}, median of ${CHECK_ROUNDS}: the first form ${check.first.toFixed(1)} ms;`);
    console.log(`  owner-column policy, one set-based statement: ${check.setBased.toFixed(1)} ms (ratio ${(check.setBased / check.first).toFixed(3)})`);
    console.log(`  any other policy, as each subscriber in turn: ${check.perSubscriber.toFixed(1)} ms (ratio ${(check.perSubscriber / check.first).toFixed(2)})`);
    figure({ name: `row check, ${batch}, owner-column policy, median`, value: check.setBased, unit: 'ms', ratio: check.setBased / check.first });
    figure({ name: `row check, ${batch}, other policies, median`, value: check.perSubscriber, unit: 'ms', ratio: check.perSubscriber / check.first });
    await replaceSockets(serverOf(backend), sockets, 2 * CONVERSATIONS);
    const chat = await conversations(backend, sockets);
    console.log(line(`${CONVERSATIONS} conversations, message to the other member`, chat));
    console.log(`target p99 <= 100 ms: ${chat.p99 <= 100 ? 'met' : 'missed'}`);
    figure({ name: `${CONVERSATIONS} conversations, message to the other member, p99`, value: chat.p99, unit: 'ms', target: { atMost: 100 } });
    await replaceSockets(serverOf(backend), sockets, 2 * REACTION_CONVERSATIONS);
    const { added, removed } = await reactions(backend, sockets);
    console.log(line(`${REACTION_CONVERSATIONS} conversations, reaction added (checked by key)`, added));
    console.log(line(`${REACTION_CONVERSATIONS} conversations, reaction removed (old row checked against the policies)`, removed));
    console.log(`delete check cost: mean latency ${(removed.mean / added.mean).toFixed(2)}x, p99 ${(removed.p99 / added.p99).toFixed(2)}x of the insert check`);
    figure({ name: 'reaction removed, p99', value: removed.p99, unit: 'ms', ratio: removed.p99 / added.p99 });
    await replaceSockets(serverOf(backend), sockets, 2 * TYPING_CONVERSATIONS);
    const typing = await typingJoins(backend, sockets);
    console.log(line(`${TYPING_CONVERSATIONS} conversations, public typing channel join`, typing.open).replace('deliveries', 'joins'));
    console.log(line(`${TYPING_CONVERSATIONS} conversations, private typing channel join (policies asked)`, typing.checked).replace('deliveries', 'joins'));
    figure({ name: 'private typing channel join, p99', value: typing.checked.p99, unit: 'ms', ratio: typing.checked.p99 / typing.open.p99 });
    console.log(`private join cost: mean ${(typing.checked.mean / typing.open.mean).toFixed(2)}x, p99 ${(typing.checked.p99 / typing.open.p99).toFixed(2)}x of a public join`);
  } finally {
    for (const s of sockets) s.ws.close();
  }
}

await main();
