// The backend killed (SIGKILL) in the middle of a burst of writes and uploads, then started again on the same data
// directory: nothing acknowledged is lost, nothing is half there, and subscribed clients carry on by themselves.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startCluster, type Cluster } from '../../bench/pg-cluster.ts';
import { createAccount } from '../helpers/accounts.ts';
import { freshDatabase } from '../helpers/backend.ts';
import { nodeClient } from '../helpers/node-client.ts';
import { Burst, sha256, type ObjectWrite, type Person, type Write } from './burst.ts';
import { diskFaults, listedObjects, objectFaults, rowFaults, unreadFaults } from './checks.ts';
import { seededRandom } from '../../supabase/seed/random.ts';
import { killSeeds, sleep, startCrashable, type Crashable } from './harness.ts';

const PEOPLE = 4;
const PASSWORD = 'faults-pass-1';
const BUCKETS = ['images', 'videos'] as const;
/** The kill comes this long after the burst starts, plus up to KILL_SPAN_MS chosen by the seed. */
const KILL_AFTER_MS = 400;
const KILL_SPAN_MS = 2_000;
/** realtime-js retries after 1, 2, 5 and then every 10 s; a restart on a busy machine takes its time too. */
const RECONNECT_WITHIN_MS = 45_000;

interface Database {
  name: string;
  /** Settings of the backend processes; null when no server is installed. */
  open(): Promise<{ env: Record<string, string>; close(): Promise<void> } | null>;
}

const DATABASES: Database[] = [
  { name: 'embedded database', open: async () => ({ env: { DATABASE_URL: '' }, close: async () => undefined }) },
  {
    name: 'PostgreSQL',
    async open() {
      const given = process.env.TEST_DATABASE_URL;
      const cluster: Cluster | null = given ? null : await startCluster();
      const server = given ?? cluster?.url;
      if (!server) return null;
      const db = await freshDatabase(server);
      // Two processes, as `npm run backend` serves a database server; the kill takes both.
      return { env: { DATABASE_URL: db.url!, BACKEND_PROCESSES: '2' }, close: async () => { await db.drop(); cluster?.stop(); } };
    },
  },
];

async function signedIn(url: string, anonKey: string, email: string): Promise<{ client: SupabaseClient; token: string }> {
  const client = nodeClient(url, anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error || !data.session) throw new Error(`sign-in: ${error?.message}`);
  return { client, token: data.session.access_token };
}

/** Resolves once the channel is subscribed; every later SUBSCRIBED (a rejoin) runs onSubscribed again. */
function subscribed(channel: RealtimeChannel, onSubscribed: () => void = () => undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        onSubscribed();
        resolve();
      } else if (status === 'CHANNEL_ERROR' && err) reject(err);
    });
  });
}

describe.each(DATABASES)('a backend killed during a burst, on the $name', (database) => {
  let settings: Awaited<ReturnType<Database['open']>>;
  let dataDir: string;
  let port: number;
  let backend: Crashable;
  let admin: SupabaseClient;
  let people: Person[];
  /** Every write of every round so far. */
  const writes: Write[] = [];
  /** The objects listed after earlier kills, by the version that names their bytes. */
  const listedBefore = new Map<string, string>();
  const incoming: string[] = [];
  let watched: RealtimeChannel;
  let presence: RealtimeChannel;

  beforeAll(async () => {
    settings = await database.open();
    if (!settings) return;
    dataDir = await mkdtemp(join(tmpdir(), 'vuma-faults-'));
    port = await freePort();
    backend = await startCrashable(dataDir, port, settings.env);
    admin = nodeClient(backend.url, backend.serviceKey);

    people = [];
    for (let i = 0; i < PEOPLE; i++) {
      const email = `faults-${i}-${randomUUID()}@example.test`;
      const id = await createAccount(admin, { email, password: PASSWORD, profile: { usernamePrefix: `faults${i}`, displayName: `Faults ${i}` } });
      people.push({ id, ...(await signedIn(backend.url, backend.anonKey, email)), conversationId: '' });
    }
    // Pairs (0, 1) and (2, 3) each share a conversation, opened by the first as the app opens one.
    for (let i = 0; i < PEOPLE; i += 2) {
      const [a, b] = [people[i]!, people[i + 1]!];
      const { data, error } = await a.client.from('conversations').insert({}).select('id').single();
      if (error || !data) throw new Error(`conversation: ${error?.message}`);
      const members = await a.client.from('conversation_participants').insert([
        { conversation_id: data.id, user_id: a.id, unread_count: 0 },
        { conversation_id: data.id, user_id: b.id, unread_count: 0 },
      ]);
      if (members.error) throw new Error(`members: ${members.error.message}`);
      a.conversationId = b.conversationId = data.id as string;
    }

    // Subscribed before the kill and never again by the test: person 0 follows their conversation's messages and
    // is present on its typing channel, tracking again whenever the channel is joined again, as the thread does.
    const [first] = people;
    watched = first!.client
      .channel(`messages-${first!.conversationId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${first!.conversationId}` }, (e) => {
        incoming.push((e.new as { id: string }).id);
      });
    await subscribed(watched);
    presence = first!.client.channel(`typing-${first!.conversationId}`, { config: { presence: { key: first!.id } } });
    await subscribed(presence.on('presence', { event: 'sync' }, () => undefined), () => void presence.track({ user_id: first!.id }));
  });

  afterAll(async () => {
    for (const p of people ?? []) await p.client.removeAllChannels();
    await backend?.stop();
    await settings?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it.for(killSeeds())('kill with seed %i: every acknowledged row and object is kept, no other is there in part, no orphan, the lock is taken over', async (seed, ctx) => {
    if (!settings) return ctx.skip();
    const rng = seededRandom(seed);
    const starting: string[] = [];
    for (const p of people) {
      const { data, error } = await p.client.from('posts').insert({ user_id: p.id, content: 'before the burst' }).select('id').single();
      if (error || !data) throw new Error(`post: ${error?.message}`);
      starting.push(data.id as string);
    }

    const burst = new Burst(backend.url, backend.anonKey, rng, writes);
    const killAfter = KILL_AFTER_MS + Math.floor(rng() * KILL_SPAN_MS);
    const startedAt = Date.now();
    burst.start(people, starting);
    await sleep(killAfter);
    const killedAt = Date.now();
    await backend.kill();
    await burst.stop();
    writes.push(...burst.writes);

    const answeredBefore = burst.writes.filter((w) => w.answeredAt !== null && w.answeredAt < killedAt);
    const inFlight = burst.writes.filter((w) => !answeredBefore.includes(w));
    console.log(
      `[faults] ${database.name}, seed ${seed} (FAULTS_SEED=${seed} runs it again): killed ${killedAt - startedAt} ms into the burst; ` +
        `${burst.writes.length} writes sent, ${burst.writes.filter((w) => w.acked).length} acknowledged, ` +
        `${inFlight.length} under way at the kill (${inFlight.filter((w) => w.kind === 'object').length} uploads)`,
    );
    // Before the kill the backend refused nothing: every failure is the kill's.
    expect(answeredBefore.filter((w) => w.error).map((w) => `${w.kind}: ${w.error}`)).toEqual([]);
    expect(inFlight.length).toBeGreaterThan(0);

    backend = await startCrashable(dataDir, port, settings.env);
    admin = nodeClient(backend.url, backend.serviceKey);
    if (!settings.env.DATABASE_URL) {
      const lock = JSON.parse(await readFile(join(dataDir, 'backend.lock'), 'utf8')) as { pid: number };
      expect(lock.pid).toBe(backend.pid);
    }

    expect(await rowFaults(admin, writes)).toEqual([]);
    expect(await unreadFaults(admin)).toEqual([]);
    const listed = await listedObjects(admin, BUCKETS, people.map((p) => p.id));
    expect(await objectFaults(admin, writes, listed)).toEqual([]);
    expect(await diskFaults(dataDir, BUCKETS, listed, listedBefore)).toEqual([]);
    for (const o of listed) listedBefore.set(o.version, o.name);
    // The names the kill left free can be written again.
    const free = new Map<string, ObjectWrite>();
    for (const w of burst.writes) if (w.kind === 'object' && !listed.some((o) => o.bucket === w.bucket && o.name === w.name)) free.set(`${w.bucket}/${w.name}`, w);
    for (const w of free.values()) {
      const owner = people.find((p) => w.name.startsWith(`${p.id}/`))!;
      const bytes = Buffer.from(`again ${w.name}`);
      const again = await owner.client.storage.from(w.bucket).upload(w.name, bytes, { contentType: w.bucket === 'images' ? 'image/png' : 'video/mp4' });
      expect(again.error, w.name).toBeNull();
      writes.push({ ...w, acked: true, error: null, answeredAt: Date.now(), sha256: sha256(bytes), size: bytes.length, replace: false });
    }
  });

  it('lets clients subscribed before the kill receive the next changes and presence, without subscribing again', async (ctx) => {
    if (!settings) return ctx.skip();
    const [first, second] = people as [Person, Person];
    const id = randomUUID();
    // The message goes in once the watcher is back; sent earlier, it would be missed by design (no replay).
    await expect.poll(() => watched.state, { timeout: RECONNECT_WITHIN_MS, interval: 250 }).toBe('joined');
    const sent = await second.client.from('messages').insert({ id, conversation_id: first.conversationId, sender_id: second.id, content: 'after the restart' });
    expect(sent.error).toBeNull();
    await expect.poll(() => incoming.includes(id), { timeout: RECONNECT_WITHIN_MS }).toBe(true);

    // Someone who joins the typing channel now sees person 0, who tracked again by themselves, and person 0 sees them.
    const seen = new Set<string>();
    const fresh = second.client.channel(`typing-${first.conversationId}`, { config: { presence: { key: second.id } } });
    await subscribed(fresh.on('presence', { event: 'sync' }, () => Object.keys(fresh.presenceState()).forEach((k) => seen.add(k))), () => void fresh.track({ user_id: second.id }));
    await expect.poll(() => seen.has(first.id), { timeout: RECONNECT_WITHIN_MS }).toBe(true);
    await expect.poll(() => Object.keys(presence.presenceState()).includes(second.id), { timeout: RECONNECT_WITHIN_MS }).toBe(true);
  });
});
