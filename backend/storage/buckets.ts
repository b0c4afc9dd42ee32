/*
 * Serves the bucket endpoints: listing, reading, creating, updating, emptying and deleting rows of
 * storage.buckets. A handler first resolves the caller's claims, then checks its input, then runs
 * its statements through asCaller, so row-level security decides what the caller can see or
 * change. Refusals are thrown, and the app that mounts these routes turns them into responses.
 * Only emptying a bucket touches the object store, and it does so after the rows are deleted.
 */
import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../jwt.ts';
import { badRequest, bucketNotFound, StorageError } from './errors.ts';
import type { ObjectStore } from './store.ts';
import { checkBucketId, parseSizeLimit } from './names.ts';
import { likeEscape } from './list.ts';
import { asCaller, BUCKET_COLUMNS, bucketFromRow, findBucket, ownerOf, type Bucket } from './objects.ts';
import { bucketParam, jsonBody, requireCaller } from './request.ts';

const MIME_PATTERN = /^(\*|[\w.+-]+\/(\*|[\w.+-]+))$/;
/**
 * These names are put into the SQL text as they stand, so the list may hold nothing but real
 * columns of storage.buckets.
 */
const BUCKET_SORT_COLUMNS = ['id', 'name', 'created_at', 'updated_at'];
const MAX_BUCKET_PAGE = 1000;

type BucketRow = Parameters<typeof bucketFromRow>[0];

function present(b: Bucket) {
  return { ...b, owner: b.owner ?? '', type: 'STANDARD' };
}

function mimeTypesOf(value: unknown): string[] | null {
  // Null means no list was given. An empty array is a different value: it passes the check below
  // and is stored as an empty list.
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string' && MIME_PATTERN.test(v.trim()))) {
    throw badRequest('allowed_mime_types must be a list of types such as "image/png" or "image/*"');
  }
  return value.map((v) => v.trim());
}

function publicOf(value: unknown, fallback: boolean): boolean {
  // The fallback is false on create and the bucket's current value on update, so a null in an
  // update changes nothing. Strings such as "false" are refused, not converted.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badRequest('public must be true or false');
  return value;
}

/** Buckets are managed through the same row-level security as a hosted project: in practice by the service role. */
export function bucketRoutes(ctx: BackendContext, files: ObjectStore): Hono {
  const app = new Hono();

  // Reads under the caller's claims: a bucket that row-level security hides comes back as missing,
  // and the handlers answer 404 for it.
  const readBucket = (claims: Claims, id: string) => asCaller(ctx, claims, (tx) => findBucket(tx, id));

  app.get('/', async (c) => {
    const claims = await requireCaller(ctx, c);
    const column = c.req.query('sortColumn') ?? 'name';
    const order = (c.req.query('sortOrder') ?? 'asc').toLowerCase();
    // Must come before the query: a column name and a sort direction cannot be bound as
    // parameters, so this check is what keeps the caller's text out of the statement.
    if (!BUCKET_SORT_COLUMNS.includes(column) || (order !== 'asc' && order !== 'desc')) throw badRequest('Invalid sort');
    // Too large a limit is lowered, not refused: 5000 becomes 1000. Text that is no number gives
    // NaN, which Math.min passes on and the integer check below refuses.
    const limit = Math.min(Number(c.req.query('limit') ?? MAX_BUCKET_PAGE), MAX_BUCKET_PAGE);
    const offset = Number(c.req.query('offset') ?? 0);
    if (!Number.isInteger(limit) || limit < 1 || !Number.isInteger(offset) || offset < 0) throw badRequest('Invalid limit or offset');
    const search = c.req.query('search') ?? '';
    // An empty search skips the name filter. Otherwise the text matches anywhere in the name,
    // ignoring case, with its wildcards escaped.
    const rows = await asCaller(ctx, claims, async (tx) =>
      (await tx.query<BucketRow>(
        `select ${BUCKET_COLUMNS} from storage.buckets where $1 = '' or name ilike '%' || $1 || '%'
         order by ${column} ${order} limit $2 offset $3`,
        [likeEscape(search), limit, offset],
      )).rows,
    );
    return c.json(rows.map((r) => present(bucketFromRow(r))));
  });

  app.get('/:id', async (c) => {
    const claims = await requireCaller(ctx, c);
    const bucket = await readBucket(claims, bucketParam(c));
    if (!bucket) throw bucketNotFound();
    return c.json(present(bucket));
  });

  app.post('/', async (c) => {
    const claims = await requireCaller(ctx, c);
    const body = await jsonBody(c);
    // Either field is enough: a missing id is taken from the name, and a missing name from the id.
    const id = checkBucketId(String(body.id ?? body.name ?? ''));
    const name = body.name === undefined ? id : checkBucketId(String(body.name));
    // The order follows the placeholders $1 to $6. The owner is bound once, as $3, and fills both
    // owner and owner_id.
    const values = [id, name, ownerOf(claims), publicOf(body.public, false), parseSizeLimit(body.file_size_limit), mimeTypesOf(body.allowed_mime_types)];
    await asCaller(ctx, claims, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
         values ($1, $2, $3::uuid, $3::text, $4, $5, $6)`,
        values,
      ),
    );
    // The answer's name field carries the id, even when the body gave a different name.
    return c.json({ name: id });
  });

  app.put('/:id', async (c) => {
    const claims = await requireCaller(ctx, c);
    const id = bucketParam(c);
    const body = await jsonBody(c);
    const changed = await asCaller(ctx, claims, async (tx) => {
      // The current row supplies a value for each setting the body leaves out, because the update
      // below always writes all three.
      const current = await findBucket(tx, id);
      if (!current) return 0;
      // Tests for the key, not for a value: leaving out allowed_mime_types keeps the stored list,
      // while sending null clears it.
      const limit = 'file_size_limit' in body ? parseSizeLimit(body.file_size_limit) : current.file_size_limit;
      const types = 'allowed_mime_types' in body ? mimeTypesOf(body.allowed_mime_types) : current.allowed_mime_types;
      return (await tx.query(
        'update storage.buckets set public = $2, file_size_limit = $3, allowed_mime_types = $4, updated_at = now() where id = $1',
        [id, publicOf(body.public, current.public), limit, types],
      )).affectedRows;
    });
    // Zero covers both a bucket the caller cannot see and an update that row-level security let
    // touch no row.
    if (!changed) throw bucketNotFound();
    return c.json({ message: 'Successfully updated' });
  });

  app.post('/:id/empty', async (c) => {
    const claims = await requireCaller(ctx, c);
    const id = bucketParam(c);
    // Without this look, emptying an unknown bucket would delete no rows and still report success.
    if (!(await readBucket(claims, id))) throw bucketNotFound();
    const removed = await asCaller(ctx, claims, async (tx) =>
      (await tx.query<{ version: string | null }>('delete from storage.objects where bucket_id = $1 returning version', [id])).rows,
    );
    // Bytes go only after their rows, and only for the versions the delete returned. If a removal
    // fails here, bytes are left without a row, never a row without its bytes.
    await Promise.all(removed.map((r) => files.remove(id, r.version)));
    return c.json({ message: 'Successfully emptied' });
  });

  app.delete('/:id', async (c) => {
    const claims = await requireCaller(ctx, c);
    const id = bucketParam(c);
    if (!(await readBucket(claims, id))) throw bucketNotFound();
    // Asked through ctx.db and not asCaller, so the answer does not depend on the caller's claims.
    const { rows } = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
    if (rows.length > 0) throw new StorageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
    const deleted = await asCaller(ctx, claims, async (tx) => (await tx.query('delete from storage.buckets where id = $1', [id])).affectedRows);
    // A bucket the caller may read but not delete also ends here, since row-level security then
    // leaves no row to delete.
    if (!deleted) throw bucketNotFound();
    return c.json({ message: 'Successfully deleted' });
  });

  return app;
}
