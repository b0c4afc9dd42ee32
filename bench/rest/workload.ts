// The feed-shaped REST workload shared by the REST benchmarks: 100,000 posts by 1,000 authors with 150,000 media
// rows; each request is a page of 20 posts older than a cursor, with the author (to-one) and media (to-many) embedded.
import type { SchemaCache } from '../../backend/rest/schema-cache.ts';
import { parseQuery } from '../../backend/rest/parse.ts';
import { Planner, shapeOfTable } from '../../backend/rest/plan.ts';
import { ident, Params, qualified, rootSql } from '../../backend/rest/sql.ts';

export const SCHEMA_DIR = new URL('./schema', import.meta.url).pathname;
export const AUTHORS = 1000;
export const POSTS = 100_000;
/**
 * The first number limits the n that each post gets, the second how far the series of n runs.
 */
const MEDIA_PER_POST = [1, 2];
const PAGE = 20;
const SEED_START = '2024-01-01T00:00:00Z';
const POST_SPACING_S = 60;

/**
 * Ids are built from the row number in hex, so posts find their author without a lookup: post 999
 * goes to author 1 + 999 % 1000 = 1000, post 1000 to author 1. Post i is stamped i minutes after
 * SEED_START, which cursorFor relies on.
 */
export const SEED_SQL = `
  insert into authors (id, username, avatar_url)
    select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, 'author_' || i, 'https://cdn.example/a/' || i || '.webp'
    from generate_series(1, ${AUTHORS}) i;
  insert into posts (id, author_id, content, created_at)
    select ('10000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid,
           ('00000000-0000-4000-8000-' || lpad(to_hex(1 + i % ${AUTHORS}), 12, '0'))::uuid,
           'post number ' || i, timestamptz '${SEED_START}' + make_interval(secs => i * ${POST_SPACING_S})
    from generate_series(1, ${POSTS}) i;
  insert into media (post_id, url, sort_order)
    select p.id, 'https://cdn.example/m/' || p.id || '-' || n || '.webp', n
    from posts p cross join lateral generate_series(0, ${MEDIA_PER_POST[1]! - 1}) n
    where n < ${MEDIA_PER_POST[0]} or right(p.id::text, 1) in ('0', '2', '4', '6', '8');
  analyze authors; analyze posts; analyze media;
`;

const SELECT = 'id,content,created_at,author:authors(username,avatar_url),media(url,sort_order)';

/**
 * Spreads the cursors over the timeline in a repeatable way: request 1 steps back 7,919 posts to
 * the time of post 92,081, while request 13 wraps (102,947 % 99,980) to a step of 2,967. The step
 * stays below POSTS - PAGE, so the cursor is never earlier than post 21 and the strict lt in
 * queryFor leaves a full page of older posts.
 */
function cursorFor(i: number): string {
  const step = (i * 7919) % (POSTS - PAGE);
  return new Date(Date.parse(SEED_START) + (POSTS - step) * POST_SPACING_S * 1000).toISOString();
}

/** The query string of request i. */
export function queryFor(i: number): URLSearchParams {
  const q = new URLSearchParams();
  q.set('select', SELECT);
  q.set('created_at', `lt.${cursorFor(i)}`);
  q.set('order', 'created_at.desc');
  q.set('media.order', 'sort_order.asc');
  q.set('limit', String(PAGE));
  return q;
}

/** The very statement REST builds for request i, with its values. */
export function statementFor(cache: SchemaCache, i: number): { sql: string; values: unknown[] } {
  const posts = cache.tables.get('posts');
  if (!posts) throw new Error('bench schema missing');
  const node = new Planner(cache).plan(shapeOfTable(posts), parseQuery(queryFor(i)));
  // Starts empty for each statement and is handed to rootSql, so its values are read only after
  // the SQL is built.
  const params = new Params();
  const sql = rootSql(node, `${qualified(cache.schema, 'posts')} as ${ident(node.alias)}`, params, { shape: 'array', count: false, stripNulls: false });
  return { sql, values: params.values };
}
