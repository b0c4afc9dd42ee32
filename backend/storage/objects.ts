import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { asRole, setRole } from '../db/as-role.ts';
import type { Queryable } from '../db/index.ts';
import type { Claims } from '../jwt.ts';
import { dbStep } from './errors.ts';

/** What metadata holds for every object, in the form the storage client reads. */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface StoredObject {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  version: string | null;
  metadata: ObjectMetadata | null;
  /** What the uploader attached; null when nothing. */
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

export interface Bucket {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

/** Timestamps as ISO 8601 in UTC, whatever the session's time zone. */
export const iso = (column: string): string => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

export const OBJECT_COLUMNS = `id::text as id, bucket_id, name, owner::text as owner, version, metadata, user_metadata,
  ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at, ${iso('last_accessed_at')} as last_accessed_at`;

export const BUCKET_COLUMNS = `id, name, owner::text as owner, public, file_size_limit::text as file_size_limit, allowed_mime_types,
  ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at`;

type BucketRow = Omit<Bucket, 'file_size_limit'> & { file_size_limit: string | null };

export function bucketFromRow(row: BucketRow): Bucket {
  return { ...row, file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit) };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function ownerOf(claims: Claims): string | null {
  return typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
}

export function metadataFor(version: string, size: number, mimetype: string, cacheControl: string): ObjectMetadata {
  return { eTag: `"${version}"`, size, mimetype, cacheControl, lastModified: new Date().toISOString(), contentLength: size, httpStatusCode: 200 };
}

/** Runs fn as the caller, so that row-level security on the storage tables decides. */
export function asCaller<T>(ctx: BackendContext, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return dbStep(() => asRole(ctx.db, claims, { statementTimeoutMs: ctx.config.statementTimeoutMs }, fn));
}

/** The bucket as db sees it. Upload limits are read with the server's own rights (ctx.db), so they apply whoever uploads. */
export async function findBucket(db: Queryable, id: string): Promise<Bucket | null> {
  const { rows } = await db.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
  return rows[0] ? bucketFromRow(rows[0]) : null;
}

export async function findObject(tx: Queryable, bucket: string, name: string): Promise<StoredObject | null> {
  const { rows } = await tx.query<StoredObject>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]);
  return rows[0] ?? null;
}

export function visibleObject(ctx: BackendContext, claims: Claims, bucket: string, name: string): Promise<StoredObject | null> {
  return asCaller(ctx, claims, (tx) => findObject(tx, bucket, name));
}

export interface ObjectWrite {
  bucket: string;
  name: string;
  version: string;
  metadata: ObjectMetadata;
  userMetadata?: Record<string, unknown> | null;
  upsert: boolean;
}

export interface WrittenObject {
  id: string;
  /** The version this write replaced, whose file is now garbage. */
  replaced: string | null;
}

const DRY_RUN = Symbol('dry run');

/** The row of an upload, inserted as the caller (whose role tx already has). */
async function insertRow(tx: Queryable, claims: Claims, id: string, w: ObjectWrite): Promise<void> {
  const owner = ownerOf(claims);
  // No RETURNING: that would also demand a select policy, which an upload does not need.
  await tx.query(
    `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version, user_metadata)
     values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8::jsonb)` +
      (w.upsert
        ? ` on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
            metadata = excluded.metadata, version = excluded.version, user_metadata = excluded.user_metadata, last_accessed_at = now()`
        : ''),
    [id, w.bucket, w.name, owner, owner ?? claims.sub ?? null, JSON.stringify(w.metadata), w.version, w.userMetadata ? JSON.stringify(w.userMetadata) : null],
  );
}

/** Runs before the commit of a write that frees these versions' bytes of their rows. */
export type BeforeFreeing = (versions: string[]) => Promise<void>;

async function writeRow(ctx: BackendContext, claims: Claims, w: ObjectWrite, dryRun: boolean, beforeFreeing?: BeforeFreeing): Promise<WrittenObject> {
  return ctx.db.transaction(async (tx) => {
    // Lock the row an upsert replaces and learn its version before acting as the caller, who may not see it.
    const existing = w.upsert
      ? (await tx.query<{ id: string; version: string | null }>(
          'select id::text as id, version from storage.objects where bucket_id = $1 and name = $2 for update',
          [w.bucket, w.name],
        )).rows[0]
      : undefined;
    await setRole(tx, claims, { statementTimeoutMs: ctx.config.statementTimeoutMs });
    const id = existing?.id ?? randomUUID();
    await insertRow(tx, claims, id, w);
    if (dryRun) throw DRY_RUN;
    const replaced = existing?.version ?? null;
    if (replaced && beforeFreeing) await beforeFreeing([replaced]);
    return { id, replaced };
  });
}

/** Writes the object row as the caller; row-level security and the unique name decide. */
export function writeObject(ctx: BackendContext, claims: Claims, w: ObjectWrite, beforeFreeing?: BeforeFreeing): Promise<WrittenObject> {
  return dbStep(() => writeRow(ctx, claims, w, false, beforeFreeing));
}

/** Tries the write and rolls it back, so that a refused upload is answered before any byte is stored. */
export async function checkWritable(ctx: BackendContext, claims: Claims, w: ObjectWrite): Promise<void> {
  try {
    await dbStep(() => writeRow(ctx, claims, w, true));
  } catch (err) {
    if (err !== DRY_RUN) throw err;
  }
}

/**
 * Moves a row as the caller: it is removed where it was and inserted at w, so the source's delete rules and the
 * destination's insert rules both decide, as for an upload there followed by a removal. False when the caller may not
 * see or remove the source (or it changed meanwhile).
 */
export function moveRow(ctx: BackendContext, claims: Claims, source: { id: string; version: string }, w: ObjectWrite): Promise<boolean> {
  return asCaller(ctx, claims, async (tx) => {
    const { affectedRows } = await tx.query('delete from storage.objects where id = $1 and version = $2', [source.id, source.version]);
    if (affectedRows === 0) return false;
    await insertRow(tx, claims, source.id, w);
    return true;
  });
}

export function deleteObjects(ctx: BackendContext, claims: Claims, bucket: string, names: readonly string[], beforeFreeing?: BeforeFreeing): Promise<StoredObject[]> {
  return asCaller(ctx, claims, async (tx) => {
    const { rows } = await tx.query<StoredObject>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
      [bucket, names],
    );
    await beforeFreeing?.(rows.map((r) => r.version).filter((v) => v !== null));
    return rows;
  });
}
