/*
 * Lists the objects of a bucket in two styles, each with a parser that turns the request body into
 * a checked query and a function that runs it as one SQL statement under the caller's claims.
 * Folders are not stored: they are derived from the slashes in object names. The parsers must come
 * first, because the sort column and order are written into the SQL text. The first style pages by
 * a plain offset, the second by a cursor that wraps one.
 */
import type { BackendContext } from '../context.ts';
import type { Claims } from '../jwt.ts';
import { badRequest } from './errors.ts';
import { asCaller, iso, type ObjectMetadata } from './objects.ts';

/**
 * A null id marks a folder; its dates and metadata are null as well.
 */
export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: ObjectMetadata | null;
}

/**
 * The prefix has no slashes at either end here; listObjects adds the closing one itself.
 */
export interface ListQuery {
  prefix: string;
  search: string;
  limit: number;
  offset: number;
  column: (typeof SORT_COLUMNS)[number];
  order: 'asc' | 'desc';
}

/**
 * Serves both as the column type and as the run-time list of what may enter the SQL.
 */
const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;
const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;

/**
 * Out-of-range values are refused, not clamped: with a maximum of 1000, a limit of 1001 is an
 * error, and so is the string "10".
 */
function intOf(value: unknown, fallback: number, min: number, max: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw badRequest(`${what} must be an integer from ${min} to ${max}`);
  return value;
}

function textOf(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${what} must be a text`);
  return value;
}

export function listQueryOf(body: Record<string, unknown>): ListQuery {
  // A sortBy that is no object counts as absent, which gives name in ascending order.
  const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as Record<string, unknown>;
  const column = sortBy.column ?? 'name';
  // Lenient on purpose of input: "DESC" is lowered to "desc", and an order that is no string
  // becomes "asc". The second style refuses both.
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  if (!SORT_COLUMNS.includes(column as ListQuery['column'])) throw badRequest(`Cannot sort by ${String(column)}`);
  if (order !== 'asc' && order !== 'desc') throw badRequest('sortBy.order must be asc or desc');
  return {
    prefix: textOf(body.prefix, 'prefix').replace(/^\/+|\/+$/g, ''),
    search: textOf(body.search, 'search'),
    limit: intOf(body.limit, DEFAULT_LIMIT, 1, MAX_LIMIT, 'limit'),
    offset: intOf(body.offset, 0, 0, Number.MAX_SAFE_INTEGER, 'offset'),
    column: column as ListQuery['column'],
    order,
  };
}

/** A text matched literally inside a LIKE pattern. */
export const likeEscape = (s: string): string => s.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * One level of a bucket below a prefix, as the caller may see it: folders (the first segment of deeper
 * names, without ids or dates) first, then files. Row-level security hides what the caller may not read.
 */
export function listObjects(ctx: BackendContext, claims: Claims, bucket: string, q: ListQuery): Promise<ListEntry[]> {
  // The closing slash keeps prefix "a" from matching "ab/x.txt". With folder "a/", the name
  // "a/b/c.txt" leaves the rest "b/c.txt" and yields folder "b", while "a/x.txt" leaves "x.txt"
  // and yields a file. An empty folder lists the top level.
  const folder = q.prefix === '' ? '' : `${q.prefix}/`;
  // Column and order come from fixed lists above, never from the caller's text.
  const sql = `
    with hits as (
      select substr(name, char_length($2) + 1) as rest, id, created_at, updated_at, last_accessed_at, metadata
      from storage.objects
      where bucket_id = $1 and starts_with(name, $2) and substr(name, char_length($2) + 1) ilike $3
    ), entries as (
      select split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as created_at,
             null::timestamptz as updated_at, null::timestamptz as last_accessed_at, null::jsonb as metadata, 0 as kind
      from hits where strpos(rest, '/') > 0 group by split_part(rest, '/', 1)
      union all
      select rest, id, created_at, updated_at, last_accessed_at, metadata, 1 from hits where strpos(rest, '/') = 0
    )
    select name, id::text as id, ${iso('updated_at')} as updated_at, ${iso('created_at')} as created_at,
           ${iso('last_accessed_at')} as last_accessed_at, metadata
    from entries
    order by kind, ${q.column} ${q.order}, name ${q.order}
    limit $4 offset $5`;
  // The search is anchored at the start of the rest of the name, and its own wildcards are
  // escaped, so only the final % is one.
  return asCaller(ctx, claims, async (tx) =>
    (await tx.query<ListEntry>(sql, [bucket, folder, `${likeEscape(q.search)}%`, q.limit, q.offset])).rows,
  );
}

/**
 * Unlike the first style, the prefix is kept exactly as sent, slashes included, and may end in the
 * middle of a segment.
 */
export interface ListV2Query {
  prefix: string;
  delimited: boolean;
  limit: number;
  offset: number;
  column: 'name' | 'created_at' | 'updated_at';
  order: 'asc' | 'desc';
}

const V2_SORT_COLUMNS = ['name', 'created_at', 'updated_at'] as const;
const V2_DEFAULT_LIMIT = 1000;

/** The cursor is opaque to clients: the position of the next entry, in base64url. */
const cursorOf = (offset: number) => Buffer.from(JSON.stringify({ offset })).toString('base64url');

/**
 * The inverse of cursorOf: the encoded form of {"offset":200} gives 200. No cursor means the first
 * page.
 */
function offsetOf(cursor: unknown): number {
  if (cursor === undefined || cursor === null || cursor === '') return 0;
  let offset: unknown;
  try {
    // Broken base64 or JSON, a JSON null and a cursor that is no string all end up as undefined,
    // so the one check below refuses them all as a bad request.
    offset = typeof cursor === 'string' ? (JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { offset?: unknown }).offset : undefined;
  } catch {
    offset = undefined;
  }
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) throw badRequest('Invalid cursor');
  return offset;
}

export function listV2QueryOf(body: Record<string, unknown>): ListV2Query {
  const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as Record<string, unknown>;
  const column = sortBy.column ?? 'name';
  const order = sortBy.order ?? 'asc';
  if (!V2_SORT_COLUMNS.includes(column as ListV2Query['column'])) throw badRequest(`Cannot sort by ${String(column)}`);
  if (order !== 'asc' && order !== 'desc') throw badRequest('sortBy.order must be asc or desc');
  // An explicit null is refused here; only leaving the field out means no delimiter.
  if (body.with_delimiter !== undefined && typeof body.with_delimiter !== 'boolean') throw badRequest('with_delimiter must be true or false');
  return {
    prefix: textOf(body.prefix, 'prefix'),
    delimited: body.with_delimiter === true,
    limit: intOf(body.limit, V2_DEFAULT_LIMIT, 1, MAX_LIMIT, 'limit'),
    offset: offsetOf(body.cursor),
    column: column as ListV2Query['column'],
    order,
  };
}

interface V2Row {
  name: string;
  id: string | null;
  created_at: string | null;
  updated_at: string | null;
  last_accessed_at: string | null;
  metadata: ObjectMetadata | null;
}

/**
 * "a/b/" gives "b" and "a/b.txt" gives "b.txt". The closing slash of a folder has to go first, or
 * the last segment would be empty.
 */
const lastSegment = (name: string) => name.replace(/\/$/, '').split('/').pop() ?? name;

/**
 * Objects whose names start with the prefix, flat or (with the delimiter) one level deep with the deeper names
 * gathered into folders, a page at a time. Row-level security hides what the caller may not read.
 */
export async function listObjectsV2(ctx: BackendContext, claims: Claims, bucket: string, q: ListV2Query) {
  // Folders carry no dates; they sort before the objects when ordered by one. Column and order come from fixed lists.
  const sql = `
    with hits as (
      select name, substr(name, char_length($2) + 1) as rest, id, created_at, updated_at, last_accessed_at, metadata
      from storage.objects where bucket_id = $1 and starts_with(name, $2)
    ), entries as (
      select $2 || split_part(rest, '/', 1) || '/' as name, null::uuid as id, null::timestamptz as created_at,
             null::timestamptz as updated_at, null::timestamptz as last_accessed_at, null::jsonb as metadata, 0 as kind
      from hits where $3 and strpos(rest, '/') > 0 group by split_part(rest, '/', 1)
      union all
      select name, id, created_at, updated_at, last_accessed_at, metadata, 1 from hits where not $3 or strpos(rest, '/') = 0
    )
    select name, id::text as id, ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at,
           ${iso('last_accessed_at')} as last_accessed_at, metadata, kind
    from entries
    order by ${q.column === 'name' ? '' : 'kind, '}${q.column} ${q.order}, name ${q.order}
    limit $4 offset $5`;
  // One row more than asked for shows whether another page exists without a count. With limit 100
  // and offset 200, up to 101 rows are fetched; if all 101 come, the page keeps 100 and the next
  // cursor holds 300.
  const rows = await asCaller(ctx, claims, async (tx) =>
    (await tx.query<V2Row & { kind: number }>(sql, [bucket, q.prefix, q.delimited, q.limit + 1, q.offset])).rows,
  );
  const page = rows.slice(0, q.limit);
  const hasNext = rows.length > q.limit;
  // Folders and objects share one limit, so a page of 100 may hold 30 folders and 70 objects.
  // Splitting by kind keeps the SQL order within each list, and kind itself is left out of the
  // answer. Folder names here are full paths: prefix "a/" and object "a/b/c.txt" give the name
  // "a/b/" and the key "b".
  return {
    hasNext,
    ...(hasNext ? { nextCursor: cursorOf(q.offset + q.limit) } : {}),
    folders: page.filter((r) => r.kind === 0).map((r) => ({ id: null, key: lastSegment(r.name), name: r.name, bucket_id: bucket })),
    objects: page
      .filter((r) => r.kind === 1)
      .map(({ kind: _kind, ...r }) => ({ ...r, key: lastSegment(r.name), bucket_id: bucket })),
  };
}
