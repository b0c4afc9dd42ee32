/*
 * Boots a backend on the fixture migrations, fills it with known rows and hands back supabase-js
 * clients that differ only in the credentials they send. The exported ids tie the parts together:
 * they are written into the seed SQL, and the three user ids also become the `sub` claim of the
 * matching client's token, so a query made as Alice carries the same id as her rows. The backend
 * has to be running first, because its URL, keys and database are what the seeding, the token
 * signing and the clients need.
 */
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { BackendConfig } from '../config.ts';
import { signJwt } from '../jwt.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';

export const FIXTURE_DIR = join(import.meta.dirname, 'test-schema');

/**
 * The first digit tells the kind of row: 0 for profiles, 1 for posts, 2 for comments. An id in a
 * failed assertion can so be traced to its table at sight.
 */
export const ALICE = '00000000-0000-4000-8000-00000000000a';
export const BOB = '00000000-0000-4000-8000-00000000000b';
export const CAROL = '00000000-0000-4000-8000-00000000000c';
export const P1 = '10000000-0000-4000-8000-000000000001';
export const P2 = '10000000-0000-4000-8000-000000000002';
export const P3 = '10000000-0000-4000-8000-000000000003';
export const P4 = '10000000-0000-4000-8000-000000000004';
export const P5 = '10000000-0000-4000-8000-000000000005';
export const C1 = '20000000-0000-4000-8000-000000000001';
export const C2 = '20000000-0000-4000-8000-000000000002';

const HOUR_S = 3600;

/** Alice and Bob post publicly, Bob also privately, Carol once without text; media and a reply thread on P1. */
export const SEED_SQL = `
  insert into profiles (id, username, display_name, is_verified) values
    ('${ALICE}', 'alice', 'Alice', true), ('${BOB}', 'bob', 'Bob', false), ('${CAROL}', 'carol', null, false);
  insert into posts (id, user_id, content, visibility, tags, like_count, created_at) values
    ('${P1}', '${ALICE}', 'hello world', 'public', '{a,b}', 5, '2024-01-01T00:00:00Z'),
    ('${P2}', '${ALICE}', 'second post', 'public', '{b}', 0, '2024-01-02T00:00:00Z'),
    ('${P3}', '${BOB}', 'Bob says HI', 'public', '{}', 2, '2024-01-03T00:00:00Z'),
    ('${P4}', '${BOB}', 'secret', 'private', '{c}', 9, '2024-01-04T00:00:00Z'),
    ('${P5}', '${CAROL}', null, 'public', '{}', 1, '2024-01-05T00:00:00Z');
  insert into post_media (post_id, storage_path, media_type, sort_order) values
    ('${P1}', 'p1-second.webp', 'image', 1), ('${P1}', 'p1-first.mp4', 'video', 0), ('${P3}', 'p3.webp', 'image', 0);
  insert into comments (id, post_id, user_id, parent_id, content, created_at) values
    ('${C1}', '${P1}', '${BOB}', null, 'nice', '2024-02-01T00:00:00Z'),
    ('${C2}', '${P1}', '${ALICE}', '${C1}', 'thanks', '2024-02-02T00:00:00Z');
  insert into messages (sender_id, recipient_id, body) values ('${ALICE}', '${BOB}', 'hi bob');
  insert into topics (id, name, details, active) values
    (1, 'cats', '{"color": {"name": "orange"}, "tags": ["a", "b"]}', '[1,5)'),
    (2, 'dogs', '{"color": {"name": "brown"}, "tags": []}', '[10,20)'),
    (3, 'birds', '{}', '[5,8)');
  insert into post_topics (post_id, topic_id) values ('${P1}', 1), ('${P1}', 2), ('${P3}', 2);
`;

export interface Fixture {
  backend: TestBackend;
  anon: SupabaseClient;
  alice: SupabaseClient;
  bob: SupabaseClient;
  carol: SupabaseClient;
  admin: SupabaseClient;
  /**
   * Hands the claims unchanged to `signJwt` with this backend's own secret, so a test can pick its
   * own `role`, `sub` or `exp`.
   */
  token(claims: Record<string, unknown>): Promise<string>;
  /** A client that sends the given bearer token. */
  as(token: string): SupabaseClient;
}

/**
 * With no stored session and no refresh timer, a client keeps the credentials it was created with
 * for the whole test.
 */
const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  // Node 20 has no global WebSocket; the REST suites never open one, but the client wants a transport.
  realtime: { transport: ws as unknown as typeof WebSocket },
};

/** The REST suites expose a second schema and turn aggregates and plans on unless `config` says otherwise. */
export async function startFixture(config: Partial<BackendConfig> = {}): Promise<Fixture> {
  // The spread comes last and is shallow: `{ restPlan: false }` changes that one setting, while `{
  // restSchemas: ['public'] }` replaces the whole array and drops `extra`.
  const backend = await startTestBackend({ migrationsDir: FIXTURE_DIR, config: { restSchemas: ['public', 'extra'], restAggregates: true, restPlan: true, ...config } });
  await backend.db.exec(SEED_SQL);
  const token = (claims: Record<string, unknown>) => signJwt(backend.keys.jwtSecret, claims);
  // The anon key is still sent as the API key; the `Authorization` header carries the user's token
  // in place of it.
  const as = (t: string) => createClient(backend.url, backend.keys.anonKey, { ...CLIENT_OPTIONS, global: { headers: { Authorization: `Bearer ${t}` } } });
  // `exp` counts seconds while `Date.now()` counts milliseconds: 1700000000500 becomes 1700000000,
  // and adding 3600 gives 1700003600, one hour ahead.
  const user = async (sub: string) => as(await token({ sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + HOUR_S }));
  return {
    backend,
    anon: createClient(backend.url, backend.keys.anonKey, CLIENT_OPTIONS),
    admin: createClient(backend.url, backend.keys.serviceRoleKey, CLIENT_OPTIONS),
    alice: await user(ALICE),
    bob: await user(BOB),
    carol: await user(CAROL),
    token,
    as,
  };
}
