// The network the load runs on: signed-in users with profiles, follows, public posts and one conversation each.
import { performance } from 'node:perf_hooks';
import { startBackend } from '../../backend/server.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';

export const MIGRATIONS_DIR = new URL('../../supabase/migrations', import.meta.url).pathname;
const PASSWORD = 'bench-load-pass-1234';
const FOLLOWS_EACH = 20;
const POSTS_EACH = 15;
/** Accounts made and signed in at once: each costs a password hash. */
const SETUP_CONCURRENCY = 8;

/** What one simulated user needs: who it is, its session, its conversation and posts to act on. */
export interface LoadUser {
  id: string;
  accessToken: string;
  conversationId: string;
}

export interface Network {
  users: LoadUser[];
  postIds: string[];
  /** The oldest and newest post times, for feed pages further down. */
  oldest: string;
  newest: string;
}

async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += SETUP_CONCURRENCY) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(SETUP_CONCURRENCY, count - i) }, (_, k) => make(i + k)))));
  }
  return out;
}

/** Seeds `userCount` users (an even number: they pair up in conversations) on a backend over dataDir. */
export async function seedNetwork(dataDir: string, databaseUrl: string, userCount: number, opts: { analyze: boolean }): Promise<Network> {
  const started = performance.now();
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: MIGRATIONS_DIR, databaseUrl, quiet: true });
  try {
    const admin = nodeClient(backend.url, backend.keys.serviceRoleKey);
    const stamp = Date.now();
    const emails = Array.from({ length: userCount }, (_, i) => `load-${i}-${stamp}@example.test`);
    const ids = await inBatches(userCount, (i) =>
      createAccount(admin, { email: emails[i]!, password: PASSWORD, profile: { usernamePrefix: `load${i}`, displayName: `Load ${i}` } }));
    await backend.db.query(
      `insert into public.follows (follower_id, following_id)
       select u.id, ($1::uuid[])[1 + (u.n - 1 + k) % cardinality($1::uuid[])]
       from unnest($1::uuid[]) with ordinality as u(id, n), generate_series(1, least($2::int, cardinality($1::uuid[]) - 1)) k`,
      [ids, FOLLOWS_EACH],
    );
    await backend.db.query(
      `insert into public.posts (user_id, content, visibility, created_at)
       select u.id, 'load post ' || u.n || '.' || k, 'public', now() - make_interval(mins => (u.n * $2 + k)::int)
       from unnest($1::uuid[]) with ordinality as u(id, n), generate_series(1, $2::int) k`,
      [ids, POSTS_EACH],
    );
    const conversations = await backend.db.query<{ id: string; a: string }>(
      `with pairs as (select ($1::uuid[])[2 * i + 1] as a, ($1::uuid[])[2 * i + 2] as b from generate_series(0, cardinality($1::uuid[]) / 2 - 1) i),
       made as (insert into public.conversations (created_by) select a from pairs returning id, created_by),
       members as (
         insert into public.conversation_participants (conversation_id, user_id)
         select m.id, p.a from made m join pairs p on p.a = m.created_by
         union all select m.id, p.b from made m join pairs p on p.a = m.created_by
         returning conversation_id
       )
       select m.id, m.created_by as a from made m`,
      [ids],
    );
    // A server's autovacuum gathers statistics soon after a bulk load like this one; the embedded database has no
    // autovacuum, so without `analyze` it plans on empty-table estimates.
    if (opts.analyze) await backend.db.exec('analyze');
    const conversationOf = new Map<string, string>();
    for (const [i, id] of ids.entries()) {
      if (i % 2 === 1) continue;
      const c = conversations.rows.find((r) => r.a === id);
      if (!c) throw new Error(`no conversation for ${id}`);
      conversationOf.set(id, c.id).set(ids[i + 1]!, c.id);
    }
    const posts = await backend.db.query<{ id: string; oldest: string; newest: string }>(
      `select id, min(created_at) over () as oldest, max(created_at) over () as newest from public.posts`,
    );
    const anon = nodeClient(backend.url, backend.keys.anonKey);
    const users = await inBatches(userCount, async (i) => {
      const signed = await anon.auth.signInWithPassword({ email: emails[i]!, password: PASSWORD });
      if (signed.error || !signed.data.session) throw new Error(`sign-in: ${signed.error?.message}`);
      return { id: ids[i]!, accessToken: signed.data.session.access_token, conversationId: conversationOf.get(ids[i]!)! };
    });
    const first = posts.rows[0]!;
    console.log(`seeded ${userCount} signed-in users, ${posts.rows.length} posts, ${userCount * FOLLOWS_EACH} follows, ${userCount / 2} conversations in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return { users, postIds: posts.rows.map((r) => r.id), oldest: new Date(first.oldest).toISOString(), newest: new Date(first.newest).toISOString() };
  } finally {
    await backend.close();
  }
}
