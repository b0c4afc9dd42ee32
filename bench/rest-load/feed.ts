// The signed-in feed read on the app's own schema and policies: 1,000 authors with 100 posts each, a fifth of them
// for followers only, and one viewer who follows a tenth of the authors. The page is 20 posts with their author,
// newest first: once from the top (a statement with no values) and once older than a cursor (one value).
import type { SchemaCache } from '../../backend/rest/schema-cache.ts';
import { parseQuery } from '../../backend/rest/parse.ts';
import { Planner, shapeOfTable } from '../../backend/rest/plan.ts';
import { ident, Params, qualified, rootSql } from '../../backend/rest/sql.ts';
import type { Queryable } from '../../backend/db/types.ts';

export const MIGRATIONS_DIR = new URL('../../supabase/migrations', import.meta.url).pathname;
const AUTHORS = 1000;
const POSTS_EACH = 100;
const FOLLOWED_EVERY = 10;
const FOLLOWERS_ONLY_EVERY = 5;
const PAGE = 20;
const SEED_START = '2024-01-01T00:00:00Z';
const POST_SPACING_S = 60;
const POSTS = AUTHORS * POSTS_EACH;
const SELECT = 'id,content,created_at,author:profiles(username,avatar_url)';

export const VARIANTS = ['no values', 'one value'] as const;
export type Variant = (typeof VARIANTS)[number];

const authorId = (i: string) => `('00000000-0000-4000-8000-' || lpad(to_hex(${i}), 12, '0'))::uuid`;

/** Authors, their posts and the viewer's follows, written as the owner (the triggers' client guards stay out). */
function seedSql(viewerId: string): string {
  return `
    insert into auth.users (id, email, email_confirmed_at)
      select ${authorId('i')}, 'feed-author-' || i || '@example.test', now() from generate_series(1, ${AUTHORS}) i;
    insert into public.profiles (id, username, display_name, avatar_url)
      select ${authorId('i')}, 'author_' || i, 'Author ' || i, 'https://cdn.example/a/' || i || '.webp'
      from generate_series(1, ${AUTHORS}) i;
    insert into public.posts (user_id, content, visibility, created_at)
      select ${authorId(`1 + i % ${AUTHORS}`)}, 'post number ' || i,
             case when i % ${FOLLOWERS_ONLY_EVERY} = 0 then 'followers' else 'public' end,
             timestamptz '${SEED_START}' + make_interval(secs => i * ${POST_SPACING_S})
      from generate_series(1, ${POSTS}) i;
    insert into public.follows (follower_id, following_id)
      select '${viewerId}'::uuid, ${authorId('i')} from generate_series(1, ${AUTHORS}, ${FOLLOWED_EVERY}) i;
    analyze;
  `;
}

function cursorFor(i: number): string {
  const step = (i * 7919) % (POSTS - PAGE * FOLLOWERS_ONLY_EVERY);
  return new Date(Date.parse(SEED_START) + (POSTS - step) * POST_SPACING_S * 1000).toISOString();
}

/** The query string of request i of a variant. */
export function queryFor(variant: Variant, i: number): string {
  const q = new URLSearchParams();
  q.set('select', SELECT);
  if (variant === 'one value') q.set('created_at', `lt.${cursorFor(i)}`);
  q.set('order', 'created_at.desc');
  q.set('limit', String(PAGE));
  return q.toString();
}

/** The values of request i: none from the top, the cursor below it. */
export function valuesFor(variant: Variant, i: number): string[] {
  return variant === 'one value' ? [cursorFor(i)] : [];
}

/** The statement REST builds for a variant; its values are those of valuesFor. */
export function statementTextFor(cache: SchemaCache, variant: Variant): string {
  const posts = cache.tables.get('posts');
  if (!posts) throw new Error('schema missing posts');
  const node = new Planner(cache).plan(shapeOfTable(posts), parseQuery(new URLSearchParams(queryFor(variant, 0))));
  const params = new Params();
  const sql = rootSql(node, `${qualified(cache.schema, 'posts')} as ${ident(node.alias)}`, params, { shape: 'array', count: false, stripNulls: false });
  const expected = valuesFor(variant, 0);
  if (params.values.length !== expected.length || params.values.some((v, k) => v !== expected[k])) {
    throw new Error(`the ${variant} statement binds ${JSON.stringify(params.values)}, not ${JSON.stringify(expected)}`);
  }
  return sql;
}

export async function seed(db: Queryable, viewerId: string): Promise<void> {
  await db.exec(seedSql(viewerId));
}

/** Every request of the workload reads a full page, so an empty or failed answer is a broken run. */
export function checkPage(body: string | undefined): void {
  if (!body?.startsWith('[{')) throw new Error(`no page: ${body?.slice(0, 200)}`);
}
